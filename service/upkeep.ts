import type { FastifyInstance } from 'fastify'
import type { Db } from './db/connect'
import { dropEndedWindows } from './db/limits'
import { deleteIdleSessions } from './db/sessions'
import { expireOrders } from './domain/orders'
import { reportDemoRiders } from './domain/riders'
import type { Settings } from './settings'

const MINUTE = 60_000

/**
 * Background upkeep of a running service, on its own clock: sessions unused past their
 * lifetime and rate-limit windows that ended are dropped, orders nobody grabbed or paid in
 * time are cancelled (paid ones refunded), and in development the demo riders keep reporting their positions
 * (they have no phones), so a fresh service still shows them on Home. A failed round is
 * logged and the next one tries again; everything stops when the app closes.
 */
export function startUpkeep(app: FastifyInstance, s: { db: Db; settings: Settings; now: () => number }) {
  const timers: ReturnType<typeof setInterval>[] = []
  const every = (ms: number, what: string, task: () => Promise<void>) => {
    const run = () => void task().catch((err) => app.log.error({ err }, `${what} failed`))
    app.addHook('onReady', async () => run())
    timers.push(setInterval(run, ms).unref())
  }
  every(60 * MINUTE, 'pruning idle sessions', () => deleteIdleSessions(s.db, s.now() - s.settings.sessionIdleMs))
  every(MINUTE, 'dropping ended rate-limit windows', () => dropEndedWindows(s.db, s.now()))
  every(MINUTE, 'expiring orders', async () => void (await expireOrders(s)))
  if (s.settings.mode === 'development') every(MINUTE, 'the demo riders report', () => reportDemoRiders(s.db, s.now()))
  app.addHook('onClose', async () => timers.forEach(clearInterval))
}
