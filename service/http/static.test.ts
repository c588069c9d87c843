/*
 * Checks how the app serves the built client, uploaded files and operation replies, looking at
 * status, caching and compression headers. Setup order matters: a temporary client directory is
 * filled first and passed to build as CLIENT_DIR, and the uploads are written afterwards, into the
 * asset directory named by the settings that build returns. Requests go through get or inject, and
 * decoded undoes the compression so that contents can be compared as text. The last group calls
 * encodingFor directly, without the app.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { afterAll, describe, expect, it } from 'vitest'
import { build } from '../test/build'
import { encodingFor } from './compress'

const client = mkdtempSync(join(tmpdir(), 'marovi-static-'))
afterAll(() => rmSync(client, { recursive: true, force: true }))
mkdirSync(join(client, 'assets'))
/**
 * Comes to 4024 characters of highly repetitive text, so a compressed copy easily fits the size
 * limit asserted further down.
 */
const script = `export const words = ${JSON.stringify('跑腿'.repeat(2000))}\n`
writeFileSync(join(client, 'index.html'), '<!doctype html><title>Marovi</title>')
// As the build leaves them: each text file with its brotli and gzip copies.
for (const [name, text] of [['assets/app-1a2b3c.js', script]]) {
  writeFileSync(join(client, name), text)
  writeFileSync(join(client, `${name}.br`), brotliCompressSync(text))
  writeFileSync(join(client, `${name}.gz`), gzipSync(text))
}

const { app, settings } = await build({ env: { CLIENT_DIR: client } })
mkdirSync(join(settings.assetDir, 'uploads', 'avatar'), { recursive: true })
mkdirSync(join(settings.assetDir, 'uploads', 'rider'), { recursive: true })
writeFileSync(join(settings.assetDir, 'uploads', 'avatar', 'a.jpg'), 'jpeg')
// This file really exists on disk, so the 404 expected for it below can't come from a missing
// file.
writeFileSync(join(settings.assetDir, 'uploads', 'rider', 'id.jpg'), 'jpeg')

const get = (url: string, headers: Record<string, string> = {}) => app.inject({ method: 'GET', url, headers })
const decoded = (res: Awaited<ReturnType<typeof get>>) => {
  // The raw bytes are needed here, since reading compressed data as a string would corrupt it.
  const raw = res.rawPayload
  const enc = res.headers['content-encoding']
  // Follows the encoding the reply declares, so a header that doesn't match the body makes the
  // test fail. A reply without one is read as it is.
  return (enc === 'br' ? brotliDecompressSync(raw) : enc === 'gzip' ? gunzipSync(raw) : raw).toString()
}

describe('the built client', () => {
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['identity', undefined],
  ])('sends a hashed script to a browser accepting "%s" as %s, to be kept for good', async (accept, encoding) => {
    const res = await get('/assets/app-1a2b3c.js', { 'accept-encoding': accept })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(res.headers['content-type']).toMatch(/javascript/)
    // The 31536000 seconds are 365 days. Keeping a file that long relies on its name changing
    // whenever its content does.
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    // Expected on the uncompressed reply too, so that a cache doesn't hand one browser's encoding
    // to another that can't read it.
    expect(res.headers.vary).toBe('Accept-Encoding')
    expect(decoded(res)).toBe(script)
    // The limit is about 402 bytes, which shows that the body was really compressed and not merely
    // labelled so.
    if (encoding) expect(res.rawPayload.length).toBeLessThan(script.length / 10)
  })

  it('has the pages asked again each time, and answers 304 while they are unchanged', async () => {
    for (const url of ['/', '/index.html']) {
      const res = await get(url, { 'accept-encoding': 'br' })
      expect([res.statusCode, res.headers['cache-control'], decoded(res)]).toEqual([200, 'no-cache', '<!doctype html><title>Marovi</title>'])
      // Sends back the etag just received; no-cache lets a browser store the page but makes it ask
      // like this before each reuse.
      const again = await get(url, { 'if-none-match': String(res.headers.etag) })
      expect(again.statusCode).toBe(304)
    }
  })

  it('serves uploads under their own policy, never the identity photos, and answers a missing asset 404', async () => {
    const avatar = await get('/uploads/avatar/a.jpg')
    expect(avatar.statusCode).toBe(200)
    expect(avatar.headers['content-security-policy']).toMatch(/^default-src 'none'.*sandbox/)
    // The first three addresses are spellings of the identity photo's path, including another
    // letter case and a detour through the avatar folder. The last names a file that was never
    // written.
    for (const url of ['/uploads/rider/id.jpg', '/uploads/Rider/id.jpg', '/uploads/avatar/../rider/id.jpg', '/assets/nope-0000.js']) {
      // The address is passed as the message, so a failure in this loop tells which one was
      // served.
      expect((await get(url)).statusCode, url).toBe(404)
    }
  })
})

describe('replies of the operations', () => {
  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    [undefined, undefined],
  ])('travel compressed from 1 KB up to a phone accepting %s', async (accept, encoding) => {
    // With no accepted encoding the header is left out altogether, which is the case of a client
    // that says nothing about compression.
    const headers = { 'content-type': 'application/x-www-form-urlencoded', ...(accept ? { 'accept-encoding': accept } : {}) }
    const big = await app.inject({ method: 'POST', url: '/index.php/App/Index/getPCA', headers, payload: 'parent_id=1' })
    expect(big.headers['content-encoding']).toBe(encoding)
    expect(big.headers.vary).toBe('Accept-Encoding')
    expect(JSON.parse(decoded(big))).toEqual({ status: 200, msg: '操作成功', data: expect.arrayContaining([{ region_id: 330000, region_name: '浙江省' }]) })
    // Sent with the same headers as the big request, so only the size of the reply can explain why
    // it stays uncompressed.
    const small = await app.inject({ method: 'POST', url: '/index.php/App/Index/getCall', headers })
    expect([small.headers['content-encoding'], small.json()]).toEqual([undefined, expect.objectContaining({ status: 200 })])
  })
})

describe('Accept-Encoding', () => {
  it.each([
    [undefined, null],
    ['', null],
    ['gzip, deflate, br, zstd', 'br'],
    ['GZIP', 'gzip'],
    ['br;q=0', null],
    ['br;q=0.0, gzip;q=1', 'gzip'],
    ['*', 'br'],
    ['deflate', null],
  ])('"%s" is answered in %s', (accept, encoding) => {
    // A null means the reply goes out uncompressed. Names match in any letter case, a weight of 0
    // or 0.0 rules an encoding out, and brotli wins over gzip when both are accepted, which is
    // also why * gives br.
    expect(encodingFor(accept)).toBe(encoding)
  })
})
