/*
 * Serves payment and the hall where riders take orders. Both hall reads run as the context's user,
 * and the list is given a fixed row shape to be written out by.
 */
import { Right } from '../../contract'
import { preparePayment } from '../domain/payments'
import { grab, hallOrder, hallOrders } from '../domain/taking'
import { Answer, serve } from './route'

/**
 * A missing page and one below 1 both become the first: undefined gives 1, -3 gives 1, 4 stays 4.
 */
const pageOf = (page: number | undefined) => Math.max(1, page ?? 1)

/**
 * Shared by the text columns of the shape below, money and distance among them, which are sent as
 * strings.
 */
const text = { type: 'string' }
/** The hall's rows (`HallOrder`): read by every rider of a city, serialised from this shape. */
const HALL_ROWS = {
  type: 'array',
  items: {
    type: 'object',
    properties: {
      id: { type: 'integer' },
      type: { type: 'integer' },
      avater: text,
      nick_name: text,
      phone: text,
      pickup_end_time: text,
      money: text,
      create_time: text,
      remark: text,
      pickup_address: text,
      distance: text,
      send_address: text,
    },
    required: ['id', 'type', 'avater', 'nick_name', 'phone', 'pickup_end_time', 'money', 'create_time', 'remark', 'distance', 'send_address'],
  },
}

export const served = [
  serve(Right.orderPay, ({ user_id, order_id, pay_method }, ctx) => preparePayment(ctx, user_id, order_id, pay_method)),

  serve(
    Right.rightList,
    ({ city_id, page, type, user_code }, ctx) => hallOrders(ctx, ctx.userId, city_id, type, pageOf(page), user_code),
    { data: HALL_ROWS },
  ),

  serve(Right.rightDetail, ({ id, code }, ctx) => hallOrder(ctx, ctx.userId, id, code)),

  serve(Right.doRight, async ({ user_id, id }, ctx) => {
    // A refused grab throws here, so the success message is reached only once the order is taken.
    await grab(ctx, user_id, id)
    return new Answer(null, '抢单成功')
  }),
]
