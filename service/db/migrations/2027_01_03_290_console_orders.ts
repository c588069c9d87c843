import type { Kysely } from 'kysely'

// The console's order search walks the orders newest first by a keyset, in a city or in all,
// and finds a recipient by phone; a notice remembers the order it was about, so that the
// order's page lists what it caused. An operator may take an order under way back from its rider
// and give it to the hall again: the rider's acceptance that ended so is kept apart, since the
// order no longer names them. The rider's reports while an order is under way are its track.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('ended_acceptances')
    .addColumn('acceptance_id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('order_id', 'integer', (c) => c.notNull())
    .addColumn('rider_id', 'integer', (c) => c.notNull())
    .addColumn('rider_income', 'integer')
    .addColumn('grabbed_at', 'bigint', (c) => c.notNull())
    .addColumn('ended_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('ended_acceptances_rider').on('ended_acceptances').columns(['rider_id', 'grabbed_at']).execute()
  await db.schema.createIndex('ended_acceptances_order').on('ended_acceptances').columns(['order_id', 'rider_id']).execute()
  // The rider's track while an order is under way: the last position alone cannot draw it.
  await db.schema
    .createTable('order_tracks')
    .addColumn('point_id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('order_id', 'integer', (c) => c.notNull())
    .addColumn('lng', 'double precision', (c) => c.notNull())
    .addColumn('lat', 'double precision', (c) => c.notNull())
    .addColumn('at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('order_tracks_order').on('order_tracks').columns(['order_id', 'at']).execute()
  await db.schema.createIndex('orders_created').on('orders').columns(['created_at', 'order_id']).execute()
  await db.schema.createIndex('orders_city_created').on('orders').columns(['city_id', 'created_at', 'order_id']).execute()
  await db.schema.createIndex('orders_recipient').on('orders').columns(['send_phone', 'created_at']).execute()
  await db.schema.alterTable('messages').addColumn('order_id', 'integer').execute()
  await db.schema.createIndex('messages_order').on('messages').columns(['order_id']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('messages_order').execute()
  await db.schema.alterTable('messages').dropColumn('order_id').execute()
  await db.schema.dropIndex('orders_recipient').execute()
  await db.schema.dropIndex('orders_city_created').execute()
  await db.schema.dropIndex('orders_created').execute()
  await db.schema.dropTable('ended_acceptances').execute()
  await db.schema.dropTable('order_tracks').execute()
}
