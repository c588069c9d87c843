import type { Db } from './connect'
import type { LedgerTable } from './schema'

/**
 * Changes a balance by a ledger entry. Both writes go through here, so call it inside the
 * transaction of the change that causes them.
 */
export async function addLedgerEntry(
  db: Db,
  entry: { user_id: number; amount: number; kind: LedgerTable['kind']; order_id: number | null; created_at: number },
) {
  await db.insertInto('ledger').values(entry).execute()
  await db
    .updateTable('users')
    .set((eb) => ({ balance: eb('balance', '+', entry.amount) }))
    .where('user_id', '=', entry.user_id)
    .execute()
}
