import type { Db } from '../db/connect'
import { bucketed, medianGap, orderCounts, ridersOnDuty, waiting, type OrderCounts, type Span } from '../db/dashboard'
import type { Settings } from '../settings'
import { localInstant, localTime, timeText } from './time'
import { lastDays } from './wallet'

// The operators' dashboard: today so far beside the same span a week before, and two series.
// Days and hours are the service's zone's; every figure is one query whatever the orders number.

export interface DashboardDeps {
  db: Db
  settings: Settings
  now: () => number
}

const HOUR = 3_600_000
const MINUTE = 60_000

export interface DayFigures extends OrderCounts {
  /** minutes, the median from payment to grab of the orders grabbed; null without any */
  payToGrab: number | null
  /** minutes, the median from grab to finish of the orders finished; null without any */
  grabToFinish: number | null
}

export interface Dashboard {
  /** "YYYY-MM-DD HH:MM" of the service's zone: the figures are up to this instant */
  at: string
  today: DayFigures
  /** from the midnight seven days ago to the same time of that day */
  lastWeek: DayFigures
  ridersOnDuty: number
  ridersFresh: number
  waitingApplications: number
  waitingWithdrawals: number
}

const minutes = (ms: number | null) => (ms === null ? null : Math.round((ms / MINUTE) * 10) / 10)

/**
 * A city's figures (null: every city's). Orders are counted in their city, riders in the city of
 * their last report; what waits for an operator belongs to no city, so it is the whole service's.
 */
export async function dashboard(d: DashboardDeps, cityId: number | null): Promise<Dashboard> {
  const now = d.now()
  const zone = d.settings.timeZone
  const { starts } = lastDays(now, 8, zone)
  const today: Span = [starts[7], now + 1]
  // Seven calendar days back, as far into that day as today is (a clock change between is allowed for).
  const lastWeekNow = Math.min(starts[0] + (now - starts[7]), starts[1] - 1)
  const lastWeek: Span = [starts[0], lastWeekNow + 1]
  const [counts, grabToday, grabWeek, finishToday, finishWeek, riders, open] = await Promise.all([
    orderCounts(d.db, cityId, [today, lastWeek]),
    medianGap(d.db, cityId, 'paid_at', 'grabbed_at', today),
    medianGap(d.db, cityId, 'paid_at', 'grabbed_at', lastWeek),
    medianGap(d.db, cityId, 'grabbed_at', 'finished_at', today),
    medianGap(d.db, cityId, 'grabbed_at', 'finished_at', lastWeek),
    ridersOnDuty(d.db, cityId, now - d.settings.riderFreshMs),
    waiting(d.db),
  ])
  return {
    at: timeText(now, zone),
    today: { ...counts[0], payToGrab: minutes(grabToday), grabToFinish: minutes(finishToday) },
    lastWeek: { ...counts[1], payToGrab: minutes(grabWeek), grabToFinish: minutes(finishWeek) },
    ridersOnDuty: riders.onDuty,
    ridersFresh: riders.fresh,
    waitingApplications: open.applications,
    waitingWithdrawals: open.withdrawals,
  }
}

export interface HourPoint {
  /** "MM-DD HH:00" of the service's zone */
  hour: string
  paid: number
  finished: number
}

/** Orders paid and finished per hour of the zone over the last 48 hours, this hour last. */
export async function ordersPerHour(d: DashboardDeps, cityId: number | null): Promise<HourPoint[]> {
  const now = d.now()
  const zone = d.settings.timeZone
  const t = localTime(now, zone)
  const thisHour = localInstant({ ...t, minute: 0 }, zone)
  const bounds = Array.from({ length: 49 }, (_, i) => thisHour - (47 - i) * HOUR)
  bounds[48] = now + 1
  const [paid, finished] = await Promise.all([
    bucketed(d.db, cityId, 'paid_at', bounds, 'count'),
    bucketed(d.db, cityId, 'finished_at', bounds, 'count'),
  ])
  return paid.map((n, i) => ({ hour: `${timeText(bounds[i], zone).slice(5, 13)}:00`, paid: n, finished: finished[i] }))
}

export interface DayPoint {
  /** "YYYY-MM-DD" */
  date: string
  /** fen */
  paidAmount: number
}

/** The amount paid per day of the zone over the last 30 days, today last. */
export async function paidPerDay(d: DashboardDeps, cityId: number | null): Promise<DayPoint[]> {
  const zone = d.settings.timeZone
  const { starts, end } = lastDays(d.now(), 30, zone)
  const amounts = await bucketed(d.db, cityId, 'paid_at', [...starts, end], 'amount')
  return starts.map((at, i) => ({ date: timeText(at, zone).slice(0, 10), paidAmount: amounts[i] }))
}
