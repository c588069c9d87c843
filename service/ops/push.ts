import type { FastifyInstance } from 'fastify'
import type { Db } from '../db/connect'
import { dropPushesBefore, latestPushId, missedPushes, pushesAfter, userOfClient } from '../db/messages'
import { badRequest, unavailable } from '../domain/errors'
import { createPushRegistry, eventStream, type PushMessage, type PushRegistry } from '../gateways/push'

// The push stream: GET /push/stream?cid=<client id> holds a device's Server-Sent Events
// stream open. Pushes are written to the outbox (`pushes`) in the transaction of what they
// tell, by any process (the operators' command too); every service process reads the
// outbox after the last id it saw and hands each push to the streams it holds. A stream that
// reconnects names the last id it got (Last-Event-ID) and is given what it missed.

export const PUSH_PATH = '/push/stream'

const CLIENT_ID = /^[A-Za-z0-9_-]{16,64}$/
const DAY = 86_400_000
/** What a reconnecting device is given at most. */
const MISSED_MAX = 20
const BATCH = 200
const CLEANUP_EVERY = 3_600_000

export interface PushOptions {
  db: Db
  now: () => number
  /** how often the outbox is read */
  pollMs: number
  registry?: PushRegistry
}

function messageOf(row: { push_id: number; title: string; content: string; payload: string }): PushMessage {
  let payload: Record<string, unknown> | null = null
  if (row.payload) {
    try {
      const value: unknown = JSON.parse(row.payload)
      if (value && typeof value === 'object' && !Array.isArray(value)) payload = value as Record<string, unknown>
    } catch {
      payload = null
    }
  }
  return { id: row.push_id, title: row.title, content: row.content, payload }
}

function lastSeen(header: unknown, query: unknown): number {
  const text = typeof header === 'string' ? header : typeof query === 'string' ? query : ''
  return /^\d{1,15}$/.test(text) ? Number(text) : 0
}

export function registerPush(app: FastifyInstance, options: PushOptions) {
  const { db, now } = options
  const registry = options.registry ?? createPushRegistry()
  let cursor: number | null = null
  let draining = false
  let cleaned = 0

  /** Hands every push queued since the last read to the streams of this process. */
  async function drain() {
    if (draining) return
    draining = true
    try {
      if (cursor === null) cursor = await latestPushId(db)
      for (;;) {
        const rows = await pushesAfter(db, cursor, BATCH)
        for (const row of rows) {
          cursor = row.push_id
          if (row.user_id === null) registry.deliver(null, messageOf(row))
          else if (row.client_id) registry.deliver([row.client_id], messageOf(row))
        }
        if (rows.length < BATCH) break
      }
      if (now() - cleaned > CLEANUP_EVERY) {
        cleaned = now()
        await dropPushesBefore(db, cleaned - DAY)
      }
    } catch (err) {
      app.log.error({ err }, 'push relay failed')
    } finally {
      draining = false
    }
  }

  let timer: ReturnType<typeof setInterval> | null = null
  app.addHook('onReady', async () => {
    cursor = await latestPushId(db)
    timer = setInterval(() => void drain(), options.pollMs)
    timer.unref()
  })
  // Open streams would hold the server's closing up.
  app.addHook('preClose', async () => {
    if (timer) clearInterval(timer)
    registry.closeAll()
  })

  app.get(PUSH_PATH, async (request, reply) => {
    const { cid, last } = request.query as { cid?: unknown; last?: unknown }
    if (typeof cid !== 'string' || !CLIENT_ID.test(cid)) throw badRequest('推送标识有误')
    if (!registry.hasRoom(cid)) throw unavailable('推送连接太多')
    const since = lastSeen(request.headers['last-event-id'], last)
    reply.hijack()
    let remove = () => {}
    const connection = eventStream(reply.raw, () => remove())
    remove = registry.add(cid, connection)
    if (since === 0) return
    try {
      const user = await userOfClient(db, cid)
      const missed = await missedPushes(db, user?.user_id ?? null, since, now() - DAY, MISSED_MAX)
      for (const row of missed.reverse()) connection.send(messageOf(row))
    } catch (err) {
      request.log.error({ err }, 'missed pushes not given')
    }
  })

  return { registry, drain }
}
