import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { FastifyInstance, FastifyReply } from 'fastify'
import { TRACK_ENDED, type TrackView } from '../../contract'
import { tooMany } from '../domain/errors'
import { trackOrderId, trackPhoto, trackView, type TrackingDeps } from '../domain/tracking'
import { createPushRegistry, eventStream, type PushMessage, type PushRegistry } from '../gateways/push'

// The recipient's tracking page at /t/<token>, its state, its photo and its push stream. The
// token is the credential: an unknown, malformed, replaced or ended one gets the same bytes
// everywhere, and nothing here is kept by a cache, indexed, or sent on as a referrer.

export const TRACK_PREFIX = '/t/'
/** Streams one link may hold open (the page in a few tabs), and from one address. */
export const TRACK_STREAM_LIMITS = { perKey: 3, perUser: 0, perAddress: 50, total: 5000 }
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
    const holder = { key: `track:${token}`, user: null, address: request.ip, session: `track:${token}` }
    if (registry.fullFor(holder)) throw tooMany('跟踪连接太多')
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
   * A push of the bus about an order (a rider's report, a new state, a replaced link) goes on
   * to the streams of that order's links that still live, as a bare nudge: the page asks its
   * state again. What the customer was told stays the customer's. Ended links' streams close.
   */
  async function onPush(message: PushMessage) {
    const orderId = Number(message.payload?.order_id)
    const tokens = held.get(orderId)
    if (!tokens) return
    const nudge = { id: message.id, title: '', content: '', payload: { type: String(message.payload?.type ?? '') } }
    for (const token of [...tokens.keys()]) {
      const live = (await trackOrderId(o, token)) === orderId
      // An ended link's page is told too, so that it asks and shows the end at once.
      registry.deliver([`track:${token}`], nudge)
      if (!live) {
        tokens.delete(token)
        registry.closeSession(`track:${token}`)
      }
    }
    if (tokens.size === 0) held.delete(orderId)
  }

  app.addHook('preClose', async () => registry.closeAll(() => 1000 + Math.random() * 4000))

  return {
    registry,
    onPush: (message: PushMessage) => void onPush(message).catch((err) => app.log.error({ err }, 'tracking push failed')),
  }
}
