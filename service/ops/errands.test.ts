/*
 * Places the three kinds of errand over HTTP, buy-for-me, repair and other services, and compares
 * each reply with the stored order row. BUY and SERVICE are complete, valid forms; a test spreads
 * its own change over one of them, so a refusal can be traced to that change. Expected prices come
 * from the public fee quote where the distance matters, not from fixed numbers. Amounts are in
 * yuan in requests and replies but in fen in the database, so a tip of 5 is stored as 500. The
 * categories and the contact phone rules shared with ordinary orders are checked at the end.
 */
import { describe, expect, it } from 'vitest'
import { build, post } from '../test/build'
import { cashierFor, confirmCashier, HANGZHOU, orderFields, quickUser, type Caller } from '../test/fixtures'

const { app, db } = await build()

const orderRow = (id: number) => db.selectFrom('orders').selectAll().where('order_id', '=', id).executeTakeFirstOrThrow()
/**
 * A database driver may return a count as text or as a bigint; Number makes the values before and
 * after comparable.
 */
const countOrders = async () =>
  Number((await db.selectFrom('orders').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)
/**
 * Asks for the quote as the order form does, without a user. Both money and meter arrive as text
 * and need converting before any arithmetic.
 */
const fee = async (pickup_code: string, send_code: string) =>
  (await post(app, 'Send/getmeterMoney', { pickup_code, send_code })).data as { money: string; meter: string }
/**
 * The tests call this for a user they have just created, so the list holds that user's own orders
 * and nothing from other tests.
 */
const myOrders = async (who: Caller) =>
  (await post(app, 'User/myOrder', { user_id: who.user_id, page: 1, status: 1 }, who.token)).data as { id: number; type: number; status: number }[]

const BUY = {
  pickup_time: '2026-12-23 17:05',
  pickup_end_time: '18:00',
  buy_type: 2,
  send_address: '凤起路169号3楼',
  send_code: HANGZHOU.send,
  remark: '两瓶矿泉水',
  tip: '',
  buy_code: HANGZHOU.pickup,
  send_link_man: '李四',
  send_phone: '13912345678',
}

/**
 * Has no cate_id, which only the repair form needs; the repair tests add it.
 */
const SERVICE = {
  pickup_time: '2026-12-23 17:05',
  pickup_end_time: '18:00',
  server_address: '文澜路121号',
  server_code: HANGZHOU.send,
  details_address: '2单元301',
  server_link_man: '王五',
  server_phone: '13812345678',
  remark: '空调不制冷',
  user_code: HANGZHOU.pickup,
  tip: '',
}

/**
 * Fields come after user_id and are sent as they are, so a test can pass an empty string for a
 * field the user left blank.
 */
const send = (who: Caller, path: string, fields: Record<string, string | number>) =>
  post(app, path, { user_id: who.user_id, ...fields }, who.token)

describe('buy-for-me', () => {
  it('is priced from the buyer to the delivery place, stored unpaid, and listed as 帮我买, waiting once paid', async () => {
    const me = await quickUser(db)
    // The money field claims a price of 0.01. The reply must ignore it and charge the quote plus
    // the tip.
    const r = await send(me, 'Send/helpMe', { ...BUY, tip: '5', money: '0.01' })
    const quoted = await fee(HANGZHOU.pickup, HANGZHOU.send)
    expect(r).toMatchObject({ status: 200, data: { money: (Number(quoted.money) + 5).toFixed(2) } })
    const id = (r.data as { id: number }).id
    // The distance is kept in hundredths of the quoted meter, so 1.15 becomes 115. Rounding
    // matters, because 1.15 * 100 gives 114.99999999999999 in floating point. The place to buy
    // goes into the buy_ columns, and the pick-up columns stay empty.
    expect(await orderRow(id)).toMatchObject({
      type: 3,
      cate_id: 3,
      state: 0,
      buy_type: 2,
      buy_lng: 120.155,
      buy_lat: 30.27,
      send_address: '凤起路169号3楼',
      pickup_address: '',
      pickup_lng: null,
      distance: Math.round(Number(quoted.meter) * 100),
      tip: 500,
    })
    expect(await myOrders(me)).toMatchObject([{ id, type: 3, status: 0 }])
    // Paying is what moves the order from status 0 to 1, where it waits for a rider.
    expect((await confirmCashier(app, await cashierFor(app, me, id))).status).toBe(200)
    expect(await myOrders(me)).toMatchObject([{ id, type: 3, status: 1 }])
  })

  it('without the buyer position charges the base fee', async () => {
    const me = await quickUser(db)
    // With no buyer position there is no way to measure, so the distance is 0 and the price is the
    // base fee alone.
    const r = await send(me, 'Send/helpMe', { ...BUY, buy_code: '', buy_type: 1 })
    expect(r).toMatchObject({ status: 200, data: { money: '10.00' } })
    expect(await orderRow((r.data as { id: number }).id)).toMatchObject({ buy_type: 1, buy_lng: null, distance: 0 })
  })

  // Each row spoils what one part of the form needs. The first sends the form's own prompt as the
  // address, which is text but no address, and a remark of one space counts as empty too.
  it.each([
    ['the prompt in place of an address', { send_address: '请填写收货地址', send_code: '' }],
    ['no address', { send_address: '' }],
    ['no contact name', { send_link_man: '' }],
    ['no contact phone', { send_phone: '' }],
    ['nothing to buy', { remark: ' ' }],
    ['no start time', { pickup_time: '' }],
    ['no buy type', { buy_type: '' }],
  ])('answers 101 for %s, and stores nothing', async (_what, change) => {
    const me = await quickUser(db)
    const before = await countOrders()
    expect(await send(me, 'Send/helpMe', { ...BUY, ...change })).toMatchObject({ status: 101, msg: '请填写完整订单信息!' })
    // The count shows that the form was refused before anything was written.
    expect(await countOrders()).toBe(before)
  })

  it('answers a buy type the form never sends with HTTP 400', async () => {
    const me = await quickUser(db)
    // An empty buy type gets the form's own 101, but a number outside 1 and 2 fails as a bad
    // parameter, with 400 as the HTTP status as well.
    expect(await send(me, 'Send/helpMe', { ...BUY, buy_type: 3 })).toMatchObject({ http: 400, status: 400, msg: '参数 buy_type 应为 1、2 之一' })
  })

  // These forms are complete but hold a wrong value, so they get a specific message with status
  // 400 instead of the general 101.
  it.each([
    [{ pickup_time: '明天' }, '请输入正确的取件时间'],
    [{ send_phone: '12345' }, '收货联系人手机号格式不正确'],
    [{ tip: '-1' }, '小费金额有误'],
    [{ send_code: '125.0,25.0' }, '该地区暂未开通服务'],
    // A saved address outside the served cities has a place and no coordinates.
    [{ send_code: '' }, '该地区暂未开通服务'],
  ])('refuses %o with its message', async (change, msg) => {
    const me = await quickUser(db)
    expect(await send(me, 'Send/helpMe', { ...BUY, ...change })).toMatchObject({ status: 400, msg })
  })
})

describe('repair', () => {
  it('is priced by the way from the customer to the service place and keeps the sub-item and the detail line', async () => {
    const me = await quickUser(db)
    // 5101 is a sub-item. The order keeps it as service_cat_id, while cate_id becomes 5, the
    // repair category itself.
    const r = await send(me, 'Send/repairAdd', { ...SERVICE, cate_id: 5101 })
    // The repair form asks the fee with the place as send_code and the phone as pickup_code.
    const quoted = await fee(HANGZHOU.pickup, HANGZHOU.send)
    expect(r).toMatchObject({ status: 200, data: { money: quoted.money } })
    // The place and the detail line are stored as one address, 文澜路121号 followed by 2单元301.
    expect(await orderRow((r.data as { id: number }).id)).toMatchObject({
      type: 4,
      cate_id: 5,
      state: 0,
      service_cat_id: 5101,
      send_address: '文澜路121号2单元301',
      send_link_man: '王五',
      send_phone: '13812345678',
      remark: '空调不制冷',
      gift_id: 0,
      type_id: 0,
    })
  })

  // 501 exists but is a heading with sub-items of its own, so it cannot be ordered, just like the
  // unknown 9999. An empty position and one outside the served area get the same message.
  it.each([
    [{ cate_id: '' }, '请选择服务类型'],
    [{ cate_id: 501 }, '请选择服务类型'],
    [{ cate_id: 9999 }, '请选择服务类型'],
    [{ pickup_end_time: '' }, '时间不能为空'],
    [{ server_address: '' }, '服务地点不能为空'],
    [{ server_code: '' }, '该地区暂未开通服务'],
    [{ server_code: '125.0,25.0' }, '该地区暂未开通服务'],
    [{ remark: '' }, '任务内容不能为空'],
  ])('refuses %o', async (change, msg) => {
    const me = await quickUser(db)
    expect(await send(me, 'Send/repairAdd', { ...SERVICE, cate_id: 5101, ...change })).toMatchObject({ status: 400, msg })
  })
})

describe('other services', () => {
  it('without payment to make waits for a rider at once and answers 300', async () => {
    const me = await quickUser(db)
    // No tip and no fee make the amount 0, so there is nothing to pay and the order skips state 0.
    // Contact name and phone may be blank here.
    const r = await send(me, 'Send/otherAdd', { ...SERVICE, server_link_man: '', server_phone: '' })
    expect(r).toMatchObject({ status: 300, msg: '提交订单成功' })
    const [listed] = await myOrders(me)
    expect(listed).toMatchObject({ type: 6, status: 1 })
    expect(await orderRow(listed.id)).toMatchObject({ cate_id: 6, amount: 0, fee: 0, state: 1, pay_method: null, paid_at: null })
    // Nothing paid: no spending row.
    expect((await post(app, 'User/inOutList', { user_id: me.user_id, type: 2, page: 1 }, me.token)).data).toEqual([])
    // The hall is listed by city, so the test takes the city the order was given and expects to
    // find it there.
    const city = await db.selectFrom('orders').select('city_id').where('order_id', '=', listed.id).executeTakeFirstOrThrow()
    const hall = await post(app, 'Right/rightList', { city_id: city.city_id, page: 1, type: 6 })
    expect((hall.data as { id: number }[]).map((o) => o.id)).toContain(listed.id)
  })

  it('with a tip goes through payment like any order', async () => {
    const me = await quickUser(db)
    // A tip alone is enough to require payment: 3 yuan, stored as 300 fen, in state 0 until paid.
    const r = await send(me, 'Send/otherAdd', { ...SERVICE, tip: '3' })
    expect(r).toMatchObject({ status: 200, data: { money: '3.00' } })
    expect(await orderRow((r.data as { id: number }).id)).toMatchObject({ state: 0, amount: 300 })
  })

  it('keeps a long place and its detail line whole, so the rider still finds the room', async () => {
    const me = await quickUser(db)
    // The place is 199 characters long and the detail line adds 6, making 205. Cutting the joined
    // address at 200 would lose the room number.
    const place = `文澜路${'一'.repeat(195)}号`
    const r = await send(me, 'Send/otherAdd', { ...SERVICE, server_address: place, details_address: '2单元301' })
    expect(r.status).toBe(300)
    const [listed] = await myOrders(me)
    expect((await orderRow(listed.id)).send_address).toBe(`${place}2单元301`)
  })

  it('takes nothing without a place or content', async () => {
    const me = await quickUser(db)
    const before = await countOrders()
    // Place and position are both missing, and the message about the place comes first.
    expect(await send(me, 'Send/otherAdd', { ...SERVICE, server_address: '', server_code: '' })).toMatchObject({ status: 400, msg: '服务地点不能为空' })
    expect(await send(me, 'Send/otherAdd', { ...SERVICE, remark: '' })).toMatchObject({ status: 400, msg: '任务内容不能为空' })
    expect(await countOrders()).toBe(before)
  })
})

// Vitest waits for an async describe while it collects tests, so this second app is ready before
// its test runs. It has its own database, and the user must be created there.
describe('other services at a tariff of their own', async () => {
  const priced = await build({ env: { OTHER_SERVICE_FEE_FEN: '800' } })
  it('charges the fee and the tip', async () => {
    const me = await quickUser(priced.db)
    const r = await post(priced.app, 'Send/otherAdd', { user_id: me.user_id, ...SERVICE, tip: '2' }, me.token)
    // 800 fen for the service and 200 for the tip make 10.00.
    expect(r).toMatchObject({ status: 200, data: { money: '10.00' } })
  })
})

describe('the service categories', () => {
  it('lists the repair catalogue with its sub-items, beside the job categories', async () => {
    const repair = (await post(app, 'Index/getOfferList', { cat_id: 5 })).data as { cat_id: number; cat_name: string; nextList: { cat_id: number; cat_name: string }[] }[]
    // The comparison is exact, so it fixes the order of the entries as well as their names.
    expect(repair.map((c) => c.cat_name)).toEqual(['家电维修', '水电维修', '数码维修', '开锁换锁', '家具维修'])
    expect(repair[0]).toMatchObject({ cat_id: 501, nextList: [{ cat_id: 5101, cat_name: '空调维修' }, { cat_id: 5102, cat_name: '冰箱维修' }, expect.anything(), expect.anything(), expect.anything()] })
    expect(((await post(app, 'Index/getOfferList', { cat_id: 4 })).data as unknown[]).length).toBeGreaterThan(3)
    // A category with nothing to list answers 200 with an empty array, not an error.
    expect(await post(app, 'Index/getOfferList', { cat_id: 1 })).toMatchObject({ status: 200, data: [] })
  })
})

describe('the contact of every order', () => {
  // A saved address keeps 7 to 11 digits; every order form may be given one.
  const orders = [
    ['Send/nowSend', (send_phone: string) => orderFields({ send_phone }), '送件联系人手机号格式不正确'],
    ['Send/helpMe', (send_phone: string) => ({ ...BUY, send_phone }), '收货联系人手机号格式不正确'],
    ['Send/repairAdd', (server_phone: string) => ({ ...SERVICE, cate_id: 5101, server_phone }), '联系人手机号格式不正确'],
    ['Send/otherAdd', (server_phone: string) => ({ ...SERVICE, tip: '1', server_phone }), '联系人手机号格式不正确'],
  ] as const

  it.each(orders)('%s takes the address book\'s 7-digit phone and stores it', async (path, fields) => {
    const me = await quickUser(db)
    const r = await send(me, path, fields('1302345'))
    // The row for other services includes a tip of 1 for this check: without anything to pay, that
    // order would answer 300.
    expect(r).toMatchObject({ status: 200 })
    // Whatever the form calls the field, send_phone or server_phone, the number ends up in the
    // same column.
    expect(await orderRow((r.data as { id: number }).id)).toMatchObject({ send_phone: '1302345' })
  })

  it.each(orders)('%s refuses a phone the address book refuses', async (path, fields, msg) => {
    const me = await quickUser(db)
    // Six digits are too few and twelve too many. The other two have the usual 11 digits, so it is
    // their beginnings, 128 and 199, that are refused.
    for (const phone of ['130234', '138123456789', '12812345678', '19912345678']) {
      expect(await send(me, path, fields(phone))).toMatchObject({ status: 400, msg })
    }
  })
})
