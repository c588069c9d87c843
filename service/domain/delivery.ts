import { randomInt } from 'node:crypto'
import { addTrackPoint } from '../db/tracks'
import type { Db } from '../db/connect'
import {
  ensureDelivery,
  findDelivery,
  findPosition,
  markPickupReached,
  ordersUnderWay,
  pickupsAhead,
  setCodeAsked,
  takeCodeTry,
} from '../db/deliveries'
import { pushData, trackStreamKey } from '../db/bus'
import { findOrder } from '../db/orders'
import type { Order } from '../db/schema'
import type { Settings } from '../settings'
import { gone, refuse } from './errors'
import type { Uploads } from './gateways'
import { greatCircleKm, type Point } from './geo'
import { orderNotFound, pointText } from './orders'
import { timeText } from './time'

// Our own additions to the order's life: the handover code, the delivery photo and the
// rider's live position for the customer of an order under way.

export interface DeliveryDeps {
  db: Db
  settings: Settings
  now: () => number
  uploads: Uploads
  /** told of each handover code compared with the order's (tests count them) */
  onCodeCompared?: () => void
}

/** The envelope status of a finish refused for its handover code; the screen shows the `msg`. */
export const CODE_REFUSED = 102
/** Wrong codes in a row before the code is locked, and for how long: 4 digits are few. */
export const CODE_TRIES = 5
export const CODE_LOCK_MS = 15 * 60_000
/** A rider whose report lies this near the pick-up has reached it. */
const NEAR_PICKUP_KM = 0.15

export const newCode = () => String(randomInt(0, 10_000)).padStart(4, '0')

const jpegDataUrl = (bytes: Buffer) => `data:image/jpeg;base64,${bytes.toString('base64')}`

async function photoOf(d: DeliveryDeps, path: string): Promise<string> {
  if (!path) return ''
  const bytes = await d.uploads.read(path)
  return bytes ? jpegDataUrl(bytes) : ''
}

/**
 * What the rider of an order sees of its proof. The photo travels inside the reply, never by
 * an address, so that nobody but the two parties can fetch it.
 */
export async function riderProof(d: DeliveryDeps, orderId: number) {
  const delivery = await findDelivery(d.db, orderId)
  return { handover_ask: delivery?.code_asked ? 1 : 0, proof_img: await photoOf(d, delivery?.photo ?? '') }
}

/** What the customer sees: the same, and the handover code once a rider has the order. */
export async function customerProof(d: DeliveryDeps, orderId: number) {
  const [order, delivery] = await Promise.all([findOrder(d.db, orderId), findDelivery(d.db, orderId)])
  return {
    // The rider learns the code at the door, from the customer, never from the service.
    handover_code: order?.rider_id != null ? (delivery?.code ?? '') : '',
    handover_ask: delivery?.code_asked ? 1 : 0,
    proof_img: await photoOf(d, delivery?.photo ?? ''),
  }
}

/** The customer asks that the order be finished only with the code, or stops asking. */
export async function askForCode(d: DeliveryDeps, userId: number, orderId: number, ask: boolean) {
  const order = await findOrder(d.db, orderId)
  if (!order || order.user_id !== userId || order.state === 0) throw orderNotFound()
  if (order.state === 3) throw gone('订单已完成')
  if (order.state === 4) throw gone('订单已取消')
  await ensureDelivery(d.db, orderId, newCode())
  await setCodeAsked(d.db, orderId, ask)
  return { handover_ask: ask ? 1 : 0 }
}

/**
 * The rider's exact last position, for the customer of an order under way and nobody else:
 * before the grab there is no rider to show, after the finish the position is the rider's own.
 */
export async function riderWhereabouts(d: DeliveryDeps, userId: number, orderId: number) {
  const order = await findOrder(d.db, orderId)
  if (!order || order.user_id !== userId || order.state === 0) throw orderNotFound()
  if (order.state === 3) throw gone('订单已完成')
  if (order.state === 4) throw gone('订单已取消')
  if (order.state !== 2 || order.rider_id === null) throw gone('订单还未被抢')
  return ridePosition(d, order, order.rider_id)
}

/** Where the rider of an order under way is, and the order's two places and stage. */
export async function ridePosition(d: Pick<DeliveryDeps, 'db' | 'settings'>, order: Order, riderId: number) {
  const [position, delivery] = await Promise.all([findPosition(d.db, riderId), findDelivery(d.db, order.order_id)])
  const pickup = pointText(order.pickup_lng, order.pickup_lat)
  return {
    rider_code: position ? pointText(position.lng, position.lat) : '',
    report_time: position ? timeText(position.reported_at, d.settings.timeZone) : '',
    pickup_code: pickup,
    send_code: pointText(order.send_lng, order.send_lat),
    // 1 on the way to the pick-up, 2 on the way to the customer
    stage: pickup === '' || delivery?.reached_pickup_at != null ? 2 : 1,
  }
}

/**
 * After a rider's position report: notes the pick-ups it comes near (for the estimate), and
 * tells the customer of each order under way, by a data push without a notice, to ask again.
 * Answers whether the rider holds any.
 */
export async function afterReport(db: Db, riderId: number, p: Point, now: number): Promise<boolean> {
  await notePickups(db, riderId, p, now)
  const underWay = await ordersUnderWay(db, riderId)
  for (const o of underWay) {
    // The customer's app and the order's tracking pages, in one signal.
    await pushData(db, { users: [o.user_id], keys: [trackStreamKey(o.order_id)] }, { type: 'rider', order_id: o.order_id })
  }
  if (underWay.length > 0) await addTrackPoint(db, underWay.map((o) => o.order_id), p, now, TRACK_BOUNDS)
  return underWay.length > 0
}

/** A point every 10 s at most, 1 440 an order (four hours of them): enough to draw any delivery. */
export const TRACK_BOUNDS = { everyMs: 10_000, max: 1440 }
/** How long after an order ended its track is kept, for an operator looking into it. */
export const TRACK_KEPT_MS = 7 * 24 * 3_600_000

async function notePickups(db: Db, riderId: number, p: Point, now: number) {
  const ahead = await pickupsAhead(db, riderId)
  const reached = ahead
    .filter((o) => o.pickup_lng !== null && o.pickup_lat !== null)
    .filter((o) => greatCircleKm(p, { lng: o.pickup_lng!, lat: o.pickup_lat! }) <= NEAR_PICKUP_KM)
    .map((o) => o.order_id)
  await markPickupReached(db, reached, now)
}

/**
 * Refuses a finish without the right code when the customer asked for one. Each code typed
 * takes a try before it is compared, so a burst of guesses gets `CODE_TRIES` comparisons and
 * no more, whatever the engine; a try is taken outside the finish's transaction, so that the
 * refusal does not give it back.
 */
export async function checkHandover(d: DeliveryDeps, orderId: number, code: string | undefined) {
  const delivery = await findDelivery(d.db, orderId)
  if (!delivery?.code_asked || !delivery.code) return
  const now = d.now()
  const locked = () => refuse('收货码错误次数过多，请15分钟后再试', CODE_REFUSED)
  const recent = delivery.code_tried_at !== null && now - delivery.code_tried_at < CODE_LOCK_MS
  if (recent && delivery.code_tries >= CODE_TRIES) throw locked()
  const given = (code ?? '').trim()
  if (given === '') throw refuse('请输入收货码', CODE_REFUSED)
  if (!(await takeCodeTry(d.db, orderId, CODE_TRIES, CODE_LOCK_MS, now))) throw locked()
  d.onCodeCompared?.()
  if (given !== delivery.code) throw refuse('收货码不正确', CODE_REFUSED)
}

/**
 * When the order was finished: the moment of the tap a rider's phone kept while offline, if
 * it lies between the grab and now; otherwise now.
 */
export function finishTime(order: Pick<Order, 'grabbed_at'>, now: number, offlineMs: number | undefined): number {
  if (offlineMs === undefined || offlineMs <= 0) return now
  const tapped = now - offlineMs
  return order.grabbed_at !== null && tapped >= order.grabbed_at ? tapped : now
}
