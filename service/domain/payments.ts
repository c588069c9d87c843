import { randomBytes } from 'node:crypto'
import type { ChannelId } from '../../contract'
import { addLedgerEntry } from '../db/ledger'
import { lockKeys } from '../db/dialect'
import { findOrder, markOrderPaid } from '../db/orders'
import { findPayment, findPendingPayment, insertPayment, markRefunded, settlePayment } from '../db/payments'
import { creditRecharge, findRecharge } from '../db/wallet'
import { badRequest, conflict, gone, protocol, unavailable } from './errors'
import type { ArrivedNotification, PaymentGateway } from './gateways'
import { hallChanged } from './hallCache'
import { orderNotFound, TYPE_NAMES, type OrderDeps } from './orders'
import { dateDigits } from './time'

// Payments through a channel: the gateway (`PaymentDeps.payments`) signs what the phone is
// handed and proves what the channel reports; the rules of crediting are all here.

export const PAY_METHODS: Record<1 | 2, ChannelId> = { 1: 'alipay', 2: 'wxpay' }
const METHOD_OF: Record<ChannelId, number> = { alipay: 1, wxpay: 2 }

export interface PaymentDeps extends OrderDeps {
  /** null when `PAYMENT_GATEWAY=none`: no online payment */
  payments: PaymentGateway | null
}

export const paymentsOff = () => unavailable('在线支付暂未开通')

/** The gateway, or the refusal a screen shows when online payment is switched off. */
export function paymentGateway(d: { payments: PaymentGateway | null }): PaymentGateway {
  if (!d.payments) throw paymentsOff()
  return d.payments
}

/**
 * Prepares a payment of the caller's unpaid order through a channel and answers what the
 * phone's payment service is handed (`url`). A payment of the order through the channel still pending is offered again, so
 * tapping 支付 twice opens one payment, not two; through the other channel it is a second
 * payment, and whichever is paid first pays the order.
 */
export async function preparePayment(d: PaymentDeps & { ip: string }, userId: number, orderId: number, payMethod: 1 | 2) {
  const gateway = paymentGateway(d)
  const channel = PAY_METHODS[payMethod]
  const order = await findOrder(d.db, orderId)
  if (!order || order.user_id !== userId) throw orderNotFound()
  if (order.state === 4) throw gone('订单已取消')
  if (order.state !== 0) throw conflict('订单已支付')
  const now = d.now()
  const trade_no = await d.db.transaction().execute(async (trx) => {
    // Two taps at once get the one payment.
    await lockKeys(trx, [`payment:${orderId}:${channel}`])
    const pending = await findPendingPayment(trx, orderId, channel, order.amount)
    if (pending) return pending.trade_no
    const fresh = `${dateDigits(now, d.settings.timeZone)}${randomBytes(8).toString('hex')}`
    await insertPayment(trx, { trade_no: fresh, order_id: orderId, user_id: userId, amount: order.amount, channel, created_at: now })
    return fresh
  })
  const subject = `${TYPE_NAMES[order.type] ?? ''}订单 ${order.sendnumber}`
  return { url: await gateway.prepare({ channel, trade_no, amount: order.amount, subject, payer_ip: d.ip }) }
}

export type NotifyOutcome = 'paid' | 'duplicate' | 'refunded' | 'recharged'

/**
 * A channel's notification: proved by the gateway, checked against the payment row, then the
 * payment and its order are marked paid in one transaction, once. A payment that arrives
 * for an order no longer unpaid (paid through another payment, or cancelled) is kept in the
 * customer's wallet rather than lost.
 */
export async function acceptNotification(d: PaymentDeps, arrived: ArrivedNotification): Promise<NotifyOutcome> {
  const n = await paymentGateway(d).verifyNotification(arrived)
  if (!n) throw badRequest('签名无效')
  if (!n.paid) throw badRequest('支付状态有误')
  const now = d.now()
  let paidOrder: number | null = null
  const outcome = await d.db.transaction().execute(async (trx): Promise<NotifyOutcome> => {
    const payment = await findPayment(trx, n.trade_no)
    if (!payment) {
      // A wallet recharge: credited once, by the same signed notification.
      const recharge = await findRecharge(trx, n.trade_no)
      if (!recharge) throw protocol(404, '支付订单不存在')
      if (n.amount !== recharge.amount) throw badRequest('支付金额不符')
      if (n.channel && n.channel !== recharge.channel) throw badRequest('支付渠道不符')
      return (await creditRecharge(trx, recharge, n.notify_id, now)) ? 'recharged' : 'duplicate'
    }
    if (n.amount !== payment.amount) throw badRequest('支付金额不符')
    if (n.channel && n.channel !== payment.channel) throw badRequest('支付渠道不符')
    if (!(await settlePayment(trx, payment.payment_id, n.notify_id, now))) return 'duplicate'
    if (await markOrderPaid(trx, payment.order_id, METHOD_OF[payment.channel], now)) {
      paidOrder = payment.order_id
      return 'paid'
    }
    await markRefunded(trx, payment.payment_id)
    await addLedgerEntry(trx, {
      user_id: payment.user_id,
      amount: payment.amount,
      kind: 'refund',
      order_id: payment.order_id,
      created_at: now,
    })
    return 'refunded'
  })
  // A paid order waits in the hall from now on.
  const paid = outcome === 'paid' && paidOrder !== null ? await findOrder(d.db, paidOrder) : undefined
  if (paid) await hallChanged(d.db, [paid])
  return outcome
}
