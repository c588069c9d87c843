import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { FastifyInstance } from 'fastify'

export type Encoding = 'br' | 'gzip'

/** The encoding to answer in, by the request's Accept-Encoding: brotli before gzip; q=0 refuses one. */
export function encodingFor(accept: string | undefined): Encoding | null {
  if (!accept) return null
  const ok = new Set<string>()
  for (const part of accept.toLowerCase().split(',')) {
    const [name, ...params] = part.split(';').map((x) => x.trim())
    const q = params.find((x) => x.startsWith('q='))
    if (q !== undefined && !(Number(q.slice(2)) > 0)) continue
    if (name === '*') ok.add('br').add('gzip')
    else ok.add(name)
  }
  return ok.has('br') ? 'br' : ok.has('gzip') ? 'gzip' : null
}

/**
 * JSON replies of `minBytes` or more travel compressed when the phone accepts it. A hall page
 * of 7 KB shrinks to half a KB; brotli at quality 4 costs some 30 µs of CPU for it, which on a
 * phone's link buys tens of milliseconds. Smaller replies go as they are: their bytes fit the
 * first packets anyway. 0 compresses nothing.
 */
export function registerReplyCompression(app: FastifyInstance, minBytes: number) {
  if (minBytes <= 0) return
  app.addHook('onSend', (request, reply, payload, done) => {
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return done(null, payload)
    // The length in characters, not bytes: counting a reply's UTF-8 bytes costs as much as
    // sending it, and the threshold needs no precision.
    if (payload.length < minBytes) return done(null, payload)
    if (reply.getHeader('content-encoding') !== undefined) return done(null, payload)
    if (!String(reply.getHeader('content-type') ?? '').startsWith('application/json')) return done(null, payload)
    reply.header('vary', 'Accept-Encoding')
    const encoding = encodingFor(request.headers['accept-encoding'])
    if (!encoding) return done(null, payload)
    const body =
      encoding === 'br'
        ? brotliCompressSync(payload, { params: { [constants.BROTLI_PARAM_QUALITY]: 4, [constants.BROTLI_PARAM_SIZE_HINT]: payload.length } })
        : gzipSync(payload, { level: 6 })
    reply.header('content-encoding', encoding)
    reply.removeHeader('content-length')
    done(null, body)
  })
}
