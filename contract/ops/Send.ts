import { op } from '../op'

/** The mileage fee (yuan text) and the distance (km text, two decimals) between two places. */
export const getmeterMoney = op<{ money: string; meter: string }>()({
  path: 'Send/getmeterMoney',
  access: 'public',
  fields: { pickup_code: 'point?', send_code: 'point' },
  screens: ['jishisong', 'dangrida', 'bangwomai', 'weixiu', 'qita'],
})

/**
 * An instant (`cate_id` 1) or same-day (2) delivery order. The service prices it itself and
 * stores it unpaid; `money` is the amount to pay (fee plus tip).
 */
export const nowSend = op<{ id: number; money: string }>()({
  path: 'Send/nowSend',
  access: 'user',
  fields: {
    user_id: 'id',
    cate_id: 'one:1|2',
    pickup_time: 'text',
    pickup_end_time: 'text',
    pickup_address: 'text',
    // Absent for a saved address the service keeps without a position: refused in the envelope.
    pickup_code: 'point?',
    pickup_link_man: 'text?',
    pickup_link_phone: 'text?',
    send_address: 'text',
    send_code: 'point?',
    send_link_man: 'text?',
    send_phone: 'text?',
    gift_id: 'id?',
    type_id: 'id?',
    tip: 'text?',
    remark: 'text?',
    send_pro_id: 'text?',
    send_city_id: 'text?',
    send_area_id: 'text?',
  },
  screens: ['jishisong', 'dangrida'],
})

/**
 * A buy-for-me order: the rider buys (`buy_type` 1 at the nearest shop, 2 where the remark
 * says) and brings it to the delivery place. Priced from the buyer's position `buy_code` to
 * `send_code`. 101 for an incomplete order; the form itself checks nothing.
 */
export const helpMe = op<{ id: number; money: string }>()({
  path: 'Send/helpMe',
  access: 'user',
  fields: {
    user_id: 'id',
    pickup_time: 'text?',
    pickup_end_time: 'text?',
    buy_type: 'one:1|2?',
    send_address: 'text?',
    send_code: 'point?',
    remark: 'text?',
    tip: 'text?',
    buy_code: 'point?',
    send_link_man: 'text?',
    send_phone: 'text?',
  },
  screens: ['bangwomai'],
})

/** The place and contact of a repair or other-service order, and the customer's position. */
const serviceFields = {
  user_id: 'id',
  pickup_time: 'text?',
  pickup_end_time: 'text?',
  server_address: 'text?',
  server_code: 'point?',
  /** the slot's detail line (room, floor), which the place alone leaves out */
  details_address: 'text?',
  server_link_man: 'text?',
  server_phone: 'text?',
  remark: 'text?',
  user_code: 'point?',
  tip: 'text?',
} as const

/**
 * An other-service order, priced by its own tariff. When it needs no payment (amount 0) it
 * waits to be grabbed at once and the reply is 300 instead of 200.
 */
export const otherAdd = op<{ id: number; money: string }>()({
  path: 'Send/otherAdd',
  access: 'user',
  fields: serviceFields,
  screens: ['qita'],
})

/** A repair order of the service sub-item `cate_id`, priced by the way from `user_code` to the place. */
export const repairAdd = op<{ id: number; money: string }>()({
  path: 'Send/repairAdd',
  access: 'user',
  fields: { ...serviceFields, cate_id: 'id?' },
  screens: ['weixiu'],
})
