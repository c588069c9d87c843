/*
 * Creates one table for recharges and one for withdrawals, and adds an index to the existing
 * ledger. In both tables a row starts as 'pending', and its closing time, paid_at or decided_at,
 * is null until it is set. Neither table has a column pointing at the ledger, so the database
 * itself does not tie a row to its entries.
 */
import type { Kysely } from 'kysely'

// Recharges and withdrawals: each is a row of its own beside the ledger entries it causes.

export async function up(db: Kysely<any>): Promise<void> {
  // The columns match those of payments except for the order, as a recharge belongs to none.
  // trade_no is unique, so a repeated number fails the insert.
  await db.schema
    .createTable('recharges')
    .addColumn('recharge_id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('trade_no', 'text', (c) => c.notNull().unique())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.user_id'))
    .addColumn('amount', 'integer', (c) => c.notNull())
    .addColumn('channel', 'text', (c) => c.notNull())
    .addColumn('state', 'text', (c) => c.notNull().defaultTo('pending'))
    .addColumn('notify_id', 'text')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('paid_at', 'bigint')
    .execute()
  // Reads one user's recharges in a given state by time of payment.
  await db.schema.createIndex('recharges_user').on('recharges').columns(['user_id', 'state', 'paid_at']).execute()

  // The holder and bank details are stored on each withdrawal, so an earlier row keeps the account
  // it was made for.
  await db.schema
    .createTable('withdrawals')
    .addColumn('withdrawal_id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.user_id'))
    .addColumn('amount', 'integer', (c) => c.notNull())
    .addColumn('holder', 'text', (c) => c.notNull())
    .addColumn('bank_number', 'text', (c) => c.notNull())
    .addColumn('bank_name', 'text', (c) => c.notNull())
    .addColumn('state', 'text', (c) => c.notNull().defaultTo('pending'))
    .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('decided_at', 'bigint')
    .execute()
  await db.schema.createIndex('withdrawals_user').on('withdrawals').columns(['user_id', 'state', 'created_at']).execute()
  // Reads one state across users in order of creation, which withdrawals_user cannot do because it
  // leads with user_id.
  await db.schema.createIndex('withdrawals_state').on('withdrawals').columns(['state', 'created_at']).execute()

  // The income and spending ledgers read the ledger by kind.
  await db.schema.createIndex('ledger_user_kind').on('ledger').columns(['user_id', 'kind', 'created_at']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  // The ledger outlives this migration, so its index is dropped by name; the indexes of the two
  // tables go with them.
  await db.schema.dropIndex('ledger_user_kind').execute()
  await db.schema.dropTable('withdrawals').execute()
  await db.schema.dropTable('recharges').execute()
}
