/*
 * Checks the operator console from outside: the dashboard, the fee rules, the order search, the
 * story of an order, and cancelling or releasing an order with its refund. Console calls go
 * through a signed-in operator, while customers and riders act through the app's own endpoints,
 * and the tables confirm the ledger, audit and notices. Most blocks share one app, database and
 * clock, so a changed rule stays changed for later tests. Vitest awaits the async describe bodies
 * while collecting, so their orders and servers exist before the first test runs.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { dropEndedTracks, trackOf } from '../db/tracks'
import { TRACK_KEPT_MS } from '../domain/delivery'
import { build, post } from '../test/build'
import { consoleCall, signedInOperator } from '../test/console'
import { startAlipayFake } from '../test/fakes/alipay'
import { paidOrder, placeOrder, quickUser, windowAt, type Caller } from '../test/fixtures'

const { app, db, clock } = await build()
const dispatch = await signedInOperator(app, db, clock.now, 'dispatch')
/**
 * One operator under two names: `admin` edits the rules, and `other` is the second person who acts
 * on an order that `dispatch` also acts on.
 */
const other = await signedInOperator(app, db, clock.now, 'admin')
const admin = other
const support = await signedInOperator(app, db, clock.now, 'support')
type Op = typeof dispatch
/**
 * The same city id that the rules reply gives for 杭州市.
 */
const HANGZHOU = 330100

/**
 * The reads ask for GET explicitly, while `act` and `send` leave the method to `consoleCall`.
 */
const get = async (o: Op, path: string, fields: Record<string, string | number> = {}) => (await consoleCall(app, o.browser, path, fields, { method: 'GET' })).json()
const act = async (o: Op, fields: Record<string, string | number>) => (await consoleCall(app, o.browser, 'Console/orderAct', fields)).json()

const ledgerOf = (userId: number) => db.selectFrom('ledger').select(['kind', 'amount']).where('user_id', '=', userId).orderBy('entry_id').execute()
/**
 * What a rider is offered in the hall, as order ids. The tests use it to see an order leave the
 * hall when grabbed or cancelled and come back when released.
 */
const hallIds = async (rider: Caller) =>
  ((await post(app, 'Right/rightList', { user_id: rider.user_id, city_id: HANGZHOU }, rider.token)).data as { id: number }[]).map((r) => r.id)
const grab = (rider: Caller, id: number) => post(app, 'Right/doRight', { user_id: rider.user_id, id }, rider.token)
/**
 * The month is fixed, so the accepted orders looked for here have to fall in December 2026, where
 * the shared clock stands. The status in these rows is that of the rider's acceptance, not the
 * state of the order.
 */
const acceptedList = async (rider: Caller) =>
  ((await post(app, 'User/giveList', { user_id: rider.user_id, time: '2026-12' }, rider.token)).data as { order_list: { order_id: number; status: number }[] }).order_list
const noticesOf = (userId: number) => db.selectFrom('messages').select(['title', 'order_id']).where('user_id', '=', userId).orderBy('message_id').execute()

const send = async (o: Op, path: string, fields: Record<string, string | number>) => (await consoleCall(app, o.browser, path, fields)).json()

describe('the dashboard on the console', () => {
  it('answers every role, for a city or every city, and refuses a city that is not served', async () => {
    const all = await get(support, 'Console/dashboard')
    expect(all).toMatchObject({ status: 200, data: { at: expect.stringMatching(/^2026-12-23 /), freshMinutes: 10 } })
    // The lengths are fixed at 48 hours and 30 days, however few orders there are to count.
    expect(all.data.hours).toHaveLength(48)
    expect(all.data.days).toHaveLength(30)
    expect(await get(support, 'Console/dashboard', { city: '杭州市' })).toMatchObject({ status: 200, data: { today: { placed: expect.any(Number) } } })
    // An unknown city is an error and must not fall back to the figures for every city.
    expect(await get(support, 'Console/dashboard', { city: '火星' })).toMatchObject({ status: 400, msg: '没有这个服务城市' })
  })
})

describe('the rules on the console', () => {
  it("changes the platform's figures with a reason, audited with before and after, and the fee rules show them", async () => {
    // City id 0 stands for the platform. `own` is false until the first change is saved and true
    // in the reply to that change, so this test has to run before anything else sets the
    // platform's rules.
    expect(await get(admin, 'Console/rules')).toMatchObject({ data: { city_id: 0, own: false, figures: { day_base_fen: 1000 } } })
    const changed = await send(admin, 'Console/setRules', { reason: '冬季调价', day_base_fen: '1200', night_per_km_fen: '350' })
    // Form values go in as text and come back as numbers, and before and after hold the old and
    // new value of the figures that were changed.
    expect(changed).toMatchObject({
      status: 200,
      data: { before: { day_base_fen: 1000, night_per_km_fen: 300 }, after: { day_base_fen: 1200, night_per_km_fen: 350 }, rules: { own: true } },
    })
    // Takes the newest entry of this kind, since other changes of rules would land in the same
    // table.
    const entry = await db.selectFrom('audit_log').selectAll().where('kind', '=', 'change-rules').orderBy('audit_id', 'desc').executeTakeFirstOrThrow()
    expect(entry).toMatchObject({ actor_kind: 'operator', actor: String(admin.operatorId), reason: '冬季调价' })
    expect(JSON.parse(entry.after)).toMatchObject({ day_base_fen: 1200 })
    // The app shows yuan with two decimals where the console works in fen: 1200 becomes 12.00 and
    // 350 becomes 3.50.
    expect((await post(app, 'Index/rules', {})).data).toMatchObject({ day_base: '12.00', night_per_km: '3.50' })
  })

  it("gives a city its own copy, which keeps the platform's invite reward", async () => {
    const city = await send(admin, 'Console/setRules', { city: '杭州市', reason: '杭州夜间', night_base_fen: '1600' })
    // Relies on the test before it: the 1200 for the day comes from the platform's changed rules,
    // while the 1600 for the night is the city's own. The city's copy therefore starts from the
    // platform's figures at that moment.
    expect(city).toMatchObject({ status: 200, data: { rules: { city_id: 330100, own: true, figures: { night_base_fen: 1600, day_base_fen: 1200 } } } })
    // The invite reward belongs to the platform, so a city that already has its own copy still
    // cannot set it.
    expect(await send(admin, 'Console/setRules', { city: '杭州市', reason: '杭州', invite_reward_fen: '900' })).toMatchObject({ status: 400, msg: expect.stringContaining('是平台的规则') })
    // 上海市 has no copy and still shows the platform's 1300, so the change for the other city has
    // not spread.
    expect(await get(admin, 'Console/rules', { city: '上海市' })).toMatchObject({ data: { own: false, figures: { night_base_fen: 1300 } } })
  })

  // A value below the range, day hours that start after they end, and a reason with nothing to
  // change. Messages are matched by a part of their text.
  it.each([
    [{ reason: '调价', day_base_fen: '-1' }, '应为 0 到 1000000 之间的整数'],
    [{ reason: '调价', day_hours: '20:00-08:00' }, '白天时段的开始应早于结束'],
    [{ reason: '调价' }, '没有要修改的规则'],
  ])('refuses %o', async (fields, msg) => {
    expect(await send(admin, 'Console/setRules', fields)).toMatchObject({ status: 400, msg: expect.stringContaining(msg) })
  })
})

// These orders are placed while the tests are being collected, which also moves the shared clock
// 23 minutes ahead before the first test runs.
describe('the orders search', async () => {
  const customer = await quickUser(db)
  const rider = await quickUser(db, { rider: true })
  const placed: number[] = []
  // Places 23 unpaid orders a minute apart, so their times differ and the order of the list is
  // certain. The sixth gets another recipient's phone, for the search by recipient.
  for (let i = 0; i < 23; i++) {
    placed.push((await placeOrder(app, customer, i === 5 ? { send_phone: '13700001111' } : {})).id)
    clock.advance(60_000)
  }
  // The 24th and newest order, and the one of this customer that reaches state 2, which the
  // searches by rider and by state rely on.
  const paid = await paidOrder(app, customer)
  await grab(rider, paid.id)

  const ids = (reply: { data: { rows: { order_id: number }[] } }) => reply.data.rows.map((r) => r.order_id)

  it('pages newest first by a keyset, each order once, to an empty next', async () => {
    const first = await get(dispatch, 'Console/orders', { phone: customer.phone })
    expect(first.data.rows).toHaveLength(20)
    expect(ids(first)[0]).toBe(paid.id)
    const second = await get(dispatch, 'Console/orders', { phone: customer.phone, after: first.data.next })
    // The 24 orders fill a page of 20 and leave 4 for the next. Comparing the joined pages with
    // the full list in reverse order of placing shows that none is missing or repeated where the
    // pages meet.
    expect([...ids(first), ...ids(second)]).toEqual([paid.id, ...placed.slice().reverse()])
    expect(second.data.next).toBe('')
  })

  it.each([
    ["the recipient's phone", () => ({ phone: '13700001111' }), () => [placed[5]]],
    ["the rider's phone", () => ({ phone: rider.phone }), () => [paid.id]],
    ['the state', () => ({ phone: customer.phone, state: 2 }), () => [paid.id]],
    ['the day placed (both ends included)', () => ({ phone: customer.phone, from: '2026-12-23', to: '2026-12-23' }), () => [paid.id, ...placed.slice(-19).reverse()]],
    ['a day before', () => ({ phone: customer.phone, to: '2026-12-22' }), () => []],
    ['another city', () => ({ phone: customer.phone, city: '上海市' }), () => []],
  ])('finds by %s', async (_what, fields, expected) => {
    // A page holds 20 rows at most. For the day of placing that means the paid order and the last
    // 19 of the others, though all 24 may match.
    expect(ids(await get(dispatch, 'Console/orders', fields())).slice(0, 20)).toEqual(expected().slice(0, 20))
  })

  it('finds by the order number, and refuses a wrong date or cursor', async () => {
    const { sendnumber } = await db.selectFrom('orders').select('sendnumber').where('order_id', '=', placed[3]).executeTakeFirstOrThrow()
    // The number is matched exactly enough to single out one order, with no phone given to narrow
    // the search.
    expect(ids(await get(dispatch, 'Console/orders', { number: sendnumber }))).toEqual([placed[3]])
    expect(await get(dispatch, 'Console/orders', { from: '2026/12/01' })).toMatchObject({ status: 400, msg: '开始日期的格式应为 YYYY-MM-DD' })
    // Both dates are well formed here; it is the range that ends before it starts that gets
    // refused.
    expect(await get(dispatch, 'Console/orders', { from: '2026-12-24', to: '2026-12-23' })).toMatchObject({ status: 400 })
    expect(await get(dispatch, 'Console/orders', { after: 'x' })).toMatchObject({ status: 400 })
  })
})

describe("an order's story", () => {
  it('tells placing, payment, grab, finish with its proof and the money, with who did each', async () => {
    const customer = await quickUser(db)
    const rider = await quickUser(db, { rider: true, nick: '快骑' })
    // The pick-up window is taken from the clock, which earlier blocks have moved on.
    const order = await paidOrder(app, customer, windowAt(clock.now()))
    clock.advance(60_000)
    await grab(rider, order.id)
    // The track: a report, one too soon after it (left out), one later; none after the finish.
    const report = async (user_code: string) => expect((await post(app, 'index/addCode', { user_id: rider.user_id, user_code }, rider.token)).status).toBe(200)
    await report('120.156,30.271')
    clock.advance(5_000)
    await report('120.157,30.272')
    clock.advance(55_000)
    await report('120.165,30.285')
    expect((await post(app, 'User/finishOrder', { user_id: rider.user_id, order_id: order.id }, rider.token)).status).toBe(200)
    clock.advance(20_000)
    await report('120.2,30.3')
    const { data } = await get(dispatch, 'Console/order', { id: order.id })
    // Four reports leave two points: those at 0 and 60 seconds stay, the one at 5 seconds comes
    // too soon, and the one at 80 seconds comes after the finish.
    expect(data.track).toHaveLength(2)
    // Two digits accept a difference of less than 0.005, so the stored point does not have to
    // equal the reported one exactly.
    expect(data.track[1]).toMatchObject({ lng: expect.closeTo(120.165, 2), lat: expect.closeTo(30.285, 2) })
    expect(data.send_point).toEqual({ lng: 120.17, lat: 30.29 })
    // The finish is the last step although the rider's income is booked with it; that money
    // appears under `ledger`.
    expect(data.story.map((s: { kind: string }) => s.kind)).toEqual(['placed', 'payment', 'paid', 'grabbed', 'finished'])
    expect(data.story[3]).toMatchObject({ title: '骑手接单', who: `骑手 ${rider.phone}`, detail: `快骑 ${rider.phone}` })
    expect(data.story[0].who).toBe(`用户 ${customer.phone}`)
    // The order was finished without a photo, so the proof is present but empty.
    expect(data.proof).toEqual({ checked: false, photo: '' })
    expect(data.ledger).toEqual([expect.objectContaining({ user: rider.phone, kind: '骑手收入' })])
    expect(data.notices.map((n: { title: string }) => n.title)).toEqual(['您的订单已被骑手接单', '您的订单已完成'])
    expect(data).toMatchObject({ state: 3, channel_paid: false })
    expect(await get(dispatch, 'Console/order', { id: 999999 })).toMatchObject({ status: 404 })

    // Kept a week after the finish, then dropped.
    expect(await dropEndedTracks(db, clock.now() - TRACK_KEPT_MS, 100)).toBe(0)
    // Moves the cut-off into the future and leaves the shared clock alone. The first call, with a
    // cut-off in the past, must drop nothing. The second expects at least two points, as tracks of
    // other orders in this database may go with them.
    expect(await dropEndedTracks(db, clock.now() + TRACK_KEPT_MS, 100)).toBeGreaterThanOrEqual(2)
    expect(await trackOf(db, order.id)).toEqual([])
  })
})

describe('acting on a stuck order', () => {
  it('cancels a paid order nobody grabbed: the whole amount back to the wallet once, audited, told, gone from the hall', async () => {
    const customer = await quickUser(db)
    const rider = await quickUser(db, { rider: true })
    const order = await paidOrder(app, customer, windowAt(clock.now()))
    expect(await hallIds(rider)).toContain(order.id)
    // `state` is what the operator saw when deciding. The act goes through because the order is
    // still in state 1; once it has moved on, the same request is refused.
    const res = await act(dispatch, { id: order.id, act: 'cancel', state: 1, refund: 'wallet', reason: '商家已打烊' })
    expect(res).toMatchObject({ status: 200, msg: '已取消，费用已退回用户钱包', data: { state: 4 } })
    expect(res.data.story.at(-1)).toMatchObject({ kind: 'refund' })
    expect(res.data.story.find((s: { kind: string }) => s.kind === 'cancelled')).toMatchObject({ who: '运营 测试dispatch', detail: '原因：商家已打烊' })
    // Turns yuan into fen. The rounding is needed because 19.99 * 100 gives 1998.9999999999998 in
    // floating point, which would never equal the whole number in the ledger.
    const amount = Math.round(Number(order.money) * 100)
    expect((await ledgerOf(customer.user_id)).filter((l) => l.kind === 'refund')).toEqual([{ kind: 'refund', amount }])
    expect(await hallIds(rider)).not.toContain(order.id)
    expect(await noticesOf(customer.user_id)).toContainEqual({ title: '订单已取消', order_id: order.id })
    const entry = await db.selectFrom('audit_log').selectAll().where('kind', '=', 'cancel-order').where('record_id', '=', order.id).execute()
    expect(entry).toMatchObject([{ actor: String(dispatch.operatorId), reason: '商家已打烊' }])
    // The audit keeps the outcome as JSON text, with the refund's way and amount beside the new
    // state.
    expect(JSON.parse(entry[0].after)).toMatchObject({ state: 4, refund: 'wallet', amount })
    // Acted on again as it was seen: refused, nothing moves.
    expect(await act(other, { id: order.id, act: 'cancel', state: 1, reason: '重复' })).toMatchObject({ status: 410, msg: '订单已取消' })
    // The refused second attempt must not have paid again, so there is still a single refund
    // entry.
    expect((await ledgerOf(customer.user_id)).filter((l) => l.kind === 'refund')).toHaveLength(1)
  })

  it('refuses an act on a state that moved, a release of an order nobody holds, and a missing reason', async () => {
    const customer = await quickUser(db)
    const rider = await quickUser(db, { rider: true })
    const order = await paidOrder(app, customer, windowAt(clock.now()))
    await grab(rider, order.id)
    // The grab moved the order from state 1 to 2, so both acts below name a stale state and get
    // 409, even though a release would be possible in state 2.
    expect(await act(dispatch, { id: order.id, act: 'cancel', state: 1, reason: '看到时还没人接' })).toMatchObject({ status: 409 })
    expect(await act(dispatch, { id: order.id, act: 'release', state: 1, reason: '改派' })).toMatchObject({ status: 409 })
    // The state is right this time and the reason is a single space, which counts as missing.
    expect(await act(dispatch, { id: order.id, act: 'cancel', state: 2, reason: ' ' })).toMatchObject({ status: 400 })
    const waiting = await paidOrder(app, customer, windowAt(clock.now()))
    // The state named is the true one, so this is a 400 for an act that does not apply and not a
    // 409 for an order that moved.
    expect(await act(dispatch, { id: waiting.id, act: 'release', state: 1, reason: '改派' })).toMatchObject({ status: 400, msg: '订单还没有骑手接单' })
    // An order from `paidOrder` shows channel_paid false in the story above, and a refund to the
    // channel is refused for it.
    expect(await act(dispatch, { id: waiting.id, act: 'cancel', state: 1, refund: 'channel', reason: '退款' })).toMatchObject({ status: 400 })
  })

  it("releases a grabbed order to the hall: the rider's acceptance ends as cancelled, they are told, and another rider grabs it", async () => {
    const customer = await quickUser(db)
    const first = await quickUser(db, { rider: true })
    const second = await quickUser(db, { rider: true })
    const order = await paidOrder(app, customer, windowAt(clock.now()))
    await grab(first, order.id)
    expect(await hallIds(second)).not.toContain(order.id)
    const res = await act(dispatch, { id: order.id, act: 'release', state: 2, reason: '骑手车坏了' })
    // The order goes back from state 2 to 1 and the rider's phone is cleared, which is how it
    // looked before the grab.
    expect(res).toMatchObject({ status: 200, msg: '已退回抢单大厅', data: { state: 1, rider_phone: '' } })
    expect(res.data.story.find((s: { kind: string }) => s.kind === 'released')).toMatchObject({ detail: `原骑手 ${first.phone}；原因：骑手车坏了` })
    expect(await hallIds(second)).toContain(order.id)
    // The order is open again, but the first rider's acceptance stays on their list with status 2,
    // cancelled.
    expect(await acceptedList(first)).toContainEqual(expect.objectContaining({ order_id: order.id, status: 2 }))
    expect(await noticesOf(first.user_id)).toContainEqual({ title: '订单已取消', order_id: order.id })
    expect(await noticesOf(customer.user_id)).toContainEqual({ title: '订单重新派单', order_id: order.id })

    expect((await grab(second, order.id)).status).toBe(200)
    expect(await acceptedList(second)).toContainEqual(expect.objectContaining({ order_id: order.id, status: 0 }))
    // The second grab must not revive the first acceptance: the same order now has status 0 for
    // one rider and 2 for the other.
    expect(await acceptedList(first)).toContainEqual(expect.objectContaining({ order_id: order.id, status: 2 }))
    // The first rider held this order once, but that no longer lets them finish it and earn its
    // fee.
    expect((await post(app, 'User/finishOrder', { user_id: first.user_id, order_id: order.id }, first.token)).status).not.toBe(200)
  })

  it('cancels a grabbed order with a refund, the rider told; no wallet refund twice', async () => {
    const customer = await quickUser(db)
    const rider = await quickUser(db, { rider: true })
    const order = await paidOrder(app, customer, windowAt(clock.now()))
    await grab(rider, order.id)
    expect(await act(dispatch, { id: order.id, act: 'cancel', state: 2, refund: 'wallet', reason: '无法送达' })).toMatchObject({ status: 200 })
    expect(await acceptedList(rider)).toContainEqual(expect.objectContaining({ order_id: order.id, status: 2 }))
    expect(await noticesOf(rider.user_id)).toContainEqual({ title: '订单已取消', order_id: order.id })
    expect((await ledgerOf(customer.user_id)).filter((l) => l.kind === 'refund')).toHaveLength(1)
  })

  it.each(['cancel', 'release'] as const)('stands once when two operators %s at the same time', async (what) => {
    const customer = await quickUser(db)
    const rider = await quickUser(db, { rider: true })
    const order = await paidOrder(app, customer, windowAt(clock.now()))
    await grab(rider, order.id)
    // Starts ten requests together, alternating between the two operators and all naming state 2,
    // so each of them is valid until one goes through.
    const replies = await Promise.all(
      Array.from({ length: 10 }, (_, i) => act(i % 2 ? other : dispatch, { id: order.id, act: what, state: 2, refund: 'wallet', reason: `第${i}次` })),
    )
    expect(replies.filter((r) => r.status === 200)).toHaveLength(1)
    // The others are told the order moved, or that it is cancelled already.
    expect(replies.filter((r) => r.status !== 200).every((r) => r.status === 409 || r.status === 410)).toBe(true)
    const kind = what === 'cancel' ? 'cancel-order' : 'release-order'
    // One audit entry for ten attempts: the refused ones leave no trace of an act that did not
    // happen.
    expect(await db.selectFrom('audit_log').select('audit_id').where('kind', '=', kind).where('record_id', '=', order.id).execute()).toHaveLength(1)
    // The requests ask for a wallet refund in both cases, but a release moves no money, so its
    // expected count is 0.
    expect((await ledgerOf(customer.user_id)).filter((l) => l.kind === 'refund')).toHaveLength(what === 'cancel' ? 1 : 0)
    // The acceptance ended by the release is recorded once as well, not once per attempt.
    if (what === 'release') expect(await db.selectFrom('ended_acceptances').select('order_id').where('order_id', '=', order.id).execute()).toHaveLength(1)
  })
})

describe('a channel refund', async () => {
  // The fake has to be running before the app is built, because the settings it provides are part
  // of the app's environment.
  const alipay = await startAlipayFake()
  afterAll(() => alipay.close())
  // A second app for this block, with channel payments in place of the default gateway. It has its
  // own database and clock, so the operator is signed in again here and `built` is used
  // throughout.
  const built = await build({ env: { PAYMENT_GATEWAY: 'channels', SERVER_ROOT: 'https://marovi.example.test', ...alipay.env } })
  const operator = await signedInOperator(built.app, built.db, built.clock.now, 'dispatch')

  it('refunds a channel-paid order to its channel, and the wallet gets nothing', async () => {
    const customer = await quickUser(built.db)
    const order = await placeOrder(built.app, customer, windowAt(built.clock.now()))
    const r = await post(built.app, 'Right/orderPay', { user_id: customer.user_id, order_id: order.id, pay_method: 1 }, customer.token)
    await alipay.visit((r.data as { url: string }).url)
    // The trade number comes from the payment row that the pay request created, and it ties
    // together the fake's payment, the notification and the refund.
    const { trade_no } = await built.db.selectFrom('payments').select('trade_no').where('order_id', '=', order.id).executeTakeFirstOrThrow()
    // Paid at the fake, and its signed notification delivered to the service.
    await alipay.pay(trade_no, { notify: false })
    const n = alipay.notification(trade_no)
    await built.app.inject({ method: 'POST', url: '/notify/alipay', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: n })
    const before = await consoleCall(built.app, operator.browser, 'Console/order', { id: order.id }, { method: 'GET' })
    // Proves that the notification was accepted: without it the order would not be in state 1, and
    // the cancel that names that state would be refused.
    expect(before.json()).toMatchObject({ data: { state: 1, channel_paid: true } })
    const res = (await consoleCall(built.app, operator.browser, 'Console/orderAct', { id: order.id, act: 'cancel', state: 1, refund: 'channel', reason: '用户要求退款' })).json()
    expect(res).toMatchObject({ status: 200, msg: '已取消，费用已原路退回', data: { state: 4 } })
    expect(res.data.story.at(-1)).toMatchObject({ kind: 'refund', title: '原路退款' })
    // One refund for the full amount, already settled as refunded and given in fen like the
    // ledger.
    expect(await built.db.selectFrom('channel_refunds').select(['state', 'amount']).where('trade_no', '=', trade_no).execute()).toEqual([
      { state: 'refunded', amount: Math.round(Number(order.money) * 100) },
    ])
    // The other half of the check: a wallet entry on top of the channel refund would pay the
    // customer twice.
    expect(await built.db.selectFrom('ledger').select('kind').where('user_id', '=', customer.user_id).where('kind', '=', 'refund').execute()).toEqual([])
  })
})
