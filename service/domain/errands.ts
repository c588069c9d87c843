import { findOfferCategory, listOfferCategories } from '../db/reference'
import type { NewOrder } from '../db/schema'
import { refuse } from './errors'
import { trimmed } from './formText'
import type { Point } from './geo'
import { yuan } from './money'
import { checkReach, cityAt, phoneOf, pickupWindow, positionOf, storeOrder, tipOf, type OrderDeps } from './orders'
import { quote } from './pricing'
import { rulesFor } from './rules'

// The orders that ask a rider to buy something or to come and do something at a place:
// buy-for-me (type 3), repair (type 4) and other services (type 6). Each is checked and
// priced here; the fee a form shows is for display only.

/** What the buy-for-me form sends in place of an address that was never picked. */
export const BUY_PROMPT = '请填写收货地址'


/** The columns every errand leaves empty: no pick-up place, no goods type, no delivery option. */
const NO_DELIVERY = {
  pickup_address: '',
  pickup_lng: null,
  pickup_lat: null,
  pickup_link_man: '',
  pickup_link_phone: '',
  send_pro: '',
  send_city: '',
  send_area: '',
  gift_id: 0,
  type_id: 0,
  pay_method: null,
  paid_at: null,
  rider_id: null,
  rider_income: null,
  grabbed_at: null,
  finished_at: null,
  cancelled_at: null,
  buy_lng: null,
  buy_lat: null,
  service_cat_id: null,
} satisfies Partial<NewOrder>

// ---- buy-for-me ---------------------------------------------------------------------------

export interface BuyFields {
  pickup_time?: string
  pickup_end_time?: string
  buy_type?: 1 | 2
  send_address?: string
  send_code?: Point
  remark?: string
  tip?: string
  buy_code?: Point
  send_link_man?: string
  send_phone?: string
}

const incomplete = () => refuse('请填写完整订单信息!', 101)

/**
 * A buy-for-me order, priced from the buyer's position to the delivery place. Whatever the
 * form left out (place, contact, what to buy, times) makes it incomplete: 101.
 */
export async function placeBuyForMe(d: OrderDeps, userId: number, f: BuyFields) {
  const address = trimmed(f.send_address)
  const linkMan = trimmed(f.send_link_man)
  const remark = trimmed(f.remark)
  const missing =
    !address ||
    address === BUY_PROMPT ||
    !linkMan ||
    !trimmed(f.send_phone) ||
    !remark ||
    !trimmed(f.pickup_time) ||
    !trimmed(f.pickup_end_time) ||
    f.buy_type === undefined
  if (missing) throw incomplete()
  const [pickupTime, pickupEnd] = pickupWindow(f.pickup_time ?? '', f.pickup_end_time ?? '', d.now(), d.settings.timeZone)
  const phone = phoneOf(f.send_phone, '收货联系人手机号格式不正确')
  const tip = tipOf(f.tip)
  // A picked place without coordinates is a saved address outside the served cities.
  const sendCode = positionOf(f.send_code)
  const cityId = await cityAt(d.db, sendCode)
  const rules = await rulesFor(d, cityId)
  if (f.buy_code) checkReach(rules, f.buy_code, sendCode)

  const now = d.now()
  const { distance, fee } = quote(rules.tariff, d.settings.timeZone, now, f.buy_code, sendCode)
  const order: Omit<NewOrder, 'sendnumber'> = {
    ...NO_DELIVERY,
    user_id: userId,
    cate_id: 3,
    type: 3,
    pickup_time: pickupTime,
    pickup_end_time: pickupEnd,
    send_address: address,
    send_lng: sendCode.lng,
    send_lat: sendCode.lat,
    send_link_man: linkMan,
    send_phone: phone,
    remark,
    distance,
    fee,
    tip,
    amount: fee + tip,
    city_id: cityId,
    buy_type: f.buy_type,
    buy_lng: f.buy_code?.lng ?? null,
    buy_lat: f.buy_code?.lat ?? null,
    created_at: now,
  }
  return { id: await storeOrder(d, order), money: yuan(order.amount) }
}

// ---- repair and other services ------------------------------------------------------------

export interface ServiceFields {
  pickup_time?: string
  pickup_end_time?: string
  server_address?: string
  server_code?: Point
  /** the slot's detail line (room, floor), kept with the place so the rider finds it */
  details_address?: string
  server_link_man?: string
  server_phone?: string
  remark?: string
  user_code?: Point
  tip?: string
}

/** What a repair and an other-service order check alike: times, place, content, contact, tip. */
async function serviceOrder(d: OrderDeps, f: ServiceFields) {
  if (!trimmed(f.pickup_time) || !trimmed(f.pickup_end_time)) throw refuse('时间不能为空')
  const [pickupTime, pickupEnd] = pickupWindow(f.pickup_time ?? '', f.pickup_end_time ?? '', d.now(), d.settings.timeZone)
  const place = trimmed(f.server_address)
  const detail = trimmed(f.details_address)
  if (!place) throw refuse('服务地点不能为空')
  const remark = trimmed(f.remark)
  if (!remark) throw refuse('任务内容不能为空')
  const linkMan = trimmed(f.server_link_man)
  const phone = phoneOf(f.server_phone, '联系人手机号格式不正确')
  const tip = tipOf(f.tip)
  const point = positionOf(f.server_code)
  return {
    pickup_time: pickupTime,
    pickup_end_time: pickupEnd,
    // Whole: cut to one field's length, a long place lost the room the rider is to find.
    send_address: `${place}${detail}`,
    send_lng: point.lng,
    send_lat: point.lat,
    send_link_man: linkMan,
    send_phone: phone,
    remark,
    tip,
    city_id: await cityAt(d.db, point),
    point,
  }
}

/** A repair order of a sub-item of the repair catalogue, priced by the way from the customer to the place. */
export async function placeRepair(d: OrderDeps, userId: number, f: ServiceFields & { cate_id?: number }) {
  const item = f.cate_id === undefined ? undefined : await findOfferCategory(d.db, f.cate_id)
  if (!item || item.kind !== 5 || item.parent_id === 0) throw refuse('请选择服务类型')
  const { point, ...common } = await serviceOrder(d, f)
  const now = d.now()
  const { tariff } = await rulesFor(d, common.city_id)
  const { distance, fee } = quote(tariff, d.settings.timeZone, now, f.user_code, point)
  const order: Omit<NewOrder, 'sendnumber'> = {
    ...NO_DELIVERY,
    ...common,
    user_id: userId,
    cate_id: 5,
    type: 4,
    distance,
    fee,
    amount: fee + common.tip,
    service_cat_id: item.cat_id,
    created_at: now,
  }
  return { id: await storeOrder(d, order), money: yuan(order.amount) }
}

/**
 * An other-service order at its own fixed fee. One that costs nothing needs no payment: it
 * waits for a rider at once, and the reply is 300 rather than the payment hand-off.
 */
export async function placeOther(d: OrderDeps, userId: number, f: ServiceFields) {
  const { point: _point, ...common } = await serviceOrder(d, f)
  const now = d.now()
  const fee = (await rulesFor(d, common.city_id)).otherServiceFen
  const amount = fee + common.tip
  const order: Omit<NewOrder, 'sendnumber'> = {
    ...NO_DELIVERY,
    ...common,
    user_id: userId,
    cate_id: 6,
    type: 6,
    distance: 0,
    fee,
    amount,
    created_at: now,
    // Nothing was paid: it stays out of the spending ledger, and no payment method is shown.
    ...(amount === 0 ? { state: 1 as const } : {}),
  }
  const id = await storeOrder(d, order)
  if (amount === 0) throw refuse('提交订单成功', 300)
  return { id, money: yuan(amount) }
}

// ---- the service categories ---------------------------------------------------------------

/** The repair catalogue (order category 5) with its sub-items, in their order; none for a category without offers. */
export async function offerList(d: Pick<OrderDeps, 'db'>, catId: number) {
  const rows = await listOfferCategories(d.db, catId)
  const items = (parent: number) =>
    rows.filter((r) => r.parent_id === parent).map((r) => ({ cat_id: r.cat_id, cat_name: r.cat_name }))
  return items(0).map((c) => ({ ...c, nextList: items(c.cat_id) }))
}
