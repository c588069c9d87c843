/*
 * Checks paying for an order from the wallet, first through the routes and at the end by calling
 * payFromWallet directly. A customer gets a balance through a ledger entry, places an unpaid order
 * of 12.50 and pays it with pay_method 3. The order row, the ledger, the stored balance and the
 * figures the endpoints report must then agree. App, database and clock are shared, so the tests
 * make fresh users. Sums are fen in the tables and yuan text in the replies.
 */
import { describe, expect, it } from 'vitest'
import { addLedgerEntry } from '../db/ledger'
import { paymentKeys, signFields } from '../gateways/payment-sandbox'
import { payFromWallet } from '../domain/wallet'
import { build, post } from '../test/build'
import { cashierFor, placeOrder, quickUser, windowAt, type Caller } from '../test/fixtures'

const { app, db, clock, settings } = await build()

const HZ = 330100
type Figures = { money: string; con_money: string; send_number: number; can_pay?: number }
/**
 * can_pay is answered only for a named order, so the order_id key is left out of the request
 * altogether when none is given.
 */
const figures = async (u: Caller, order_id?: number) =>
  ((await post(app, 'User/getUser', { user_id: u.user_id, ...(order_id ? { order_id } : {}) }, u.token)).data as Figures[])[0]
const payWallet = (u: Caller, order_id: number) => post(app, 'Right/orderPay', { user_id: u.user_id, order_id, pay_method: 3 }, u.token)
const orderRow = (id: number) => db.selectFrom('orders').selectAll().where('order_id', '=', id).executeTakeFirstOrThrow()
const ledger = (userId: number) => db.selectFrom('ledger').select(['kind', 'amount', 'order_id']).where('user_id', '=', userId).orderBy('entry_id').execute()
const balanceOf = async (userId: number) =>
  (await db.selectFrom('users').select('balance').where('user_id', '=', userId).executeTakeFirstOrThrow()).balance
const hallIds = async () =>
  ((await post(app, 'Right/rightList', { city_id: HZ, page: 1 })).data as { id: number }[]).map((r) => r.id)
const spending = async (u: Caller) => {
  const r = await post(app, 'User/inOutList', { user_id: u.user_id, page: 1, type: 2 }, u.token)
  return { rows: (r.data as { money: string }[]).map((x) => x.money), count: r.count }
}

/** A customer with a settled balance, as a refund leaves it (the ledger entry the cancel writes). */
async function customerWith(fen: number) {
  const u = await quickUser(db)
  // A refund is available to spend at once, whereas rider income booked today is not, so the kind
  // matters here. Going through addLedgerEntry keeps the entry and the stored balance in step.
  // With 0 no entry is written and the wallet stays empty.
  if (fen > 0)
    await db.transaction().execute((trx) => addLedgerEntry(trx, { user_id: u.user_id, amount: fen, kind: 'refund', order_id: null, created_at: clock.now() }))
  return u
}

/** An unpaid order of 12.50 (the fixture's way), its window from now. */
const unpaid = (u: Caller) => placeOrder(app, u, windowAt(clock.now()))

describe('paying from the wallet', () => {
  it('marks the order paid with pay_method 3 and debits the wallet once, no cashier; the hall lists it', async () => {
    const u = await customerWith(2000)
    const order = await unpaid(u)
    expect(order.money).toBe('12.50')
    expect(await figures(u, order.id)).toMatchObject({ money: '20.00', can_pay: 1 })
    expect(await figures(u)).not.toHaveProperty('can_pay')

    expect(await payWallet(u, order.id)).toMatchObject({ http: 200, status: 200 })
    expect(await orderRow(order.id)).toMatchObject({ state: 1, pay_method: 3, paid_at: clock.now() })
    // The debit is a negative entry beside the refund, and the balance is their sum: 2000 - 1250 =
    // 750.
    expect(await ledger(u.user_id)).toEqual([
      { kind: 'refund', amount: 2000, order_id: null },
      { kind: 'pay', amount: -1250, order_id: order.id },
    ])
    expect(await balanceOf(u.user_id)).toBe(750)
    expect(await hallIds()).toContain(order.id)
    // Shown once as spending: the record and the total read paid orders, not the debit.
    expect(await figures(u)).toMatchObject({ money: '7.50', con_money: '12.50', send_number: 1 })
    expect(await spending(u)).toEqual({ rows: ['12.50'], count: 1 })
    expect((await post(app, 'User/orderDetail', { user_id: u.user_id, id: order.id }, u.token)).data).toMatchObject({ pay_method: 3 })

    // Paid now: a second tap is refused and moves nothing.
    expect(await payWallet(u, order.id)).toMatchObject({ http: 200, status: 409, msg: '订单已支付' })
    expect(await figures(u, order.id)).toMatchObject({ money: '7.50', can_pay: 0 })
    expect(await balanceOf(u.user_id)).toBe(750)
  })

  it('works with the channels switched off: it needs no cashier', async () => {
    // A second app with its own database and clock. The helpers above are bound to the first one,
    // so their steps are written out again here.
    const off = await build({ env: { PAYMENT_GATEWAY: 'none' } })
    const u = await quickUser(off.db)
    await off.db.transaction().execute((trx) => addLedgerEntry(trx, { user_id: u.user_id, amount: 5000, kind: 'refund', order_id: null, created_at: off.clock.now() }))
    const order = await placeOrder(off.app, u, windowAt(off.clock.now()))
    expect((await post(off.app, 'Right/orderPay', { user_id: u.user_id, order_id: order.id, pay_method: 2 }, u.token)).msg).toBe('在线支付暂未开通')
    expect(await post(off.app, 'Right/orderPay', { user_id: u.user_id, order_id: order.id, pay_method: 3 }, u.token)).toMatchObject({ status: 200 })
  })

  it.each([
    ['a balance short of the amount by a fen', 1249, '余额不足，当前可用余额12.49元'],
    ['an empty wallet', 0, '余额不足，当前可用余额0.00元'],
  ])('refuses %s with a clear message and moves nothing', async (_, fen, msg) => {
    const u = await customerWith(fen)
    const order = await unpaid(u)
    expect((await figures(u, order.id)).can_pay).toBe(0)
    expect(await payWallet(u, order.id)).toMatchObject({ http: 200, status: 400, msg })
    expect(await orderRow(order.id)).toMatchObject({ state: 0, pay_method: null, paid_at: null })
    expect(await balanceOf(u.user_id)).toBe(fen)
  })

  it("counts only the withdrawable balance: today's rider income waits for the next midnight", async () => {
    const u = await quickUser(db)
    // 5000 would easily cover the 1250, so the refusal comes from when the income was booked:
    // until midnight it is not available, and the message gives 0.00.
    await db.transaction().execute((trx) => addLedgerEntry(trx, { user_id: u.user_id, amount: 5000, kind: 'income', order_id: null, created_at: clock.now() }))
    const order = await unpaid(u)
    expect((await figures(u, order.id)).can_pay).toBe(0)
    expect((await payWallet(u, order.id)).msg).toBe('余额不足，当前可用余额0.00元')
  })

  it("refuses another customer's order, a cancelled one, and an unknown one", async () => {
    const u = await customerWith(5000)
    const other = await customerWith(5000)
    const theirs = await unpaid(other)
    expect(await payWallet(u, theirs.id)).toMatchObject({ status: 404, msg: '订单不存在' })
    // Asking about another customer's order gives can_pay 0 rather than an error, while trying to
    // pay it answers 404.
    expect((await figures(u, theirs.id)).can_pay).toBe(0)
    expect(await payWallet(u, 99_999_999)).toMatchObject({ status: 404 })
    const mine = await unpaid(u)
    // Set directly in the table. The order was never paid, so there is nothing to refund and the
    // balance must still be 5000 below.
    await db.updateTable('orders').set({ state: 4, cancelled_at: clock.now() }).where('order_id', '=', mine.id).execute()
    expect(await payWallet(u, mine.id)).toMatchObject({ status: 410, msg: '订单已取消' })
    expect((await figures(u, mine.id)).can_pay).toBe(0)
    expect(await balanceOf(u.user_id)).toBe(5000)
    expect(await orderRow(theirs.id)).toMatchObject({ state: 0 })
  })

  it('refunds a channel payment that lands after the wallet paid the order, so nothing is lost', async () => {
    const u = await customerWith(2000)
    const order = await unpaid(u)
    // The cashier is opened before the wallet pays, so there is a trade number under which channel
    // money can still arrive afterwards.
    const url = new URL(await cashierFor(app, u, order.id, 1))
    expect((await payWallet(u, order.id)).status).toBe(200)
    // The channel's notification, as it would arrive (the sandbox's payer takes no money for a paid order).
    const n = { trade_no: url.searchParams.get('trade_no')!, amount: '12.50', notify_id: 'N-late', status: 'SUCCESS' }
    const notify = () =>
      app.inject({
        method: 'POST',
        url: '/sandbox/notify',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({ ...n, sign: signFields(paymentKeys(settings.secret).notify, n) }).toString(),
      })
    // Three copies with the same notify_id: each is acknowledged with 200, yet a single refund may
    // follow.
    expect((await Promise.all([notify(), notify(), notify()])).map((r) => r.statusCode)).toEqual([200, 200, 200])
    expect(await orderRow(order.id)).toMatchObject({ state: 1, pay_method: 3 })
    // The order keeps its wallet payment and the channel's 1250 is given back, so the wallet ends
    // where it began: 2000 - 1250 + 1250 = 2000.
    expect((await ledger(u.user_id)).map((e) => [e.kind, e.amount])).toEqual([
      ['refund', 2000],
      ['pay', -1250],
      ['refund', 1250],
    ])
    expect(await spending(u)).toEqual({ rows: ['12.50'], count: 1 })
  })

  it('of 20 concurrent payments of 20 orders with a balance for 3, pays exactly 3 and never overdraws', async () => {
    // The balance goes from 4750 to 3500, 2250 and 1000. The 1000 left over is less than the price
    // of 1250, so a fourth payment has to be refused.
    const u = await customerWith(3 * 1250 + 1000)
    const orders = []
    for (let i = 0; i < 20; i++) orders.push(await unpaid(u))
    const replies = await Promise.all(orders.map((o) => payWallet(u, o.id)))
    expect(replies.filter((r) => r.status === 200)).toHaveLength(3)
    // At 2250 or more an order can still be paid, so a refusal is possible only once 1000 is left.
    // That is why all 17 refusals name 10.00.
    expect(new Set(replies.filter((r) => r.status !== 200).map((r) => r.msg))).toEqual(new Set(['余额不足，当前可用余额10.00元']))
    const paid = await db.selectFrom('orders').select('order_id').where('user_id', '=', u.user_id).where('state', '=', 1).execute()
    expect(paid).toHaveLength(3)
    expect(await balanceOf(u.user_id)).toBe(1000)
    expect((await ledger(u.user_id)).filter((e) => e.kind === 'pay')).toHaveLength(3)
  })

  it('stays within the balance when 20 payments interleave query by query, on one order or many', async () => {
    // Called directly, the payments interleave at every query: a balance read outside the
    // wallet's lock, or a state read outside the conditional update, would let several through.
    const d = { db, settings, now: clock.now }
    // Exactly three prices, so the balance must end at 0 and one debit too many would take it
    // below.
    const u = await customerWith(3 * 1250)
    const orders = []
    for (let i = 0; i < 20; i++) orders.push(await unpaid(u))
    // Refused payments reject here instead of answering with a status, so allSettled is needed to
    // wait for all 20 and count them.
    const many = await Promise.allSettled(orders.map((o) => payFromWallet(d, u.user_id, o.id)))
    expect(many.filter((o) => o.status === 'fulfilled')).toHaveLength(3)
    expect(await balanceOf(u.user_id)).toBe(0)

    // 10000 fen would cover eight payments, so the balance cannot stop the repeats; only the
    // order's state can. One debit leaves 8750.
    const v = await customerWith(10_000)
    const one = await unpaid(v)
    const same = await Promise.allSettled(Array.from({ length: 20 }, () => payFromWallet(d, v.user_id, one.id)))
    expect(same.filter((o) => o.status === 'fulfilled')).toHaveLength(1)
    expect(await balanceOf(v.user_id)).toBe(10_000 - 1250)
  })
})
