import { op } from '../op'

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
    send_address: 'text:200?',
    send_code: 'point?',
    remark: 'text:200?',
    tip: 'text?',
    buy_code: 'point?',
    send_link_man: 'text:20?',
    send_phone: 'text?',
  },
  labels: { send_address: '收货地址', remark: '购买需求', send_link_man: '收货联系人' },
  screens: ['bangwomai'],
})

/** The place and contact of a repair or other-service order, and the customer's position. */
const serviceFields = {
  user_id: 'id',
  pickup_time: 'text?',
  pickup_end_time: 'text?',
  server_address: 'text:200?',
  server_code: 'point?',
  /** the slot's detail line (room, floor), which the place alone leaves out */
  details_address: 'text:200?',
  server_link_man: 'text:20?',
  server_phone: 'text?',
  remark: 'text:200?',
  user_code: 'point?',
  tip: 'text?',
} as const

const serviceLabels = { server_address: '服务地点', details_address: '详细地址', server_link_man: '联系人', remark: '任务内容' }

/**
 * An other-service order, priced by its own tariff. When it needs no payment (amount 0) it
 * waits to be grabbed at once and the reply is 300 instead of 200.
 */
export const otherAdd = op<{ id: number; money: string }>()({
  path: 'Send/otherAdd',
  access: 'user',
  fields: serviceFields,
  labels: serviceLabels,
  screens: ['qita'],
})

/** A repair order of the service sub-item `cate_id`, priced by the way from `user_code` to the place. */
export const repairAdd = op<{ id: number; money: string }>()({
  path: 'Send/repairAdd',
  access: 'user',
  fields: { ...serviceFields, cate_id: 'id?' },
  labels: serviceLabels,
  screens: ['weixiu'],
})
