import type { Kysely } from 'kysely'

// The hall's list of a city's waiting orders of one kind, newest first, read from the index
// alone however many waiting orders of other kinds the city has.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('orders_hall_type').on('orders').columns(['city_id', 'state', 'type', 'order_id']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('orders_hall_type').execute()
}
