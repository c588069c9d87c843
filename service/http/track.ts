import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { FastifyInstance, FastifyReply } from 'fastify'
import { TRACK_ENDED, type TrackView } from '../../contract'
import { tooMany } from '../domain/errors'
import { trackOrderId, trackPhoto, trackView, type TrackingDeps } from '../domain/tracking'
import { trackStreamKey } from '../db/bus'
import { createPushRegistry, eventStream, type BusStreams, type PushRegistry } from '../gateways/push'

// The recipient's tracking page at /t/<token>, its state, its photo and its push stream. The
// token is the credential: an unknown, malformed, replaced or ended one gets the same bytes
// everywhere, and nothing here is kept by a cache, indexed, or sent on as a referrer.

export const TRACK_PREFIX = '/t/'
/** Streams one link may hold open (the page in a few tabs). */
export const TRACK_STREAMS_PER_LINK = 3
/** Streams of one order's links together, and from one address. */
export const TRACK_STREAM_LIMITS = { perKey: 4 * TRACK_STREAMS_PER_LINK, perUser: 0, perAddress: 50, total: 5000 }
/** Requests to /t/ per address and minute: a page's poll, its reloads and a handful of neighbours behind one NAT. */
export const TRACK_RATE = { max: 120, timeWindow: 60_000 }

const ENDED_JSON = JSON.stringify({ status: 410, msg: TRACK_ENDED })
/** Where the built page carries the order's state. */
const STATE_MARK = '<!--track-state-->'

/** The page's shell as the build wrote it; a plain one where there is no build (a test, a bare service). */
const FALLBACK_SHELL = `<!doctype html>
<html lang="zh-CN"><head><meta charset="UTF-8" /><meta name="viewport" content="width=device-width, initial-scale=1" /><title>配送跟踪</title></head>
<body><main id="track">${STATE_MARK}</main></body></html>
`

function privateHeaders(reply: FastifyReply) {
  reply.header('Cache-Control', 'no-store')
  reply.header('Referrer-Policy', 'no-referrer')
  reply.header('X-Robots-Tag', 'noindex, nofollow')
}

/** The state inside the page: a data block the page's script reads, never markup. */
const stateBlock = (view: TrackView | null) =>
  `<script type="application/json" id="track-state">${JSON.stringify(view ? { status: 200, data: view } : { status: 410, msg: TRACK_ENDED }).replace(/</g, '\\u003c')}</script>`

export interface TrackingOptions extends TrackingDeps {
  clientDir: string
  registry?: PushRegistry
}

export function registerTracking(app: FastifyInstance, o: TrackingOptions) {
  const registry = o.registry ?? createPushRegistry(TRACK_STREAM_LIMITS)
  /** The open streams by order: their link's token, to check it still lives before a push goes on. */
  const held = new Map<number, Map<string, number>>()
  let shell: Promise<string> | null = null
  const page = () =>
    (shell ??= readFile(join(o.clientDir, 't.html'), 'utf8').then(
      (html) => (html.includes(STATE_MARK) ? html : FALLBACK_SHELL),
      () => FALLBACK_SHELL,
    ))
  const config = { rateLimit: TRACK_RATE }

  const ended = (reply: FastifyReply, http = 200) => {
    privateHeaders(reply)
    return reply.code(http).type('application/json; charset=utf-8').send(ENDED_JSON)
  }

  // One route for every address under /t/, so a token of any length or form is answered here
  // alike, never by the router's own refusal.
  app.get(`${TRACK_PREFIX}*`, { config }, async (request, reply) => {
    const rest = String((request.params as { '*'?: unknown })['*'] ?? '')
    const slash = rest.indexOf('/')
    const token = slash < 0 ? rest : rest.slice(0, slash)
    const what = slash < 0 ? '' : rest.slice(slash + 1)
    if (what === '') {
      const view = await trackView(o, token)
      const html = (await page()).replace(STATE_MARK, stateBlock(view))
      privateHeaders(reply)
      return reply.type('text/html; charset=utf-8').send(html)
    }
    if (what === 'state') {
      const view = await trackView(o, token)
      if (!view) return ended(reply)
      privateHeaders(reply)
      return reply.type('application/json; charset=utf-8').send(JSON.stringify({ status: 200, msg: '操作成功', data: view }))
    }
    if (what === 'photo') {
      const bytes = await trackPhoto(o, token)
      if (!bytes) return ended(reply, 404)
      privateHeaders(reply)
      return reply.type('image/jpeg').send(bytes)
    }
    if (what !== 'stream') return ended(reply, 404)
    const orderId = await trackOrderId(o, token)
    if (orderId === null) return ended(reply, 404)
    // Kept by the order, which the pushes name; each stream lives by its own link.
    const holder = { key: trackStreamKey(orderId), user: null, address: request.ip, session: `track:${token}` }
    if ((held.get(orderId)?.get(token) ?? 0) >= TRACK_STREAMS_PER_LINK || registry.fullFor(holder)) throw tooMany('跟踪连接太多')
    reply.hijack()
    reply.raw.setHeader('Cache-Control', 'no-store')
    reply.raw.setHeader('Referrer-Policy', 'no-referrer')
    reply.raw.setHeader('X-Robots-Tag', 'noindex, nofollow')
    let remove = () => {}
    const connection = eventStream(reply.raw, () => {
      remove()
      const tokens = held.get(orderId)
      const left = (tokens?.get(token) ?? 1) - 1
      if (left > 0) tokens?.set(token, left)
      else tokens?.delete(token)
      if (tokens?.size === 0) held.delete(orderId)
    })
    remove = registry.add(holder, connection)
    let tokens = held.get(orderId)
    if (!tokens) held.set(orderId, (tokens = new Map()))
    tokens.set(token, (tokens.get(token) ?? 0) + 1)
  })

  /**
   * A data push of the bus to an order's pages (a rider's report, the finish, a cancel, a
   * replaced link) goes on as a bare nudge: the page asks its state again. An ended link's
   * page is nudged too, so that it shows the end at once, and then its stream closes.
   */
  async function nudge(orderId: number, type: string) {
    registry.deliver([trackStreamKey(orderId)], { id: null, title: '', content: '', payload: { type } })
    const tokens = held.get(orderId)
    if (!tokens) return
    for (const token of [...tokens.keys()]) {
      if ((await trackOrderId(o, token)) === orderId) continue
      tokens.delete(token)
      registry.closeSession(`track:${token}`)
    }
    if (tokens.size === 0) held.delete(orderId)
  }

  const streams: BusStreams = {
    held: (keys) => registry.held(keys),
    deliver(keys, message) {
      let n = 0
      for (const key of keys ?? []) {
        const orderId = Number(key.slice(key.indexOf(':') + 1))
        for (const count of held.get(orderId)?.values() ?? []) n += count
        void nudge(orderId, String(message.payload?.type ?? '')).catch((err) => app.log.error({ err }, 'tracking push failed'))
      }
      return n
    },
  }

  app.addHook('preClose', async () => registry.closeAll(() => 1000 + Math.random() * 4000))

  return { registry, streams }
}
