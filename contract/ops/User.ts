import { op } from '../op'
import type { Session } from './Login'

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

export const addAddress = placeholder('User/addAddress', ['xinzengdizhi'])
export const addApply = placeholder('User/addApply', ['tixian'])
export const addGallery = placeholder('User/addGallery', ['tianjiatupian'])
export const addRecharge = placeholder('User/addRecharge', ['chongzhi'])
export const addressDel = placeholder('User/addressDel', ['dizhiguanli'])
export const addressList = placeholder('User/addressList', ['dizhiguanli', 'fuwudidian'])
export const applyParter = placeholder('User/applyParter', ['chengwiehehuoren'])
export const cancelPart = placeholder('User/cancelPart', ['jianzhixiangqing'])
export const checkSkill = placeholder('User/checkSkill', ['jinengrenzheng'])
export const commentList = placeholder('User/commentList', ['yonghupingjia'])
export const defaultAddress = placeholder('User/defaultAddress', ['dizhiguanli'])
export const delGallery = placeholder('User/delGallery', ['tianjiatupian'])
export const editAddress = placeholder('User/editAddress', ['edit_address'])
export const editIntru = placeholder('User/editIntru', ['gerenjianjie'])
export const employer = placeholder('User/employer', ['qishirenzheng'])
export const employerHome = placeholder('User/employerHome', ['fuwuzhuye', 'fuwuzhuye_s'])
export const finishOrder = placeholder('User/finishOrder', ['xiangqing'])
export const friendList = placeholder('User/friendList', ['wodemengyou'])
export const getApplyList = placeholder('User/getApplyList', ['jianzhirenwu'])
export const getCash = placeholder('User/getCash', ['tixianjilu'])
export const getIntru = placeholder('User/getIntru', ['tianjiatupian'])
export const getOneAddress = placeholder('User/getOneAddress', ['edit_address'])
export const giveDetail = placeholder('User/giveDetail', ['xiangqing'])
export const giveList = placeholder('User/giveList', ['wodejiedan'])
export const inOutList = placeholder('User/inOutList', ['shourujilu', 'zhichujilu'])
export const isStatus = placeholder('User/isStatus', ['fuwuzhuye'])
export const myCouponList = placeholder('User/myCouponList', ['youhuijuan'])
export const myOrder = placeholder('User/myOrder', ['wodefadan'])
export const orderDetail = placeholder('User/orderDetail', ['fadanxiangqing'])
export const partDetail = placeholder('User/partDetail', ['jianzhixiangqing'])
export const partList = placeholder('User/partList', ['fabujianzhi'])
export const recharge = placeholder('User/recharge', ['chongzhijilu'])
export const sendOffer = placeholder('User/sendOffer', ['xiadan-jianzhishenqing'])
export const shopStore = placeholder('User/shopStore', ['shangjiarenzheng'])
export const skillList = placeholder('User/skillList', ['jinengrenzheng'])
