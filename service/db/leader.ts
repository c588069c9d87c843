import pg from 'pg'
import type { DatabaseSettings } from '../settings'

// Which process of a database does the periodic upkeep. On PostgreSQL the leader holds a
// session-level advisory lock on a connection of its own for as long as it leads: when the
// process dies its connection closes, the server releases the lock, and the next process to
// try takes it. On SQLite the service is one process, and it leads.

/**
 * The lock's two keys. The two-key form never meets the one-key locks the transactions take
 * (`lockKeys`): PostgreSQL tells the forms apart.
 */
export const UPKEEP_LOCK = { classid: 0x4d61726f, objid: 1 } as const

/** A leader's connection that answers nothing for this long is taken for lost. */
const QUERY_TIMEOUT_MS = 10_000

export interface Leadership {
  /**
   * Whether this process leads now: takes the lock when it is free, and, while leading,
   * checks that the lock's connection still stands (a lost one ends the lead).
   */
  lead(): Promise<boolean>
  /** Gives the lead up (the lock's connection closes). */
  close(): Promise<void>
}

export interface LeadershipEvents {
  onError?: (err: Error) => void
}

/** The one process of a SQLite database leads. */
export function soleLeadership(): Leadership {
  let closed = false
  return {
    lead: async () => !closed,
    async close() {
      closed = true
    },
  }
}

/** One leader among the processes of a PostgreSQL database. */
export function postgresLeadership(url: string, events: LeadershipEvents = {}): Leadership {
  // The lock's connection while this process leads; none otherwise.
  let held: pg.Client | null = null
  let closed = false

  const drop = async (c: pg.Client) => {
    if (held === c) held = null
    c.removeAllListeners('error')
    c.on('error', () => undefined)
    await c.end().catch(() => undefined)
  }

  async function take(): Promise<boolean> {
    const c = new pg.Client({ connectionString: url, query_timeout: QUERY_TIMEOUT_MS, keepAlive: true })
    c.on('error', (err) => {
      events.onError?.(err)
      void drop(c)
    })
    try {
      await c.connect()
      const { rows } = await c.query<{ ok: boolean }>('select pg_try_advisory_lock($1, $2) as ok', [UPKEEP_LOCK.classid, UPKEEP_LOCK.objid])
      if (!rows[0]?.ok || closed) {
        await drop(c)
        return false
      }
      held = c
      return true
    } catch (err) {
      events.onError?.(err as Error)
      await drop(c)
      return false
    }
  }

  return {
    async lead() {
      if (closed) return false
      const c = held
      if (!c) return take()
      try {
        await c.query('select 1')
        return held === c
      } catch (err) {
        events.onError?.(err as Error)
        await drop(c)
        return false
      }
    },
    async close() {
      closed = true
      if (held) await drop(held)
    },
  }
}

/** The leadership of the database the settings name. */
export function openLeadership(settings: DatabaseSettings, events: LeadershipEvents = {}): Leadership {
  return settings.kind === 'postgres' ? postgresLeadership(settings.url, events) : soleLeadership()
}
