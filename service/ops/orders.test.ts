/*
 * Drives the order endpoints from price quote to cancellation through the app's routes, then reads
 * the tables to check what was stored. One app, database and clock serve all the tests, so they
 * make their own users, and a test that moves the clock moves it back. Order states are 0 unpaid,
 * 1 paid and waiting, 2 held by a rider, 3 finished and 4 cancelled. Amounts are whole fen in the
 * tables and yuan text in the replies, so 1250 and 12.50 are the same sum.
 */
import { describe, expect, it } from 'vitest'
import { build, post } from '../test/build'
import { cancelOrder, UNPAID_REASON } from '../domain/orders'
import { paymentKeys, signFields } from '../gateways/payment-sandbox'
import { cashierFor, HANGZHOU, orderFields, paidOrder, placeOrder, quickUser, type Caller } from '../test/fixtures'

const { app, db, clock, settings } = await build()

const HOUR = 3_600_000
const orderRow = (id: number) => db.selectFrom('orders').selectAll().where('order_id', '=', id).executeTakeFirstOrThrow()
const countOrders = async () =>
  Number((await db.selectFrom('orders').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)

describe('goods types and delivery options', () => {
  it('lists both kinds, and refuses another', async () => {
    const goods = await post(app, 'Index/sendGift', { type: 1 })
    expect((goods.data as { name: string }[]).map((g) => g.name)).toEqual(['文件', '食品', '鲜花', '蛋糕', '数码产品', '其他'])
    const options = await post(app, 'Index/sendGift', { type: 2 })
    // Delivery option ids start at 101, apart from the goods ids. An order names one of each, and
    // nowSend refuses either kind of id in the other's field.
    expect(options.data).toEqual([
      { id: 101, name: '电动车' },
      { id: 102, name: '汽车' },
      { id: 103, name: '步行' },
    ])
    expect((await post(app, 'Index/sendGift', { type: 3 })).status).toBe(400)
  })
})

describe('the mileage fee', () => {
  it('prices the way between the two places by the tariff in force', async () => {
    // The test clock starts at 17:00 in Shanghai: the day tariff.
    expect(await post(app, 'Send/getmeterMoney', { pickup_code: HANGZHOU.pickup, send_code: HANGZHOU.send })).toMatchObject({
      status: 200,
      data: { money: '12.50', meter: '2.65' },
    })
    clock.advance(6 * HOUR) // 23:00
    expect((await post(app, 'Send/getmeterMoney', { pickup_code: HANGZHOU.pickup, send_code: HANGZHOU.send })).data).toEqual({
      money: '16.00',
      meter: '2.65',
    })
    // The clock is shared, and later tests expect 17:00 both in create_time and in the limits on
    // the pick-up window.
    clock.advance(-6 * HOUR)
  })

  it('answers the base fee and no distance before a pick-up place is picked', async () => {
    // At this same hour the full way costs 12.50, so its 2.65 km add 2.50 to the base fee.
    expect((await post(app, 'Send/getmeterMoney', { send_code: HANGZHOU.send })).data).toEqual({ money: '10.00', meter: '0.00' })
  })

  // The cases are an empty text, a single number, a longitude above 180, a latitude above 90, and
  // a space after the comma. The quote answers an empty destination with 400, while nowSend below
  // has a message of its own for it.
  it.each(['', '120.1', '200,30', '120,95', '120.1, 30.2'])('refuses the destination "%s"', async (send_code) => {
    expect((await post(app, 'Send/getmeterMoney', { pickup_code: HANGZHOU.pickup, send_code })).status).toBe(400)
  })
})

describe('placing a delivery order', () => {
  it('stores it unpaid, priced by the service, whatever money the form names', async () => {
    const me = await quickUser(db)
    // The money, fee, amount and meter fields stand after orderFields, so they override any of the
    // same name there. The service must still price the order itself.
    const r = await post(
      app,
      'Send/nowSend',
      { user_id: me.user_id, ...orderFields({ tip: '3.5' }), money: '0.01', fee: '1', amount: '0.01', meter: '0' },
      me.token,
    )
    expect(r).toMatchObject({ status: 200, data: { money: '16.00' } })
    const row = await orderRow((r.data as { id: number }).id)
    // distance is in hundredths of a kilometre, so 265 is the 2.65 km quoted earlier. The fee of
    // 1250 and the tip of 350 make the amount of 1600, which the reply gives as 16.00. Nobody has
    // paid or grabbed the order yet, so pay_method and rider_id are null.
    expect(row).toMatchObject({
      user_id: me.user_id,
      cate_id: 1,
      type: 1,
      state: 0,
      distance: 265,
      fee: 1250,
      tip: 350,
      amount: 1600,
      city_id: 330100,
      pickup_lng: 120.155,
      pickup_lat: 30.27,
      pickup_link_phone: '13912345678',
      gift_id: 1,
      type_id: 101,
      pay_method: null,
      rider_id: null,
    })
    expect(row.sendnumber).toMatch(/^20261223\d{8}$/)
  })

  it('keeps the same-day region names and lets contacts be left out', async () => {
    const me = await quickUser(db)
    // cate_id 2 is the same-day kind, which needs a region: the refusals below show it failing
    // without one. Contacts left out are stored as empty text, not as null.
    const { id } = await placeOrder(app, me, {
      cate_id: 2,
      send_pro_id: '浙江省',
      send_city_id: '杭州市',
      send_area_id: '西湖区',
      pickup_link_man: '',
      pickup_link_phone: '',
      send_link_man: '',
      send_phone: '',
    })
    expect(await orderRow(id)).toMatchObject({
      type: 2,
      send_pro: '浙江省',
      send_city: '杭州市',
      send_area: '西湖区',
      pickup_link_phone: '',
      send_phone: '',
    })
  })

  // Each row overrides a few fields of a valid form and names the exact message expected. A bare
  // end time is read against the start's date, so 15:59 ended 61 minutes before 17:00, just past
  // the hour of grace. Thirty days ahead is 2027-01-22 17:00, so 17:01 is too late. Latitude 30.85
  // lies 0.58 degrees north of the pick-up at 30.27, about 64 km.
  it.each([
    ['an unknown category', { cate_id: 3 }, '参数 cate_id 应为 1、2 之一'],
    ['a start time that is no time', { pickup_time: '明天上午' }, '请输入正确的取件时间'],
    ['a start date that does not exist', { pickup_time: '2026-02-30 10:00' }, '请输入正确的取件时间'],
    ['an end time that is no time', { pickup_end_time: '25:00' }, '请输入正确的取件时间'],
    ['an end before the start', { pickup_end_time: '2026-12-23 09:00' }, '取件结束时间不能早于开始时间'],
    ['a blank pick-up address', { pickup_address: '   ' }, '缺少参数 pickup_address'],
    ['a pick-up point out of range', { pickup_code: '181,30' }, '参数 pickup_code 应为坐标'],
    ['a destination that is no point', { send_code: '武林广场' }, '参数 send_code 应为坐标'],
    ['a pick-up phone of 12 digits', { pickup_link_phone: '139123456789' }, '取件联系人手机号格式不正确'],
    ['a delivery phone starting 12', { send_phone: '12912345678' }, '送件联系人手机号格式不正确'],
    ['no goods type', { gift_id: '' }, '请选择代送物品类型'],
    ['an unknown goods type', { gift_id: 99 }, '代送物品类型不存在'],
    ['a delivery option given as goods type', { gift_id: 101 }, '代送物品类型不存在'],
    ['no delivery option', { type_id: '' }, '请选择配送方式'],
    ['a goods type given as delivery option', { type_id: 1 }, '配送方式不存在'],
    ['a negative tip', { tip: '-1' }, '小费金额有误'],
    ['a tip that is no amount', { tip: '1.234' }, '小费金额有误'],
    ['a tip over the cap', { tip: '200.01' }, '小费不能超过200元'],
    ['a remark too long', { remark: '字'.repeat(201) }, '备注不能超过200个字'],
    ['a same-day order without region', { cate_id: 2 }, '请选择送件区域'],
    ['a same-day region that does not exist', { cate_id: 2, send_pro_id: '浙江省', send_city_id: '南京市', send_area_id: '' }, '送件区域有误'],
    ['a pick-up far from every service city', { pickup_code: '150,10' }, '该地区暂未开通服务'],
    // A saved address outside the served cities comes without coordinates.
    ['a pick-up without coordinates', { pickup_code: '' }, '该地区暂未开通服务'],
    ['a destination without coordinates', { send_code: '' }, '该地区暂未开通服务'],
    // The clock says 17:00 on 2026-12-23 in Shanghai.
    ['a window that ended over an hour ago', { pickup_time: '2026-12-23 15:00', pickup_end_time: '15:59' }, '取件时间已过，请重新选择取件时间'],
    ['a window that ended yesterday', { pickup_time: '2026-12-22 17:00', pickup_end_time: '2026-12-22 18:00' }, '取件时间已过，请重新选择取件时间'],
    ['a pick-up more than 30 days ahead', { pickup_time: '2027-01-22 17:01', pickup_end_time: '18:00' }, '取件时间不能晚于30天后'],
    ['a destination 64 km away', { send_code: '120.155,30.85' }, '送件地址离取件地址太远（超过50公里）'],
    ['a destination at the end of the world', { send_code: '-180,-90' }, '送件地址离取件地址太远（超过50公里）'],
  ])('refuses %s with a clear message and stores nothing', async (_why, change, msg) => {
    const me = await quickUser(db)
    const before = await countOrders()
    const r = await post(app, 'Send/nowSend', { user_id: me.user_id, ...orderFields(change) }, me.token)
    // The table fixes messages, not status codes, so only success is ruled out here.
    expect(r.status).not.toBe(200)
    expect(r.msg).toBe(msg)
    expect(await countOrders()).toBe(before)
  })

  // The tip arrives as yuan text and is stored in fen, so 5 becomes 500. The cap of 200 itself
  // passes, while 200.01 is refused above.
  it.each([
    ['no tip', '', 0],
    ['a whole tip', '5', 500],
    ['the cap', '200', 20000],
  ])('takes %s', async (_why, tip, fen) => {
    const me = await quickUser(db)
    expect((await orderRow((await placeOrder(app, me, { tip })).id)).tip).toBe(fen)
  })

  // These are the accepted sides of the limits above. A window that ended at 16:00 is exactly one
  // hour old at 17:00. An end of 01:00 after a start of 22:00 is taken as the next day, not as an
  // end before the start. Latitude 30.71 is 0.44 degrees from the pick-up, about 49 km.
  it.each([
    ['a window that ended an hour ago', { pickup_time: '2026-12-23 15:00', pickup_end_time: '16:00' }],
    ['a window that ends past midnight', { pickup_time: '2026-12-23 22:00', pickup_end_time: '01:00' }],
    ['a pick-up 30 days ahead', { pickup_time: '2027-01-22 17:00', pickup_end_time: '18:00' }],
    ['a destination 49 km away', { send_code: '120.155,30.71' }],
  ])('takes %s', async (_why, change) => {
    const me = await quickUser(db)
    expect((await post(app, 'Send/nowSend', { user_id: me.user_id, ...orderFields(change) }, me.token)).status).toBe(200)
  })

  it('takes a form left untouched for most of an hour: its window ends when it opened', async () => {
    const me = await quickUser(db)
    // Start and end are the same minute. Such a window is valid and is not stretched to the next
    // day, or the second request below would still pass.
    const opened = { pickup_time: '2026-12-23 17:00', pickup_end_time: '17:00' }
    clock.advance(59 * 60_000)
    expect((await post(app, 'Send/nowSend', { user_id: me.user_id, ...orderFields(opened) }, me.token)).status).toBe(200)
    // 59 and 2 minutes make it 18:01, which is 61 minutes after the window's end. The last line of
    // the test takes both steps back.
    clock.advance(2 * 60_000)
    expect((await post(app, 'Send/nowSend', { user_id: me.user_id, ...orderFields(opened) }, me.token)).msg).toBe('取件时间已过，请重新选择取件时间')
    clock.advance(-61 * 60_000)
  })

  it('places an order only for the proven caller', async () => {
    const me = await quickUser(db)
    const other = await quickUser(db)
    // A valid token is not enough: it has to belong to the user_id in the form.
    expect((await post(app, 'Send/nowSend', { user_id: other.user_id, ...orderFields() }, me.token)).status).toBe(401)
  })
})

describe('my posted orders', () => {
  it('lists orders by tab, newest first, ten a page; an unpaid one at the top of 未完成', async () => {
    const me = await quickUser(db)
    const ids: number[] = []
    // Placed one after another, not in parallel, so the ids follow age: ids[0] is the oldest order
    // and ids[11] the newest.
    for (let i = 0; i < 12; i++) ids.push((await placeOrder(app, me)).id)
    // The oldest stays unpaid.
    await db.updateTable('orders').set({ state: 1 }).where('order_id', 'in', ids.slice(1)).execute()
    // The states are written straight to the table, without paying, grabbing or finishing, so
    // these rows differ in state alone.
    await db.updateTable('orders').set({ state: 2 }).where('order_id', '=', ids[2]).execute()
    await db.updateTable('orders').set({ state: 3 }).where('order_id', '=', ids[3]).execute()
    await db.updateTable('orders').set({ state: 4 }).where('order_id', '=', ids[4]).execute()

    const page1 = await post(app, 'User/myOrder', { user_id: me.user_id, page: 1, status: 1 }, me.token)
    const rows = page1.data as { id: number; status: number }[]
    // 11 paid, of which one finished and one cancelled, and the unpaid one: 10 unfinished.
    expect(page1.count).toBe(1)
    // The unpaid ids[0] leads although it is the oldest. The rest run from ids[11] down to ids[1],
    // without the finished ids[3] and the cancelled ids[4].
    expect(rows.map((r) => r.id)).toEqual([ids[0], ...[...ids.slice(1)].reverse().filter((id) => id !== ids[3] && id !== ids[4])])
    expect(rows[0]).toEqual({ id: ids[0], type: 1, money: '12.50', create_time: '2026-12-23 17:00', status: 0 })
    expect(rows.find((r) => r.id === ids[2])?.status).toBe(2)
    expect(rows[1]).toEqual({ id: ids[11], type: 1, money: '12.50', create_time: '2026-12-23 17:00', status: 1 })

    // The status asked for is a tab, not an order state: tab 1 mixes states 0, 1 and 2, tab 2
    // holds state 3 and tab 3 holds state 4. The status in each row is the state itself.
    expect((await post(app, 'User/myOrder', { user_id: me.user_id, page: 1, status: 2 }, me.token)).data).toMatchObject([{ id: ids[3], status: 3 }])
    expect((await post(app, 'User/myOrder', { user_id: me.user_id, page: 1, status: 3 }, me.token)).data).toMatchObject([{ id: ids[4], status: 4 }])
    // Past the last page the list is empty, but count still gives the number of pages.
    expect(await post(app, 'User/myOrder', { user_id: me.user_id, page: 2, status: 3 }, me.token)).toMatchObject({ data: [], count: 1 })
    expect((await post(app, 'User/myOrder', { user_id: me.user_id, page: 1, status: 4 }, me.token)).status).toBe(400)
  })

  it('pages by ten and counts the pages', async () => {
    const me = await quickUser(db)
    const ids: number[] = []
    for (let i = 0; i < 11; i++) ids.push((await placeOrder(app, me)).id)
    await db.updateTable('orders').set({ state: 1 }).where('order_id', 'in', ids).execute()
    const page = (n: number) => post(app, 'User/myOrder', { user_id: me.user_id, page: n, status: 1 }, me.token)
    // count is the number of pages, not of rows: 11 orders at ten a page make 2.
    expect(await page(1)).toMatchObject({ count: 2 })
    expect(((await page(1)).data as unknown[]).length).toBe(10)
    expect((await page(2)).data).toMatchObject([{ id: ids[0] }])
  })

  it("shows an order's detail to its customer only", async () => {
    const me = await quickUser(db)
    const other = await quickUser(db)
    const { id } = await placeOrder(app, me, { tip: '2' })
    // zmoney is the fee of 12.50 plus the tip of 2.00. An unpaid order answers pay_method 0,
    // although its row holds null.
    expect(await post(app, 'User/orderDetail', { user_id: me.user_id, id }, me.token)).toMatchObject({
      status: 200,
      data: { create_time: '2026-12-23 17:00', remark: '请轻拿轻放', address: '武林广场8号', zmoney: '14.50', pay_method: 0, employer: [] },
    })
    expect(await post(app, 'User/orderDetail', { user_id: other.user_id, id }, other.token)).toMatchObject({
      status: 404,
      msg: '订单不存在',
    })
    expect((await post(app, 'User/orderDetail', { user_id: other.user_id, id }, me.token)).status).toBe(401)
  })
})

describe('saved addresses', () => {
  it('answers 100 while there are none, then the rows', async () => {
    const me = await quickUser(db)
    expect((await post(app, 'User/addressList', { user_id: me.user_id }, me.token)).status).toBe(100)
    await db
      .insertInto('addresses')
      .values({ user_id: me.user_id, name: '张三', phone: '13912345678', detail_address: '西湖区文三路1号', lng: 120.15, lat: 30.28, is_default: 1, created_at: 0 })
      .execute()
    expect((await post(app, 'User/addressList', { user_id: me.user_id }, me.token)).data).toEqual([
      { id: expect.any(Number), name: '张三', phone: '13912345678', detail_address: '西湖区文三路1号', lng: '120.15', lat: '30.28', is_default: 1 },
    ])
  })
})

describe('the customer cancelling an order', () => {
  const HZ = 330100
  const cancel = (u: Caller, order_id: number) => post(app, 'User/cancelOrder', { user_id: u.user_id, order_id }, u.token)
  const ledger = (userId: number) => db.selectFrom('ledger').select(['kind', 'amount', 'order_id']).where('user_id', '=', userId).orderBy('entry_id').execute()
  const notices = (userId: number) =>
    db.selectFrom('messages').select(['title', 'body']).where('user_id', '=', userId).where('title', '=', '订单已取消').execute()
  const figures = async (u: Caller) =>
    ((await post(app, 'User/getUser', { user_id: u.user_id }, u.token)).data as { money: string; con_money: string; send_number: number }[])[0]
  // Reads only the first page of the hall, so toContain needs the order to be on that page.
  const hallIds = async () => ((await post(app, 'Right/rightList', { city_id: HZ, page: 1 })).data as { id: number }[]).map((r) => r.id)
  const grab = (rider: Caller, id: number) => post(app, 'Right/doRight', { user_id: rider.user_id, id }, rider.token)

  it('cancels a paid order still waiting: in 已取消, refunded whole to the wallet at once, told, gone from the hall', async () => {
    const me = await quickUser(db)
    const { id } = await paidOrder(app, me, { tip: '2' })
    expect(await hallIds()).toContain(id)
    expect(await cancel(me, id)).toMatchObject({ status: 200 })
    expect(await orderRow(id)).toMatchObject({ state: 4, cancelled_by: 'customer', cancel_reason: '用户取消', cancelled_at: clock.now() })
    expect(await ledger(me.user_id)).toEqual([{ kind: 'refund', amount: 1450, order_id: id }])
    // Withdrawable today, nothing spent, and no order posted that counts.
    expect(await figures(me)).toMatchObject({ money: '14.50', con_money: '0.00', send_number: 1 })
    // The sentence about the refund is there because the order was paid. The notice for an order
    // that expired unpaid, checked further down, leaves it out.
    expect(await notices(me.user_id)).toEqual([{ title: '订单已取消', body: expect.stringContaining('您的订单已取消，费用已退回钱包。</p><p>原因：用户取消') }])
    expect(await hallIds()).not.toContain(id)
    expect((await post(app, 'User/myOrder', { user_id: me.user_id, page: 1, status: 3 }, me.token)).data).toMatchObject([{ id, status: 4 }])
    // Type 1 lists income and type 2 spending. The refund appears as income, and the cancelled
    // order is gone from the spending.
    const income = await post(app, 'User/inOutList', { user_id: me.user_id, page: 1, type: 1 }, me.token)
    expect(income).toMatchObject({ data: [{ money: '14.50', kind: 'refund', create_time: '2026-12-23 17:00' }], count: 1 })
    expect((await post(app, 'User/inOutList', { user_id: me.user_id, page: 1, type: 2 }, me.token)).data).toEqual([])
    // A second cancel changes nothing.
    expect(await cancel(me, id)).toMatchObject({ status: 410, msg: '订单已取消' })
    expect(await ledger(me.user_id)).toHaveLength(1)
  })

  it('refuses an order a rider has, an unpaid one, and one of another customer', async () => {
    const me = await quickUser(db)
    const grabbed = await paidOrder(app, me)
    expect((await grab(await quickUser(db, { rider: true }), grabbed.id)).status).toBe(200)
    expect(await cancel(me, grabbed.id)).toMatchObject({ status: 409, msg: '订单已被骑手接单，无法取消' })
    const unpaid = await placeOrder(app, me)
    expect(await cancel(me, unpaid.id)).toMatchObject({ status: 400, msg: '订单未支付，无法取消' })
    const theirs = await paidOrder(app, await quickUser(db))
    expect(await cancel(me, theirs.id)).toMatchObject({ status: 404, msg: '订单不存在' })
    expect(await orderRow(theirs.id)).toMatchObject({ state: 1 })
    // Three refusals, each with its own status, and none of them wrote a refund.
    expect(await ledger(me.user_id)).toEqual([])
  })

  it('of 20 concurrent grabs and a cancel, lets exactly one win: the money is the rider pay or the refund, never both', async () => {
    for (let round = 0; round < 3; round++) {
      const me = await quickUser(db)
      const { id } = await paidOrder(app, me)
      const riders = await Promise.all(Array.from({ length: 20 }, () => quickUser(db, { rider: true })))
      // The cancel takes position 0, 7 and 14 among the 21 requests in the three rounds, so it
      // meets the grabs at different points.
      const at = round * 7
      // Kept as functions so that no request starts before the cancel has been put in its place.
      const tries = riders.map((r) => () => grab(r, id))
      tries.splice(at, 0, () => cancel(me, id))
      const replies = await Promise.all(tries.map((t) => t()))
      expect(replies.filter((r) => r.status === 200)).toHaveLength(1)
      const won = replies.findIndex((r) => r.status === 200)
      const order = await orderRow(id)
      if (won === at) {
        expect(order).toMatchObject({ state: 4, rider_id: null })
      } else {
        expect(order.state).toBe(2)
        // Replies behind the cancel are one place further on than their riders. With the cancel at
        // 7, reply 9 belongs to riders[8], while reply 5 still belongs to riders[5].
        const rider = riders[won > at ? won - 1 : won]
        expect(order.rider_id).toBe(rider.user_id)
        expect((await post(app, 'User/finishOrder', { user_id: rider.user_id, order_id: id }, rider.token)).status).toBe(200)
      }
      // Selected by order and not by user, so a refund to the customer and pay to the rider would
      // both show up here. Just one may exist: the whole 1250 back, or the rider's 1000 once the
      // order is finished.
      const entries = await db.selectFrom('ledger').select(['kind', 'amount']).where('order_id', '=', id).execute()
      expect(entries).toEqual([won === at ? { kind: 'refund', amount: 1250 } : { kind: 'income', amount: 1000 }])
    }
  })

  it('refunds once a payment that lands after the order expired unpaid, however often it is replayed', async () => {
    const me = await quickUser(db)
    const { id } = await placeOrder(app, me)
    // The cashier is opened before the order is cancelled, which yields the trade number that the
    // late notification carries.
    const url = new URL(await cashierFor(app, me, id, 1))
    await cancelOrder({ db, settings, now: clock.now }, { orderId: id, by: 'service', reason: UNPAID_REASON })
    // Told, with no money moved.
    expect(await notices(me.user_id)).toEqual([{ title: '订单已取消', body: expect.stringContaining('您的订单已取消。</p><p>原因：超时未支付') }])
    expect(await ledger(me.user_id)).toEqual([])
    const n = { trade_no: url.searchParams.get('trade_no')!, amount: '12.50', notify_id: 'N-after-expiry', status: 'SUCCESS' }
    // The signature covers the four fields of n and is made with the sandbox's notify key. All ten
    // requests send this same body, so they share one notify_id.
    const body = new URLSearchParams({ ...n, sign: signFields(paymentKeys(settings.secret).notify, n) }).toString()
    const notify = () =>
      app.inject({ method: 'POST', url: '/sandbox/notify', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: body })
    const replies = await Promise.all(Array.from({ length: 10 }, notify))
    expect(replies.map((r) => r.statusCode)).toEqual(Array(10).fill(200))
    // Late money does not revive the order: it stays cancelled and unpaid with its first reason,
    // and the payment goes to the wallet.
    expect(await orderRow(id)).toMatchObject({ state: 4, paid_at: null, cancel_reason: '超时未支付', cancelled_by: 'service' })
    expect(await ledger(me.user_id)).toEqual([{ kind: 'refund', amount: 1250, order_id: id }])
    // send_number is 0 for an order that was never marked paid, while the order paid and then
    // cancelled in the first test of this group still gives 1.
    expect(await figures(me)).toMatchObject({ money: '12.50', con_money: '0.00', send_number: 0 })
  })
})
