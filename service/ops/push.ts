import type { FastifyInstance } from 'fastify'
import type { Db } from '../db/connect'
import { dialectOf } from '../db/dialect'
import { Login } from '../../contract'
import { readBusSignal } from '../db/bus'
import { latestPushId, missedPushes, pushById, pushesAfter } from '../db/messages'
import { liveSessions } from '../db/pushTickets'
import type { Signals } from '../db/signals'
import { findUserById } from '../db/users'
import { tooMany, unauthorized } from '../domain/errors'
import { issuePushTicket, PUSHES_KEPT_MS, redeemPushTicket } from '../domain/push'
import {
  type BusStreams,
  createPushRegistry,
  eventStream,
  REGISTRY_LIMITS,
  userStreamKey,
  type PushMessage,
  type PushRegistry,
  type RegistryLimits,
  type StreamHolder,
} from '../gateways/push'
import { relayOutbox } from '../http/relay'
import { serve } from '../http/route'

// The push stream: GET /push/stream?ticket=<ticket> holds a device's Server-Sent Events
// stream open. The ticket comes from `Login/pushTicket` a moment before (an EventSource
// sends no headers), names the session and the client id, and opens one stream once.
// A push's signal names the streams it is for (db/bus.ts), and only the process holding one
// acts on it. A data push is the signal alone. A stored push is written to the outbox
// (`pushes`) in the transaction of what it tells, by any process (the operators' command
// too), and its holder reads it and relays it once (http/relay.ts: by LISTEN/NOTIFY on
// PostgreSQL, and by reading the outbox now and then on SQLite). A user's push goes to the streams of that
// user on the device the user last logged in on: a login elsewhere on that device takes it
// over. A stream that reconnects names the last id it got (`last`, or Last-Event-ID) and is
// given what it missed.

export const PUSH_PATH = '/push/stream'

/** What a reconnecting device is given at most. */
const MISSED_MAX = 20
/** How soon a stream whose session ended (a logout, a reset on another phone) is closed. */
const SESSION_SWEEP_MS = 60_000
/** When a closing process tells its devices to connect again: within this spread after the least. */
const RECONNECT_MIN_MS = 1000
const RECONNECT_SPREAD_MS = 4000

export interface PushOptions {
  db: Db
  now: () => number
  /** how often the outbox is read where signals do not reach every process (SQLite) */
  pollMs: number
  signals: Signals
  registry?: PushRegistry
  limits?: Partial<RegistryLimits>
  sessionSweepMs?: number
  /** streams of other kinds held by registries of their own (the tracking pages'), given the data pushes for their keys */
  others?: readonly BusStreams[]
}


export const served = [
  // Per address and minute: room for every stream an address may hold to open anew at once
  // (a restart of the service), as a carrier's NAT has them.
  serve(Login.pushTicket, ({ user_id, client_id }, { db, now, token }) => issuePushTicket(db, now(), user_id, token!, client_id), {
    rateLimit: { max: 3 * REGISTRY_LIMITS.perAddress, timeWindow: 60_000 },
  }),
]

/** Whose stream a request opens, by the ticket its address carries; null when none holds. */
async function userHolder(db: Db, now: number, query: Record<string, unknown>, address: string) {
  const ticket = typeof query.ticket === 'string' ? query.ticket : ''
  const holder = ticket ? await redeemPushTicket(db, now, ticket) : null
  if (!holder) return null
  const stream: StreamHolder = {
    key: userStreamKey(holder.userId, holder.clientId),
    user: holder.userId,
    address,
    session: holder.session,
  }
  // What a reconnecting stream missed: the user's own pushes only while this is the device the
  // user last logged in on; announcements whatever it is.
  const user = await findUserById(db, holder.userId)
  return { stream, replayFor: user?.client_id === holder.clientId ? holder.userId : null }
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
  const registry = options.registry ?? createPushRegistry({ ...REGISTRY_LIMITS, ...options.limits })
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
    wanted(payload) {
      const told = readBusSignal(payload)
      if (!told) return null
      if (told.kind === 'data') {
        for (const streams of [registry, ...(options.others ?? [])]) {
          const held = streams.held(told.to)
          if (held.length > 0) streams.deliver(held, { id: null, title: '', content: '', payload: told.data })
        }
        return null
      }
      return { id: told.id, read: told.to === null || registry.held(told.to).length > 0 }
    },
    deliver(row) {
      if (row.user_id === null) registry.deliver(null, messageOf(row))
      else if (row.client_id) registry.deliver([userStreamKey(row.user_id, row.client_id)], messageOf(row))
    },
    // PostgreSQL signals every process; SQLite's signals stay in this one, and the operators'
    // command writes pushes from a process of its own.
    pollMs: dialectOf(db) === 'postgres' ? null : options.pollMs,
    onError: (err) => app.log.error({ err }, 'push relay failed'),
  })

  /** Closes the streams whose session ended; their device asks for a ticket again, and gets none. */
  async function sweepSessions() {
    const open = registry.sessions()
    if (open.length === 0) return
    const live = await liveSessions(db, open)
    for (const s of open) if (!live.has(s)) registry.closeSession(s)
  }

  const timers: ReturnType<typeof setInterval>[] = []
  const every = (ms: number, what: string, job: () => Promise<void>) => {
    const t = setInterval(() => void job().catch((err) => app.log.error({ err }, `${what} failed`)), ms)
    t.unref()
    timers.push(t)
  }
  app.addHook('onReady', async () => {
    await relay.start()
    // Old pushes and tickets are the upkeep's to drop (upkeep.ts), once for the whole service.
    every(options.sessionSweepMs ?? SESSION_SWEEP_MS, 'push session sweep', sweepSessions)
  })
  // Open streams would hold the server's closing up. A closing process ends each with a hint
  // to come back soon, spread out so that its devices do not all arrive at the others at once.
  app.addHook('preClose', async () => {
    relay.stop()
    for (const t of timers.splice(0)) clearInterval(t)
    registry.closeAll(() => RECONNECT_MIN_MS + Math.random() * RECONNECT_SPREAD_MS)
  })

  app.get(PUSH_PATH, async (request, reply) => {
    const query = (request.query ?? {}) as Record<string, unknown>
    const opened = await userHolder(db, now(), query, request.ip)
    if (!opened) throw unauthorized()
    if (registry.fullFor(opened.stream)) throw tooMany('推送连接太多')
    const since = lastSeen(request.headers['last-event-id'], query.last)
    reply.hijack()
    let remove = () => {}
    const connection = eventStream(reply.raw, () => remove())
    remove = registry.add(opened.stream, connection)
    if (since === 0) return
    try {
      const missed = await missedPushes(db, opened.replayFor, since, now() - PUSHES_KEPT_MS, MISSED_MAX)
      for (const row of missed.reverse()) connection.send(messageOf(row))
    } catch (err) {
      request.log.error({ err }, 'missed pushes not given')
    }
  })

  return { registry, drain: () => relay.catchUp(), sweepSessions }
}
