import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { FastifyInstance } from 'fastify'

export type Encoding = 'br' | 'gzip'

/** A reply kept whole: its JSON bytes, and each encoding once some phone asked for it. */
export interface WholeReply {
  json: Buffer
  br?: Buffer
  gzip?: Buffer
  /**
   * compressed at the replies' qualities, not the static files': a reply kept for seconds (a
   * hall page) may go out once or twice, where brotli 11 costs milliseconds
   */
  fast?: boolean
}

/**
 * A kept reply in an encoding, compressed once: at the qualities static files are built with
 * where it is sent many times for each time it is made, else as any other reply.
 */
export function encodeOnce(whole: WholeReply, encoding: Encoding): Buffer {
  if (whole.fast) return encoding === 'br' ? (whole.br ??= compressed(whole.json, 'br')) : (whole.gzip ??= compressed(whole.json, 'gzip'))
  if (encoding === 'br') {
    return (whole.br ??= brotliCompressSync(whole.json, {
      params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: whole.json.length },
    }))
  }
  return (whole.gzip ??= gzipSync(whole.json, { level: 9 }))
}

/** A reply compressed at the replies' qualities (below): brotli 1, gzip 1. */
function compressed(payload: string | Buffer, encoding: Encoding): Buffer {
  return encoding === 'br'
    ? brotliCompressSync(payload, { params: { [constants.BROTLI_PARAM_QUALITY]: 1, [constants.BROTLI_PARAM_SIZE_HINT]: payload.length } })
    : gzipSync(payload, { level: 1 })
}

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
 * JSON replies of `minBytes` or more travel compressed when the phone accepts it: a hall page of
 * 6.9 KB shrinks to 1.1 KB, which on a phone's link buys tens of milliseconds. Measured on that
 * page (bench/README.md): brotli q1 14 µs for 1099 B, q2 18 µs for 991 B, q4 30 µs for 891 B,
 * gzip 1 16 µs for 1066 B, gzip 6 24 µs; every one fits the first packets, so the cheapest wins.
 * On the main thread: zlib's own threads cost 51 µs of CPU a call for the same page, and they
 * are the threads that read the files the service sends. Smaller replies go as they are. 0
 * compresses nothing. `@fastify/compress` (zlib's streams) costs 4× the CPU a reply for the same
 * page (`bench/compress.ts`).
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
    const body = compressed(payload, encoding)
    reply.header('content-encoding', encoding)
    reply.removeHeader('content-length')
    done(null, body)
  })
}
