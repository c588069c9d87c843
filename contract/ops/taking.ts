import { op } from '../op'

/** The grab: only a certified rider, only a paid order still waiting, never one's own. */
export const doRight = op<null>()({
  path: 'Right/doRight',
  access: 'user',
  fields: { user_id: 'id', id: 'id' },
  screens: ['xiangqing'],
})

/**
 * One order as the hall view of the order detail shows it. The places' coordinates are a
 * certified rider's: another caller gets `pickup_code` and `send_code` empty.
 */
export interface OrderParticulars {
  avater: string
  nick_name: string
  send_number: number
  cancel_number: number
  /** the rider's pay for the order, yuan text */
  money: string
  /** the order number */
  sendnumber: string
  pickup_address: string
  pickup_code: string
  distance: string
  send_address: string
  send_code: string
  remark: string
}

/** `distance` from `code` to the first stop: to 0.01 km for a certified rider, to 0.1 km for anyone else. */
export const rightDetail = op<OrderParticulars & { pickup_end_time: string }>()({
  path: 'Right/rightDetail',
  access: 'optional-user',
  fields: { user_id: 'id?', code: 'point?', id: 'id' },
  screens: ['xiangqing'],
})

/** One paid order waiting to be grabbed; `pickup_address` is absent for orders without a pick-up. */
export interface HallOrder {
  id: number
  /** order type: 1 instant, 2 same-day, 3 buy-for-me, 4 repair, 5 job, 6 other */
  type: number
  avater: string
  nick_name: string
  phone: string
  pickup_end_time: string
  /** the rider's pay for the order, yuan text */
  money: string
  create_time: string
  remark: string
  pickup_address?: string
  /**
   * km from the given position to the pick-up, computed by the service: "2.65" for a certified
   * rider, "2.7" for anyone else; '' without a position
   */
  distance: string
  send_address: string
}

/** `type` 0 or empty lists every kind; a list needs its city. `user_id` names a rider, for exact distances. */
export const rightList = op<HallOrder[]>()({
  path: 'Right/rightList',
  access: 'optional-user',
  fields: { user_id: 'id?', city_id: 'id', page: 'int?', type: 'one:0|1|2|3|4|5|6?', user_code: 'point?' },
  screens: ['qiangdan'],
})

/**
 * 200 once, then 300 for an order already finished; 102 with its `msg` when the customer asked
 * for the handover `code` and it is missing or wrong. `img` is the delivery photo; `offline_ms`
 * how long ago a finish kept by a phone without network was tapped (the tap is the finish time).
 */
export const finishOrder = op<null>()({
  path: 'User/finishOrder',
  access: 'user',
  fields: { user_id: 'id', order_id: 'id', code: 'text?', img: 'dataurl?', offline_ms: 'int?' },
  screens: ['xiangqing'],
})

/**
 * One of the rider's accepted orders; `status` 0 under way, 1 finished; `meter` from the
 * position given, `distance` from pick-up to destination. The contacts are for the rider to call
 * while the order is under way; once finished or cancelled their phones come masked.
 */
export const giveDetail = op<
  OrderParticulars & {
    meter: string
    create_time: string
    status: number
    type: number
    user_id: number
    pickup_link_man: string
    pickup_link_phone: string
    send_link_man: string
    send_phone: string
    /** 1 when the order can be finished only with the customer's handover code */
    handover_ask: number
    /** the delivery photo as a JPEG data URL, '' when none */
    proof_img: string
  }
>()({
  path: 'User/giveDetail',
  access: 'user',
  fields: { user_id: 'id', order_id: 'id', user_code: 'point?' },
  screens: ['xiangqing'],
})

export interface AcceptedOrderRow {
  order_id: number
  type: number
  money: string
  /** 0 under way, 1 finished, 2 (ours) cancelled while it was the rider's */
  status: number
  create_time: string
}

/** A month of accepted orders; `time` is "2018-3" or "2018-03". */
export const giveList = op<{ month_number: number; month_money: string; order_list: AcceptedOrderRow[] }>()({
  path: 'User/giveList',
  access: 'user',
  fields: { user_id: 'id', page: 'int?', time: 'month' },
  screens: ['wodejiedan'],
})
