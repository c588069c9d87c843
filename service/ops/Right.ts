import { Right } from '../../contract'
import { preparePayment } from '../domain/payments'
import { grab, hallOrder, hallOrders } from '../domain/taking'
import { Answer, serve } from './route'

const pageOf = (page: number | undefined) => Math.max(1, page ?? 1)

export const served = [
  serve(Right.orderPay, ({ user_id, order_id, pay_method }, ctx) => preparePayment(ctx, user_id, order_id, pay_method)),

  serve(Right.rightList, ({ city_id, page, type, user_code }, ctx) => hallOrders(ctx, city_id, type, pageOf(page), user_code)),

  serve(Right.rightDetail, ({ id, code }, ctx) => hallOrder(ctx, id, code)),

  serve(Right.doRight, async ({ user_id, id }, ctx) => {
    await grab(ctx, user_id, id)
    return new Answer(null, '抢单成功')
  }),
]
