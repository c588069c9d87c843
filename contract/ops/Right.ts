import { op } from '../op'

/** An application for an open job of someone else's, once per job; `sex` 1 男, 2 女 (2 when absent). */
export const applyPart = op<null>()({
  path: 'Right/applyPart',
  access: 'user',
  fields: { user_id: 'id', part_id: 'id', name: 'text?', phone: 'text?', age: 'text?', reason: 'text?', sex: 'one:1|2?' },
  screens: ['jianzhishenqing'],
})
/** The grab: only a certified rider, only a paid order still waiting, never one's own. */
export const doRight = op<null>()({
  path: 'Right/doRight',
  access: 'user',
  fields: { user_id: 'id', id: 'id' },
  screens: ['xiangqing'],
})

/**
 * Prepares a signed payment order for the channel: `pay_method` 1 Alipay, 2 WeChat Pay.
 * `data.url` is handed to the platform's payment service unchanged.
 */
export const orderPay = op<{ url: string }>()({
  path: 'Right/orderPay',
  access: 'user',
  fields: { user_id: 'id', order_id: 'id', pay_method: 'one:1|2' },
  screens: ['zhifudingdan'],
})
/** What every view of one job shows beside its id and category. */
export interface JobLines {
  money: string
  unit_name: string
  number: number
  start_time: string
  end_time: string
  is_end_time: string
  address: string
  work_content: string
  request: string
  /** 0 open, 2 ended, 1 cancelled */
  status: number
}

/** One job as an applicant sees it: `city_id` is the city's name; no contact of the poster. */
export interface JobParticulars extends JobLines {
  id: number
  shop_name: string
  city_id: string
  cat_name: string
}

export const partDetail = op<JobParticulars>()({
  path: 'Right/partDetail',
  access: 'user',
  fields: { user_id: 'id', part_id: 'id' },
  screens: ['jianzhishenqing'],
})
/** One open job of the city. */
export interface HallJob {
  id: number
  avater: string
  cat_name: string
  money: string
  city_name: string
  shop_name: string
  number: number
  is_end_time: string
  start_time: string
  end_time: string
  address: string
  work_content: string
}

/** The city's open jobs whose deadline has not passed, newest first; a list needs its city. */
export const partList = op<HallJob[]>()({
  path: 'Right/partList',
  access: 'public',
  fields: { city_id: 'id', page: 'int?' },
  screens: ['qiangdan'],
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
