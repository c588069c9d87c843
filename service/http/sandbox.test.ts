/*
 * Drives the payment sandbox over HTTP against one app and database shared by all tests, with
 * separate apps built only where an environment setting has to differ. A typical test makes a
 * fresh user with an unpaid order, asks orderPay for a cashier address, then confirms that address
 * or posts a notification signed here with the app's own keys. It ends by reading orders, payments
 * and ledger rows straight from the database. The cashier address has to come first, because it
 * supplies the trade_no that a notification must name. Since the database is shared, rows are
 * looked up by the order or user of the running test.
 */
import { describe, expect, it } from 'vitest'
import { parseCashierUrl } from '../../contract'
import { paymentKeys, signFields } from '../gateways/payment-sandbox'
import { build, post } from '../test/build'
import { cashierFor, confirmCashier, placeOrder, quickUser } from '../test/fixtures'

/**
 * The settings are kept because their secret yields the keys with which these tests sign
 * notifications themselves.
 */
const { app, db, settings } = await build({ env: { SERVER_ROOT: '' } })

const FORM = { 'content-type': 'application/x-www-form-urlencoded' }
/**
 * Throws when the order is missing, so a before-and-after comparison can't pass by comparing
 * undefined with undefined.
 */
const orderRow = (id: number) => db.selectFrom('orders').selectAll().where('order_id', '=', id).executeTakeFirstOrThrow()
/**
 * Sorted by payment_id because several tests compare the list by position, with the payment
 * requested first at the front.
 */
const paymentRows = (orderId: number) => db.selectFrom('payments').selectAll().where('order_id', '=', orderId).orderBy('payment_id').execute()
const ledgerRows = (userId: number) => db.selectFrom('ledger').selectAll().where('user_id', '=', userId).execute()

/** Sends a notification as a channel would, signed with the notify key unless told otherwise. */
async function notify(fields: { trade_no: string; amount: string; notify_id?: string; status?: string }, sign?: string) {
  // The defaults come before the spread, so a caller can replace either of them, as the test with
  // status CLOSED does.
  const n = { notify_id: 'n-1', status: 'SUCCESS', ...fields }
  // The signature is computed over the four fields of n, before sign joins them in the payload.
  const res = await app.inject({
    method: 'POST',
    url: '/sandbox/notify',
    headers: FORM,
    payload: new URLSearchParams({ ...n, sign: sign ?? signFields(paymentKeys(settings.secret).notify, n) }).toString(),
  })
  // Returns the HTTP code as http next to the body's own status, since the two are separate values
  // and refusals are checked on both.
  return { http: res.statusCode, ...(res.json() as { status: number; msg: string }) }
}

async function unpaidOrder() {
  const me = await quickUser(db)
  const order = await placeOrder(app, me)
  return { me, order }
}

describe('preparing a payment', () => {
  it("answers the signed cashier address of the caller's unpaid order", async () => {
    const { me, order } = await unpaidOrder()
    const r = await post(app, 'Right/orderPay', { user_id: me.user_id, order_id: order.id, pay_method: 1 }, me.token)
    expect(r.status).toBe(200)
    const url = (r.data as { url: string }).url
    expect(url.startsWith('http://127.0.0.1:8080/sandbox/pay?')).toBe(true)
    const cashier = parseCashierUrl(url)!
    const row = (await orderRow(order.id))
    // The address carries the amount as the decimal text 12.50, while the payment row below holds
    // the same sum as the integer 1250, in hundredths.
    expect(cashier).toMatchObject({ amount: '12.50', channel: 'alipay', subject: `即时送订单 ${row.sendnumber}` })
    expect(cashier.sign).toMatch(/^[0-9a-f]{64}$/)
    expect(await paymentRows(order.id)).toMatchObject([{ trade_no: cashier.trade_no, amount: 1250, channel: 'alipay', state: 'pending' }])
    // The cashier can show what is paid for.
    const page = await app.inject({ method: 'GET', url: new URL(url).pathname + new URL(url).search })
    // The query is sent back exactly as issued, because the sandbox checks its signature before it
    // answers. A payment still pending reads as paid: false.
    expect(page.json()).toMatchObject({ status: 200, data: { trade_no: cashier.trade_no, amount: '12.50', paid: false } })
  })

  it('takes the origin from SERVER_ROOT, whatever Host the request names', async () => {
    const other = await build({ env: { SERVER_ROOT: 'https://pay.example.test' } })
    const me = await quickUser(other.db)
    const order = await placeOrder(other.app, me)
    const res = await other.app.inject({
      method: 'POST',
      url: '/index.php/App/Right/orderPay',
      headers: { ...FORM, host: 'evil.example.test', authorization: `Bearer ${me.token}` },
      payload: new URLSearchParams({ user_id: String(me.user_id), order_id: String(order.id), pay_method: '2' }).toString(),
    })
    // The pattern is anchored at the start, so an origin taken from the Host header sent above
    // would fail it.
    expect((res.json() as { data: { url: string } }).data.url).toMatch(/^https:\/\/pay\.example\.test\/sandbox\/pay\?trade_no=/)
  })

  it('offers the pending payment of the same order and channel again', async () => {
    const { me, order } = await unpaidOrder()
    // The elements of the array are awaited in turn, so the second request runs when the first
    // one's payment is already pending. Firing both at once would test something else.
    const wx = [await cashierFor(app, me, order.id, 2), await cashierFor(app, me, order.id, 2)]
    const ali = await cashierFor(app, me, order.id, 1)
    expect(wx[1]).toBe(wx[0])
    expect(parseCashierUrl(ali)!.trade_no).not.toBe(parseCashierUrl(wx[0])!.trade_no)
    // Three requests leave two rows: the repeated wxpay request reused its row, and alipay got one
    // of its own.
    expect((await paymentRows(order.id)).map((p) => p.channel)).toEqual(['wxpay', 'alipay'])
  })

  it.each([
    ['another customer', 'other', 2, 404, '订单不存在'],
    ['an unknown pay method', 'own', 4, 400, '参数 pay_method 应为 1、2、3 之一'],
  ] as const)('refuses %s', async (_why, whose, pay_method, status, msg) => {
    const { me, order } = await unpaidOrder()
    // The other customer sends a valid token and their own user_id, so the 404 comes from whose
    // order it is and not from a failed login.
    const caller = whose === 'own' ? me : await quickUser(db)
    expect(await post(app, 'Right/orderPay', { user_id: caller.user_id, order_id: order.id, pay_method }, caller.token)).toMatchObject({ status, msg })
    expect(await paymentRows(order.id)).toEqual([])
  })

  it('is not offered without a payment gateway', async () => {
    const off = await build({ env: { PAYMENT_GATEWAY: 'none' } })
    const me = await quickUser(off.db)
    const order = await placeOrder(off.app, me)
    expect(await post(off.app, 'Right/orderPay', { user_id: me.user_id, order_id: order.id, pay_method: 2 }, me.token)).toMatchObject({
      status: 503,
    })
    // In the shared app a bad signature is answered 400, so a 404 here shows that the route itself
    // is absent when no gateway is configured.
    expect((await off.app.inject({ method: 'POST', url: '/sandbox/notify', headers: FORM, payload: '' })).statusCode).toBe(404)
  })
})

describe('paying in the sandbox', () => {
  it('marks the payment and the order paid once; confirming again changes nothing', async () => {
    const { me, order } = await unpaidOrder()
    const url = await cashierFor(app, me, order.id)
    expect(await confirmCashier(app, url)).toMatchObject({ http: 200, status: 200 })
    const paid = await orderRow(order.id)
    // No pay method was passed to cashierFor, so the 2 recorded here is that helper's default,
    // wxpay.
    expect(paid).toMatchObject({ state: 1, pay_method: 2, paid_at: expect.any(Number) })
    const [payment] = await paymentRows(order.id)
    expect(payment).toMatchObject({ state: 'paid', notify_id: expect.any(String) })

    // The sandbox takes no second payment for a paid order.
    expect(await confirmCashier(app, url)).toMatchObject({ http: 409, status: 409, msg: '订单已支付' })
    // Comparing whole rows also covers paid_at and notify_id, which a second settlement could
    // overwrite while leaving the state unchanged.
    expect(await orderRow(order.id)).toEqual(paid)
    expect(await paymentRows(order.id)).toEqual([payment])
    // An ordinary payment writes nothing to the ledger; in this file entries appear only when a
    // surplus payment is refunded.
    expect(await ledgerRows(me.user_id)).toEqual([])
  })

  it('answers a replayed notification with success and changes nothing', async () => {
    const { me, order } = await unpaidOrder()
    const { trade_no } = parseCashierUrl(await cashierFor(app, me, order.id))!
    expect(await notify({ trade_no, amount: '12.50', notify_id: 'first' })).toMatchObject({ http: 200, status: 200 })
    const after = { order: await orderRow(order.id), payments: await paymentRows(order.id) }
    expect(await notify({ trade_no, amount: '12.50', notify_id: 'first' })).toMatchObject({ http: 200, status: 200 })
    // A new notification id for a trade already settled must count as a replay too, so the id
    // alone can't be what decides. The row keeps the id that arrived first.
    expect(await notify({ trade_no, amount: '12.50', notify_id: 'second' })).toMatchObject({ http: 200, status: 200 })
    expect({ order: await orderRow(order.id), payments: await paymentRows(order.id) }).toEqual(after)
    expect(after.payments[0].notify_id).toBe('first')
  })

  it.each([
    ['a bad signature', (t: string) => notify({ trade_no: t, amount: '12.50' }, 'ab'.repeat(32)), 400],
    ['a signature by the cashier key', (t: string) => {
      // All four fields are spelled out so that the signature covers exactly what notify posts.
      // The key is then the only thing wrong with this request.
      const n = { trade_no: t, amount: '12.50', notify_id: 'x', status: 'SUCCESS' }
      return notify(n, signFields(paymentKeys(settings.secret).cashier, n))
    }, 400],
    ['a wrong amount', (t: string) => notify({ trade_no: t, amount: '0.01' }), 400],
    ['a status other than success', (t: string) => notify({ trade_no: t, amount: '12.50', status: 'CLOSED' }), 400],
    ['an unknown trade', () => notify({ trade_no: 'nope', amount: '12.50' }), 404],
  ])('refuses a notification with %s and changes nothing', async (_why, send, http) => {
    const { me, order } = await unpaidOrder()
    const { trade_no } = parseCashierUrl(await cashierFor(app, me, order.id))!
    // Taken after the cashier address was issued, so the snapshot already contains the pending
    // payment that must stay untouched.
    const before = { order: await orderRow(order.id), payments: await paymentRows(order.id) }
    const r = await send(trade_no)
    expect(r.http).toBe(http)
    expect(r.status).not.toBe(200)
    expect({ order: await orderRow(order.id), payments: await paymentRows(order.id) }).toEqual(before)
  })

  it.each([
    ['amount', '0.01'],
    ['trade_no', 'someone-elses'],
    ['channel', 'alipay'],
    ['sign', '0'.repeat(64)],
  ])('refuses a confirmation whose %s was changed, and nothing is paid', async (field, value) => {
    const { me, order } = await unpaidOrder()
    const url = new URL(await cashierFor(app, me, order.id))
    // One field changes while the others keep their issued values, so the signature no longer
    // matches. The check runs before the payment is looked up, which is why an unknown trade_no
    // gives 400 here and not 404. Setting alipay is a real change because cashierFor defaults to
    // wxpay.
    url.searchParams.set(field, value)
    const r = await confirmCashier(app, url.toString())
    expect(r.http).toBe(400)
    expect((await orderRow(order.id)).state).toBe(0)
    expect((await paymentRows(order.id))[0].state).toBe('pending')
  })

  it('leaves a cancelled payment unpaid and out of the hall', async () => {
    const { me, order } = await unpaidOrder()
    await cashierFor(app, me, order.id)
    // The payer closed the cashier: nothing reaches the service.
    expect((await orderRow(order.id)).state).toBe(0)
    const hall = await post(app, 'Right/rightList', { city_id: 330100, page: 1, type: 0 })
    expect((hall.data as { id: number }[]).map((o) => o.id)).not.toContain(order.id)
    // Asking for the order by its id must fail as well, so leaving it out of the list is not the
    // only barrier.
    expect(await post(app, 'Right/rightDetail', { id: order.id })).toMatchObject({ status: 404 })
  })

  it('settles once when the notifications of two payments of one order all arrive together', async () => {
    const { me, order } = await unpaidOrder()
    // Both cashiers are requested at the same time, but Promise.all keeps the input order, so a is
    // the alipay trade and b the wxpay one.
    const trades = [1, 2].map(async (method) => parseCashierUrl(await cashierFor(app, me, order.id, method))!.trade_no)
    const [a, b] = await Promise.all(trades)
    // Eight notifications under distinct ids n0 to n7, four for each trade. The notify route
    // doesn't use the per-order queue of the confirm route, so settling once depends on
    // acceptNotification alone.
    const replies = await Promise.all(
      [a, b, a, b, a, b, a, b].map((trade_no, i) => notify({ trade_no, amount: '12.50', notify_id: `n${i}` })),
    )
    expect(replies.every((r) => r.status === 200)).toBe(true)
    expect((await orderRow(order.id)).state).toBe(1)
    // Sorted because either trade may win the race; what is fixed is that one pays the order and
    // the other is refunded.
    expect((await paymentRows(order.id)).map((p) => p.state).sort()).toEqual(['paid', 'refunded'])
    // Two payments of 1250 came in for an order costing 1250, so one goes back. The match also
    // requires the list to hold a single entry, so the repeats of the refunded trade credit
    // nothing more.
    expect(await ledgerRows(me.user_id)).toMatchObject([{ amount: 1250, kind: 'refund', order_id: order.id }])
  })

  it('pays the order through whichever payment comes first; a second real payment goes to the wallet', async () => {
    const { me, order } = await unpaidOrder()
    const firstUrl = await cashierFor(app, me, order.id, 1)
    const first = parseCashierUrl(firstUrl)!
    const second = await cashierFor(app, me, order.id, 2)
    expect(await confirmCashier(app, second)).toMatchObject({ status: 200 })
    // The sandbox will not take the other one...
    expect(await confirmCashier(app, firstUrl)).toMatchObject({ http: 409, msg: '订单已支付' })
    // ...but a real channel may still report a payment the payer made in its own app.
    expect(await notify({ trade_no: first.trade_no, amount: first.amount, notify_id: 'late' })).toMatchObject({ status: 200 })
    // The late alipay notification must not replace the pay method of the payment that settled the
    // order.
    expect(await orderRow(order.id)).toMatchObject({ state: 1, pay_method: 2 })
    // The rows stand in the order they were requested, not the order they were paid, so alipay
    // comes first although it arrived last.
    expect((await paymentRows(order.id)).map((p) => [p.channel, p.state])).toEqual([
      ['alipay', 'refunded'],
      ['wxpay', 'paid'],
    ])
    expect(await ledgerRows(me.user_id)).toMatchObject([{ amount: 1250, kind: 'refund', order_id: order.id }])
    expect((await post(app, 'User/getUser', { user_id: me.user_id }, me.token)).data).toMatchObject([{ money: '12.50' }])
    // Paid orders take no further payment.
    expect(await post(app, 'Right/orderPay', { user_id: me.user_id, order_id: order.id, pay_method: 2 }, me.token)).toMatchObject({
      status: 409,
      msg: '订单已支付',
    })
  })

  it('makes no money out of ten cashiers of one order confirmed at once', async () => {
    const { me, order } = await unpaidOrder()
    const urls: string[] = []
    // Ten cashiers through both channels; each channel's pending payment is offered again.
    for (let i = 0; i < 10; i++) urls.push(await cashierFor(app, me, order.id, 1 + (i % 2)))
    // The ten addresses stand for only two trades, five each. The confirm route queues them by
    // order and reads the order's state again inside the queue: the first finds 0 and notifies,
    // the other nine find it paid and get 409. If the state were read before queueing, a
    // confirmation of the other trade could get through and be refunded to the wallet, although
    // nobody paid it.
    const answers = await Promise.all(urls.map((u) => confirmCashier(app, u)))
    expect(answers.filter((a) => a.status === 200)).toHaveLength(1)
    expect(answers.filter((a) => a.status === 409)).toHaveLength(9)
    expect((await orderRow(order.id)).state).toBe(1)
    // The losing payment stays pending and is not refunded, because its confirmations stopped
    // before any notification was sent.
    expect((await paymentRows(order.id)).map((p) => p.state).sort()).toEqual(['paid', 'pending'])
    expect(await ledgerRows(me.user_id)).toEqual([])
    expect((await post(app, 'User/getUser', { user_id: me.user_id }, me.token)).data).toMatchObject([{ money: '0.00' }])
  })
})
