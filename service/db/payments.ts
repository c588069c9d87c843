import type { Db } from './connect'
import type { PaymentTable } from './schema'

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
