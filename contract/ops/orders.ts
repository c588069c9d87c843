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
    pickup_address: 'text:200',
    // Absent for a saved address the service keeps without a position: refused in the envelope.
    pickup_code: 'point?',
    pickup_link_man: 'text:20?',
    pickup_link_phone: 'text?',
    send_address: 'text:200',
    send_code: 'point?',
    send_link_man: 'text:20?',
    send_phone: 'text?',
    gift_id: 'id?',
    type_id: 'id?',
    tip: 'text?',
    remark: 'text:200?',
    send_pro_id: 'text?',
    send_city_id: 'text?',
    send_area_id: 'text?',
  },
  labels: { pickup_address: '取件地址', pickup_link_man: '取件联系人', send_address: '送件地址', send_link_man: '送件联系人', remark: '备注' },
  screens: ['jishisong', 'dangrida'],
})

export interface PostedOrderRow {
  id: number
  /** order type: 1 instant, 2 same-day, 3 buy-for-me, 4 repair, 5 job, 6 other */
  type: number
  money: string
  create_time: string
  /** 1 waiting to be grabbed, 2 being delivered, 3 finished, 4 cancelled */
  status: number
}

/** `status` is the list tab: 1 unfinished, 2 finished, 3 cancelled; `count` the pages. */
export const myOrder = op<PostedOrderRow[]>()({
  path: 'User/myOrder',
  access: 'user',
  fields: { user_id: 'id', page: 'int?', status: 'one:1|2|3' },
  screens: ['wodefadan'],
})

export interface OrderRider {
  get_user_id: number
  get_nick_name: string
  get_phone: string
  /** ours: the rider's avatar, a path under the asset root ('' when none) */
  avater: string
  get_finish_time: string
  /** the rider's way of delivering, as text */
  type_id: string
}

/**
 * Ours: the customer cancels a paid order no rider has grabbed; the whole amount goes back to
 * the wallet. Refused with its reason once a rider has it ("订单已被骑手接单，无法取消").
 */
export const cancelOrder = op<null>()({
  path: 'User/cancelOrder',
  access: 'user',
  fields: { user_id: 'id', order_id: 'id' },
  screens: ['fadanxiangqing'],
})

/** `employer` is an empty list until a rider has the order. */
export const orderDetail = op<{
  create_time: string
  remark: string
  address: string
  zmoney: string
  /** 1 Alipay, 2 WeChat Pay, 3 wallet */
  pay_method: number
  employer: OrderRider | []
  /** the 4-digit handover code once a rider has the order, '' before */
  handover_code: string
  /** 1 when the customer asked that the order be finished only with the code */
  handover_ask: number
  /** the rider's delivery photo as a JPEG data URL, '' when none */
  proof_img: string
  /** ours: the stars the customer gave the order (1 to 5), 0 before a rating */
  comment_star: number
  /** ours: 1 while a delivery order is under way, and its tracking link may be shared */
  track: number
  /** ours: 1 when the link may also go by SMS: the recipient's phone is a mobile number */
  track_sms: number
}>()({
  path: 'User/orderDetail',
  access: 'user',
  fields: { user_id: 'id', id: 'id' },
  screens: ['fadanxiangqing'],
})
