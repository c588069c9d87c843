import { op } from '../op'
import type { Session } from './Login'
import type { OrderParticulars } from './Right'

/** The user record; `User/getUser` answers it as the first element of `data`. */
export interface UserRecord {
  user_id: number
  phone: string
  nick_name: string
  /** 1 男, 2 女, 0 not given */
  sex: number
  /** path under the asset root, empty when none */
  avater: string
  /** the user's own invite code */
  code: string
  /** the area of a partner, empty when not a partner */
  agent_name: string
  /** deposit, yuan text */
  give_money: string
  /** wallet balance, yuan text */
  money: string
  /** frozen part of the wallet, yuan text */
  frozen_money: string
}

const placeholder = (path: string, screens: string[]) =>
  op()({ path, access: 'user', fields: {}, screens })

export const getUser = op<UserRecord[]>()({
  path: 'User/getUser',
  access: 'user',
  fields: { user_id: 'id' },
  screens: ['wodeweilogin', 'gerenziliao', 'qianbao', 'chongzhi', 'chengwiehehuoren'],
})

/** Saves the avatar alone (`avater`), or nick name and sex together. */
export const editUser = op<null>()({
  path: 'User/editUser',
  access: 'user',
  fields: { user_id: 'id', avater: 'dataurl?', nick_name: 'text?', sex: 'int?' },
  screens: ['gerenziliao'],
})

export const editPwd = op<Session>()({
  path: 'User/editPwd',
  access: 'user',
  fields: { user_id: 'id', password: 'text', repassword: 'text' },
  screens: ['shezhixinmima'],
})

/** An address as the add and edit forms send it: the region travels as three names. */
const addressFields = {
  user_id: 'id',
  name: 'text?',
  phone: 'text?',
  address: 'text?',
  pro_id: 'text?',
  city_id: 'text?',
  area_id: 'text?',
  is_default: 'int?',
} as const

/** Saves a new address; the service places it (`lng`, `lat`) from its region and detail. */
export const addAddress = op<{ id: number }>()({
  path: 'User/addAddress',
  access: 'user',
  fields: addressFields,
  screens: ['xinzengdizhi'],
})
export const addApply = placeholder('User/addApply', ['tixian'])
export const addGallery = placeholder('User/addGallery', ['tianjiatupian'])
export const addRecharge = placeholder('User/addRecharge', ['chongzhi'])
export const addressDel = op<null>()({
  path: 'User/addressDel',
  access: 'user',
  fields: { user_id: 'id', id: 'id' },
  screens: ['dizhiguanli'],
})
/** A saved address; `lng`, `lat` in BD-09. */
export interface SavedAddress {
  id: number
  name: string
  phone: string
  detail_address: string
  lng: string
  lat: string
  is_default: number
}

export const addressList = op<SavedAddress[]>()({
  path: 'User/addressList',
  access: 'user',
  fields: { user_id: 'id' },
  screens: ['dizhiguanli', 'fuwudidian'],
})
export const applyParter = placeholder('User/applyParter', ['chengwiehehuoren'])
export const cancelPart = placeholder('User/cancelPart', ['jianzhixiangqing'])
export const checkSkill = placeholder('User/checkSkill', ['jinengrenzheng'])
export const commentList = placeholder('User/commentList', ['yonghupingjia'])
/** Makes an address the default (`is_default` 1) or not (0); `data.is_default` is its new value. */
export const defaultAddress = op<{ is_default: number }>()({
  path: 'User/defaultAddress',
  access: 'user',
  fields: { user_id: 'id', is_default: 'int', address_id: 'id' },
  screens: ['dizhiguanli'],
})
export const delGallery = placeholder('User/delGallery', ['tianjiatupian'])
export const editAddress = op<null>()({
  path: 'User/editAddress',
  access: 'user',
  fields: { ...addressFields, id: 'id' },
  screens: ['edit_address'],
})
export const editIntru = placeholder('User/editIntru', ['gerenjianjie'])
/** A rider application: region names, identity and three photo data URLs. */
export const employer = op<null>()({
  path: 'User/employer',
  access: 'user',
  fields: {
    user_id: 'id',
    pro_id: 'text',
    city_id: 'text',
    area_id: 'text?',
    real_name: 'text',
    id_card: 'text',
    on_phone: 'text',
    card_img: 'dataurl',
    other_card_img: 'dataurl',
    other_img: 'dataurl',
  },
  screens: ['qishirenzheng'],
})
export const employerHome = placeholder('User/employerHome', ['fuwuzhuye', 'fuwuzhuye_s'])
/** 200 once, then 300 for an order already finished. */
export const finishOrder = op<null>()({
  path: 'User/finishOrder',
  access: 'user',
  fields: { user_id: 'id', order_id: 'id' },
  screens: ['xiangqing'],
})
export const friendList = placeholder('User/friendList', ['wodemengyou'])
export const getApplyList = placeholder('User/getApplyList', ['jianzhirenwu'])
export const getCash = placeholder('User/getCash', ['tixianjilu'])
export const getIntru = placeholder('User/getIntru', ['tianjiatupian'])
/** One saved address as the edit form fills itself: `pro_list` the region label, `address` the detail as typed. */
export interface AddressRecord {
  id: number
  name: string
  phone: string
  pro_list: string
  address: string
  is_default: number
}

export const getOneAddress = op<AddressRecord>()({
  path: 'User/getOneAddress',
  access: 'user',
  fields: { user_id: 'id', id: 'id' },
  screens: ['edit_address'],
})
/**
 * One of the rider's accepted orders; `status` 0 under way, 1 finished; `meter` from the
 * position given, `distance` from pick-up to destination. The contacts are for the rider.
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
  /** 0 under way, 1 finished */
  status: number
  create_time: string
}

/** A month of accepted orders; `time` is "2018-3" or "2018-03". */
export const giveList = op<{ month_number: number; month_money: string; order_list: AcceptedOrderRow[] }>()({
  path: 'User/giveList',
  access: 'user',
  fields: { user_id: 'id', page: 'int?', time: 'text' },
  screens: ['wodejiedan'],
})
export const inOutList = placeholder('User/inOutList', ['shourujilu', 'zhichujilu'])
export const isStatus = placeholder('User/isStatus', ['fuwuzhuye'])
/** A coupon; `status` 0 to use, 1 used, 2 expired; `end_time` its last day. */
export interface Coupon {
  id: number
  money: string
  title: string
  end_time: string
  status: number
}

/** The caller's coupons, newest first; `count` the pages. */
export const myCouponList = op<Coupon[]>()({
  path: 'User/myCouponList',
  access: 'user',
  fields: { user_id: 'id', page: 'int?' },
  screens: ['youhuijuan'],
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
  fields: { user_id: 'id', page: 'int?', status: 'int' },
  screens: ['wodefadan'],
})
export interface OrderRider {
  get_user_id: number
  get_nick_name: string
  get_phone: string
  get_finish_time: string
  /** the rider's way of delivering, as text */
  type_id: string
}

/** `employer` is an empty list until a rider has the order. */
export const orderDetail = op<{
  create_time: string
  remark: string
  address: string
  zmoney: string
  /** 1 Alipay, 2 WeChat Pay, 3 wallet */
  pay_method: number
  employer: OrderRider | []
}>()({
  path: 'User/orderDetail',
  access: 'user',
  fields: { user_id: 'id', id: 'id' },
  screens: ['fadanxiangqing'],
})
export const partDetail = placeholder('User/partDetail', ['jianzhixiangqing'])
export const partList = placeholder('User/partList', ['fabujianzhi'])
export const recharge = placeholder('User/recharge', ['chongzhijilu'])
export const sendOffer = placeholder('User/sendOffer', ['xiadan-jianzhishenqing'])
export const shopStore = placeholder('User/shopStore', ['shangjiarenzheng'])
export const skillList = placeholder('User/skillList', ['jinengrenzheng'])
