/*
 * Drives order expiry by hand: tests place orders through the service's own routes, move a test
 * clock forward and call the expiry, then read the order row, the ledger and the messages back
 * from the database. The first two suites share one service, database and clock, and time in them
 * only moves forward, so each test makes its own users and sets or works out its windows itself.
 * The last suite builds a second service whose upkeep runs in the background, and collects what
 * each round reports.
 */
import { describe, expect, it } from 'vitest'
import { PUSHES_KEPT_MS } from './domain/push'
import { expireOrders } from './domain/orders'
import { build, post } from './test/build'
import { paidOrder, placeOrder, quickUser, windowAt, type Caller } from './test/fixtures'

// The upkeep's expiry of orders, one round at a time on the test clock (a service built with a
// test clock runs no upkeep of its own unless it asks); then the rounds of a process's own upkeep.

const { app, db, clock, settings } = await build()

const MINUTE = 60_000
const HZ = 330100
/**
 * Hands over the clock function itself, not a time, so a round works at whatever moment the test
 * has advanced to. Advancing the clock alone cancels nothing in the table.
 */
const round = () => expireOrders({ db, settings, now: clock.now })
const orderRow = (id: number) => db.selectFrom('orders').selectAll().where('order_id', '=', id).executeTakeFirstOrThrow()
/**
 * Picks only the columns the tests can predict, so they can compare whole rows, and an extra entry
 * for the user fails the comparison.
 */
const ledger = (userId: number) => db.selectFrom('ledger').select(['kind', 'amount', 'order_id']).where('user_id', '=', userId).execute()
const notices = (userId: number) => db.selectFrom('messages').select('body').where('user_id', '=', userId).where('title', '=', '订单已取消').execute()
/**
 * Reads the first page alone, so expecting an order here also relies on few others waiting in the
 * same city.
 */
const hallIds = async () => ((await post(app, 'Right/rightList', { city_id: HZ, page: 1 })).data as { id: number }[]).map((r) => r.id)

/** A paid order whose window ends an hour from now. */
const paidNow = (u: Caller) => paidOrder(app, u, windowAt(clock.now()))

describe('the expiry of orders nobody grabbed', () => {
  // With a placed at minute 0, its window ends at minute 60 and b's at minute 62. The clock goes 2
  // + 179 = 181 minutes, which is 121 past a's end and 119 past b's, either side of the two-hour
  // limit.
  it('cancels and refunds once an order whose window ended 2 h 1 min ago, not one of 1 h 59 min', async () => {
    const early = await quickUser(db)
    const late = await quickUser(db)
    const a = await paidNow(early)
    clock.advance(2 * MINUTE)
    const b = await paidNow(late)
    // a's window ended 2 h 1 min ago, b's 1 h 59 min ago.
    clock.advance(60 * MINUTE + 2 * 60 * MINUTE - MINUTE)
    // Checked before any round has run: the hall hides an overdue order by time, while its row
    // still waits to be cancelled.
    expect(await hallIds()).not.toContain(a.id)
    expect(await hallIds()).toContain(b.id)
    await round()
    // The repeat must find nothing left to do; a second refund or notice would show up in the
    // exact lists below.
    await round()
    expect(await orderRow(a.id)).toMatchObject({ state: 4, cancelled_by: 'service', cancel_reason: '超时无人接单', cancelled_at: clock.now() })
    expect(await ledger(early.user_id)).toEqual([{ kind: 'refund', amount: 1250, order_id: a.id }])
    expect(await notices(early.user_id)).toEqual([{ body: expect.stringContaining('您的订单已取消，费用已退回钱包。</p><p>原因：超时无人接单') }])
    expect(await orderRow(b.id)).toMatchObject({ state: 1, cancelled_at: null })
    expect(await ledger(late.user_id)).toEqual([])
    clock.advance(2 * MINUTE)
    await round()
    expect(await orderRow(b.id)).toMatchObject({ state: 4 })
  })

  it('leaves an order a rider has, whenever its window ended', async () => {
    const u = await quickUser(db)
    const { id } = await paidNow(u)
    const rider = await quickUser(db, { rider: true })
    expect((await post(app, 'Right/doRight', { user_id: rider.user_id, id }, rider.token)).status).toBe(200)
    // Three hours past the window's end, well over the limit that cancels a waiting order, so only
    // the rider's grab keeps this one.
    clock.advance(4 * 60 * MINUTE)
    await round()
    expect(await orderRow(id)).toMatchObject({ state: 2 })
  })

  it.each([
    ['the same day', '2026-12-30 17:05', '18:00', Date.UTC(2026, 11, 30, 10, 0)],
    ['the next day, before the start', '2026-12-30 23:30', '00:30', Date.UTC(2026, 11, 30, 16, 30)],
    ['given in full', '2026-12-30 17:05', '2026-12-31 09:00', Date.UTC(2026, 11, 31, 1, 0)],
  ])('keeps an "HH:MM" window end read in the service zone: %s', async (_why, pickup_time, pickup_end_time, at) => {
    const { id } = await placeOrder(app, await quickUser(db), { pickup_time, pickup_end_time })
    // The order is still unpaid here, so the end is worked out when the order is placed.
    expect((await orderRow(id)).window_end_at).toBe(at)
  })
})

describe('the expiry of unpaid orders', () => {
  it('cancels an order unpaid for 30 minutes, moving no money; a payment after that is refunded', async () => {
    const u = await quickUser(db)
    const { id } = await placeOrder(app, u, windowAt(clock.now()))
    clock.advance(29 * MINUTE)
    await round()
    expect(await orderRow(id)).toMatchObject({ state: 0 })
    // Now 31 minutes old, with its pick-up window open for 29 more, so the missing payment is the
    // cause of the cancellation.
    clock.advance(2 * MINUTE)
    await round()
    expect(await orderRow(id)).toMatchObject({ state: 4, cancelled_by: 'service', cancel_reason: '超时未支付' })
    expect(await ledger(u.user_id)).toEqual([])
    expect(await notices(u.user_id)).toEqual([{ body: expect.stringContaining('您的订单已取消。</p><p>原因：超时未支付') }])
    // The list's filter and the row's state are numbered differently: asking for 3 returns an
    // order whose status is 4.
    expect((await post(app, 'User/myOrder', { user_id: u.user_id, page: 1, status: 3 }, u.token)).data).toMatchObject([{ id, status: 4 }])
    expect(await post(app, 'Right/orderPay', { user_id: u.user_id, order_id: id, pay_method: 1 }, u.token)).toMatchObject({ status: 410, msg: '订单已取消' })
  })
})

describe('the upkeep of the one process', () => {
  it('leads and runs every task once a round, dropping a backlog of several batches', async () => {
    const rounds: string[][] = []
    const one = await build({ upkeep: { roundMs: 20, onRound: (ran) => rounds.push(ran) } })
    await expect.poll(() => rounds.length).toBeGreaterThanOrEqual(1)
    const t = one.clock.now()
    const windows = Array.from({ length: 3500 }, (_, i) => ({ key: `upkeep-test:${i}`, hits: 1, window_end: t - 1 }))
    // Seven inserts of 500 rows keep the number of bound values in each statement modest.
    for (let i = 0; i < windows.length; i += 500) await one.db.insertInto('rate_limits').values(windows.slice(i, i + 500)).execute()
    const push = (title: string, created_at: number) => ({ user_id: null, title, content: '', payload: '', created_at })
    // One push is a millisecond past the keeping time, the other a minute short of it.
    await one.db.insertInto('pushes').values([push('old', t - PUSHES_KEPT_MS - 1), push('kept', t - PUSHES_KEPT_MS + MINUTE)]).execute()
    // Tracking links and their SMS records, 46 days old and 44.
    const DAY = 24 * 60 * MINUTE
    await one.db.insertInto('track_links').values([
      { token_hash: 'old-link', order_id: 1, created_at: t - 46 * DAY, ended_at: null },
      { token_hash: 'kept-link', order_id: 1, created_at: t - 44 * DAY, ended_at: null },
    ]).execute()
    await one.db.insertInto('track_sms').values([
      { order_id: 1, phone: '13800000000', sent_at: t - 46 * DAY },
      { order_id: 1, phone: '13800000001', sent_at: t - 44 * DAY },
    ]).execute()
    // Two more rounds: the second began after the rows were written.
    const from = rounds.length
    await expect.poll(() => rounds.length).toBeGreaterThanOrEqual(from + 2)
    const left = await one.db.selectFrom('rate_limits').select('key').where('key', 'like', 'upkeep-test:%').execute()
    expect(left).toEqual([])
    expect((await one.db.selectFrom('pushes').select('title').execute()).map((p) => p.title)).toEqual(['kept'])
    expect((await one.db.selectFrom('track_links').select('token_hash').execute()).map((r) => r.token_hash)).toEqual(['kept-link'])
    expect((await one.db.selectFrom('track_sms').select('phone').execute()).map((r) => r.phone)).toEqual(['13800000001'])
    // Covers the rounds before the rows were written too: a task is reported, in this order, even
    // when it had nothing to drop.
    for (const ran of rounds) {
      expect(ran).toEqual(['pruning idle sessions', 'dropping ended rate-limit windows', 'dropping old pushes', 'asking the channels about unnotified payments', 'expiring orders', 'dropping the tracks of ended orders', 'dropping old tracking links', 'the demo riders report'])
    }
  })
})
