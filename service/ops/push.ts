import type { FastifyInstance } from 'fastify'
import type { Db } from '../db/connect'
import { dialectOf } from '../db/dialect'
import { dropPushesBefore, latestPushId, missedPushes, pushById, pushesAfter, userOfClient } from '../db/messages'
import type { Signals } from '../db/signals'
import { badRequest, unavailable } from '../domain/errors'
import { createPushRegistry, eventStream, type PushMessage, type PushRegistry } from '../gateways/push'
import { relayOutbox } from './relay'

// The push stream: GET /push/stream?cid=<client id> holds a device's Server-Sent Events
// stream open. Pushes are written to the outbox (`pushes`) in the transaction of what they
// tell, by any process (the operators' command too), and signalled; every service process
// relays each push once to the streams it holds (ops/relay.ts: by LISTEN/NOTIFY on
// PostgreSQL, and by reading the outbox now and then on SQLite). A stream that
// reconnects names the last id it got (Last-Event-ID) and is given what it missed.

export const PUSH_PATH = '/push/stream'

const CLIENT_ID = /^[A-Za-z0-9_-]{16,64}$/
const DAY = 86_400_000
/** What a reconnecting device is given at most. */
const MISSED_MAX = 20
const CLEANUP_EVERY = 3_600_000

export interface PushOptions {
  db: Db
  now: () => number
  /** how often the outbox is read where signals do not reach every process (SQLite) */
  pollMs: number
  signals: Signals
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
  const relay = relayOutbox({
    signals: options.signals,
    topic: 'push',
    source: {
      byId: async (id) => {
        const row = await pushById(db, id)
        return row && { ...row, id: row.push_id }
      },
      after: async (id, limit) => (await pushesAfter(db, id, limit)).map((row) => ({ ...row, id: row.push_id })),
      latestId: () => latestPushId(db),
    },
    deliver(row) {
      if (row.user_id === null) registry.deliver(null, messageOf(row))
      else if (row.client_id) registry.deliver([row.client_id], messageOf(row))
    },
    // PostgreSQL signals every process; SQLite's signals stay in this one, and the operators'
    // command writes pushes from a process of its own.
    pollMs: dialectOf(db) === 'postgres' ? null : options.pollMs,
    onError: (err) => app.log.error({ err }, 'push relay failed'),
  })

  let cleanup: ReturnType<typeof setInterval> | null = null
  app.addHook('onReady', async () => {
    await relay.start()
    cleanup = setInterval(() => void dropPushesBefore(db, now() - DAY).catch((err) => app.log.error({ err }, 'push cleanup failed')), CLEANUP_EVERY)
    cleanup.unref()
  })
  // Open streams would hold the server's closing up.
  app.addHook('preClose', async () => {
    relay.stop()
    if (cleanup) clearInterval(cleanup)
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

  return { registry, drain: () => relay.catchUp() }
}
