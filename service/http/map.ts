import type { FastifyInstance, FastifyPluginAsync, FastifyReply } from 'fastify'
import { gzipSync } from 'node:zlib'
import { Gazetteer, type LngLat } from '../gateways/gazetteer'

// The map routes of the offline map: the gazetteer's answers over HTTP, for the browser
// platform's map service when no outside map key is set.

const QUERY_MAX = 40

class BadQuery extends Error {}

type Query = Record<string, unknown>

/** A single text parameter; a repeated one is refused rather than guessed at. */
function text(q: Query, name: string, required: boolean): string | null {
  const v = q[name]
  if (v === undefined || v === '') {
    if (required) throw new BadQuery(`缺少参数 ${name}`)
    return null
  }
  if (typeof v !== 'string') throw new BadQuery(`参数 ${name} 只能给一次`)
  return v
}

const NUMBER = /^\s*[-+]?(\d+(\.\d*)?|\.\d+)\s*$/

function numbers(value: string, name: string, count: number): number[] {
  const parts = value.split(',')
  if (parts.length !== count || !parts.every((s) => NUMBER.test(s))) throw new BadQuery(`参数 ${name} 格式不正确`)
  return parts.map(Number)
}

function point(q: Query, name: string): LngLat {
  const [lng, lat] = numbers(text(q, name, true)!, name, 2)
  if (Math.abs(lng) > 180 || Math.abs(lat) > 90) throw new BadQuery(`参数 ${name} 超出范围`)
  return { lng, lat }
}

function integer(q: Query, name: string, fallback: number, min: number, max: number): number {
  const v = text(q, name, false)
  if (v === null) return fallback
  if (!/^\d+$/.test(v)) throw new BadQuery(`参数 ${name} 应为整数`)
  const n = Number(v)
  if (n < min || n > max) throw new BadQuery(`参数 ${name} 应在 ${min} 到 ${max} 之间`)
  return n
}

function bounds(q: Query): [number, number, number, number] | null {
  const v = text(q, 'bounds', false)
  if (v === null) return null
  const [w, s, e, n] = numbers(v, 'bounds', 4)
  if (w > e || s > n || Math.abs(w) > 180 || Math.abs(e) > 180 || Math.abs(s) > 90 || Math.abs(n) > 90)
    throw new BadQuery('参数 bounds 超出范围')
  return [w, s, e, n]
}

export interface GazetteerOptions {
  gazetteer?: Gazetteer
}

/**
 * GET `/map/streets`, `/map/reverse`, `/map/search` (`q`, and `near` to rank by nearness to the
 * map's middle), `/map/route`. Bad parameters answer 400
 * `{status, msg}`; the plugin keeps its own error handler, so it works wherever it is registered.
 */
export const gazetteerRoutes: FastifyPluginAsync<GazetteerOptions> = async (app: FastifyInstance, options) => {
  const gaz = options.gazetteer ?? new Gazetteer()
  const fail = (reply: FastifyReply, status: number, msg: string) => reply.code(status).send({ status, msg })

  app.setErrorHandler((error, request, reply) => {
    if (error instanceof BadQuery) return fail(reply, 400, error.message)
    const status = (error as { statusCode?: number }).statusCode
    if (status && status >= 400 && status < 500) return fail(reply, status, '请求无效')
    request.log.error({ err: error }, 'gazetteer failed')
    return fail(reply, 500, '服务器繁忙')
  })

  // The drawing is the same for every map: written once, on first asking, and sent compressed
  // to whoever can take it (some 60 kB instead of 240).
  let drawing: { text: string; packed: Buffer } | null = null
  app.get('/map/streets', async (request, reply) => {
    if (!drawing) {
      const text = JSON.stringify(gaz.drawing)
      drawing = { text, packed: gzipSync(text) }
    }
    reply.header('cache-control', 'public, max-age=3600').header('vary', 'accept-encoding').type('application/json; charset=utf-8')
    if (!/\bgzip\b/.test(String(request.headers['accept-encoding'] ?? ''))) return reply.send(drawing.text)
    return reply.header('content-encoding', 'gzip').send(drawing.packed)
  })

  app.get('/map/reverse', async (request) => {
    const q = request.query as Query
    const p = point(q, 'point')
    return gaz.reverse(p, integer(q, 'radius', 80, 1, 1000), integer(q, 'count', 10, 1, 50))
  })

  app.get('/map/search', async (request) => {
    const q = request.query as Query
    const words = text(q, 'q', true)!.trim()
    if (!words) throw new BadQuery('缺少参数 q')
    if (words.length > QUERY_MAX) throw new BadQuery('参数 q 过长')
    const near = text(q, 'near', false) === null ? null : point(q, 'near')
    return { results: gaz.search(words, near, bounds(q)) }
  })

  app.get('/map/route', async (request) => {
    const q = request.query as Query
    return gaz.route(point(q, 'from'), point(q, 'to'))
  })
}
