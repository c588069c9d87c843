import { sql, type Kysely } from 'kysely'

// An order's income is credited once: the conditional finish decides it, and this index makes
// a second income row for the same order fail whatever code path tried it. Refunds are left
// out, as an order can have several.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createIndex('ledger_income_once')
    .on('ledger')
    .column('order_id')
    .unique()
    .where(sql.ref('kind'), '=', 'income')
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('ledger_income_once').execute()
}
