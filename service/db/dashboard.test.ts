/*
 * Checks the dashboard's figures against counts made independently from seeded rows. One order
 * placed through the app serves as a pattern, and ten orders with chosen times are derived from
 * it, kept in `rows` and inserted before the tests run. The tests share that database and one
 * fixed `NOW`: they compare today with a week ago, check medians, hourly and daily series, and
 * lastly riders. The rider test adds users of its own, so it measures differences rather than
 * totals.
 */
import { describe, expect, it } from 'vitest'
import { dashboard, ordersPerHour, paidPerDay } from '../domain/dashboard'
import { build } from '../test/build'
import { placeOrder, quickUser } from '../test/fixtures'
import type { NewOrder } from './schema'

// Today in the test is 2026-12-23, 17:00 in Shanghai (09:00 UTC); a day of orders is seeded
// around it and each figure checked against a count made here from the rows themselves.
const { app, db, settings, clock } = await build()
/**
 * The dashboard functions read the same clock that `NOW` is taken from, so the spans worked out
 * here line up with theirs.
 */
const d = { db, settings, now: clock.now }
const HOUR = 3_600_000
const MINUTE = 60_000
const NOW = clock.now()
const MIDNIGHT = NOW - 17 * HOUR
const HANGZHOU = 330100
const SHANGHAI = 310100

/**
 * One real order supplies a valid value for every column the tests don't care about. It is then
 * deleted with all other orders, so that `rows` accounts for every order counted.
 */
const customer = await quickUser(db)
const template = await db
  .selectFrom('orders')
  .selectAll()
  .where('order_id', '=', (await placeOrder(app, customer)).id)
  .executeTakeFirstOrThrow()
await db.deleteFrom('orders').execute()

/**
 * Numbers the orders, so each `sendnumber` differs although all rows are spread from one template.
 */
let n = 0
/** An order placed at `at` that went as far as the times given, each that long after the last. */
function order(at: number, city: number, steps: { paid?: number; grabbed?: number; finished?: number; cancelled?: number }, amount = 1000): NewOrder {
  // The template's id is dropped, as ten rows cannot share it.
  const { order_id: _id, ...rest } = template
  const paid = steps.paid === undefined ? null : at + steps.paid
  // A step needs the one before it: without a payment there is no grab, and without a grab no
  // finish. Each offset counts from the previous step, so an order placed at 09:00 with 1, 3 and
  // 20 minutes is paid at 09:01, grabbed at 09:04 and finished at 09:24.
  const grabbed = paid === null || steps.grabbed === undefined ? null : paid + steps.grabbed
  const finished = grabbed === null || steps.finished === undefined ? null : grabbed + steps.finished
  // Cancelling is counted from the placing, not from the last step.
  const cancelled = steps.cancelled === undefined ? null : at + steps.cancelled
  // The state follows from the times: a cancellation outranks everything, then the furthest step
  // reached decides.
  return {
    ...rest,
    sendnumber: `D${String(n++).padStart(10, '0')}`,
    city_id: city,
    amount,
    created_at: at,
    paid_at: paid,
    grabbed_at: grabbed,
    finished_at: finished,
    cancelled_at: cancelled,
    state: cancelled !== null ? 4 : finished !== null ? 3 : grabbed !== null ? 2 : paid !== null ? 1 : 0,
  }
}

const rows: NewOrder[] = [
  // Today, in Hangzhou: waits of 3, 5 and 10 minutes to a grab; 20 and 40 minutes to a finish.
  order(MIDNIGHT + 9 * HOUR, HANGZHOU, { paid: MINUTE, grabbed: 3 * MINUTE, finished: 20 * MINUTE }, 1250),
  order(MIDNIGHT + 10 * HOUR, HANGZHOU, { paid: MINUTE, grabbed: 5 * MINUTE, finished: 40 * MINUTE }, 2000),
  order(MIDNIGHT + 16 * HOUR, HANGZHOU, { paid: MINUTE, grabbed: 10 * MINUTE }, 999),
  order(MIDNIGHT + 16 * HOUR + 30 * MINUTE, HANGZHOU, { cancelled: 5 * MINUTE }),
  order(MIDNIGHT + 16 * HOUR + 50 * MINUTE, HANGZHOU, {}),
  // Placed yesterday evening, paid after midnight: paid today, not placed today.
  order(MIDNIGHT - 10 * MINUTE, HANGZHOU, { paid: 20 * MINUTE }, 700),
  // Today, in Shanghai.
  order(MIDNIGHT + 12 * HOUR, SHANGHAI, { paid: MINUTE, grabbed: 7 * MINUTE, finished: 30 * MINUTE }, 1500),
  // A week ago: before 17:00 counts for "the same time last week", after it not.
  order(MIDNIGHT - 7 * 24 * HOUR + 8 * HOUR, HANGZHOU, { paid: MINUTE, grabbed: 2 * MINUTE, finished: 10 * MINUTE }, 800),
  order(MIDNIGHT - 7 * 24 * HOUR + 18 * HOUR, HANGZHOU, { paid: MINUTE }, 900),
  // 20 days ago.
  order(MIDNIGHT - 20 * 24 * HOUR + 12 * HOUR, HANGZHOU, { paid: MINUTE }, 4321),
]
await db.insertInto('orders').values(rows).execute()

/** The count made directly: the rows of the city whose time falls in [from, to). */
const direct = (column: 'created_at' | 'paid_at' | 'grabbed_at' | 'finished_at' | 'cancelled_at', from: number, to: number, city?: number) =>
  rows.filter((r) => (city === undefined || r.city_id === city) && r[column] != null && r[column]! >= from && r[column]! < to)

describe('the dashboard', () => {
  it.each([
    ['Hangzhou', HANGZHOU],
    ['every city', undefined],
  ])("counts today's orders of %s as the rows say, beside the same time a week ago", async (_name, city) => {
    const f = await dashboard(d, city ?? null)
    // Spans leave out their end, so one millisecond is added to let a row stamped exactly `NOW`
    // count. The span a week ago ends at 17:00 of that day in the same way.
    const end = NOW + 1
    const weekAgo = [MIDNIGHT - 7 * 24 * HOUR, NOW - 7 * 24 * HOUR + 1] as const
    for (const [span, figures] of [
      [[MIDNIGHT, end], f.today],
      [weekAgo, f.lastWeek],
    ] as const) {
      expect(figures).toMatchObject({
        placed: direct('created_at', span[0], span[1], city).length,
        paid: direct('paid_at', span[0], span[1], city).length,
        grabbed: direct('grabbed_at', span[0], span[1], city).length,
        finished: direct('finished_at', span[0], span[1], city).length,
        cancelled: direct('cancelled_at', span[0], span[1], city).length,
        paidAmount: direct('paid_at', span[0], span[1], city).reduce((a, r) => a + r.amount, 0),
      })
    }
    // Written out by hand, so that a mistake in `direct` can't hide one in the dashboard. Hangzhou
    // has five orders placed today but only three of them paid; the fourth payment is last
    // evening's order, paid at 00:10.
    expect(f.today).toMatchObject(city ? { placed: 5, paid: 4, paidAmount: 1250 + 2000 + 999 + 700 } : { placed: 6, paid: 5 })
    // Only the 08:00 order of that day counts, the other being placed at 18:00. Its waits of 2 and
    // 10 minutes are therefore the medians, for both cases.
    expect(f.lastWeek).toMatchObject({ placed: 1, paid: 1, finished: 1, payToGrab: 2, grabToFinish: 10 })
  })

  it('takes the medians of the waits: the middle one, or the mean of the middle two', async () => {
    // Grab waits of 3, 5 and 10 give 5; finish waits of 20 and 40 give 30.
    expect(await dashboard(d, HANGZHOU)).toMatchObject({ today: { payToGrab: 5, grabToFinish: 30 } })
    // Shanghai adds a 7 and a 30: the grab waits 3, 5, 7 and 10 now average their middle two to 6,
    // while 20, 30 and 40 still give 30.
    expect(await dashboard(d, null)).toMatchObject({ today: { payToGrab: 6, grabToFinish: 30 } })
    // A city without orders has null medians, not zero, which would read as no wait at all.
    expect(await dashboard(d, 110100)).toMatchObject({ today: { placed: 0, payToGrab: null, grabToFinish: null } })
  })

  it('draws 48 hours of paid and finished orders, and 30 days of the amount paid, in the zone', async () => {
    const hours = await ordersPerHour(d, HANGZHOU)
    expect(hours).toHaveLength(48)
    // The last bucket is the hour that is just beginning at `NOW`.
    expect(hours.at(-1)).toMatchObject({ hour: '12-23 17:00' })
    expect(hours.find((h) => h.hour === '12-23 09:00')).toMatchObject({ paid: 1, finished: 1 })
    // The 16:00 order was paid at 16:01 and grabbed, but never finished.
    expect(hours.find((h) => h.hour === '12-23 16:00')).toMatchObject({ paid: 1, finished: 0 })
    expect(hours.find((h) => h.hour === '12-23 10:00')).toMatchObject({ paid: 1, finished: 1 })
    expect(hours.find((h) => h.hour === '12-23 00:00')).toMatchObject({ paid: 1 })
    expect(hours.reduce((a, h) => a + h.paid, 0)).toBe(direct('paid_at', NOW - 48 * HOUR, NOW + 1, HANGZHOU).length)

    const days = await paidPerDay(d, null)
    expect(days).toHaveLength(30)
    expect(days.at(-1)).toEqual({ date: '2026-12-23', paidAmount: direct('paid_at', MIDNIGHT, NOW + 1).reduce((a, r) => a + r.amount, 0) })
    expect(days.find((x) => x.date === '2026-12-03')).toEqual({ date: '2026-12-03', paidAmount: 4321 })
    // Daily amounts cover the whole day, so the 18:00 order left out of `lastWeek` is included
    // here.
    expect(days.find((x) => x.date === '2026-12-16')).toEqual({ date: '2026-12-16', paidAmount: 800 + 900 })
  })

  it('counts riders on duty in the city of their last report, and those who reported lately', async () => {
    const fresh = NOW - MINUTE
    // One minute past the freshness limit, whatever the settings make it.
    const stale = NOW - settings.riderFreshMs - MINUTE
    // The seed's demo riders are there already: what this test adds is counted beside them.
    const before = await Promise.all([HANGZHOU, SHANGHAI, null].map((c) => dashboard(d, c)))
    const riders = [
      [HANGZHOU, fresh],
      [HANGZHOU, stale],
      [SHANGHAI, fresh],
      [null, null],
    ] as const
    for (const [city, at] of riders) {
      const r = await quickUser(db, { rider: true })
      // The rider with a null city gets no position row, so he can appear only in the count for
      // every city.
      if (city !== null) await db.insertInto('rider_positions').values({ user_id: r.user_id, city_id: city, cell: 0, lng: 120, lat: 30, reported_at: at }).execute()
    }
    // Resting, and a customer who is no rider: neither counts.
    const resting = await quickUser(db, { rider: true })
    await db.insertInto('rider_positions').values({ user_id: resting.user_id, city_id: HANGZHOU, cell: 0, lng: 120, lat: 30, reported_at: fresh }).execute()
    // His position is fresh, so this row alone is what keeps him out of both counts.
    await db.insertInto('employers').values({ user_id: resting.user_id, is_server: 1, created_at: NOW }).execute()
    const after = await Promise.all([HANGZHOU, SHANGHAI, null].map((c) => dashboard(d, c)))
    const added = after.map((a, i) => [a.ridersOnDuty - before[i].ridersOnDuty, a.ridersFresh - before[i].ridersFresh])
    // Pairs of on duty and fresh, for Hangzhou, Shanghai and every city. The last has 4 on duty,
    // as it includes the rider who never reported.
    expect(added).toEqual([
      [2, 1],
      [1, 1],
      [4, 2],
    ])
  })
})
