/*
 * Drives the whole payment path, from placing an order to crediting or refunding it, against two
 * local fakes that play the payment channels. A table of two channel descriptions lets one set of
 * tests run for both; signing of app payments, refunds and missing keys have tests of their own. A
 * test usually prepares a payment through the app, acts as payer or channel at the fake, delivers
 * a notification or runs the upkeep by hand, then reads the orders, payments and ledger tables.
 * App, database, logs and clock are shared by nearly all tests, so rows and clock advances carry
 * over; each test makes a new user and order to stay apart.
 */
import { createVerify } from 'node:crypto'
import { afterAll, describe, expect, it } from 'vitest'
import { expireOrders } from '../domain/orders'
import { refundToChannel, settleUnnotified } from '../domain/payments'
import { startAlipayFake } from '../test/fakes/alipay'
import { startWechatFake } from '../test/fakes/wechatpay'
import { build, post } from '../test/build'
import { placeOrder, quickUser, windowAt, type Caller } from '../test/fixtures'
import { createPaymentGateway } from './payments'
import { loadSettings } from '../settings'

// Both real channels against their local fakes: what the service prepares is signed as each
// channel's documentation says, a notification credits once, every forged, tampered or
// mistaken one credits nothing, and a lost one is settled by the upkeep's query.

const alipay = await startAlipayFake()
/**
 * Both fakes must be up before the app is built, because their `env` carries the settings the app
 * is built with.
 */
const wechat = await startWechatFake()
afterAll(async () => {
  await alipay.close()
  await wechat.close()
})

/**
 * The notify and return addresses expected further down start with this root, so it has to be the
 * same value the app gets as SERVER_ROOT.
 */
const ROOT = 'https://marovi.example.test'
/**
 * `captureLogs` fills `built.logs`, which the refusal tests read to see why a notification was
 * turned down.
 */
const built = await build({ env: { PAYMENT_GATEWAY: 'channels', SERVER_ROOT: ROOT, ...alipay.env, ...wechat.env }, captureLogs: true })
const { app, db, clock } = built
const gateway = createPaymentGateway(built.settings)
/**
 * The upkeep and refund functions are called directly, not over HTTP. They get the app's own
 * database and clock, so a `clock.advance` counts for them as well, and a gateway made from the
 * same settings, which reaches the same fakes.
 */
const deps = () => ({ db, settings: built.settings, now: clock.now, payments: gateway })

/**
 * The states the tests meet: 0 is unpaid, 1 is paid, 4 is expired.
 */
const orderRow = (id: number) => db.selectFrom('orders').select(['state', 'pay_method']).where('order_id', '=', id).executeTakeFirstOrThrow()
/**
 * Amounts are in fen: a recharge of 30.00 shows as 3000. Sorting by `entry_id` keeps the order
 * fixed for `toEqual`.
 */
const ledger = (userId: number) => db.selectFrom('ledger').select(['kind', 'amount']).where('user_id', '=', userId).orderBy('entry_id').execute()
const paymentOf = (orderId: number) => db.selectFrom('payments').selectAll().where('order_id', '=', orderId).executeTakeFirstOrThrow()

/**
 * Body and headers travel together because 微信 puts its signature in a header, while 支付宝 carries it
 * as a form field.
 */
type Arrived = { body: string; headers: Record<string, string> }

interface Channel {
  name: 'alipay' | 'wxpay'
  /**
   * The number the client sends to choose the channel, stored on the order once it is paid.
   */
  pay_method: 1 | 2
  /** the trade of a prepared web address, opened at the fake as the payer's visit would */
  open: (url: string) => Promise<void>
  /** checks that what was prepared is signed as documented, with the fake's copy of our key */
  signedAsDocumented: (url: string, tradeNo: string) => void
  notification: (tradeNo: string) => Arrived
  /** the bad cases: each a changed notification of the trade */
  bad: [string, (tradeNo: string) => Arrived][]
  /**
   * With `notify: false` the trade is paid at the fake but the service hears nothing, so it can
   * learn of the payment only by asking or from a notification the test delivers itself.
   */
  pay: (tradeNo: string, opts: { notify: boolean }) => Promise<void>
  /** the channel's own success reply */
  accepted: (res: { statusCode: number; body: string }) => boolean
  /** the expiry the fake holds for a trade, and the text the channel documents for a moment */
  expiry: (tradeNo: string) => string
  expiryText: (ms: number) => string
}

/** A moment on Beijing's clock, `YYYY-MM-DD HH:mm:ss`. */
const beijing = (ms: number) => new Intl.DateTimeFormat('sv-SE', { timeZone: 'Asia/Shanghai', dateStyle: 'short', timeStyle: 'medium' }).format(ms)

const form = (body: string): Arrived => ({ body, headers: { 'content-type': 'application/x-www-form-urlencoded' } })

/**
 * The order matters: the app-form and refund tests take 支付宝 as `CHANNELS[0]` and 微信 as
 * `CHANNELS[1]`.
 */
const CHANNELS: Channel[] = [
  {
    name: 'alipay',
    pay_method: 1,
    open: async (url) => void (await alipay.visit(url)),
    signedAsDocumented(url) {
      const fields = Object.fromEntries(new URL(url).searchParams)
      expect(url.startsWith(`${alipay.origin}/gateway.do?`)).toBe(true)
      expect(fields).toMatchObject({ method: 'alipay.trade.wap.pay', sign_type: 'RSA2', charset: 'utf-8', notify_url: `${ROOT}/notify/alipay` })
      expect(JSON.parse(fields.biz_content)).toMatchObject({ total_amount: '12.50', product_code: 'QUICK_WAP_WAY' })
      expect(alipay.verifiedByMerchant(fields)).toBe(true)
      // The counter-check: with 12.50 changed to 0.01 the same signature must fail, which shows
      // that the check above really covers the amount.
      expect(alipay.verifiedByMerchant({ ...fields, biz_content: fields.biz_content.replace('12.50', '0.01') })).toBe(false)
    },
    // The fake takes two sets of changes. Those in the second argument are made after signing, so
    // the signature no longer fits; those in the third are made before signing, so the signature
    // holds and the service has to catch the wrong content itself.
    notification: (t) => form(alipay.notification(t)),
    bad: [
      ['a tampered amount', (t) => form(alipay.notification(t, { total_amount: '0.01' }))],
      ['a tampered trade number', (t) => form(alipay.notification(t, { out_trade_no: `${t}x` }))],
      ['a wrong signature', (t) => form(alipay.notification(t, { sign: Buffer.alloc(256, 1).toString('base64') }))],
      ['the weak RSA signature type', (t) => form(alipay.notification(t, {}, { sign_type: 'RSA' }))],
      ['a signed wrong amount', (t) => form(alipay.notification(t, {}, { total_amount: '0.01' }))],
      ['another app id, signed', (t) => form(alipay.notification(t, {}, { app_id: '2021999999999999' }))],
      ['a signed unknown payment', () => form(alipay.notification('20261223nosuchtrade'))],
    ],
    pay: (t, o) => alipay.pay(t, o),
    // The body counts as well as the status: a 200 with any other text is not an acceptance for
    // 支付宝.
    accepted: (res) => res.statusCode === 200 && res.body === 'success',
    expiry: (t) => alipay.trades.get(t)!.time_expire,
    expiryText: beijing,
  },
  {
    name: 'wxpay',
    pay_method: 2,
    // Nothing to open: the service creates this trade by its own request to the channel while
    // preparing, whereas a 支付宝 web trade starts when the browser visits the address.
    open: async () => {},
    signedAsDocumented(url, tradeNo) {
      expect(url.startsWith(`${wechat.origin}/h5/cashier?`)).toBe(true)
      expect(new URL(url).searchParams.get('redirect_url')).toBe(`${ROOT}/zhifujieguo.html?trade_no=${tradeNo}`)
      // The fake keeps the requests of all tests, so the right one is found by its trade number.
      // The amount is in fen here, 1250 for the 12.50 that 支付宝 is sent.
      const asked = wechat.requests.find((r) => r.path === '/v3/pay/transactions/h5' && r.body.includes(tradeNo))!
      expect(JSON.parse(asked.body)).toMatchObject({
        appid: wechat.appId,
        mchid: wechat.mchId,
        notify_url: `${ROOT}/notify/wxpay`,
        amount: { total: 1250, currency: 'CNY' },
        scene_info: { h5_info: { type: 'Wap' } },
      })
    },
    // In the cases below, `plain` changes the content before it is sealed and signed, `key` seals
    // it with a different key, and `at` sets the signing time in seconds. The replay is dated 3600
    // seconds back from the machine's clock, not from the test clock.
    notification: (t) => wechat.notification(t),
    bad: [
      ['a tampered body', (t) => ({ ...wechat.notification(t), body: wechat.notification(t).body.replace('TRANSACTION', 'TRANSACTIOM') })],
      ['a wrong signature', (t) => ({ ...wechat.notification(t), headers: { ...wechat.notification(t).headers, 'wechatpay-signature': Buffer.alloc(256, 1).toString('base64') } })],
      ['a resource sealed with another key', (t) => wechat.notification(t, { key: 'k'.repeat(32) })],
      ['a signed wrong amount', (t) => wechat.notification(t, { plain: { amount: { total: 1 } } })],
      ['another merchant, signed', (t) => wechat.notification(t, { plain: { mchid: '1900000999' } })],
      ['a replay of an old one', (t) => wechat.notification(t, { at: Math.floor(Date.now() / 1000) - 3600 })],
      ['a signed unknown payment', () => wechat.notification('20261223nosuchtrade')],
      ['a signed unpaid trade', (t) => wechat.notification(t, { plain: { trade_state: 'NOTPAY' }, event: 'TRANSACTION.FAIL' })],
    ],
    pay: (t, o) => wechat.pay(t, o),
    accepted: (res) => res.statusCode === 204 || res.statusCode === 200,
    expiry: (t) => wechat.trades.get(t)!.time_expire,
    // The same moment in another spelling: `2030-01-02 03:04:05` becomes
    // `2030-01-02T03:04:05+08:00`.
    expiryText: (ms) => `${beijing(ms).replace(' ', 'T')}+08:00`,
  },
]

const notify = (c: Channel, n: Arrived) => app.inject({ method: 'POST', url: `/notify/${c.name}`, headers: n.headers, payload: n.body })

/**
 * Places an order and asks to pay it. The trade number is read from the payments table, since the
 * reply is used only for its `url`. With `client: 'app'` in `extra`, that `url` is no address but
 * the text handed to the native SDK.
 */
async function prepared(c: Channel, u: Caller, extra: Record<string, string> = {}) {
  const order = await placeOrder(app, u, windowAt(clock.now()))
  const r = await post(app, 'Right/orderPay', { user_id: u.user_id, order_id: order.id, pay_method: c.pay_method, ...extra }, u.token)
  expect(r).toMatchObject({ status: 200 })
  const url = (r.data as { url: string }).url
  const { trade_no } = await paymentOf(order.id)
  return { order, url, trade_no }
}

/**
 * Asking is not a plain read: for a pending payment the service may query the channel and settle
 * it on the spot, as a later test shows.
 */
const payResult = (u: Caller, trade_no: string) => post(app, 'Right/payResult', { user_id: u.user_id, trade_no }, u.token)

describe.each(CHANNELS)('paying through $name', (c) => {
  it('prepares an order signed as documented; a valid notification credits once, replayed ten times', async () => {
    const u = await quickUser(db)
    const { order, url, trade_no } = await prepared(c, u)
    c.signedAsDocumented(url, trade_no)
    await c.open(url)
    // The trade is open but nobody has paid, so the result stays pending.
    expect(await payResult(u, trade_no)).toMatchObject({ status: 200, data: { kind: 'order', state: 'pending' } })

    // One notification is built and sent ten times unchanged. Repeats must be accepted too,
    // because a channel goes on resending until it gets its success reply.
    const n = c.notification(trade_no)
    for (let i = 0; i < 10; i++) expect(c.accepted(await notify(c, n))).toBe(true)
    expect(await orderRow(order.id)).toEqual({ state: 1, pay_method: c.pay_method })
    expect(await paymentOf(order.id)).toMatchObject({ state: 'paid' })
    // Paying an order directly leaves no ledger entry; only money that goes to the wallet does.
    expect(await ledger(u.user_id)).toEqual([])
    expect(await payResult(u, trade_no)).toMatchObject({ status: 200, data: { kind: 'order', state: 'paid' } })
    // Only the payer's own.
    const other = await quickUser(db)
    expect(await payResult(other, trade_no)).toMatchObject({ status: 404 })
  })

  // The cases for an unknown payment ignore the trade number they are given; the checks then show
  // that the order at hand was not credited by mistake.
  it.each(c.bad)('refuses %s and credits nothing', async (_, forge) => {
    const u = await quickUser(db)
    const { order, url, trade_no } = await prepared(c, u)
    await c.open(url)
    const res = await notify(c, forge(trade_no))
    expect(c.accepted(res)).toBe(false)
    // Needed besides the line above, since a 200 with the wrong text would also fail `accepted`
    // for 支付宝.
    expect(res.statusCode).toBeGreaterThanOrEqual(400)
    expect(await orderRow(order.id)).toMatchObject({ state: 0 })
    expect(await paymentOf(order.id)).toMatchObject({ state: 'pending' })
    expect(await ledger(u.user_id)).toEqual([])
    // The log says why, never with a key.
    const refused = built.logs.filter((l) => l.includes('payment notification refused'))
    // Log lines pile up over the tests, so `at(-1)` takes the latest refusal, while the loop goes
    // over all of them so far.
    expect(refused.at(-1)).toMatch(/"reason"/)
    for (const line of refused) expect(line).not.toMatch(/PRIVATE KEY|signature|ciphertext/)
  })

  it('settles a lost notification by the query, once, and a query that says unpaid credits nothing', async () => {
    const u = await quickUser(db)
    const paid = await prepared(c, u)
    await c.open(paid.url)
    const unpaid = await prepared(c, u)
    await c.open(unpaid.url)
    await c.pay(paid.trade_no, { notify: false })
    const log = { warn: () => {} }

    // Not yet asked: a notification may still come.
    expect(await settleUnnotified(deps(), log)).toBe(0)
    // Three minutes is past the wait before a payment is asked after. The result counts payments
    // settled, not payments asked about: the unpaid order here and those left pending by earlier
    // tests must not add to the 1.
    clock.advance(3 * 60_000)
    expect(await settleUnnotified(deps(), log)).toBe(1)
    expect(await orderRow(paid.order.id)).toMatchObject({ state: 1 })
    expect(await orderRow(unpaid.order.id)).toMatchObject({ state: 0 })
    // The notification that comes late is a replay.
    expect(c.accepted(await notify(c, c.notification(paid.trade_no)))).toBe(true)
    clock.advance(11 * 60_000)
    expect(await settleUnnotified(deps(), log)).toBe(0)
    expect(await ledger(u.user_id)).toEqual([])
  })

  // The clock is not moved here: the return page gets its answer without the wait that the upkeep
  // keeps to.
  it('tells the return page of a paid trade at once by asking the channel', async () => {
    const u = await quickUser(db)
    const { order, url, trade_no } = await prepared(c, u)
    await c.open(url)
    await c.pay(trade_no, { notify: false })
    expect(await payResult(u, trade_no)).toMatchObject({ data: { state: 'paid' } })
    expect(await orderRow(order.id)).toMatchObject({ state: 1 })
  })

  it('closes the trade at the channel when the order expires unpaid; one paid before and notified after goes to the wallet', async () => {
    const u = await quickUser(db)
    const { order, url, trade_no } = await prepared(c, u)
    await c.open(url)
    const { created_at } = await db.selectFrom('orders').select('created_at').where('order_id', '=', order.id).executeTakeFirstOrThrow()
    // The expiry runs from the order's stored `created_at`, so the channel and the service give up
    // at the same moment.
    expect(c.expiry(trade_no)).toBe(c.expiryText(created_at + built.settings.orderUnpaidMs))

    await c.pay(trade_no, { notify: false })
    // One minute past the limit, with the payment made but not yet known to the service, so the
    // order expires.
    clock.advance(built.settings.orderUnpaidMs + 60_000)
    await expireOrders(deps())
    expect(await orderRow(order.id)).toMatchObject({ state: 4 })
    const n = c.notification(trade_no)
    for (let i = 0; i < 3; i++) expect(c.accepted(await notify(c, n))).toBe(true)
    // A late payment does not revive the order. The money goes to the wallet instead, and three
    // deliveries leave a single entry of 1250.
    expect(await orderRow(order.id)).toMatchObject({ state: 4 })
    expect(await paymentOf(order.id)).toMatchObject({ state: 'refunded' })
    expect(await ledger(u.user_id)).toEqual([{ kind: 'refund', amount: 1250 }])
  })

  it('credits a recharge once', async () => {
    const u = await quickUser(db)
    const r = await post(app, 'User/addRecharge', { user_id: u.user_id, money: '30.00', pay_method: c.pay_method }, u.token)
    expect(r).toMatchObject({ status: 200 })
    const { trade_no } = await db.selectFrom('recharges').select('trade_no').where('user_id', '=', u.user_id).executeTakeFirstOrThrow()
    await c.open((r.data as { url: string }).url)
    // Payable as long as the upkeep would ask after it, two hours.
    const { created_at } = await db.selectFrom('recharges').select('created_at').where('trade_no', '=', trade_no).executeTakeFirstOrThrow()
    // 2 * 3600_000 is 7,200,000 ms, counted from the stored `created_at` of the recharge.
    expect(c.expiry(trade_no)).toBe(c.expiryText(created_at + 2 * 3600_000))
    const n = c.notification(trade_no)
    for (let i = 0; i < 3; i++) expect(c.accepted(await notify(c, n))).toBe(true)
    expect(await ledger(u.user_id)).toEqual([{ kind: 'recharge', amount: 3000 }])
    expect(await payResult(u, trade_no)).toMatchObject({ data: { kind: 'recharge', state: 'paid' } })
  })
})

describe('the app form of a payment', () => {
  it('is 支付宝\'s signed order string and 微信\'s signed PayReq', async () => {
    const u = await quickUser(db)
    const a = await prepared(CHANNELS[0], u, { client: 'app' })
    const fields = Object.fromEntries(new URLSearchParams(a.url))
    expect(fields).toMatchObject({ method: 'alipay.trade.app.pay', sign_type: 'RSA2', app_id: alipay.appId })
    expect(alipay.verifiedByMerchant(fields)).toBe(true)

    const w = await prepared(CHANNELS[1], u, { client: 'app' })
    const req = JSON.parse(w.url) as Record<string, string>
    expect(req).toMatchObject({ appid: wechat.appId, partnerid: wechat.mchId, package: 'Sign=WXPay' })
    expect(req.prepayid).toBe(wechat.trades.get(w.trade_no)!.prepay_id)
    // The signed text is four values in this order, each ended by a line feed, the last one
    // included; leaving out the final one would make the check fail.
    const text = `${req.appid}\n${req.timestamp}\n${req.noncestr}\n${req.prepayid}\n`
    // Node takes a private key here and derives the public key from it, so the fake need not
    // supply one.
    expect(createVerify('RSA-SHA256').update(text).verify(wechat.env.WXPAY_PRIVATE_KEY, req.sign, 'base64')).toBe(true)
  })
})

describe('refunds to the original channel', () => {
  // The payment is made silently and its notification delivered by hand, so that the reply can be
  // checked and the payment is settled before a refund is asked for.
  async function paidThrough(c: Channel) {
    const u = await quickUser(db)
    const p = await prepared(c, u)
    await c.open(p.url)
    await c.pay(p.trade_no, { notify: false })
    expect(c.accepted(await notify(c, c.notification(p.trade_no)))).toBe(true)
    return p
  }
  const refunds = (trade_no: string) => db.selectFrom('channel_refunds').select(['refund_no', 'state', 'amount']).where('trade_no', '=', trade_no).execute()

  it('refunds through 支付宝 once by our refund number', async () => {
    const p = await paidThrough(CHANNELS[0])
    // Building the refund number from the trade number keeps it unique to this test.
    const ask = { refund_no: `RF${p.trade_no}`, trade_no: p.trade_no, amount: 500, reason: '协商退款' }
    expect(await refundToChannel(deps(), ask)).toMatchObject({ state: 'refunded' })
    // The same request again answers as before, and the fake still holds one refund for the trade.
    expect(await refundToChannel(deps(), ask)).toMatchObject({ state: 'refunded' })
    expect(alipay.trades.get(p.trade_no)!.refunds.size).toBe(1)
    expect(await refunds(p.trade_no)).toEqual([{ refund_no: ask.refund_no, state: 'refunded', amount: 500 }])
    // Earlier refunds count towards the limit: 500 of 1250 is gone, so 800 is refused although it
    // is less than the payment. The last request reuses a known refund number with 600 instead of
    // 500, which is refused as a different refund and not taken as a repeat.
    await expect(refundToChannel(deps(), { ...ask, refund_no: `RG${p.trade_no}`, amount: 800 })).rejects.toThrow('退款金额超过支付金额')
    await expect(refundToChannel(deps(), { ...ask, amount: 600 })).rejects.toThrow('另一笔退款')
  })

  it('refunds through 微信, settled once by its notification', async () => {
    const c = CHANNELS[1]
    const p = await paidThrough(c)
    const ask = { refund_no: `RF${p.trade_no}`, trade_no: p.trade_no, amount: 1250, reason: '协商退款' }
    // Unlike 支付宝, 微信 only takes the request at first; the refund stays pending until its
    // notification arrives.
    expect(await refundToChannel(deps(), ask)).toMatchObject({ state: 'pending' })
    const n = wechat.refundNotification(ask.refund_no)
    for (let i = 0; i < 3; i++) expect(c.accepted(await notify(c, n))).toBe(true)
    expect(await refunds(p.trade_no)).toEqual([{ refund_no: ask.refund_no, state: 'refunded', amount: 1250 }])
    expect(await refundToChannel(deps(), ask)).toMatchObject({ state: 'refunded' })
    // This counts the refunds of the whole fake, not of one trade, so another test that refunds
    // through 微信 would change the number.
    expect(wechat.refunds.size).toBe(1)
  })
})

describe('channels without their keys', () => {
  it('are not offered in development: the screen is told so', async () => {
    // A separate app with its own database and clock, given only the 微信 settings, so `pay_method`
    // 1 has no keys behind it.
    const half = await build({ env: { PAYMENT_GATEWAY: 'channels', SERVER_ROOT: ROOT, ...wechat.env } })
    const u = await quickUser(half.db)
    const order = await placeOrder(half.app, u, windowAt(half.clock.now()))
    const r = await post(half.app, 'Right/orderPay', { user_id: u.user_id, order_id: order.id, pay_method: 1 }, u.token)
    // `http` is the status of the transport and `status` the one inside the reply: the refusal
    // arrives as a 200 with 503 in its body.
    expect(r).toMatchObject({ http: 200, status: 503, msg: '该支付方式暂未开通' })
    // The refusal comes before a payment row is written, so nothing is left pending for the upkeep
    // to ask after.
    expect(await half.db.selectFrom('payments').selectAll().where('order_id', '=', order.id).execute()).toEqual([])
  })

  it('are refused at start in production, every missing setting named', () => {
    const production = { MAROVI_MODE: 'production', SESSION_SECRET: 's'.repeat(32), SERVER_ROOT: ROOT, SMS_GATEWAY_URL: 'https://sms.example.test' }
    // Only the 微信 settings are left out. `[\s\S]*` also matches across line breaks, and the
    // pattern fixes the order of the names, so listing them differently in the message would fail
    // this test.
    expect(() => loadSettings({ ...production, PAYMENT_GATEWAY: 'channels', ...alipay.env })).toThrow(
      /WXPAY_APP_ID[\s\S]*WXPAY_MCH_ID[\s\S]*WXPAY_SERIAL_NO[\s\S]*WXPAY_PRIVATE_KEY[\s\S]*WXPAY_PLATFORM_KEY[\s\S]*WXPAY_API_V3_KEY/,
    )
  })
})
