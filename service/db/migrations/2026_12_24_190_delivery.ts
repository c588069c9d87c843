import type { Kysely } from 'kysely'

export async function up(db: Kysely<any>): Promise<void> {
  // What a delivery proves at the door: the handover code and the photo, one row per order.
  await db.schema
    .createTable('deliveries')
    .addColumn('order_id', 'integer', (c) => c.primaryKey().references('orders.order_id'))
    .addColumn('code', 'text', (c) => c.notNull())
    .addColumn('code_asked', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('code_tries', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('code_tried_at', 'bigint')
    .addColumn('photo', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('reached_pickup_at', 'bigint')
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('deliveries').execute()
}
