import type { Db } from './connect'
import type { ChannelRefundState, ChannelRefundTable, PaymentTable } from './schema'

export async function insertPayment(
  db: Db,
  row: Pick<PaymentTable, 'trade_no' | 'order_id' | 'user_id' | 'amount' | 'channel' | 'created_at'>,
) {
  await db.insertInto('payments').values(row).execute()
}

/** The payment of an order through a channel still waiting for its money, if any. */
export function findPendingPayment(db: Db, orderId: number, channel: PaymentTable['channel'], amount: number) {
  return db
    .selectFrom('payments')
    .selectAll()
    .where('order_id', '=', orderId)
    .where('channel', '=', channel)
    .where('amount', '=', amount)
    .where('state', '=', 'pending')
    .orderBy('payment_id', 'desc')
    .limit(1)
    .executeTakeFirst()
}

export function findPayment(db: Db, tradeNo: string) {
  return db.selectFrom('payments').selectAll().where('trade_no', '=', tradeNo).executeTakeFirst()
}

/** Settles a pending payment as paid; false when a notification settled it before. */
export async function settlePayment(db: Db, paymentId: number, notifyId: string, now: number) {
  const r = await db
    .updateTable('payments')
    .set({ state: 'paid', notify_id: notifyId, paid_at: now })
    .where('payment_id', '=', paymentId)
    .where('state', '=', 'pending')
    .executeTakeFirst()
  return r.numUpdatedRows === 1n
}

/** A paid payment whose order needed no more money: its amount went to the wallet. */
export async function markRefunded(db: Db, paymentId: number) {
  await db.updateTable('payments').set({ state: 'refunded' }).where('payment_id', '=', paymentId).execute()
}

/** Pending payments and recharges placed between `from` and `to` and not asked about since `checkedBefore`, oldest first. */
export async function unsettledToAsk(db: Db, range: { from: number; to: number; checkedBefore: number }, limit: number) {
  const pick = <T extends 'payments' | 'recharges'>(table: T) =>
    db
      .selectFrom(table as 'payments')
      .select(['trade_no', 'channel', 'created_at'])
      .where('state', '=', 'pending')
      .where('created_at', '>=', range.from)
      .where('created_at', '<=', range.to)
      .where((eb) => eb.or([eb('checked_at', 'is', null), eb('checked_at', '<', range.checkedBefore)]))
      .orderBy('created_at')
      .limit(limit)
      .execute()
  const [payments, recharges] = await Promise.all([pick('payments'), pick('recharges')])
  return [...payments, ...recharges].sort((a, b) => a.created_at - b.created_at).slice(0, limit)
}

/** Notes that the channel was asked about a trade (a payment's or a recharge's). */
export async function markAsked(db: Db, tradeNo: string, now: number) {
  await db.updateTable('payments').set({ checked_at: now }).where('trade_no', '=', tradeNo).execute()
  await db.updateTable('recharges').set({ checked_at: now }).where('trade_no', '=', tradeNo).execute()
}

export function findChannelRefund(db: Db, refundNo: string) {
  return db.selectFrom('channel_refunds').selectAll().where('refund_no', '=', refundNo).executeTakeFirst()
}

/** What the refunds of a payment through its channel come to, failed ones aside. */
export async function refundedOf(db: Db, tradeNo: string): Promise<number> {
  const r = await db
    .selectFrom('channel_refunds')
    .select((eb) => eb.fn.sum<number | string | null>('amount').as('total'))
    .where('trade_no', '=', tradeNo)
    .where('state', '!=', 'failed')
    .executeTakeFirst()
  return Number(r?.total ?? 0)
}

export async function insertChannelRefund(
  db: Db,
  row: Pick<ChannelRefundTable, 'refund_no' | 'trade_no' | 'channel' | 'amount' | 'reason' | 'created_at'>,
) {
  await db.insertInto('channel_refunds').values(row).execute()
}

/**
 * Moves a refund on from `pending` (a refund settled once stays so); false when it was no
 * longer pending, so a replayed notification changes nothing.
 */
export async function settleChannelRefund(
  db: Db,
  refundNo: string,
  to: { state: ChannelRefundState; channel_refund_no: string | null; settled_at: number },
) {
  const r = await db
    .updateTable('channel_refunds')
    .set((eb) => ({ state: to.state, settled_at: to.settled_at, channel_refund_no: eb.fn.coalesce('channel_refund_no', eb.val(to.channel_refund_no)) }))
    .where('refund_no', '=', refundNo)
    .where('state', '=', 'pending')
    .executeTakeFirst()
  return r.numUpdatedRows === 1n
}
