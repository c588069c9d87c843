import type { Db, Trx } from './connect'
import type { LedgerTable } from './schema'

/**
 * Changes a balance by a ledger entry. Both writes go through here, and only inside the
 * transaction of the change that causes them: it takes a transaction, not the database.
 */
export async function addLedgerEntry(
  db: Trx,
  entry: { user_id: number; amount: number; kind: LedgerTable['kind']; order_id: number | null; created_at: number },
) {
  await db.insertInto('ledger').values(entry).execute()
  await db
    .updateTable('users')
    .set((eb) => ({ balance: eb('balance', '+', entry.amount) }))
    .where('user_id', '=', entry.user_id)
    .execute()
}

/** A user's latest ledger entries, newest first. */
export function recentLedger(db: Db, userId: number, limit: number) {
  return db
    .selectFrom('ledger')
    .select(['entry_id', 'amount', 'kind', 'created_at'])
    .where('user_id', '=', userId)
    .orderBy('entry_id', 'desc')
    .limit(limit)
    .execute()
}
