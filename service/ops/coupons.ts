/*
 * Serves a user's coupon list one page at a time; a missing page or one below 1 becomes 1.
 */
import { User } from '../../contract'
import { myCoupons } from '../domain/coupons'
import { Answer, serve } from '../http/route'

export const served = [
  serve(User.myCouponList, async ({ user_id, page }, ctx) => {
    const { list, pages } = await myCoupons(ctx, user_id, Math.max(1, page ?? 1))
    return new Answer(list, '操作成功', pages)
  }),
]
