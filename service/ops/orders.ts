import { Send, User } from '../../contract'
import { customerProof } from '../domain/delivery'
import { kmText } from '../domain/geo'
import { yuan } from '../domain/money'
import { cityAt, customerCancel, placeDelivery, postedOrder, postedOrders } from '../domain/orders'
import { quote } from '../domain/pricing'
import { givenRating } from '../domain/provider'
import { PLATFORM, rulesFor } from '../domain/rules'
import { trackControls } from '../domain/tracking'
import { findOrder } from '../db/orders'
import { Answer, serve } from '../http/route'

const pageOf = (page: number | undefined) => Math.max(1, page ?? 1)

export const served = [
  // Without a pick-up place: the base fee and no distance. Priced by the rules of the city the
  // way starts in; a place outside every city is refused when the order is placed, not here.
  serve(Send.getmeterMoney, async ({ pickup_code, send_code }, ctx) => {
    const cityId = await cityAt(ctx.db, pickup_code ?? send_code).catch(() => PLATFORM)
    const { tariff } = await rulesFor(ctx, cityId)
    const q = quote(tariff, ctx.settings.timeZone, ctx.now(), pickup_code, send_code)
    return { money: yuan(q.fee), meter: kmText(q.distance) }
  }),

  serve(Send.nowSend, ({ user_id, ...order }, ctx) => placeDelivery(ctx, user_id, order)),

  serve(User.myOrder, async ({ user_id, page, status }, ctx) => {
    const { list, pages } = await postedOrders(ctx, user_id, status, pageOf(page))
    return new Answer(list, '操作成功', pages)
  }),

  serve(User.cancelOrder, ({ user_id, order_id }, ctx) => customerCancel(ctx, user_id, order_id)),

  // The proof and the rating after the order's own check of who asks.
  serve(User.orderDetail, async ({ user_id, id }, ctx) => ({
    ...(await postedOrder(ctx, user_id, id)),
    ...(await customerProof(ctx, id)),
    ...(await givenRating(ctx.db, id)),
    ...trackControls(await findOrder(ctx.db, id)),
  })),
]
