import { randomInt } from 'node:crypto'
import { escapeHtml, isContactPhone, type OrderRider } from '../../contract'
import type { Db, Trx } from '../db/connect'
import { isUniqueViolation } from '../db/errors'
import { addLedgerEntry } from '../db/ledger'
import {
  countCustomerOrders,
  findOrder,
  insertOrder,
  listCustomerOrders,
  markOrderCancelled,
  ordersPast,
} from '../db/orders'
import { findGiftOption, findRegion, listServiceCities } from '../db/reference'
import type { CancelledBy, NewOrder, Order, OrderState } from '../db/schema'
import { findUserById } from '../db/users'
import type { Settings } from '../settings'
import { audit, type Actor } from './audit'
import { conflict, gone, notFound, Refusal, refuse } from './errors'
import { cellOf } from '../db/cells'
import { hallChanged } from './hallCache'
import type { HallNews } from './hallNews'
import { pushData, trackStreamKey } from '../db/bus'
import { notify } from './messages'
import { trimmed } from './formText'
import { greatCircleKm, kmText, type Point } from './geo'
import { yuan, fen } from './money'
import { quote } from './pricing'
import { rulesFor, type CityRules } from './rules'
import { dateDigits, localInstant, timeText } from './time'

export interface OrderDeps {
  db: Db
  settings: Settings
  now: () => number
  /** tells the city's riders of the hall's changes; none where nobody is to be told (a bare test) */
  hallNews?: HallNews
}

/** The order type shown in lists: 1 instant, 2 same-day, 3 buy-for-me, 4 repair, 5 job, 6 other. */
export const TYPE_NAMES: Record<number, string> = { 1: '即时送', 2: '当日达', 3: '帮我买', 4: '维修', 5: '兼职', 6: '其他' }

/** The most a customer may tip, in fen. */
export const TIP_MAX = 200_00
/** An order whose pick-up lies farther than this from every service city is outside the service. */
export const SERVICE_RADIUS_KM = 100
/**
 * How long after its pick-up window ended an order may still be placed: the form's default
 * end is the time it opened, so an untouched form stays good for a while.
 */
export const PAST_WINDOW_GRACE_MS = 60 * 60_000
/** How far ahead a pick-up may be booked. */
export const BOOKING_AHEAD_MS = 30 * 24 * 60 * 60_000
const PAGE_SIZE = 10

export const orderNotFound = () => notFound('订单不存在')

/** "lng,lat" of a stored point, '' when there is none. */
export const pointText = (lng: number | null, lat: number | null) => (lng === null || lat === null ? '' : `${lng},${lat}`)

/** Where a rider goes first: the pick-up, or the destination of an order without one. */
export function firstStop(o: Pick<Order, 'pickup_lng' | 'pickup_lat' | 'send_lng' | 'send_lat'>): Point {
  return o.pickup_lng !== null && o.pickup_lat !== null
    ? { lng: o.pickup_lng, lat: o.pickup_lat }
    : { lng: o.send_lng, lat: o.send_lat }
}

/** Kilometres from a position to the first stop, '' when the position is unknown. */
export function distanceFrom(position: Point | undefined, o: Parameters<typeof firstStop>[0]): string {
  return position ? kmText(Math.round(greatCircleKm(position, firstStop(o)) * 100)) : ''
}

// ---- placing ------------------------------------------------------------------------------

const DATE_TIME = /^(\d{4})-(\d{2})-(\d{2}) ([01]\d|2[0-3]):([0-5]\d)$/
const CLOCK = /^([01]\d|2[0-3]):([0-5]\d)$/

function isDateTime(text: string): boolean {
  const m = DATE_TIME.exec(text)
  if (!m) return false
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const date = new Date(Date.UTC(y, mo - 1, d))
  return date.getUTCFullYear() === y && date.getUTCMonth() === mo - 1 && date.getUTCDate() === d
}

/** "YYYY-MM-DD HH:MM" of the service's zone as an instant. */
export function instantOfText(text: string, zone: string): number {
  const m = DATE_TIME.exec(text)!
  const [year, month, day, hour, minute] = m.slice(1, 6).map(Number)
  return localInstant({ year, month, day, hour, minute }, zone)
}

/** Refuses a pick-up window no rider could keep: ended a while ago, or too far ahead. */
export function checkPickupWindow(start: string, end: string, now: number, zone: string) {
  if (instantOfText(windowEnd(start, end), zone) < now - PAST_WINDOW_GRACE_MS) throw refuse('取件时间已过，请重新选择取件时间')
  if (instantOfText(start, zone) > now + BOOKING_AHEAD_MS) throw refuse('取件时间不能晚于30天后')
}

/** Refuses a destination farther from the pick-up than any errand goes (a mistyped point, a made-up price). */
export function checkReach(rules: Pick<CityRules, 'orderMaxKm'>, from: Point, to: Point) {
  if (greatCircleKm(from, to) > rules.orderMaxKm) throw refuse(`送件地址离取件地址太远（超过${rules.orderMaxKm}公里）`)
}

/**
 * The end of the pick-up window as a full date and time: the customer gives only the hour
 * of the end, on the start's day (or the next day when it lies before the start).
 */
export function windowEnd(start: string, end: string): string {
  if (isDateTime(end) || !isDateTime(start) || !CLOCK.test(end)) return end
  const day = start.slice(0, 10)
  if (end >= start.slice(11)) return `${day} ${end}`
  const next = new Date(`${day}T00:00:00Z`)
  next.setUTCDate(next.getUTCDate() + 1)
  return `${next.toISOString().slice(0, 10)} ${end}`
}

/** An order contact's phone: the rule of the address book, whose contacts the forms pick. */
export function phoneOf(value: string | undefined, wrong: string): string {
  const t = trimmed(value)
  if (t !== '' && !isContactPhone(t)) throw refuse(wrong)
  return t
}

/** A tip as typed, in fen: '' is none. */
export function tipOf(value: string | undefined): number {
  const t = trimmed(value)
  if (t === '') return 0
  const tip = fen(t)
  if (tip === null || tip < 0) throw refuse('小费金额有误')
  if (tip > TIP_MAX) throw refuse(`小费不能超过${yuan(TIP_MAX).replace(/\.00$/, '')}元`)
  return tip
}

const outsideService = () => refuse('该地区暂未开通服务')

/**
 * The position of a place the form named. A place without one is a saved address in a city
 * the service does not serve, which the address book keeps without a position.
 */
export function positionOf(p: Point | undefined): Point {
  if (!p) throw outsideService()
  return p
}

/** The service city whose centre lies nearest a point, within the service radius. */
export async function cityAt(db: Db, p: Point): Promise<number> {
  let best: { id: number; km: number } | null = null
  for (const c of await listServiceCities(db)) {
    const km = greatCircleKm(p, c)
    if (!best || km < best.km) best = { id: c.region_id, km }
  }
  if (!best || best.km > SERVICE_RADIUS_KM) throw outsideService()
  return best.id
}

async function sameDayRegion(db: Db, pro: string, city: string, area: string) {
  if (!pro || !city) throw refuse('请选择送件区域')
  const province = await findRegion(db, pro, 1)
  const town = province && (await findRegion(db, city, 2, province.region_id))
  const district = area === '' || (town && (await findRegion(db, area, 3, town.region_id)))
  if (!province || !town || !district) throw refuse('送件区域有误')
}

/** The pick-up window as given: a start date and time, an end time of day (or date and time). */
export function pickupWindow(start: string, end: string, now: number, zone: string): [string, string] {
  const pickupTime = start.trim()
  const pickupEnd = end.trim()
  if (!isDateTime(pickupTime)) throw refuse('请输入正确的取件时间')
  if (!CLOCK.test(pickupEnd) && !isDateTime(pickupEnd)) throw refuse('请输入正确的取件时间')
  if (isDateTime(pickupEnd) && pickupEnd < pickupTime) throw refuse('取件结束时间不能早于开始时间')
  checkPickupWindow(pickupTime, pickupEnd, now, zone)
  return [pickupTime, pickupEnd]
}

/** Stores a new order under a fresh order number; answers its id. */
export async function storeOrder(d: OrderDeps, order: Omit<NewOrder, 'sendnumber' | 'window_end_at' | 'cell'>): Promise<number> {
  const cell = cellOf(firstStop({ pickup_lng: order.pickup_lng ?? null, pickup_lat: order.pickup_lat ?? null, send_lng: order.send_lng, send_lat: order.send_lat }))
  const zone = d.settings.timeZone
  const end = windowEnd(order.pickup_time, order.pickup_end_time)
  const window_end_at = isDateTime(end) ? instantOfText(end, zone) : null
  // Order numbers are the day and eight random digits; a clash draws again.
  for (let attempt = 0; ; attempt++) {
    const sendnumber = `${dateDigits(order.created_at, zone)}${String(randomInt(0, 100_000_000)).padStart(8, '0')}`
    try {
      return await insertOrder(d.db, { ...order, window_end_at, sendnumber, cell })
    } catch (err) {
      if (attempt < 5 && isUniqueViolation(err, 'orders.sendnumber')) continue
      throw err
    }
  }
}

export interface DeliveryFields {
  cate_id: 1 | 2
  pickup_time: string
  pickup_end_time: string
  pickup_address: string
  pickup_code?: Point
  pickup_link_man?: string
  pickup_link_phone?: string
  send_address: string
  send_code?: Point
  send_link_man?: string
  send_phone?: string
  gift_id?: number
  type_id?: number
  tip?: string
  remark?: string
  send_pro_id?: string
  send_city_id?: string
  send_area_id?: string
}

/** Checks a delivery order, prices it and stores it unpaid: the amount is the service's own. */
export async function placeDelivery(d: OrderDeps, userId: number, f: DeliveryFields) {
  const { db, settings } = d
  const [pickupTime, pickupEnd] = pickupWindow(f.pickup_time, f.pickup_end_time, d.now(), settings.timeZone)
  const pickupAddress = trimmed(f.pickup_address)
  const sendAddress = trimmed(f.send_address)
  if (!pickupAddress) throw refuse('请填写取件地址')
  if (!sendAddress) throw refuse('请填写送件地址')
  const pickupMan = trimmed(f.pickup_link_man)
  const pickupPhone = phoneOf(f.pickup_link_phone, '取件联系人手机号格式不正确')
  const sendMan = trimmed(f.send_link_man)
  const sendPhone = phoneOf(f.send_phone, '送件联系人手机号格式不正确')
  const remark = trimmed(f.remark)
  const tip = tipOf(f.tip)
  if (f.gift_id === undefined) throw refuse('请选择代送物品类型')
  if (!(await findGiftOption(db, f.gift_id, 1))) throw refuse('代送物品类型不存在')
  if (f.type_id === undefined) throw refuse('请选择配送方式')
  if (!(await findGiftOption(db, f.type_id, 2))) throw refuse('配送方式不存在')

  const region = { pro: '', city: '', area: '' }
  if (f.cate_id === 2) {
    // Names of the region table: one that is none of them is refused by the look-up.
    region.pro = trimmed(f.send_pro_id)
    region.city = trimmed(f.send_city_id)
    region.area = trimmed(f.send_area_id)
    await sameDayRegion(db, region.pro, region.city, region.area)
  }
  const pickupCode = positionOf(f.pickup_code)
  const sendCode = positionOf(f.send_code)
  const cityId = await cityAt(db, pickupCode)
  const rules = await rulesFor(d, cityId)
  checkReach(rules, pickupCode, sendCode)

  const now = d.now()
  const { distance, fee } = quote(rules.tariff, settings.timeZone, now, pickupCode, sendCode)
  const order = {
    user_id: userId,
    cate_id: f.cate_id,
    type: f.cate_id,
    pickup_time: pickupTime,
    pickup_end_time: pickupEnd,
    pickup_address: pickupAddress,
    pickup_lng: pickupCode.lng,
    pickup_lat: pickupCode.lat,
    pickup_link_man: pickupMan,
    pickup_link_phone: pickupPhone,
    send_address: sendAddress,
    send_lng: sendCode.lng,
    send_lat: sendCode.lat,
    send_link_man: sendMan,
    send_phone: sendPhone,
    send_pro: region.pro,
    send_city: region.city,
    send_area: region.area,
    gift_id: f.gift_id,
    type_id: f.type_id,
    remark,
    distance,
    fee,
    tip,
    amount: fee + tip,
    city_id: cityId,
    pay_method: null,
    paid_at: null,
    rider_id: null,
    rider_income: null,
    grabbed_at: null,
    finished_at: null,
    cancelled_at: null,
    created_at: now,
  }
  const id = await storeOrder(d, order)
  return { id, money: yuan(order.amount) }
}

// ---- the customer's orders ----------------------------------------------------------------

/**
 * The list tabs: unfinished (unpaid, waiting or under way), finished, cancelled. An unpaid
 * order shows in 未完成, at the top, so that it can still be paid.
 */
const TABS: Record<1 | 2 | 3, OrderState[]> = { 1: [0, 1, 2], 2: [3], 3: [4] }

export async function postedOrders(d: OrderDeps, userId: number, tab: 1 | 2 | 3, page: number) {
  const states = TABS[tab]
  const rows = await listCustomerOrders(d.db, userId, states, PAGE_SIZE, (page - 1) * PAGE_SIZE)
  const pages = Math.max(1, Math.ceil((await countCustomerOrders(d.db, userId, states)) / PAGE_SIZE))
  const list = rows.map((o) => ({
    id: o.order_id,
    type: o.type,
    money: yuan(o.amount),
    create_time: timeText(o.created_at, d.settings.timeZone),
    status: o.state,
  }))
  return { list, pages }
}

export async function postedOrder(d: OrderDeps, userId: number, orderId: number) {
  const zone = d.settings.timeZone
  const order = await findOrder(d.db, orderId)
  if (!order || order.user_id !== userId) throw orderNotFound()
  let employer: OrderRider | [] = []
  if (order.rider_id !== null) {
    const rider = await findUserById(d.db, order.rider_id)
    const option = await findGiftOption(d.db, order.type_id, 2)
    if (rider) {
      employer = {
        get_user_id: rider.user_id,
        get_nick_name: rider.nick_name,
        get_phone: rider.phone,
        avater: rider.avater,
        get_finish_time: order.finished_at === null ? '' : timeText(order.finished_at, zone),
        type_id: option?.name ?? '',
      }
    }
  }
  return {
    create_time: timeText(order.created_at, zone),
    remark: order.remark,
    address: order.send_address,
    zmoney: yuan(order.amount),
    pay_method: order.pay_method ?? 0,
    employer,
  }
}

// ---- cancelling ---------------------------------------------------------------------------

/** The reasons the service itself gives. */
export const UNGRABBED_REASON = '超时无人接单'
export const UNPAID_REASON = '超时未支付'
export const CUSTOMER_REASON = '用户取消'

/**
 * Where a cancelled order's money goes: the customer's wallet, or (for an order paid through a
 * channel) a refund the caller makes inside the cancel's transaction, and then the wallet
 * gets nothing.
 */
export type RefundTo = 'wallet' | ((trx: Trx, order: Order) => Promise<void>)

export interface Cancel {
  orderId: number
  by: CancelledBy
  reason: string
  refund?: RefundTo
  /** the state the canceller saw: an order that moved since is refused */
  seen?: OrderState
  /** an operator's decision: its audit entry is written in the cancel's transaction */
  audit?: Actor
}

/**
 * The states each canceller may cancel from: a customer a paid order still waiting; an
 * operator also one under way; the service a waiting order, or an unpaid one it expires for
 * want of payment (and only that: an expiry never cancels an order paid meanwhile).
 */
function cancellableFrom(c: Pick<Cancel, 'by' | 'reason'>): OrderState[] {
  if (c.by === 'operator') return [1, 2]
  if (c.by === 'service') return c.reason === UNPAID_REASON ? [0] : [1]
  return [1]
}

/** The order is no longer in the state the operator acted on. */
export const moved = () => conflict('订单状态已变化，请刷新后重试')

/** Why an order cannot be cancelled (now). */
function notCancellable(order: Pick<Order, 'state'> | undefined): Refusal {
  if (!order) return orderNotFound()
  if (order.state === 2) return conflict('订单已被骑手接单，无法取消')
  if (order.state === 3) return conflict('订单已完成，无法取消')
  if (order.state === 4) return gone('订单已取消')
  return refuse('订单未支付，无法取消')
}

/**
 * Cancels an order, in one transaction: the conditional update on the state it was read in
 * decides a race with a grab (or a payment, or a second cancel), so exactly one of them wins;
 * the whole amount paid goes back (to the wallet unless told otherwise, withdrawable at once),
 * and the customer is told and pushed the new state. An unpaid order moves no money. The hall
 * forgets it in every process. Answers the order as it was before.
 */
export async function cancelOrder(d: OrderDeps, c: Cancel): Promise<Order> {
  const now = d.now()
  const order = await d.db.transaction().execute(async (trx) => {
    const before = await findOrder(trx, c.orderId)
    if (!before || !cancellableFrom(c).includes(before.state)) throw notCancellable(before)
    if (c.seen !== undefined && before.state !== c.seen) throw moved()
    if (!(await markOrderCancelled(trx, c.orderId, before.state, { by: c.by, reason: c.reason, now }))) {
      throw c.seen !== undefined ? moved() : notCancellable(await findOrder(trx, c.orderId))
    }
    const paid = before.state !== 0 && before.amount > 0
    const refund = c.refund ?? 'wallet'
    if (paid && refund === 'wallet') {
      await addLedgerEntry(trx, { user_id: before.user_id, amount: before.amount, kind: 'refund', order_id: before.order_id, created_at: now })
    } else if (paid && refund !== 'wallet') {
      await refund(trx, before)
    }
    const line = !paid ? '您的订单已取消' : refund === 'wallet' ? '您的订单已取消，费用已退回钱包' : '您的订单已取消，费用将原路退回'
    await notify(
      trx,
      before.user_id,
      '订单已取消',
      `<p>订单号：${before.sendnumber}</p><p>${line}。</p><p>原因：${escapeHtml(c.reason)}</p>`,
      now,
      { content: `${line}。原因：${c.reason}`, payload: { type: 'order', order_id: before.order_id, status: 4 } },
    )
    // An order under way may have tracking pages open: they show the end at once.
    if (before.state === 2) await pushData(trx, { keys: [trackStreamKey(before.order_id)] }, { type: 'order', order_id: before.order_id, status: 4 })
    // An order under way was the rider's too: their acceptance ends with it.
    if (before.state === 2 && before.rider_id !== null) {
      await notify(
        trx,
        before.rider_id,
        '订单已取消',
        `<p>订单号：${before.sendnumber}</p><p>您接的订单已取消，无需继续配送。</p><p>原因：${escapeHtml(c.reason)}</p>`,
        now,
        { content: `您接的订单已取消，无需继续配送。原因：${c.reason}`, payload: { type: 'order', order_id: before.order_id, status: 4 } },
      )
    }
    if (c.audit) {
      await audit(trx, c.audit, {
        kind: 'cancel-order',
        recordId: before.order_id,
        reason: c.reason,
        before: { state: before.state, rider_id: before.rider_id },
        after: { state: 4, refund: paid ? (refund === 'wallet' ? 'wallet' : 'channel') : 'none', amount: paid ? before.amount : 0 },
      }, now)
    }
    return before
  })
  if (order.state !== 0) await hallChanged(d.db, [order])
  if (order.state === 1) d.hallNews?.changed(order.city_id, null)
  // An order under way leaves the operators' map, not the hall.
  else if (order.state === 2) d.hallNews?.stirred(order.city_id)
  return order
}

/** The customer's own cancel of a paid order still waiting, refunded to the wallet. */
export async function customerCancel(d: OrderDeps, userId: number, orderId: number) {
  const order = await findOrder(d.db, orderId)
  if (!order || order.user_id !== userId) throw orderNotFound()
  await cancelOrder(d, { orderId, by: 'customer', reason: CUSTOMER_REASON })
  return null
}

/** How many orders one batch of the expiry cancels before it looks again. */
const EXPIRY_BATCH = 50
/** A round's most batches of each kind: a backlog larger than this waits for the next round. */
const EXPIRY_BATCHES = 20

/**
 * One round of the upkeep's expiry: paid orders nobody grabbed whose window ended more than
 * `orderUngrabbedMs` ago are cancelled and refunded; unpaid orders placed more than
 * `orderUnpaidMs` ago are cancelled, moving no money. Two rounds at once (two processes)
 * cancel each order once: the loser's conditional update finds it cancelled and is skipped.
 * Answers how many orders this round cancelled.
 */
export async function expireOrders(d: OrderDeps): Promise<number> {
  const now = d.now()
  let cancelled = 0
  const sweep = async (list: (limit: number) => Promise<number[]>, reason: string) => {
    for (let batch = 0; batch < EXPIRY_BATCHES; batch++) {
      const ids = await list(EXPIRY_BATCH)
      let moved = 0
      for (const orderId of ids) {
        try {
          await cancelOrder(d, { orderId, by: 'service', reason })
          moved++
        } catch (err) {
          // Grabbed, paid or cancelled meanwhile: no longer this round's.
          if (!(err instanceof Refusal)) throw err
        }
      }
      cancelled += moved
      if (ids.length < EXPIRY_BATCH || moved === 0) return
    }
  }
  await sweep((limit) => ordersPast(d.db, 1, 'window_end_at', now - d.settings.orderUngrabbedMs, limit), UNGRABBED_REASON)
  await sweep((limit) => ordersPast(d.db, 0, 'created_at', now - d.settings.orderUnpaidMs, limit), UNPAID_REASON)
  return cancelled
}
