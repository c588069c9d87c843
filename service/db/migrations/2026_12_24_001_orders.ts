/*
 * Creates the options an order can choose from, saved addresses, the orders and their payments. An
 * order holds its pickup and delivery text, coordinates and contacts in its own columns and has no
 * reference to a saved address, so editing an address later leaves the order as it was. The tables
 * build on users and cities from earlier migrations. Within this one, orders need gift_options and
 * payments need orders, so down removes them the other way round.
 */
import type { Kysely } from 'kysely'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // One table serves both gift_id and type_id of an order, with type telling the kinds of option
  // apart. The foreign keys check only that the id exists, not that its type suits the column.
  await db.schema
    .createTable('gift_options')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('gift_options_type').on('gift_options').columns(['type', 'sort']).execute()

  // Coordinates are required here, unlike those of an order's pickup. The limit of one default row
  // per user is not set here; it comes with the later index addresses_one_default.
  await db.schema
    .createTable('addresses')
    .addColumn('address_id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.user_id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('detail_address', 'text', (c) => c.notNull())
    .addColumn('lng', 'real', (c) => c.notNull())
    .addColumn('lat', 'real', (c) => c.notNull())
    .addColumn('is_default', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('addresses_user').on('addresses').column('user_id').execute()

  // A new row needs no rider or payment yet: state starts at 0, and pay_method, the rider columns
  // and the later timestamps start null. The customer and the rider are both rows of users.
  // sendnumber is unique, so reusing one fails the insert. cate_id has no foreign key, so the
  // database does not check it against categories.
  await db.schema
    .createTable('orders')
    .addColumn('order_id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('sendnumber', 'text', (c) => c.notNull().unique())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.user_id'))
    .addColumn('cate_id', 'integer', (c) => c.notNull())
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('pickup_time', 'text', (c) => c.notNull())
    .addColumn('pickup_end_time', 'text', (c) => c.notNull())
    .addColumn('pickup_address', 'text', (c) => c.notNull())
    .addColumn('pickup_lng', 'real')
    .addColumn('pickup_lat', 'real')
    .addColumn('pickup_link_man', 'text', (c) => c.notNull())
    .addColumn('pickup_link_phone', 'text', (c) => c.notNull())
    .addColumn('send_address', 'text', (c) => c.notNull())
    .addColumn('send_lng', 'real', (c) => c.notNull())
    .addColumn('send_lat', 'real', (c) => c.notNull())
    .addColumn('send_link_man', 'text', (c) => c.notNull())
    .addColumn('send_phone', 'text', (c) => c.notNull())
    .addColumn('send_pro', 'text', (c) => c.notNull())
    .addColumn('send_city', 'text', (c) => c.notNull())
    .addColumn('send_area', 'text', (c) => c.notNull())
    .addColumn('gift_id', 'integer', (c) => c.notNull().references('gift_options.id'))
    .addColumn('type_id', 'integer', (c) => c.notNull().references('gift_options.id'))
    .addColumn('remark', 'text', (c) => c.notNull())
    .addColumn('distance', 'integer', (c) => c.notNull())
    .addColumn('fee', 'integer', (c) => c.notNull())
    .addColumn('tip', 'integer', (c) => c.notNull())
    .addColumn('amount', 'integer', (c) => c.notNull())
    .addColumn('city_id', 'integer', (c) => c.notNull().references('cities.region_id'))
    .addColumn('state', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('pay_method', 'integer')
    .addColumn('paid_at', 'bigint')
    .addColumn('rider_id', 'integer', (c) => c.references('users.user_id'))
    .addColumn('rider_income', 'integer')
    .addColumn('grabbed_at', 'bigint')
    .addColumn('finished_at', 'bigint')
    .addColumn('cancelled_at', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  // Two columns to match and one to sort by: for user 7 in state 2, the entries lie side by side
  // in order_id order, so a page can be read from either end without sorting.
  await db.schema.createIndex('orders_customer').on('orders').columns(['user_id', 'state', 'order_id']).execute()
  // The same pattern led by the city, so the orders of one city in one state are read without
  // passing through other cities.
  await db.schema.createIndex('orders_hall').on('orders').columns(['city_id', 'state', 'order_id']).execute()
  // Within one rider the entries run by grabbed_at, which suits a listing or a count over a
  // period. Orders without a rider have null in the first column.
  await db.schema.createIndex('orders_rider').on('orders').columns(['rider_id', 'grabbed_at']).execute()

  // order_id is not unique, so an order can have several payment rows, each told apart by its
  // unique trade_no. A row starts as 'pending' with notify_id and paid_at null, and keeps its own
  // amount beside the order's.
  await db.schema
    .createTable('payments')
    .addColumn('payment_id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('trade_no', 'text', (c) => c.notNull().unique())
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.order_id'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.user_id'))
    .addColumn('amount', 'integer', (c) => c.notNull())
    .addColumn('channel', 'text', (c) => c.notNull())
    .addColumn('state', 'text', (c) => c.notNull().defaultTo('pending'))
    .addColumn('notify_id', 'text')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('paid_at', 'bigint')
    .execute()
  await db.schema.createIndex('payments_order').on('payments').column('order_id').execute()
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  // Each table goes before those it references: payments before orders, orders before
  // gift_options. Nothing here references addresses, so its place is free.
  for (const table of ['payments', 'orders', 'addresses', 'gift_options']) {
    await db.schema.dropTable(table).execute()
  }
}
