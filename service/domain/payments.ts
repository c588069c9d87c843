import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import { SANDBOX_PATHS, type ChannelId, type SandboxOrder } from '../../contract'
import { addLedgerEntry } from '../db/ledger'
import { lockKeys } from '../db/dialect'
import { findOrder, markOrderPaid } from '../db/orders'
import { findPayment, findPendingPayment, insertPayment, markRefunded, settlePayment } from '../db/payments'
import { creditRecharge, findRecharge } from '../db/wallet'
import { badRequest, conflict, gone, protocol, unavailable } from './errors'
import { hallChanged } from './hallCache'
import { fen, yuan } from './money'
import { orderNotFound, TYPE_NAMES, type OrderDeps } from './orders'
import { dateDigits } from './time'

// A prepared payment is a cashier address whose query the service signs with its cashier
// key; the channel answers with a notification signed with the channel's notify key. Both
// keys are derived from the service secret, each for its one use.

export const PAY_METHODS: Record<1 | 2, ChannelId> = { 1: 'alipay', 2: 'wxpay' }
const METHOD_OF: Record<ChannelId, number> = { alipay: 1, wxpay: 2 }

export interface PaymentKeys {
  cashier: Buffer
  notify: Buffer
}

export function paymentKeys(secret: string): PaymentKeys {
  const derive = (use: string) => createHmac('sha256', secret).update(`marovi:payment:${use}`).digest()
  return { cashier: derive('cashier'), notify: derive('notify') }
}

/** HMAC-SHA256 (hex) over the fields as `name=value` sorted by name and joined by `&`. */
export function signFields(key: Buffer, fields: Record<string, string>): string {
  const text = Object.keys(fields)
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&')
  return createHmac('sha256', key).update(text).digest('hex')
}

export function verifyFields(key: Buffer, fields: Record<string, string>, sign: string): boolean {
  const expected = Buffer.from(signFields(key, fields), 'hex')
  const given = /^[0-9a-f]{64}$/.test(sign) ? Buffer.from(sign, 'hex') : Buffer.alloc(0)
  return given.length === expected.length && timingSafeEqual(given, expected)
}

export const paymentsOff = () => unavailable('在线支付暂未开通')

/**
 * The cashier address of a prepared payment: its fields signed with the cashier key, at the
 * server root, never at the request's Host (a forged Host would send the payer elsewhere).
 */
export function cashierUrl(d: { secret: string; settings: { serverRoot: string } }, fields: Omit<SandboxOrder, 'sign'>) {
  const sign = signFields(paymentKeys(d.secret).cashier, { ...fields })
  const query = new URLSearchParams({ ...fields, sign }).toString()
  return `${d.settings.serverRoot}${SANDBOX_PATHS.cashier}?${query}`
}

/**
 * Prepares a payment of the caller's unpaid order through a channel and answers the cashier
 * address. A payment of the order through the channel still pending is offered again, so
 * tapping 支付 twice opens one payment, not two; through the other channel it is a second
 * payment, and whichever is paid first pays the order.
 */
export async function preparePayment(d: OrderDeps & { secret: string }, userId: number, orderId: number, payMethod: 1 | 2) {
  if (d.settings.payment !== 'sandbox') throw paymentsOff()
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
  return { url: cashierUrl(d, { trade_no, amount: yuan(order.amount), channel, subject: `${TYPE_NAMES[order.type] ?? ''}订单 ${order.sendnumber}` }) }
}

export interface Notification {
  trade_no: string
  amount: string
  notify_id: string
  status: string
  sign: string
}

export type NotifyOutcome = 'paid' | 'duplicate' | 'refunded' | 'recharged'

/**
 * A channel's notification: checked against its signature and the payment row, then the
 * payment and its order are marked paid in one transaction, once. A payment that arrives
 * for an order no longer unpaid (paid through another payment, or cancelled) is kept in the
 * customer's wallet rather than lost.
 */
export async function acceptNotification(d: OrderDeps & { secret: string }, n: Notification): Promise<NotifyOutcome> {
  const { sign, ...fields } = n
  if (!verifyFields(paymentKeys(d.secret).notify, fields, sign)) throw badRequest('签名无效')
  if (n.status !== 'SUCCESS') throw badRequest('支付状态有误')
  const now = d.now()
  const outcome = await d.db.transaction().execute(async (trx): Promise<NotifyOutcome> => {
    const payment = await findPayment(trx, n.trade_no)
    if (!payment) {
      // A wallet recharge: credited once, by the same signed notification.
      const recharge = await findRecharge(trx, n.trade_no)
      if (!recharge) throw protocol(404, '支付订单不存在')
      if (fen(n.amount) !== recharge.amount) throw badRequest('支付金额不符')
      return (await creditRecharge(trx, recharge, n.notify_id, now)) ? 'recharged' : 'duplicate'
    }
    if (fen(n.amount) !== payment.amount) throw badRequest('支付金额不符')
    if (!(await settlePayment(trx, payment.payment_id, n.notify_id, now))) return 'duplicate'
    if (await markOrderPaid(trx, payment.order_id, METHOD_OF[payment.channel], now)) return 'paid'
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
  if (outcome === 'paid') await hallChanged(d.db)
  return outcome
}

/** Reads a cashier order back; null unless the service signed it. */
export function verifyCashierOrder(secret: string, q: Record<string, string>) {
  const fields = { trade_no: q.trade_no, amount: q.amount, channel: q.channel, subject: q.subject }
  if (Object.values(fields).some((v) => typeof v !== 'string')) return null
  if (fields.channel !== 'alipay' && fields.channel !== 'wxpay') return null
  return verifyFields(paymentKeys(secret).cashier, fields, q.sign ?? '') ? fields : null
}
