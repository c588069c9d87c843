import type { FastifyInstance } from 'fastify'
import type { Db } from '../db/connect'
import { advanceClock, clockOffset } from '../db/dev'
import { signal, type Signals } from '../db/signals'
import { protocol } from '../domain/errors'
import type { SmsOutbox } from '../gateways/sms'

/**
 * Development-only routes: the SMS outbox, so a local user and the end-to-end tests can
 * read the code that was "sent" (`code`, the newest) and every message the number got
 * (`messages`, newest first, each with its kind: a code's purpose and digits, a notice's
 * template and parameters). Never registered in production mode.
 */
export function registerDevRoutes(app: FastifyInstance, outbox: SmsOutbox) {
  app.get('/dev/sms', async (request) => {
    const { phone } = request.query as { phone?: unknown }
    if (typeof phone !== 'string') throw protocol(404, '该号码没有短信')
    const kept = await outbox.messages(phone)
    if (kept.length === 0) throw protocol(404, '该号码没有短信')
    const messages = kept.map((m) =>
      m.kind === 'code'
        ? { kind: m.kind, purpose: m.name, code: m.body, sent_at: m.sent_at }
        : { kind: m.kind, template: m.name, params: JSON.parse(m.body) as Record<string, string>, sent_at: m.sent_at },
    )
    const code = kept.find((m) => m.kind === 'code')?.body ?? null
    return { code, messages }
  })
}

export interface DevClock {
  now: () => number
  advance: (ms: number) => void | Promise<void>
}

/** The wall clock, which development mode can move forward to see what tomorrow brings. */
export function devClock(): DevClock {
  let offset = 0
  return { now: () => Date.now() + offset, advance: (ms) => void (offset += ms) }
}

/**
 * The development clock of every service process on the database: the offset is kept there
 * (so it also outlives a restart, and nothing is written before what is already there), and a
 * move is signalled to the other processes, which read it back.
 */
export async function sharedDevClock(db: Db, signals: Signals, onError: (err: unknown) => void): Promise<DevClock> {
  let offset = await clockOffset(db)
  // Forward only: a late reply of an older read never moves the clock back.
  const reload = () => void clockOffset(db).then((o) => void (offset = Math.max(offset, o)), onError)
  signals.on('clock', reload)
  signals.onResume(reload)
  return {
    now: () => Date.now() + offset,
    async advance(ms) {
      offset = Math.max(offset, await advanceClock(db, ms))
      await signal(db, 'clock')
    },
  }
}

const MAX_ADVANCE = 366 * 86_400_000

/**
 * Development only: `POST /dev/clock` with `advance_ms` moves the service's clock forward
 * (never back, so no record is written before one already there) and answers the new time.
 */
export function registerDevClock(app: FastifyInstance, clock: DevClock) {
  app.post('/dev/clock', async (request) => {
    const raw = (request.body ?? {}) as { advance_ms?: unknown }
    const ms = typeof raw.advance_ms === 'string' && /^\d{1,11}$/.test(raw.advance_ms) ? Number(raw.advance_ms) : NaN
    if (!(ms >= 0 && ms <= MAX_ADVANCE)) throw protocol(400, 'advance_ms 应为 0 到一年之间的毫秒数')
    await clock.advance(ms)
    return { now: clock.now() }
  })
}
