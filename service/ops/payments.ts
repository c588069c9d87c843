import { Right } from '../../contract'
import { preparePayment } from '../domain/payments'
import { serve } from '../http/route'

export const served = [
  serve(Right.orderPay, ({ user_id, order_id, pay_method }, ctx) => preparePayment(ctx, user_id, order_id, pay_method)),
]
