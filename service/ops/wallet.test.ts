/*
 * Exercises the wallet from recharge through earning to withdrawal, mostly by requests to one app,
 * and checks the replies against the rows in the database. The app, its database and its clock are
 * built once and shared by the tests, so tests make fresh users to keep the sums apart. The clock
 * moves forward and is not reset: the first test expects fixed times of day and must run before
 * others advance it. Amounts travel as decimal strings in requests and replies, but rows hold
 * whole fen, so 30.50 outside is 3050 inside.
 */
import { describe, expect, it } from 'vitest'
import { addLedgerEntry } from '../db/ledger'
import { dayStart } from '../domain/time'
import { paymentKeys, signFields } from '../gateways/payment-sandbox'
import { lastDays, requestWithdrawal } from '../domain/wallet'
import { build, post } from '../test/build'
import { confirmCashier, paidOrder, quickUser, windowAt, type Caller } from '../test/fixtures'

const { app, db, clock, settings, logs } = await build({ captureLogs: true })

/**
 * Twenty-four hours exactly. The midnight sums below add it to a local day's start, which holds
 * while that day has no change of clocks.
 */
const DAY = 86_400_000
const CARD = '6222021234567890123'

type Figures = { money: string; cool_money: string; all_get_order: number; sum_money: string; send_number: number; con_money: string }
const figures = async (u: Caller) => ((await post(app, 'User/getUser', { user_id: u.user_id }, u.token)).data as Figures[])[0]
/**
 * Adds up a user's ledger in fen. SUM over no rows is null, hence the 0, and a driver may hand a
 * sum back as a string, hence Number.
 */
const ledgerSum = async (userId: number) =>
  Number(
    (
      await db
        .selectFrom('ledger')
        .select((eb) => eb.fn.sum<number>('amount').as('s'))
        .where('user_id', '=', userId)
        .executeTakeFirstOrThrow()
    ).s ?? 0,
  )
const cachedBalance = async (userId: number) =>
  (await db.selectFrom('users').select('balance').where('user_id', '=', userId).executeTakeFirstOrThrow()).balance
const pendingSum = async (userId: number) =>
  (await db.selectFrom('withdrawals').select(['amount']).where('user_id', '=', userId).where('state', '=', 'pending').execute()).reduce(
    (a, w) => a + w.amount,
    0,
  )

/** Moves the test clock to the next midnight of the service's zone. */
const toNextMidnight = () => clock.advance(dayStart(clock.now(), settings.timeZone) + DAY - clock.now())

const addRecharge = (u: Caller, money: string, pay_method = 2) => post(app, 'User/addRecharge', { user_id: u.user_id, money, pay_method }, u.token)

/**
 * Preparing gives a cashier address and moves no money; confirming at that address is what credits
 * the wallet. The reply's message is passed to expect so that a failure prints the service's own
 * words.
 */
async function recharge(u: Caller, money: string) {
  const r = await addRecharge(u, money)
  expect(r.status, r.msg).toBe(200)
  const paid = await confirmCashier(app, (r.data as { url: string }).url)
  expect(paid.status, paid.msg).toBe(200)
}

const withdraw = (u: Caller, money: string, over: Record<string, string> = {}) =>
  post(app, 'User/addApply', { user_id: u.user_id, name: '王小明', bank_number: CARD, bank_name: '工商银行西湖支行', money, ...over }, u.token)

/**
 * Reads one page of a record and insists on success. The fields come after page: 1 and so can ask
 * for another page; count is the number of pages, not of rows.
 */
const record = async (u: Caller, path: 'User/recharge' | 'User/getCash' | 'User/inOutList', fields: Record<string, number> = {}) => {
  const r = await post(app, path, { user_id: u.user_id, page: 1, ...fields }, u.token)
  expect(r.status, r.msg).toBe(200)
  return { rows: r.data as { id: number; create_time: string; money: string }[], count: r.count }
}

/** A rider who finished an order of a customer: 10.00 of income, written now. */
async function riderWithIncome() {
  const customer = await quickUser(db)
  const rider = await quickUser(db, { rider: true })
  const order = await paidOrder(app, customer, windowAt(clock.now()))
  expect((await post(app, 'Right/doRight', { user_id: rider.user_id, id: order.id }, rider.token)).status).toBe(200)
  expect((await post(app, 'User/finishOrder', { user_id: rider.user_id, order_id: order.id }, rider.token)).status).toBe(200)
  return { customer, rider, order }
}

/** A user with a settled balance, topped up through the sandbox. */
async function userWith(money: string) {
  const u = await quickUser(db)
  await recharge(u, money)
  return u
}

describe('the wallet figures', () => {
  it("shows a rider's income at once in 收入记录 and joins the balance at the next local midnight", async () => {
    const { customer, rider, order } = await riderWithIncome()
    expect(await figures(rider)).toMatchObject({
      money: '0.00',
      cool_money: '0.00',
      all_get_order: 1,
      sum_money: '10.00',
      send_number: 0,
      con_money: '0.00',
    })
    expect((await record(rider, 'User/inOutList', { type: 1 })).rows).toEqual([
      { id: expect.any(Number), create_time: '2026-12-23 17:00', money: '10.00', kind: 'income' },
    ])
    expect((await withdraw(rider, '10.00')).msg).toBe('可提现余额不足，当前可提现0.00元')

    // Stops one millisecond short of midnight, which toNextMidnight would jump over, and then
    // takes that last one: the balance must change at 00:00 exactly.
    clock.advance(dayStart(clock.now(), settings.timeZone) + DAY - clock.now() - 1)
    expect((await figures(rider)).money).toBe('0.00')
    clock.advance(1)
    expect((await figures(rider)).money).toBe('10.00')
    expect((await withdraw(rider, '10.00')).status).toBe(200)

    // The customer's side: the paid order in 支出记录 and the totals.
    expect(await figures(customer)).toMatchObject({ send_number: 1, con_money: order.money, money: '0.00' })
    // The clock now stands at the next midnight, yet the row keeps 17:00, the time of the order.
    // Its id is the order's own, and a kind as in the income rows would fail toEqual.
    expect((await record(customer, 'User/inOutList', { type: 2 })).rows).toEqual([
      { id: order.id, create_time: '2026-12-23 17:00', money: order.money },
    ])
    expect((await record(customer, 'User/inOutList', { type: 1 })).rows).toEqual([])
  })

  it("lists an inviter's commission as income at once; like income it is withdrawable from the next day", async () => {
    const u = await quickUser(db)
    const reward = (created_at: number) =>
      db.transaction().execute((trx) => addLedgerEntry(trx, { user_id: u.user_id, amount: 500, kind: 'commission', order_id: null, created_at }))
    await reward(clock.now())
    expect(await figures(u)).toMatchObject({ money: '0.00', sum_money: '5.00' })
    expect((await record(u, 'User/inOutList', { type: 1 })).rows.map((r) => r.money)).toEqual(['5.00'])
    // The same sum dated a day back is settled already, so money rises to 5.00 while sum_money
    // counts both entries, 10.00.
    await reward(clock.now() - DAY)
    expect(await figures(u)).toMatchObject({ money: '5.00', sum_money: '10.00' })
  })

  it('answers a ledger type other than income (1) and spending (2), which no screen sends, with HTTP 400', async () => {
    const u = await quickUser(db)
    expect(await post(app, 'User/inOutList', { user_id: u.user_id, page: 1, type: 3 }, u.token)).toMatchObject({
      http: 400,
      status: 400,
      msg: '参数 type 应为 1、2 之一',
    })
  })
})

describe('recharge', () => {
  it('prepares a signed cashier order for the channel; paying credits the wallet at once and lists it', async () => {
    const u = await quickUser(db)
    const r = await addRecharge(u, '0.01', 1)
    const url = new URL((r.data as { url: string }).url)
    expect(url.pathname).toBe('/sandbox/pay')
    expect(Object.fromEntries(url.searchParams)).toMatchObject({ amount: '0.01', channel: 'alipay', subject: '钱包充值' })
    // Prepared but unpaid: neither balance nor record.
    expect((await figures(u)).money).toBe('0.00')
    expect((await record(u, 'User/recharge')).rows).toEqual([])

    expect((await confirmCashier(app, url.toString())).status).toBe(200)
    expect((await figures(u)).money).toBe('0.01')
    expect(await record(u, 'User/recharge')).toEqual({ rows: [{ id: expect.any(Number), create_time: expect.any(String), money: '0.01' }], count: 1 })
  })

  // Number would read 1e3 as 1000, so its refusal shows that the written form is checked, not just
  // the value. The last row is one fen over the limit; exactly 5000 is accepted in the next test.
  it.each([
    ['0', '请输入正确的充值金额，最多两位小数'],
    ['-5', '请输入正确的充值金额，最多两位小数'],
    ['abc', '请输入正确的充值金额，最多两位小数'],
    ['0.001', '请输入正确的充值金额，最多两位小数'],
    ['1e3', '请输入正确的充值金额，最多两位小数'],
    ['5000.01', '单笔充值不能超过5000.00元'],
  ])('refuses the amount %s with a message', async (money, msg) => {
    const u = await quickUser(db)
    expect(await addRecharge(u, money)).toMatchObject({ http: 200, status: 400, msg })
  })

  it('refuses a channel other than 1 and 2', async () => {
    const u = await quickUser(db)
    // No screen sends another: the field check refuses it as a malformed request.
    expect(await addRecharge(u, '5', 3)).toMatchObject({ http: 400, status: 400, msg: '参数 pay_method 应为 1、2 之一' })
    expect((await addRecharge(u, '5000')).status).toBe(200)
  })

  it('credits once for a replayed notification, concurrent replays and a second confirmation', async () => {
    const u = await quickUser(db)
    const url = new URL(((await addRecharge(u, '8.88')).data as { url: string }).url)
    const n = { trade_no: url.searchParams.get('trade_no')!, amount: '8.88', notify_id: 'N-1', status: 'SUCCESS' }
    // Signs whatever fields it is given with the notification key, so the altered amount below
    // arrives with a valid signature and must be refused for not matching the prepared 8.88.
    const notify = (fields: Record<string, string>) =>
      app.inject({
        method: 'POST',
        url: '/sandbox/notify',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({ ...fields, sign: signFields(paymentKeys(settings.secret).notify, fields) }).toString(),
      })

    // A forged amount changes nothing.
    expect((await notify({ ...n, amount: '888.00' })).statusCode).toBe(400)
    // Replays are answered 200 like the first notice, though no more than one of the five may
    // credit. The cashier confirmation after them is another way to the same trade and must add
    // nothing either.
    const replies = await Promise.all([1, 2, 3, 4, 5].map(() => notify(n)))
    expect(replies.map((r) => r.statusCode)).toEqual([200, 200, 200, 200, 200])
    expect((await confirmCashier(app, url.toString())).status).toBe(200)

    const rows = await db.selectFrom('ledger').selectAll().where('user_id', '=', u.user_id).execute()
    expect(rows.map((r) => [r.kind, r.amount])).toEqual([['recharge', 888]])
    expect((await figures(u)).money).toBe('8.88')
  })

  it('pages the record: 16 recharges are two pages, newest first', async () => {
    const u = await quickUser(db)
    for (let i = 1; i <= 16; i++) {
      await recharge(u, `${i}.00`)
      clock.advance(60_000)
    }
    const first = await record(u, 'User/recharge')
    // Fifteen rows fill a page: 16 recharges make two pages, the second holding just the oldest,
    // 1.00. A page past the end is an empty list, not an error.
    expect(first.count).toBe(2)
    expect(first.rows.map((r) => r.money).slice(0, 2)).toEqual(['16.00', '15.00'])
    expect(first.rows).toHaveLength(15)
    const second = await record(u, 'User/recharge', { page: 2 })
    expect(second.rows.map((r) => r.money)).toEqual(['1.00'])
    expect((await record(u, 'User/recharge', { page: 3 })).rows).toEqual([])
  })
})

describe('withdrawal', () => {
  it('freezes the amount until an operator decides; the record lists it; the card is never shown or logged in full', async () => {
    const u = await userWith('100.00')
    // Spaces in the card number and a single decimal are accepted: the row below holds the 19 bare
    // digits and 3050 fen.
    const r = await withdraw(u, '30.5', { bank_number: '6222 0212 3456 7890 123' })
    expect(r).toMatchObject({ status: 200, msg: '提现申请已经发出，请耐心等待！', data: null })
    expect(await figures(u)).toMatchObject({ money: '69.50', cool_money: '30.50' })
    expect((await record(u, 'User/getCash')).rows).toEqual([{ id: expect.any(Number), create_time: expect.any(String), money: '30.50' }])

    const row = await db.selectFrom('withdrawals').selectAll().where('user_id', '=', u.user_id).executeTakeFirstOrThrow()
    expect(row).toMatchObject({ holder: '王小明', bank_number: CARD, bank_name: '工商银行西湖支行', amount: 3050, state: 'pending' })
    // The reply may not carry even the last four digits; the log may, behind the mask. The last
    // check looks for the number both bare and as typed with spaces.
    expect(JSON.stringify(r)).not.toContain('0123')
    expect(logs.some((l) => l.includes('withdrawal requested') && l.includes('**** 0123'))).toBe(true)
    expect(logs.filter((l) => l.includes(CARD) || l.includes('6222 0212'))).toEqual([])
  })

  // Several rows sit just past a limit: 31 characters for a name of 30, 61 for a branch of 60,
  // 20.01 against a balance of 20.00.
  it.each([
    [{ name: 'x'.repeat(31) }, '持卡人姓名不能超过30个字'],
    [{ bank_number: '12345678901' }, '银行卡号格式不正确'],
    [{ bank_number: '62220212345678901234' }, '银行卡号格式不正确'],
    [{ bank_number: '6222abcd12345678' }, '银行卡号格式不正确'],
    [{ bank_name: '支'.repeat(61) }, '支行名称不能超过60个字'],
    [{ money: 'abc' }, '请输入正确的提现金额，最多两位小数'],
    [{ money: '0' }, '请输入正确的提现金额，最多两位小数'],
    [{ money: '-1' }, '请输入正确的提现金额，最多两位小数'],
    [{ money: '1.234' }, '请输入正确的提现金额，最多两位小数'],
    [{ money: '20.01' }, '可提现余额不足，当前可提现20.00元'],
  ] as [Record<string, string>, string][])('refuses %o with its message and moves nothing', async (over, msg) => {
    const u = await userWith('20.00')
    // Rows that do not test the money ask for 1, which the balance covers, so their refusal can
    // come from the altered field alone.
    expect(await withdraw(u, over.money ?? '1', over)).toMatchObject({ http: 200, status: 400, msg })
    expect(await figures(u)).toMatchObject({ money: '20.00', cool_money: '0.00' })
  })

  it('accepts at most one of 20 concurrent withdrawals of the whole balance', async () => {
    const u = await userWith('50.00')
    const replies = await Promise.all(Array.from({ length: 20 }, () => withdraw(u, '50.00')))
    expect(replies.filter((r) => r.status === 200)).toHaveLength(1)
    expect(new Set(replies.filter((r) => r.status !== 200).map((r) => r.msg))).toEqual(new Set(['可提现余额不足，当前可提现0.00元']))
    expect(await figures(u)).toMatchObject({ money: '0.00', cool_money: '50.00' })
    // Asking already takes the money out of the ledger: +5000 from the recharge and the
    // withdrawal's -5000 make 0 while the request is still pending.
    expect(await ledgerSum(u.user_id)).toBe(0)
  })

  it('stays within the balance when 20 withdrawals interleave query by query', async () => {
    // In-process requests each run to their end within a turn; called directly, the 20 are
    // interleaved at every query, so a balance read outside the lock would let several through.
    const u = await userWith('50.00')
    const fields = { name: '王小明', bank_number: CARD, bank_name: '工商银行西湖支行', money: '50.00' }
    // A refused requestWithdrawal rejects, and 19 are expected to, so allSettled waits for the lot
    // where Promise.all would fail at the first.
    const outcomes = await Promise.allSettled(
      Array.from({ length: 20 }, () => requestWithdrawal({ db, settings, now: clock.now }, u.user_id, fields)),
    )
    expect(outcomes.filter((o) => o.status === 'fulfilled')).toHaveLength(1)
    expect(await ledgerSum(u.user_id)).toBe(0)
    expect(await pendingSum(u.user_id)).toBe(5000)
  })
})

describe('the ledger', () => {
  it('balance = Σ ledger after a mixed concurrent burst of recharges, withdrawals and income', async () => {
    const u = await quickUser(db, { rider: true })
    await recharge(u, '40.00')
    const customer = await quickUser(db)
    const now = windowAt(clock.now())
    const orders = [await paidOrder(app, customer, now), await paidOrder(app, customer, now), await paidOrder(app, customer, now)]
    for (const o of orders) expect((await post(app, 'Right/doRight', { user_id: u.user_id, id: o.id }, u.token)).status).toBe(200)
    const urls = await Promise.all(
      ['1.11', '2.22', '3.33', '4.44'].map(async (m) => ((await addRecharge(u, m)).data as { url: string }).url),
    )

    // The order of the parts matters to the slices below: 0 to 3 are payments, 4 to 11
    // withdrawals, 12 to 14 finishes.
    const burst = await Promise.all([
      ...urls.map((url) => confirmCashier(app, url)),
      ...Array.from({ length: 8 }, () => withdraw(u, '7.00')),
      ...orders.map((o) => post(app, 'User/finishOrder', { user_id: u.user_id, order_id: o.id }, u.token)),
    ])
    expect(burst.slice(0, 4).every((r) => r.status === 200)).toBe(true)
    // Five is the floor, since 5 × 7.00 = 35.00 fits into the settled 40.00. With the four
    // payments in, 51.10 would cover seven, and the day's income does not count yet.
    const accepted = burst.slice(4, 12).filter((r) => r.status === 200).length
    // 40.00 was settled when the burst began; the rest may or may not have landed before each withdrawal.
    expect(accepted).toBeGreaterThanOrEqual(5)

    const income = (await db.selectFrom('orders').select('rider_income').where('rider_id', '=', u.user_id).execute()).reduce(
      (a, o) => a + (o.rider_income ?? 0),
      0,
    )
    const sum = await ledgerSum(u.user_id)
    // In fen: 4000 settled, 1110 from the four payments, the income, less 700 for each accepted
    // withdrawal. With 3000 of income and five accepted that is 4000 + 1110 + 3000 - 3500 = 4610.
    expect(sum).toBe(4000 + 1110 + income - accepted * 700)
    expect(await cachedBalance(u.user_id)).toBe(sum)
    expect(await pendingSum(u.user_id)).toBe(accepted * 700)
    // Past midnight the income has settled, so money must show the whole ledger sum; sum_money
    // still counts the income and leaves the recharges out.
    toNextMidnight()
    expect(await figures(u)).toMatchObject({ money: (sum / 100).toFixed(2), cool_money: ((accepted * 700) / 100).toFixed(2), sum_money: (income / 100).toFixed(2) })
  })
})

describe("a rider's pay per day", () => {
  const HOUR = 3_600_000
  const localDate = (ms: number, zone = settings.timeZone) => new Intl.DateTimeFormat('sv-SE', { timeZone: zone, dateStyle: 'short' }).format(ms)
  type Days = { days: { date: string; money: string; orders: number }[]; total: string; orders: number; settled: string; unsettled: string }
  const incomeDays = async (u: Caller, days: number) => {
    const r = await post(app, 'User/incomeDays', { user_id: u.user_id, days }, u.token)
    expect(r.status, r.msg).toBe(200)
    return r.data as Days
  }

  it('sums only pay per day of the service’s zone, the day starting at local 00:00, today unsettled', async () => {
    const customer = await quickUser(db)
    const rider = await quickUser(db, { rider: true })
    const other = await quickUser(db, { rider: true })
    const today = dayStart(clock.now(), settings.timeZone)
    // Each row is kind, amount in yuan, moment and, if not the rider, whose ledger it goes to.
    // Some moments straddle the edges of the 7 and 30 day windows by one millisecond.
    const entries: [kind: 'income' | 'refund' | 'commission', yuan: number, at: number, user?: Caller][] = [
      ['income', 10, today], // the first instant of today
      ['income', 2, today + 8 * HOUR],
      ['income', 8.5, today - 1], // the last instant of yesterday
      ['income', 3, today - 6 * DAY], // the first day of seven
      ['income', 7, today - 6 * DAY - 1], // a day too old for seven
      ['income', 1, today - 29 * DAY], // the first day of thirty
      ['income', 50, today - 29 * DAY - 1], // too old for either
      ['refund', 99, today + HOUR],
      ['commission', 5, today + HOUR],
      ['income', 40, today + HOUR, other],
    ]
    for (const [kind, amount, created_at, user = rider] of entries) {
      const order = kind === 'commission' ? null : (await paidOrder(app, customer, windowAt(clock.now()))).id
      await db.transaction().execute((trx) => addLedgerEntry(trx, { user_id: user.user_id, amount: amount * 100, kind, order_id: order, created_at }))
    }

    const week = await incomeDays(rider, 7)
    expect(week.days.map((d) => d.date)).toEqual(Array.from({ length: 7 }, (_, i) => localDate(today - (6 - i) * DAY + 12 * HOUR)))
    // 10 and 2 fall on today, 8.50 on yesterday, 3 on the first day, which gives 23.50 with
    // today's 12.00 unsettled. The refund, the commission and the other rider's 40 stay out.
    expect(week.days.map((d) => [d.money, d.orders])).toEqual([['3.00', 1], ...Array(4).fill(['0.00', 0]), ['8.50', 1], ['12.00', 2]])
    expect(week).toMatchObject({ total: '23.50', orders: 4, settled: '11.50', unsettled: '12.00' })

    const month = await incomeDays(rider, 30)
    expect(month.days).toHaveLength(30)
    expect(month.days[0]).toEqual({ date: localDate(today - 29 * DAY + 12 * HOUR), money: '1.00', orders: 1 })
    // Index 29 is today, so 22 is seven days back: the 7.00 that lay one millisecond outside the
    // week. Adding it and the 1.00 lifts 23.50 to 31.50.
    expect(month.days[22]).toMatchObject({ money: '7.00', orders: 1 })
    expect(month).toMatchObject({ total: '31.50', orders: 6, settled: '19.50', unsettled: '12.00' })

    // At the next local midnight today's pay is settled and a new empty day begins.
    clock.advance(today + DAY - clock.now())
    // The window has moved on by a day: the 3.00 drops off its far end, leaving 8.50 + 12.00 =
    // 20.50, now settled in full.
    expect(await incomeDays(rider, 7)).toMatchObject({ total: '20.50', settled: '20.50', unsettled: '0.00' })
    expect(await incomeDays(customer, 7)).toMatchObject({ total: '0.00', orders: 0, unsettled: '0.00' })
  })

  it('keeps each local day its own length across a change of clocks', () => {
    // New York falls back on 2026-11-01: that day has 25 hours.
    const zone = 'America/New_York'
    // Date.UTC counts months from 0, so this is 2 November, 10:00 in New York. Stepping back 24
    // hours from its midnight at 05:00Z would give 05:00Z on the 1st, an hour late; the right
    // start is 04:00Z.
    const { starts, end } = lastDays(Date.UTC(2026, 10, 2, 15), 3, zone)
    expect(starts.map((s) => new Date(s).toISOString())).toEqual(['2026-10-31T04:00:00.000Z', '2026-11-01T04:00:00.000Z', '2026-11-02T05:00:00.000Z'])
    expect(new Date(end).toISOString()).toBe('2026-11-03T05:00:00.000Z')
  })
})
