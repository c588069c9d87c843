import { EventEmitter } from 'node:events'
import { sql, type Kysely } from 'kysely'
import pg from 'pg'
import type { DatabaseSettings } from '../settings'
import { dialectOf } from './dialect'

// Signals between the service processes of one database: "something of this topic changed,
// read it". On PostgreSQL they travel by NOTIFY, which the server delivers to every listening
// connection once the sending transaction commits, and never when it rolls back. On SQLite
// the service is one process and a signal goes to this process's listeners; a listener reads
// what changed through the same single connection, so it sees it only after the commit.
//
// A signal says what to read, never what happened: listeners read the database, which keeps
// them right when a signal is late, doubled, or (across a lost connection) missed.

/** The topics, each a fixed channel name. */
export const TOPICS = { push: 'marovi_push', clock: 'marovi_clock', kept: 'marovi_kept', chat: 'marovi_chat' } as const
export type Topic = keyof typeof TOPICS

/** NOTIFY's payload limit is 8000 bytes: signals carry ids, not content. */
export const MAX_PAYLOAD = 1000

/** Listening to the signals of every process of the database. */
export interface Signals {
  /** Calls `handler` for each signal of the topic from any process. */
  on(topic: Topic, handler: (payload: string) => void): void
  /**
   * Calls `handler` after the listening connection came back from a loss: signals of the
   * gap may be missed, so listeners catch up from the database.
   */
  onResume(handler: () => void): void
  close(): Promise<void>
}

export interface SignalEvents {
  onError?: (err: Error) => void
}

/** This process's listeners, where the database is SQLite and the service one process. */
const here = new EventEmitter()
here.setMaxListeners(0)

/**
 * Signals every process of the database, this one included: once `db`'s transaction commits
 * when `db` is one, at once otherwise. Call it beside the write it tells of.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function signal(db: Kysely<any>, topic: Topic, payload = ''): Promise<void> {
  if (Buffer.byteLength(payload) > MAX_PAYLOAD) throw new RangeError('a signal carries an id, not content')
  if (dialectOf(db) === 'postgres') {
    await sql`select pg_notify(${TOPICS[topic]}, ${payload})`.execute(db)
    return
  }
  // On its own turn, as a notification would come; a listener's read then waits for the
  // single connection, so it sees the commit (or finds nothing after a rollback).
  setImmediate(() => here.emit(topic, payload))
}

/** The signals of this process only: SQLite's one service process. */
export function localSignals(): Signals {
  const mine: [Topic, (payload: string) => void][] = []
  return {
    on(topic, handler) {
      here.on(topic, handler)
      mine.push([topic, handler])
    },
    onResume: () => undefined,
    async close() {
      for (const [topic, handler] of mine.splice(0)) here.off(topic, handler)
    },
  }
}

const RETRY_MS = [100, 500, 1000, 2000, 5000]
/**
 * The listening connection is asked this often whether it still stands: a link that goes
 * silent (a cut network, a host that vanished) neither errors nor closes until TCP gives up,
 * minutes later, and until then the signals would stop unnoticed.
 */
const HEARTBEAT_MS = 5000
/** An answer slower than this counts as a lost connection. */
const HEARTBEAT_TIMEOUT_MS = 2000

/** Every process of a PostgreSQL database, through one listening connection per process. */
export async function postgresSignals(url: string, events: SignalEvents = {}): Promise<Signals> {
  const handlers = new Map<string, Set<(payload: string) => void>>()
  const resumed = new Set<() => void>()
  const channels = Object.values(TOPICS)
  const topicOf = new Map<string, Topic>(Object.entries(TOPICS).map(([t, c]) => [c, t as Topic]))
  let client: pg.Client | null = null
  let closed = false
  let retries = 0
  let heartbeat: ReturnType<typeof setInterval> | undefined

  const dispatch = (m: pg.Notification) => {
    const topic = topicOf.get(m.channel)
    if (!topic) return
    for (const h of handlers.get(topic) ?? []) h(m.payload ?? '')
  }

  async function connect(): Promise<void> {
    const c = new pg.Client({ connectionString: url, query_timeout: HEARTBEAT_TIMEOUT_MS, connectionTimeoutMillis: HEARTBEAT_TIMEOUT_MS, keepAlive: true })
    c.on('notification', dispatch)
    c.on('error', (err) => {
      events.onError?.(err)
      void reconnect(c)
    })
    c.on('end', () => void reconnect(c))
    await c.connect()
    for (const channel of channels) await c.query(`listen ${channel}`)
    client = c
    clearInterval(heartbeat)
    heartbeat = setInterval(() => {
      c.query('select 1').catch((err: Error) => {
        events.onError?.(err)
        void reconnect(c)
      })
    }, HEARTBEAT_MS)
    heartbeat.unref?.()
  }

  async function reconnect(lost: pg.Client) {
    if (closed || client !== lost) return
    client = null
    clearInterval(heartbeat)
    lost.removeAllListeners('end')
    lost.on('error', () => undefined)
    // Not awaited: over a silent link the goodbye never completes.
    void lost.end().catch(() => undefined)
    while (!closed) {
      await new Promise((r) => setTimeout(r, RETRY_MS[Math.min(retries, RETRY_MS.length - 1)]).unref?.())
      retries++
      try {
        await connect()
        retries = 0
        for (const h of resumed) h()
        return
      } catch (err) {
        events.onError?.(err as Error)
      }
    }
  }

  await connect()
  return {
    on(topic, handler) {
      let set = handlers.get(topic)
      if (!set) handlers.set(topic, (set = new Set()))
      set.add(handler)
    },
    onResume: (handler) => void resumed.add(handler),
    async close() {
      closed = true
      clearInterval(heartbeat)
      const c = client
      client = null
      if (c) {
        c.removeAllListeners('end')
        await c.end().catch(() => undefined)
      }
    },
  }
}

/** Listens to the signals of the database the settings name. */
export function openSignals(settings: DatabaseSettings, events: SignalEvents = {}): Promise<Signals> {
  return settings.kind === 'postgres' ? postgresSignals(settings.url, events) : Promise.resolve(localSignals())
}
