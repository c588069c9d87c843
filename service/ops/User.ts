/*
 * Serves a signed-in user's own side: profile, password, posted orders, rider application and
 * accepted orders. Handlers pass the request's user_id to the domain functions and often join
 * several results into one answer. Changes are awaited before the success message is made, so a
 * thrown refusal replaces it.
 */
import { User } from '../../contract'
import { findUserById } from '../db/users'
import { changePassword, userRecord } from '../domain/accounts'
import { applyForRider } from '../domain/certification'
import { customerProof, riderProof } from '../domain/delivery'
import { badRequest, notFound } from '../domain/errors'
import { postedOrder, postedOrders } from '../domain/orders'
import { givenRating } from '../domain/provider'
import { changeAvatar, changeProfile } from '../domain/profile'
import { acceptedMonth, acceptedOrder, finish } from '../domain/taking'
import { walletFigures } from '../domain/wallet'
import { Answer, serve } from './route'

/**
 * Keeps the page at 1 or above: a missing page and 0 both give 1.
 */
const pageOf = (page: number | undefined) => Math.max(1, page ?? 1)

export const served = [
  serve(User.getUser, async ({ user_id }, ctx) => {
    const user = await findUserById(ctx.db, user_id)
    if (!user) throw notFound('用户不存在')
    // The answer is a list of one record. The wallet's figures are spread last, so they would win
    // over a field of the same name in the user record.
    return [{ ...userRecord(user), ...(await walletFigures(ctx, user_id)) }]
  }),

  // Either the avatar alone, or nick name and sex together.
  serve(User.editUser, async ({ user_id, avater, nick_name, sex }, ctx) => {
    if (avater) {
      // Compared with undefined, so that any value sent for either field beside an avatar is
      // refused, before anything is saved.
      if (nick_name !== undefined || sex !== undefined) throw badRequest('头像与资料请分开保存')
      await changeAvatar(ctx, user_id, avater)
    } else {
      await changeProfile(ctx.db, user_id, nick_name, sex)
    }
    return new Answer(null, '修改成功')
  }),

  serve(User.editPwd, ({ user_id, password, repassword }, { db, token }) =>
    changePassword(db, user_id, token ?? '', password, repassword),
  ),

  serve(User.myOrder, async ({ user_id, page, status }, ctx) => {
    // The page count travels beside the list, as the Answer's third argument, not inside the data.
    const { list, pages } = await postedOrders(ctx, user_id, status, pageOf(page))
    return new Answer(list, '操作成功', pages)
  }),

  // The proof and the rating after the order's own check of who asks.
  serve(User.orderDetail, async ({ user_id, id }, ctx) => ({
    ...(await postedOrder(ctx, user_id, id)),
    ...(await customerProof(ctx, id)),
    ...(await givenRating(ctx.db, id)),
  })),

  serve(User.employer, async ({ user_id, ...application }, ctx) => {
    // The rest pattern has taken user_id out, so the application holds just the form's own fields.
    await applyForRider(ctx, user_id, application)
    return new Answer(null, '提交成功，请耐心等待')
  }),

  serve(User.finishOrder, async ({ user_id, order_id, code, img, offline_ms }, ctx) => {
    // The field offline_ms is handed on under the name offlineMs.
    await finish(ctx, user_id, order_id, { code, img, offlineMs: offline_ms })
    return new Answer(null, '恭喜您完成订单!')
  }),

  serve(User.giveList, ({ user_id, page, time }, ctx) => acceptedMonth(ctx, user_id, time, pageOf(page))),

  serve(User.giveDetail, async ({ user_id, order_id, user_code }, ctx) => ({
    ...(await acceptedOrder(ctx, user_id, order_id, user_code)),
    ...(await riderProof(ctx, order_id)),
  })),
]
