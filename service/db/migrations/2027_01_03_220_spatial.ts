import { sql, type Kysely } from 'kysely'

// The hall's nearest orders and Home's nearest riders, by a spatial key: the cell of a grid of
// 0.01° by 0.01°, numbered row by row (the service's `cellOf`, written out again here so that
// the migration keeps working as the app changes). An order's cell is its pick-up's, or its
// destination's where it has none. Riders' positions move to a table of their own, with the
// service city nearest each one; customers' reports stay where they were, for their own locating.

const cellOf = (lng: number, lat: number) => Math.floor((lat + 90) / 0.01) * 36_000 + Math.floor((lng + 180) / 0.01)
const BATCH = 500

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('orders').addColumn('cell', 'integer', (c) => c.notNull().defaultTo(0)).execute()
  for (let after = 0; ; ) {
    const rows = await db
      .selectFrom('orders')
      .select(['order_id', 'pickup_lng', 'pickup_lat', 'send_lng', 'send_lat'])
      .where('order_id', '>', after)
      .orderBy('order_id')
      .limit(BATCH)
      .execute()
    if (rows.length === 0) break
    for (const o of rows) {
      const pickup = o.pickup_lng !== null && o.pickup_lat !== null
      const cell = pickup ? cellOf(Number(o.pickup_lng), Number(o.pickup_lat)) : cellOf(Number(o.send_lng), Number(o.send_lat))
      await db.updateTable('orders').set({ cell }).where('order_id', '=', o.order_id).execute()
    }
    after = rows[rows.length - 1].order_id
  }
  await db.schema.createIndex('orders_hall_cell').on('orders').columns(['city_id', 'state', 'cell', 'type', 'order_id']).execute()

  await db.schema
    .createTable('rider_positions')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.user_id'))
    .addColumn('city_id', 'integer', (c) => c.notNull())
    .addColumn('cell', 'integer', (c) => c.notNull())
    .addColumn('lng', 'real', (c) => c.notNull())
    .addColumn('lat', 'real', (c) => c.notNull())
    .addColumn('reported_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('rider_positions_cell').on('rider_positions').columns(['city_id', 'cell', 'reported_at']).execute()

  const cities = await db.selectFrom('cities').select(['region_id', 'lng', 'lat']).execute()
  const nearest = (lng: number, lat: number) => {
    let best = { id: 0, d: Infinity }
    for (const c of cities) {
      const d = (Number(c.lng) - lng) ** 2 + (Number(c.lat) - lat) ** 2
      if (d < best.d) best = { id: c.region_id, d }
    }
    return best.id
  }
  const riders = await db
    .selectFrom('positions')
    .innerJoin('users', 'users.user_id', 'positions.user_id')
    .select(['positions.user_id', 'positions.lng', 'positions.lat', 'positions.reported_at'])
    .where('users.is_rider', '=', 1)
    .execute()
  for (let i = 0; i < riders.length; i += BATCH) {
    const part = riders.slice(i, i + BATCH).map((r) => {
      const lng = Number(r.lng)
      const lat = Number(r.lat)
      return { user_id: r.user_id, city_id: nearest(lng, lat), cell: cellOf(lng, lat), lng, lat, reported_at: r.reported_at }
    })
    await db.insertInto('rider_positions').values(part).execute()
  }
  await sql`delete from positions where user_id in (select user_id from rider_positions)`.execute(db)
}

export async function down(db: Kysely<any>): Promise<void> {
  await sql`insert into positions (user_id, lng, lat, reported_at) select user_id, lng, lat, reported_at from rider_positions where user_id not in (select user_id from positions)`.execute(db)
  await db.schema.dropTable('rider_positions').execute()
  await db.schema.dropIndex('orders_hall_cell').execute()
  await db.schema.alterTable('orders').dropColumn('cell').execute()
}
