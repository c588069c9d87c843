// Picture work beside file serving: 30 riders at once each send a three-photo application
// (User/employer, three JPEG data URLs of a phone's camera size) again and again, while static
// files are fetched one after another; the files' p99 latency against the same fetches with no
// upload under way. `sharp` works on libuv's threads, which also read the files: bounded
// (PICTURE_WORKERS, the pool sized beside them) the files' p99 should stay within 2× of idle.
// Then the same with the pool at libuv's default of four and the cap raised to match the burst
// (PICTURE_WORKERS=16, UV_THREADPOOL_SIZE=4), as the service ran before, for comparison.
// Usage: npx tsx bench/pictures.ts (PICTURE_SECONDS sets each run's length).
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { Agent, request } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import sharp from 'sharp'
import { openDatabase } from '../service/db/connect'
import { migrateToLatest } from '../service/db/migrate'
import { seed } from '../service/db/seed'
import { insertUser } from '../service/db/users'
import { openSession } from '../service/domain/sessions'
import { SERVICE_READY, startEntry } from '../service/test/processes'

const SECONDS = Number(process.env.PICTURE_SECONDS ?? 8)
const UPLOADERS = 30
const STATIC_IN_FLIGHT = 4

const dir = mkdtempSync(join(tmpdir(), 'marovi-pictures-bench-'))
const dbFile = join(dir, 'bench.sqlite')
const clientDir = join(dir, 'client')
mkdirSync(join(clientDir, 'assets'), { recursive: true })
// Files of a built client's sizes, read from disk at every request.
const FILES = Array.from({ length: 20 }, (_, i) => `assets/chunk-${i}.js`)
for (const [i, f] of FILES.entries()) writeFileSync(join(clientDir, f), `/* ${i} */ ${'x'.repeat(20_000 + i * 1000)}`)
writeFileSync(join(clientDir, 'index.html'), '<!doctype html><title>Marovi</title>')

/** A camera photo: 1600×1200 of noise, so it neither decodes nor encodes for free. */
async function photo(seed: number) {
  const raw = Buffer.alloc(400 * 300 * 3)
  for (let i = 0; i < raw.length; i++) raw[i] = (i * 7919 + seed * 104729) % 251
  const jpeg = await sharp(raw, { raw: { width: 400, height: 300, channels: 3 } }).resize(1600, 1200).jpeg({ quality: 90 }).toBuffer()
  return `data:image/jpeg;base64,${jpeg.toString('base64')}`
}

const db = openDatabase({ kind: 'sqlite', file: dbFile })
await migrateToLatest(db)
await seed(db)
const uploaders: { user_id: number; token: string }[] = []
for (let i = 0; i < UPLOADERS; i++) {
  const id = await insertUser(db, { phone: `1760000${String(i).padStart(4, '0')}`, password_hash: '!', invite_code: `PIC${i}`, inviter_id: null, created_at: Date.now() })
  uploaders.push({ user_id: id, token: (await openSession(db, id, Date.now())).token })
}
await db.destroy()
const photos = await Promise.all([1, 2, 3].map(photo))
console.log(`pictures beside files: ${UPLOADERS} three-photo applications at once (${Math.round(photos[0].length / 1024)} KiB a photo), ${SECONDS} s a run`)

const agent = new Agent({ keepAlive: true, maxSockets: 256 })

function send(port: number, method: string, path: string, body?: string, headers: Record<string, string> = {}) {
  const t0 = performance.now()
  return new Promise<{ status: number; ms: number; text: string }>((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, method, agent, headers }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, ms: performance.now() - t0, text: Buffer.concat(chunks).toString() }))
    })
    req.on('error', reject)
    req.end(body)
  })
}

const quantile = (sorted: number[], q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]

/** Static files fetched for `ms` by a few loops: their latencies. */
async function fetchFiles(port: number, ms: number) {
  const latencies: number[] = []
  const end = performance.now() + ms
  await Promise.all(
    Array.from({ length: STATIC_IN_FLIGHT }, async (_, w) => {
      for (let i = w; performance.now() < end; i += STATIC_IN_FLIGHT) {
        const r = await send(port, 'GET', `/${FILES[i % FILES.length]}`, undefined, { 'accept-encoding': 'identity' })
        if (r.status !== 200) throw new Error(`a file answered ${r.status}`)
        latencies.push(r.ms)
      }
    }),
  )
  return latencies.sort((a, b) => a - b)
}

/** Each uploader sends applications one after another until `until`: their count and outcomes. */
async function upload(port: number, until: number) {
  const outcomes = new Map<string, number>()
  await Promise.all(
    uploaders.map(async (u) => {
      while (performance.now() < until) {
        const body = new URLSearchParams({
          user_id: String(u.user_id),
          pro_id: '浙江省',
          city_id: '杭州市',
          area_id: '西湖区',
          real_name: '王小明',
          id_card: '33010619900101123X',
          on_phone: '13912345678',
          card_img: photos[0],
          other_card_img: photos[1],
          other_img: photos[2],
        }).toString()
        const r = await send(port, 'POST', '/index.php/App/User/employer', body, {
          'content-type': 'application/x-www-form-urlencoded',
          authorization: `Bearer ${u.token}`,
        })
        const msg = r.status === 200 ? (JSON.parse(r.text) as { msg: string }).msg : `HTTP ${r.status}`
        outcomes.set(msg, (outcomes.get(msg) ?? 0) + 1)
      }
    }),
  )
  return outcomes
}

async function run(name: string, env: Record<string, string>) {
  const service = await startEntry(
    'service/main.ts',
    { DATABASE_URL: dbFile, ASSET_DIR: join(dir, 'assets'), CLIENT_DIR: clientDir, LOG_LEVEL: 'warn', MAROVI_MODE: 'development', ...env },
    { ready: SERVICE_READY },
  )
  try {
    await fetchFiles(service.port, 1000)
    const idle = await fetchFiles(service.port, SECONDS * 1000)
    const until = performance.now() + SECONDS * 1000 + 1000
    const uploads = upload(service.port, until)
    await new Promise((r) => setTimeout(r, 1000))
    const busy = await fetchFiles(service.port, SECONDS * 1000)
    const outcomes = await uploads
    return { name, idle, busy, outcomes }
  } finally {
    await service.stop()
  }
}

const results = [await run('bounded (defaults)', {}), await run('unbounded: 16 at once, libuv pool of 4', { PICTURE_WORKERS: '16', UV_THREADPOOL_SIZE: '4' })]
agent.destroy()
const ms = (n: number) => Number(n.toFixed(2))
console.table(
  results.map((r) => ({
    run: r.name,
    'idle p50 ms': ms(quantile(r.idle, 0.5)),
    'idle p99 ms': ms(quantile(r.idle, 0.99)),
    'uploading p50 ms': ms(quantile(r.busy, 0.5)),
    'uploading p99 ms': ms(quantile(r.busy, 0.99)),
    'p99 ratio': (quantile(r.busy, 0.99) / quantile(r.idle, 0.99)).toFixed(2),
    applications: [...r.outcomes].map(([m, n]) => `${m}: ${n}`).join(', '),
  })),
)
rmSync(dir, { recursive: true, force: true })
