import { Right } from '../../contract'
import { preparePayment } from '../domain/payments'
import { payFromWallet } from '../domain/wallet'
import { serve } from '../http/route'

export const served = [
  serve(Right.orderPay, ({ user_id, order_id, pay_method }, ctx) =>
    pay_method === 3 ? payFromWallet(ctx, user_id, order_id) : preparePayment(ctx, user_id, order_id, pay_method),
  ),
]
