import type { Kysely } from 'kysely'

// A payment or recharge whose notification never came is asked about by the upkeep;
// `checked_at` spaces the asks out. Refunds to the original channel are kept by our refund
// number, which makes asking twice refund once.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('payments').addColumn('checked_at', 'bigint').execute()
  await db.schema.alterTable('recharges').addColumn('checked_at', 'bigint').execute()
  await db.schema
    .createTable('channel_refunds')
    .addColumn('refund_id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('refund_no', 'text', (c) => c.notNull().unique())
    .addColumn('trade_no', 'text', (c) => c.notNull().references('payments.trade_no'))
    .addColumn('channel', 'text', (c) => c.notNull())
    .addColumn('amount', 'integer', (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('state', 'text', (c) => c.notNull().defaultTo('pending'))
    .addColumn('channel_refund_no', 'text')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('settled_at', 'bigint')
    .execute()
  await db.schema.createIndex('channel_refunds_trade').on('channel_refunds').column('trade_no').execute()
  await db.schema.createIndex('payments_pending').on('payments').columns(['state', 'created_at']).execute()
  await db.schema.createIndex('recharges_pending').on('recharges').columns(['state', 'created_at']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('recharges_pending').execute()
  await db.schema.dropIndex('payments_pending').execute()
  await db.schema.dropTable('channel_refunds').execute()
  await db.schema.alterTable('recharges').dropColumn('checked_at').execute()
  await db.schema.alterTable('payments').dropColumn('checked_at').execute()
}
