/*
 * Adds the commissions table, where a row ties an inviter, an ally and an order to an amount, and
 * drops it again on the way back.
 */
import type { Kysely } from 'kysely'

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('commissions')
    .addColumn('commission_id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('inviter_id', 'integer', (c) => c.notNull().references('users.user_id'))
    // The unique ally is what keeps the reward to once per ally, also under concurrent finishes.
    .addColumn('ally_id', 'integer', (c) => c.notNull().unique().references('users.user_id'))
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.order_id'))
    .addColumn('amount', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  // Reads one inviter's rows in time order; the unique index on ally_id cannot find them by
  // inviter.
  await db.schema.createIndex('commissions_inviter').on('commissions').columns(['inviter_id', 'created_at']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('commissions').execute()
}
