/*
 * Creates the ledger of amounts per user and the messages addressed to users. The two tables are
 * independent of each other, but the ledger needs the orders table from an earlier migration.
 */
import type { Kysely } from 'kysely'

export async function up(db: Kysely<any>): Promise<void> {
  // order_id may be null, so an entry need not concern an order; when set, it must name an
  // existing one.
  await db.schema
    .createTable('ledger')
    .addColumn('entry_id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.user_id'))
    .addColumn('amount', 'integer', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('order_id', 'integer', (c) => c.references('orders.order_id'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('ledger_user').on('ledger').columns(['user_id', 'created_at']).execute()
  // Leads from an order to its entries, which ledger_user cannot do.
  await db.schema.createIndex('ledger_order').on('ledger').column('order_id').execute()

  await db.schema
    .createTable('messages')
    .addColumn('message_id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.user_id'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('body', 'text', (c) => c.notNull())
    .addColumn('is_read', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  // With kind before created_at, one kind of a user's messages reads in time order.
  await db.schema.createIndex('messages_user').on('messages').columns(['user_id', 'kind', 'created_at']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('messages').execute()
  await db.schema.dropTable('ledger').execute()
}
