import type { FastifyInstance } from 'fastify'
import { dropEndedTracks } from './db/tracks'
import { dropTrackingBefore } from './db/tracking'
import { TRACK_KEPT_MS } from './domain/delivery'
import type { Db } from './db/connect'
import { openLeadership } from './db/leader'
import { dropEndedWindows } from './db/limits'
import { dropPushesBefore } from './db/messages'
import { dropPushTicketsBefore } from './db/pushTickets'
import { deleteIdleSessions } from './db/sessions'
import { expireOrders } from './domain/orders'
import type { HallNews } from './domain/hallNews'
import type { PaymentGateway } from './domain/gateways'
import { settleUnnotified } from './domain/payments'
import { PUSHES_KEPT_MS } from './domain/push'
import { reportDemoRiders } from './domain/riders'
import type { Settings } from './settings'

const MINUTE = 60_000

/** How many rows one delete of the upkeep drops. */
const DROP_BATCH = 1000
/** A round's most deletes per table: a larger backlog waits for the next round. */
const DROP_BATCHES = 20
/**
 * Tracking links and their SMS records are kept this long after they were made: a link ends
 * two hours after its order's finish, and an order is over within days of its grab, but the
 * records tell support who was sent what for a month after.
 */
const TRACKING_KEPT_MS = 45 * 24 * 60 * MINUTE

export interface UpkeepOptions {
  /** how long from the end of one round to the start of the next, in ms (a minute) */
  roundMs?: number
  /** told after each of this process's rounds which tasks it ran: none while another process leads */
  onRound?: (ran: string[]) => void
}

/** Deletes in batches until one drops less than a batch, or the round's batches are spent. */
async function dropInBatches(drop: (limit: number) => Promise<number>) {
  for (let i = 0; i < DROP_BATCHES; i++) if ((await drop(DROP_BATCH)) < DROP_BATCH) return
}

/**
 * Background upkeep of a running service, a round a minute: sessions unused past their
 * lifetime, rate-limit windows that ended and pushes past their replay are dropped, orders
 * nobody grabbed or paid in time are cancelled (paid ones refunded), payments whose channel
 * never notified are asked of it (and credited if paid), the riders' tracks of orders that
 * ended a week ago are dropped, and in development the
 * demo riders report their positions (they have no phones), so a fresh service still shows
 * them on Home. One process of the database does it at a time, the leader (db/leader.ts);
 * the others try to take the lead at each round, so one takes over within a round of the
 * leader's end. Every task works in bounded batches. A failed task is logged and the next
 * round tries again; the round in progress finishes and the lead is given up when the app
 * closes.
 */
export function startUpkeep(
  app: FastifyInstance,
  s: { db: Db; settings: Settings; now: () => number; payments: PaymentGateway | null; hallNews?: HallNews },
  options: UpkeepOptions = {},
) {
  const roundMs = options.roundMs ?? MINUTE
  const leadership = openLeadership(s.settings.database, { onError: (err) => app.log.warn({ err }, 'upkeep lead connection lost') })
  const tasks: [string, () => Promise<unknown>][] = [
    ['pruning idle sessions', () => dropInBatches((n) => deleteIdleSessions(s.db, s.now() - s.settings.sessionIdleMs, n))],
    ['dropping ended rate-limit windows', () => dropInBatches((n) => dropEndedWindows(s.db, s.now(), n))],
    [
      'dropping old pushes',
      async () => {
        await dropInBatches((n) => dropPushesBefore(s.db, s.now() - PUSHES_KEPT_MS, n))
        await dropInBatches((n) => dropPushTicketsBefore(s.db, s.now(), n))
      },
    ],
    // Before the expiry: an order paid at the channel whose notification was lost is not cancelled.
    ['asking the channels about unnotified payments', () => settleUnnotified(s, app.log)],
    ['expiring orders', () => expireOrders(s)],
    ['dropping the tracks of ended orders', () => dropInBatches((n) => dropEndedTracks(s.db, s.now() - TRACK_KEPT_MS, n))],
    ['dropping old tracking links', () => dropInBatches((n) => dropTrackingBefore(s.db, s.now() - TRACKING_KEPT_MS, n))],
  ]
  if (s.settings.mode === 'development') tasks.push(['the demo riders report', () => reportDemoRiders(s.db, s.now())])

  let stopped = false
  let timer: ReturnType<typeof setTimeout> | undefined
  let running: Promise<void> | null = null

  async function round() {
    const ran: string[] = []
    if (await leadership.lead()) {
      for (const [what, task] of tasks) {
        if (stopped) break
        ran.push(what)
        await task().catch((err) => app.log.error({ err }, `${what} failed`))
      }
    }
    options.onRound?.(ran)
  }
  // The next round is counted from the end of this one: rounds never overlap.
  const tick = () => {
    running = round()
      .catch((err) => app.log.error({ err }, 'upkeep round failed'))
      .finally(() => {
        running = null
        if (!stopped) timer = setTimeout(tick, roundMs).unref()
      })
  }
  app.addHook('onReady', async () => tick())
  app.addHook('onClose', async () => {
    stopped = true
    clearTimeout(timer)
    await running
    await leadership.close()
  })
}
