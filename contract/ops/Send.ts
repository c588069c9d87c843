import { op } from '../op'

const placeholder = (path: string, screens: string[]) =>
  op()({ path, access: 'user', fields: {}, screens })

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
    pickup_code: 'point',
    pickup_link_man: 'text?',
    pickup_link_phone: 'text?',
    send_address: 'text',
    send_code: 'point',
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

export const helpMe = placeholder('Send/helpMe', ['bangwomai'])
export const otherAdd = placeholder('Send/otherAdd', ['qita'])
export const repairAdd = placeholder('Send/repairAdd', ['weixiu'])
