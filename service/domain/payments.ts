import { randomBytes } from 'node:crypto'
import type { ChannelId } from '../../contract'
import { addLedgerEntry } from '../db/ledger'
import { lockKeys } from '../db/dialect'
import { findOrder, markOrderPaid } from '../db/orders'
import {
  findChannelRefund,
  findPayment,
  findPendingPayment,
  insertChannelRefund,
  insertPayment,
  markAsked,
  markRefunded,
  refundedOf,
  settleChannelRefund,
  settlePayment,
  unsettledToAsk,
} from '../db/payments'
import { creditRecharge, findRecharge } from '../db/wallet'
import { badRequest, conflict, gone, notFound, protocol, Refusal, refuse, unavailable } from './errors'
import type { ArrivedNotification, PaymentClient, PaymentGateway, RefundNotice, RefundStanding } from './gateways'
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
export async function preparePayment(
  d: PaymentDeps & { ip: string },
  userId: number,
  orderId: number,
  payMethod: 1 | 2,
  client: PaymentClient = 'web',
) {
  const gateway = paymentGateway(d)
  const channel = PAY_METHODS[payMethod]
  if (!gateway.offers(channel)) throw channelOff()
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
  // The channel closes the trade when the upkeep cancels the order unpaid; one paid just
  // before and notified after is a second payment, kept in the wallet.
  const expires_at = order.created_at + d.settings.orderUnpaidMs
  return { url: await prepareThrough(gateway, { channel, trade_no, amount: order.amount, subject, payer_ip: d.ip, client, expires_at }) }
}

/** A channel whose keys are not set (development): not offered. */
export const channelOff = () => unavailable('该支付方式暂未开通')

/** The gateway's prepared order; a channel that fails to answer is the screen's refusal, not a fault. */
export async function prepareThrough(gateway: PaymentGateway, order: Parameters<PaymentGateway['prepare']>[0]): Promise<string> {
  try {
    return await gateway.prepare(order)
  } catch (err) {
    if (err instanceof Refusal) throw err
    throw unavailable('支付渠道暂时无法下单，请稍后再试', 503, { cause: err })
  }
}

export type NotifyOutcome = 'paid' | 'duplicate' | 'refunded' | 'recharged' | 'refund-settled'

/** What a paid trade proves, by a notification or by the channel's answer to a query. */
interface PaidTrade {
  /** null from a gateway that stands for both channels (the sandbox) */
  channel: ChannelId | null
  trade_no: string
  amount: number | null
  notify_id: string
}

/**
 * A channel's notification: proved by the gateway (its signature over the raw body, then app
 * id and merchant id), checked against the payment row, then credited once (`creditTrade`).
 * A refund's notification settles the refund it names, once.
 */
export async function acceptNotification(d: PaymentDeps, arrived: ArrivedNotification): Promise<NotifyOutcome> {
  const n = await paymentGateway(d).verifyNotification(arrived)
  if (!n) throw badRequest('签名无效')
  if (n.kind === 'refused') throw badRequest(`通知无效：${n.reason}`)
  if (n.kind === 'refund') return acceptRefundNotice(d, n)
  if (!n.paid) throw badRequest('支付状态有误')
  return creditTrade(d, n)
}

/**
 * Marks a paid trade's payment and order paid in one transaction, once: the conditional
 * settle of the payment row decides between a notification, its replays and the upkeep's
 * query, in however many processes. A payment that arrives for an order no longer unpaid
 * (paid through another payment, or cancelled) is kept in the customer's wallet rather than
 * lost. A wallet recharge is credited the same way, once.
 */
export async function creditTrade(d: PaymentDeps, n: PaidTrade): Promise<NotifyOutcome> {
  const now = d.now()
  let paidOrder: number | null = null
  const outcome = await d.db.transaction().execute(async (trx): Promise<NotifyOutcome> => {
    const payment = await findPayment(trx, n.trade_no)
    if (!payment) {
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
  if (paid) {
    await hallChanged(d.db, [paid])
    d.hallNews?.changed(paid.city_id, paid.order_id)
  }
  return outcome
}

// ---- a payment's outcome, and the ones whose notification never came --------------------------

export type TradeState = 'paid' | 'pending' | 'closed'

/**
 * How one of the caller's trades stands (an order's payment or a recharge), from the service's
 * own record. One still pending is asked of its channel once, and settled here if the channel
 * says it is paid: the phone's return page asks while the notification may be on its way.
 */
export async function tradeOutcome(d: PaymentDeps, userId: number, tradeNo: string): Promise<{ kind: 'order' | 'recharge'; state: TradeState }> {
  const row = (await findPayment(d.db, tradeNo)) ?? (await findRecharge(d.db, tradeNo))
  if (!row || row.user_id !== userId) throw notFound('支付订单不存在')
  const kind = 'order_id' in row ? 'order' : 'recharge'
  if (row.state !== 'pending') return { kind, state: 'paid' }
  const state = d.payments ? await askChannel(d, { channel: row.channel, trade_no: tradeNo }).catch(() => 'pending' as const) : 'pending'
  return { kind, state }
}

/** Asks the channel about a pending trade and credits it if paid; what the trade is now. */
async function askChannel(d: PaymentDeps, trade: { channel: ChannelId; trade_no: string }): Promise<TradeState> {
  const gateway = paymentGateway(d)
  if (!gateway.offers(trade.channel)) return 'pending'
  const standing = await gateway.query(trade)
  if (standing === 'unsupported' || standing.state === 'unpaid') return 'pending'
  if (standing.state === 'closed') return 'closed'
  await creditTrade(d, { channel: trade.channel, trade_no: trade.trade_no, amount: standing.amount, notify_id: standing.notify_id ?? '' })
  return 'paid'
}

/** A trade's notification is asked after, by query, from this long after it was prepared… */
export const ASK_AFTER_MS = 2 * 60_000
/** …every so often… */
export const ASK_EVERY_MS = 10 * 60_000
/** …until this long after it was prepared (a payer who never paid is not asked about for ever). */
export const ASK_UNTIL_MS = 2 * 60 * 60_000
const ASK_BATCH = 50

/**
 * The upkeep's task: payments and recharges still pending a while after they were prepared
 * are asked of their channel, and the paid ones credited as their notification would have.
 * Returns how many were credited. A channel that fails to answer is asked at the next turn.
 */
export async function settleUnnotified(d: PaymentDeps, log: { warn: (o: object, msg: string) => void }): Promise<number> {
  if (!d.payments) return 0
  const now = d.now()
  const due = await unsettledToAsk(d.db, { from: now - ASK_UNTIL_MS, to: now - ASK_AFTER_MS, checkedBefore: now - ASK_EVERY_MS }, ASK_BATCH)
  let credited = 0
  for (const trade of due) {
    await markAsked(d.db, trade.trade_no, now)
    try {
      if ((await askChannel(d, trade)) === 'paid') credited++
    } catch (err) {
      log.warn({ err, trade_no: trade.trade_no, channel: trade.channel }, 'payment query failed')
    }
  }
  return credited
}

// ---- refunds to the original channel ---------------------------------------------------------

/**
 * Refunds (part of) a payment paid through a channel back through that channel. Idempotent by
 * `refund_no`, ours: asking again with it refunds nothing twice, and the channel's own
 * idempotence by the same number covers a call whose answer was lost. A payment whose money
 * already went to the wallet (a second payment) is not refunded again to its channel.
 */
export async function refundToChannel(
  d: PaymentDeps,
  ask: { refund_no: string; trade_no: string; amount: number; reason: string },
): Promise<RefundStanding> {
  const gateway = paymentGateway(d)
  if (!/^[A-Za-z0-9_-]{6,64}$/.test(ask.refund_no)) throw refuse('退款单号有误')
  if (!Number.isInteger(ask.amount) || ask.amount <= 0) throw refuse('退款金额有误')
  const payment = await findPayment(d.db, ask.trade_no)
  if (!payment) throw notFound('支付订单不存在')
  if (!gateway.offers(payment.channel)) throw channelOff()
  const kept = await d.db.transaction().execute(async (trx) => {
    // Two refunds of one payment at once would each see room for themselves.
    await lockKeys(trx, [`refund:${payment.trade_no}`])
    const before = await findChannelRefund(trx, ask.refund_no)
    if (before) {
      if (before.trade_no !== ask.trade_no || before.amount !== ask.amount) throw conflict('退款单号已用于另一笔退款')
      return before
    }
    if (payment.state !== 'paid') throw conflict(payment.state === 'refunded' ? '该笔支付已退回钱包' : '该笔支付尚未到账')
    if ((await refundedOf(trx, payment.trade_no)) + ask.amount > payment.amount) throw refuse('退款金额超过支付金额')
    await insertChannelRefund(trx, { ...ask, channel: payment.channel, created_at: d.now() })
    return null
  })
  if (kept && kept.state !== 'pending') return { state: kept.state, channel_refund_no: kept.channel_refund_no }
  const standing = await gateway.refund({ ...ask, channel: payment.channel, total: payment.amount })
  if (standing === 'unsupported') throw unavailable('该支付方式不支持原路退款')
  if (standing.state !== 'pending') await settleChannelRefund(d.db, ask.refund_no, { ...standing, settled_at: d.now() })
  return standing
}

async function acceptRefundNotice(d: PaymentDeps, n: RefundNotice): Promise<NotifyOutcome> {
  const refund = await findChannelRefund(d.db, n.refund_no)
  if (!refund) throw protocol(404, '退款单不存在')
  if (refund.channel !== n.channel) throw badRequest('支付渠道不符')
  // A refund still under way at the channel says so again later.
  if (n.state === 'pending') return 'duplicate'
  const moved = await settleChannelRefund(d.db, n.refund_no, { state: n.state, channel_refund_no: n.channel_refund_no, settled_at: d.now() })
  return moved ? 'refund-settled' : 'duplicate'
}
