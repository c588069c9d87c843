import { op } from '../op'
import type { Session } from './Login'
import type { JobLines, OrderParticulars } from './Right'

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
  /** the withdrawable balance, yuan text: today's income joins it at the next local midnight */
  money: string
  /** the amount of withdrawals waiting for an operator, yuan text */
  cool_money: string
  /** orders finished as a rider */
  all_get_order: number
  /** total income, yuan text */
  sum_money: string
  /** orders placed (and paid) as a customer */
  send_number: number
  /** total spending on orders, yuan text */
  con_money: string
}

export const getUser = op<UserRecord[]>()({
  path: 'User/getUser',
  access: 'user',
  fields: { user_id: 'id' },
  screens: ['wodeweilogin', 'gerenziliao', 'qianbao', 'chongzhi', 'chengwiehehuoren', 'yaoqingma', 'yaoqingyouli'],
})

/** Saves the avatar alone (`avater`), or nick name and sex together. */
export const editUser = op<null>()({
  path: 'User/editUser',
  access: 'user',
  fields: { user_id: 'id', avater: 'dataurl?', nick_name: 'text?', sex: 'one:1|2?' },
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
/** A withdrawal request to a bank card; the amount moves to `cool_money` until an operator decides. */
export const addApply = op<null>()({
  path: 'User/addApply',
  access: 'user',
  fields: { user_id: 'id', name: 'text', bank_number: 'text', bank_name: 'text', money: 'text' },
  screens: ['tixian'],
})
/** Adds photos to the rider's gallery: `imgUrl` is their JPEG data URLs joined by "||" ('' adds none). */
export const addGallery = op<null>()({
  path: 'User/addGallery',
  access: 'user',
  fields: { user_id: 'id', employer_id: 'id', imgUrl: 'text?' },
  screens: ['tianjiatupian'],
})
/** Prepares a recharge through a channel (`pay_method` 1 Alipay, 2 WeChat Pay); `url` is its payment order. */
export const addRecharge = op<{ url: string }>()({
  path: 'User/addRecharge',
  access: 'user',
  fields: { user_id: 'id', money: 'text', pay_method: 'one:1|2' },
  screens: ['chongzhi'],
})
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
  /** '' for an address in a city the service does not serve: it is kept without a position */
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
/**
 * A partner application. The region names, `agent_id` the agent area's names joined by ","
 * and `type` 1 city-level, 2 district-level. The screen checks nothing, so every field but
 * the user may arrive empty and the service says what is missing.
 */
export const applyParter = op<null>()({
  path: 'User/applyParter',
  access: 'user',
  fields: {
    user_id: 'id',
    pro_id: 'text?',
    city_id: 'text?',
    area_id: 'text?',
    address: 'text?',
    real_name: 'text?',
    phone: 'text?',
    agent_id: 'text?',
    other_img: 'dataurl?',
    id_card_img: 'dataurl?',
    type: 'one:1|2?',
  },
  screens: ['chengwiehehuoren'],
})
/** The poster ends (`type` 2) or cancels (`type` 1) an open job. */
export const cancelPart = op<null>()({
  path: 'User/cancelPart',
  access: 'user',
  fields: { user_id: 'id', part_id: 'id', type: 'one:1|2' },
  screens: ['jianzhixiangqing'],
})
/** Makes an address the default (`is_default` 1) or not (0); `data.is_default` is its new value. */
export const defaultAddress = op<{ is_default: number }>()({
  path: 'User/defaultAddress',
  access: 'user',
  fields: { user_id: 'id', is_default: 'int', address_id: 'id' },
  screens: ['dizhiguanli'],
})
export const editAddress = op<null>()({
  path: 'User/editAddress',
  access: 'user',
  fields: { ...addressFields, id: 'id' },
  screens: ['edit_address'],
})
/** The user's whole choice of skills: ids joined by ",", replacing what was held; an empty text holds none. */
export const checkSkill = op<null>()({
  path: 'User/checkSkill',
  access: 'user',
  fields: { user_id: 'id', skill_ids: 'text?' },
  screens: ['jinengrenzheng'],
})
/** Where the caller's newest application of a kind stands; `reason` is the operator's, for a rejection. */
export interface ApplicationStanding {
  /** `none` before the first application */
  state: 'none' | 'pending' | 'approved' | 'rejected'
  /** when the application was sent, "2026-12-23 17:05"; '' for `none` */
  create_time: string
  reason: string
}

/**
 * Our own: the certification screens open on the state of the caller's application of their
 * kind (`rider` 骑士认证, `merchant` 商家认证, `partner` 合伙人) and offer the form only without one.
 */
export const applyState = op<ApplicationStanding>()({
  path: 'User/applyState',
  access: 'user',
  fields: { user_id: 'id', kind: 'one:rider|merchant|partner' },
  screens: ['qishirenzheng', 'shangjiarenzheng', 'chengwiehehuoren'],
})
/** A customer's review of a rider; `star` is text with one decimal ("4.0"), `img_url` photo paths. */
export interface Review {
  avater: string
  nick_name: string
  create_time: string
  star: string
  content: string
  img_url: string[]
}

/** The logged-in rider's reviews, newest first; `count` the pages. */
export const commentList = op<Review[]>()({
  path: 'User/commentList',
  access: 'user',
  fields: { user_id: 'id', page: 'int?' },
  screens: ['yonghupingjia'],
})
/**
 * The customer's rating of a finished order's rider, once per order: 1 to 5 stars, a comment
 * and up to three JPEG photo data URLs. It becomes a review on the rider's homepage.
 */
export const addComment = op<null>()({
  path: 'User/addComment',
  access: 'user',
  fields: {
    user_id: 'id',
    order_id: 'id',
    star: 'int',
    content: 'text?',
    img1: 'dataurl?',
    img2: 'dataurl?',
    img3: 'dataurl?',
  },
  screens: ['fadanxiangqing'],
})
export const delGallery = op<null>()({
  path: 'User/delGallery',
  access: 'user',
  fields: { user_id: 'id', gallery_id: 'id' },
  screens: ['tianjiatupian'],
})
/** The rider's introduction, at most 150 characters. */
export const editIntru = op<null>()({
  path: 'User/editIntru',
  access: 'user',
  fields: { user_id: 'id', employer_id: 'id', instru: 'text?' },
  screens: ['gerenjianjie'],
})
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
export interface GalleryPhoto {
  id: number
  /** path under the asset root */
  img_url: string
}

/** A rider's homepage record; `id` is the employer id the editors send as `employer_id`. */
export interface HomepageRecord {
  id: number
  avater: string
  nick_name: string
  address: string
  /** the mean of the rider's review stars, one decimal ("4.5"); "0" before the first review */
  star: string
  server_number: number
  top_number: number
  /** 0 serving, 1 resting */
  is_server: number
  instru: string
  gallery_list: GalleryPhoto[]
  /** ours: 1 once the rider's identity documents (the rider application) were approved */
  is_real: number
}

/**
 * The homepage of the rider `user_id` names: the rider's own, or another rider's for a
 * customer on the home map, logged in or not. It shows nothing private.
 */
export const employerHome = op<HomepageRecord>()({
  path: 'User/employerHome',
  access: 'public',
  fields: { user_id: 'id' },
  screens: ['fuwuzhuye', 'fuwuzhuye_s'],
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
/** One commission: the ally who earned it for the inviter, the amount (spelt so) and when. */
export interface CommissionRow {
  nick_name: string
  commssion: string
  create_time: string
}

/** The caller's allies (users registered with their invite code) and commissions, newest first. */
export const friendList = op<{ user_number: number; all_commission: string; commission_list: CommissionRow[] }>()({
  path: 'User/friendList',
  access: 'user',
  fields: { user_id: 'id', page: 'int?' },
  screens: ['wodemengyou'],
})
export interface AppliedJobRow {
  part_id: number
  cat_name: string
  money: string
  /** when the application was made */
  create_time: string
}

/** A month of the user's job applications; `time` is "2018-3" or "2018-03"; `count` the pages. */
export const getApplyList = op<{ number: number; lists: AppliedJobRow[] }>()({
  path: 'User/getApplyList',
  access: 'user',
  fields: { user_id: 'id', page: 'int?', time: 'text' },
  screens: ['jianzhirenwu'],
})
/** A row of the wallet's records: when, and how much as yuan text (the screen adds its sign). */
export interface WalletRecordRow {
  id: number
  create_time: string
  money: string
}

/** The withdrawals asked for and paid out (not those refused), newest first; `count` the pages. */
export const getCash = op<WalletRecordRow[]>()({
  path: 'User/getCash',
  access: 'user',
  fields: { user_id: 'id', page: 'int?' },
  screens: ['tixianjilu'],
})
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
/** The gallery of the caller's homepage; the screen always sends `type` 2. */
export const getIntru = op<GalleryPhoto[]>()({
  path: 'User/getIntru',
  access: 'user',
  fields: { user_id: 'id', employer_id: 'id', type: 'one:2?' },
  screens: ['tianjiatupian'],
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
/** `type` 1 the income ledger (earnings), 2 the spending ledger (paid orders); `count` the pages. */
export const inOutList = op<WalletRecordRow[]>()({
  path: 'User/inOutList',
  access: 'user',
  fields: { user_id: 'id', page: 'int?', type: 'one:1|2' },
  screens: ['shourujilu', 'zhichujilu'],
})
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
/** The on-duty switch: `is_server` 0 serving, 1 resting (off the home map). */
export const isStatus = op<null>()({
  path: 'User/isStatus',
  access: 'user',
  fields: { user_id: 'id', employer_id: 'id', is_server: 'int' },
  screens: ['fuwuzhuye'],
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
  /** the 4-digit handover code once a rider has the order, '' before */
  handover_code: string
  /** 1 when the customer asked that the order be finished only with the code */
  handover_ask: number
  /** the rider's delivery photo as a JPEG data URL, '' when none */
  proof_img: string
  /** ours: the stars the customer gave the order (1 to 5), 0 before a rating */
  comment_star: number
}>()({
  path: 'User/orderDetail',
  access: 'user',
  fields: { user_id: 'id', id: 'id' },
  screens: ['fadanxiangqing'],
})

/** The customer asks (`ask` 1) that the order be finished only with the handover code, or stops (0). */
export const askCode = op<{ handover_ask: number }>()({
  path: 'User/askCode',
  access: 'user',
  fields: { user_id: 'id', id: 'id', ask: 'int' },
  screens: ['fadanxiangqing'],
})

/**
 * Where the rider of the customer's order is: the exact last report, for the customer of an
 * order under way only (410 before the grab and after the finish). `stage` 1 on the way to
 * the pick-up, 2 on the way to the customer; `rider_code` '' until the rider's phone reported.
 */
export const riderPosition = op<{
  rider_code: string
  report_time: string
  pickup_code: string
  send_code: string
  stage: number
}>()({
  path: 'User/riderPosition',
  access: 'user',
  fields: { user_id: 'id', id: 'id' },
  screens: ['fadanxiangqing'],
})
export interface JobApplicant {
  avater: string
  nick_name: string
  name: string
  /** 1 男, 2 女 */
  sex: number
  age: string
  phone: string
  reason: string
}

/** One of the poster's jobs with its applicants: for the poster only. */
export const partDetail = op<
  JobLines & {
    id: number
    cate_name: string
    apply_number: number
    apply_list: JobApplicant[]
  }
>()({
  path: 'User/partDetail',
  access: 'user',
  fields: { user_id: 'id', part_id: 'id' },
  screens: ['jianzhixiangqing'],
})

export interface PostedJobRow {
  id: number
  cate_name: string
  money: string
  unit_name: string
  create_time: string
  apply_number: number
}

/** The poster's jobs of one state: `status` 0 open, 2 ended, 1 cancelled; `count` the pages. */
export const partList = op<PostedJobRow[]>()({
  path: 'User/partList',
  access: 'user',
  fields: { user_id: 'id', page: 'int?', status: 'one:0|1|2' },
  screens: ['fabujianzhi'],
})
/** The paid recharges, newest first; `count` the pages. */
export const recharge = op<WalletRecordRow[]>()({
  path: 'User/recharge',
  access: 'user',
  fields: { user_id: 'id', page: 'int?' },
  screens: ['chongzhijilu'],
})
/**
 * A job posting, fields as the form holds them (times "YYYY-MM-DD HH:MM", number and money as
 * typed): 100 for a user who is not a merchant, 101 for a posting that is incomplete.
 */
export const sendOffer = op<{ id: number }>()({
  path: 'User/sendOffer',
  access: 'user',
  fields: {
    user_id: 'id',
    cate_id: 'id?',
    start_time: 'text?',
    end_time: 'text?',
    work_content: 'text?',
    request: 'text?',
    number: 'text?',
    money: 'text?',
    unit_id: 'id?',
    is_end_time: 'text?',
    address: 'text?',
    link_man: 'text?',
    phone: 'text?',
    code: 'point?',
  },
  screens: ['xiadan-jianzhishenqing'],
})
/**
 * A merchant application: region names, shop, identity and an emergency contact, whose name
 * travels in `phone` and mobile number in `on_phone`.
 */
export const shopStore = op<null>()({
  path: 'User/shopStore',
  access: 'user',
  fields: {
    user_id: 'id',
    pro_id: 'text',
    city_id: 'text',
    area_id: 'text?',
    address: 'text?',
    shop_name: 'text?',
    real_name: 'text?',
    id_card: 'text?',
    phone: 'text?',
    on_phone: 'text?',
  },
  screens: ['shangjiarenzheng'],
})
export interface SkillGroup {
  id: number
  skill_name: string
  /** the group's icon, a path under the asset root */
  skill_logo: string
  /** `is_select` 1 when the user holds the skill */
  son: { id: number; skill_name: string; is_select: number }[]
}

export const skillList = op<SkillGroup[]>()({
  path: 'User/skillList',
  access: 'user',
  fields: { user_id: 'id' },
  screens: ['jinengrenzheng'],
})
