import { op } from '../op'

/**
 * Ours: a tracking link of the customer's delivery order under way, for its recipient:
 * `<server root>/t/<token>`. Each call makes a link of its own; `renew` 1 first ends every
 * link the order had.
 */
export const trackLink = op<{ url: string }>()({
  path: 'User/trackLink',
  access: 'user',
  fields: { user_id: 'id', id: 'id', renew: 'int?' },
  screens: ['fadanxiangqing'],
})

/**
 * Ours: sends a tracking link by SMS to the recipient's mobile number; `phone` answers the
 * number masked. At most one per order in 10 minutes and 3 per order in all (429 past them).
 */
export const trackSms = op<{ phone: string }>()({
  path: 'User/trackSms',
  access: 'user',
  fields: { user_id: 'id', id: 'id' },
  screens: ['fadanxiangqing'],
})

/** What the recipient's page shows of the order; the reply of `/t/<token>/state`. */
export interface TrackView {
  /** 1 instant, 2 same-day */
  type: number
  /** 1 on the way to the pick-up, 2 on the way to the recipient, 3 delivered */
  stage: number
  pickup_address: string
  send_address: string
  rider_name: string
  /** the rider's number for a call, '' once delivered */
  rider_phone: string
  /** the rider's last report, positions of the pick-up and destination, '' once delivered */
  rider_code: string
  report_time: string
  pickup_code: string
  send_code: string
  /** the handover code while the order asks for it, else '' */
  handover_code: string
  /** when it was delivered, '' before */
  finish_time: string
  /** 1 when a delivery photo is there (`/t/<token>/photo`) */
  photo: number
}

/** The one text of an unknown, malformed, replaced or ended link. */
export const TRACK_ENDED = '链接已失效'
/** A token's form: 128 random bits, base64url. */
export const TRACK_TOKEN = /^[A-Za-z0-9_-]{22}$/
