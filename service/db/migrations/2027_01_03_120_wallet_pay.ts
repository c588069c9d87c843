import { sql, type Kysely } from 'kysely'

// An order paid from the wallet is debited once: the conditional update of the order decides
// it, and this index makes a second debit of the same order fail whatever code path tried it.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createIndex('ledger_pay_once')
    .on('ledger')
    .column('order_id')
    .unique()
    .where(sql.ref('kind'), '=', 'pay')
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('ledger_pay_once').execute()
}
