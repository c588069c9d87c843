import { op } from '../op'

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
