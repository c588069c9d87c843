import { randomBytes } from 'node:crypto'
import { TRACK_TOKEN, type TrackView } from '../../contract'
import type { Db } from '../db/connect'
import { lockKeys } from '../db/dialect'
import { ensureDelivery, findDelivery, setCodeAsked } from '../db/deliveries'
import { pushData, trackStreamKey } from '../db/bus'
import { findOrder } from '../db/orders'
import type { Order } from '../db/schema'
import {
  countTrackSms,
  deleteTrackSms,
  endTrackLinks,
  findTrackLink,
  hadTrackLink,
  insertTrackLink,
  insertTrackSms,
} from '../db/tracking'
import { findUserById } from '../db/users'
import type { Settings } from '../settings'
import { newCode, ridePosition } from './delivery'
import { capped, gone, refuse, unavailable } from './errors'
import type { SmsGateway, Uploads } from './gateways'
import { orderNotFound } from './orders'
import { isMobile, maskPhone } from './phones'
import { hashToken } from './sessions'
import { timeText } from './time'

// Our own addition: the recipient of a delivery follows it by a private link, with no app and
// no account. The token (128 random bits) is the only credential and is kept as its hash; a
// link lives while the order is under way and for TRACK_AFTER_MS after the finish, and ends at
// a cancel or when the customer makes a new one.

export interface TrackingDeps {
  db: Db
  settings: Settings
  now: () => number
  sms: SmsGateway
  uploads: Uploads
}

/** How long a link still shows the delivery once it was finished. */
export const TRACK_AFTER_MS = 2 * 3_600_000

export const TRACK_SMS_POLICY = {
  /** one SMS per order in this window */
  window: 10 * 60_000,
  perOrder: 3,
} as const

/** Order types whose recipient can be sent a link: instant and same-day delivery. */
const TRACKED_TYPES = new Set([1, 2])

const trackable = (order: Order) => TRACKED_TYPES.has(order.type) && order.state === 2 && order.rider_id !== null

/** The controls the customer's detail shows for the order. */
export function trackControls(order: Order | undefined) {
  const track = order !== undefined && trackable(order)
  return { track: track ? 1 : 0, track_sms: track && isMobile(order.send_phone) ? 1 : 0 }
}

async function trackableOrder(db: Db, userId: number, orderId: number): Promise<Order> {
  const order = await findOrder(db, orderId)
  if (!order || order.user_id !== userId || order.state === 0) throw orderNotFound()
  if (order.state === 3) throw gone('订单已完成')
  if (order.state === 4) throw gone('订单已取消')
  if (!TRACKED_TYPES.has(order.type)) throw refuse('该订单不支持跟踪链接')
  if (!trackable(order)) throw refuse('骑手接单后才能分享跟踪链接')
  return order
}

const linkOf = (settings: Settings, token: string) => `${settings.serverRoot}/t/${token}`

/**
 * A new link of the order; `renew` ends the ones before it. The order's first link has the
 * order asked for the handover code, since the recipient now holds it (the customer may
 * switch that off again).
 */
async function newLink(d: TrackingDeps, orderId: number, renew: boolean): Promise<string> {
  const token = randomBytes(16).toString('base64url')
  const now = d.now()
  const first = await d.db.transaction().execute(async (trx) => {
    await lockKeys(trx, [`track:${orderId}`])
    const had = await hadTrackLink(trx, orderId)
    if (renew) await endTrackLinks(trx, orderId, now)
    await insertTrackLink(trx, { token_hash: hashToken(token), order_id: orderId, created_at: now })
    return !had
  })
  if (first) {
    await ensureDelivery(d.db, orderId, newCode())
    await setCodeAsked(d.db, orderId, true)
  }
  return token
}

export async function shareLink(d: TrackingDeps, userId: number, orderId: number, renew: boolean) {
  await trackableOrder(d.db, userId, orderId)
  const url = linkOf(d.settings, await newLink(d, orderId, renew))
  // The old links' open pages learn at once that they ended.
  if (renew) await pushData(d.db, { keys: [trackStreamKey(orderId)] }, { type: 'track', order_id: orderId })
  return { url }
}

/** Sends a new link to the recipient's mobile number, within the caps per order. */
export async function smsLink(d: TrackingDeps, userId: number, orderId: number) {
  const order = await trackableOrder(d.db, userId, orderId)
  const phone = order.send_phone
  if (!isMobile(phone)) throw refuse('收件人电话不是手机号，无法发送短信')
  const now = d.now()
  const smsId = await d.db.transaction().execute(async (trx) => {
    // Counted, then inserted, under one lock: two taps at once do not both find room.
    await lockKeys(trx, [`track:sms:${orderId}`])
    const { window, perOrder } = TRACK_SMS_POLICY
    if ((await countTrackSms(trx, orderId, 0)) >= perOrder) throw capped('该订单的跟踪短信已达3条上限，可改用分享链接')
    if ((await countTrackSms(trx, orderId, now - window + 1)) > 0) throw capped('跟踪短信10分钟内只能发送一次，请稍后再试')
    return insertTrackSms(trx, { order_id: orderId, phone, sent_at: now })
  })
  const token = await newLink(d, orderId, false)
  try {
    await d.sms.sendNotice({ phone, template: 'track_link', params: { url: linkOf(d.settings, token) } })
  } catch (err) {
    // Not sent: the caps are not spent.
    await deleteTrackSms(d.db, smsId)
    throw unavailable('短信发送失败，请稍后再试', 502, { cause: err })
  }
  return { phone: maskPhone(phone) }
}

/** What a link opens: the order, while the link lives; null for any other token. */
async function linkedOrder(d: Pick<TrackingDeps, 'db' | 'now'>, token: string): Promise<Order | null> {
  // A malformed token costs the same two reads as any other, so its answer tells nothing by its timing.
  const hash = hashToken(TRACK_TOKEN.test(token) ? token : '')
  const link = await findTrackLink(d.db, hash)
  const order = await findOrder(d.db, link?.order_id ?? 0)
  if (!link || link.ended_at !== null || !order || order.rider_id === null) return null
  if (!TRACK_TOKEN.test(token)) return null
  if (order.state === 2) return order
  if (order.state === 3 && order.finished_at !== null && d.now() < order.finished_at + TRACK_AFTER_MS) return order
  return null
}

/** The order as its recipient sees it: places and the rider, never the customer's name or phone. */
export async function trackView(d: TrackingDeps, token: string): Promise<TrackView | null> {
  const order = await linkedOrder(d, token)
  if (!order || order.rider_id === null) return null
  const [rider, delivery] = await Promise.all([findUserById(d.db, order.rider_id), findDelivery(d.db, order.order_id)])
  const done = order.state === 3
  const at = done ? null : await ridePosition(d, order, order.rider_id)
  return {
    type: order.type,
    stage: done ? 3 : (at?.stage ?? 1),
    pickup_address: order.pickup_address,
    send_address: order.send_address,
    rider_name: rider?.nick_name ?? '',
    rider_phone: done ? '' : (rider?.phone ?? ''),
    rider_code: at?.rider_code ?? '',
    report_time: at?.report_time ?? '',
    pickup_code: at?.pickup_code ?? '',
    send_code: at?.send_code ?? '',
    handover_code: !done && delivery?.code_asked ? delivery.code : '',
    finish_time: done && order.finished_at !== null ? timeText(order.finished_at, d.settings.timeZone) : '',
    photo: done && delivery?.photo ? 1 : 0,
  }
}

/** The delivery photo's bytes, through the link only and only once delivered. */
export async function trackPhoto(d: TrackingDeps, token: string): Promise<Buffer | null> {
  const order = await linkedOrder(d, token)
  if (!order || order.state !== 3) return null
  const delivery = await findDelivery(d.db, order.order_id)
  return delivery?.photo ? d.uploads.read(delivery.photo) : null
}

/** The order a live link is bound to, for its push stream. */
export async function trackOrderId(d: Pick<TrackingDeps, 'db' | 'now'>, token: string): Promise<number | null> {
  return (await linkedOrder(d, token))?.order_id ?? null
}
