import { Right } from '../../contract'
import { preparePayment, tradeOutcome } from '../domain/payments'
import { payFromWallet } from '../domain/wallet'
import { serve } from '../http/route'

export const served = [
  serve(Right.orderPay, ({ user_id, order_id, pay_method, client }, ctx) =>
    pay_method === 3 ? payFromWallet(ctx, user_id, order_id) : preparePayment(ctx, user_id, order_id, pay_method, client),
  ),
  // It may ask the channel, once a call: a page that asks in a loop is held back.
  serve(Right.payResult, ({ user_id, trade_no }, ctx) => tradeOutcome(ctx, user_id, trade_no), { rateLimit: { max: 30, timeWindow: 60_000 } }),
]
