/*
 * Extends tables that may already hold rows, so each column added to them is either nullable or
 * has a default. New tables are created before whatever references them: offer categories before
 * the orders column, coupon rules before coupons. Down undoes the steps in reverse, including the
 * single row put into gift_options.
 */
import { sql, type Kysely } from 'kysely'

// Saved addresses keep their region and detail as typed, and how their position was found;
// the service categories (repair offers, job categories), the coupon rules and coupons are
// new; orders learn the buy-for-me and repair particulars.

export async function up(db: Kysely<any>): Promise<void> {
  // One statement per column, as some databases, SQLite among them, add only one column at a time.
  for (const column of ['pro', 'city', 'area', 'address', 'located']) {
    await db.schema.alterTable('addresses').addColumn(column, 'text', (c) => c.notNull().defaultTo('')).execute()
  }
  // One default per user, whatever two requests do at once.
  await db.schema
    .createIndex('addresses_one_default')
    .on('addresses')
    .column('user_id')
    .unique()
    .where(sql.ref('is_default'), '=', 1)
    .execute()

  // cat_id alone is the primary key, so two kinds cannot share an id. parent_id defaults to 0
  // instead of null and has no foreign key, so a row without a parent is found by plain equality.
  await db.schema
    .createTable('offer_categories')
    .addColumn('cat_id', 'integer', (c) => c.primaryKey())
    .addColumn('kind', 'integer', (c) => c.notNull())
    .addColumn('parent_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('cat_name', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('offer_categories_kind').on('offer_categories').columns(['kind', 'parent_id', 'sort']).execute()

  // Orders of the kinds without goods type or delivery option point at this row.
  await db.insertInto('gift_options').values({ id: 0, type: 0, name: '', sort: 0 }).execute()
  await db.schema.alterTable('orders').addColumn('buy_type', 'integer', (c) => c.notNull().defaultTo(0)).execute()
  // Nullable rather than defaulted, since a default coordinate would read as a real place.
  await db.schema.alterTable('orders').addColumn('buy_lng', 'real').execute()
  await db.schema.alterTable('orders').addColumn('buy_lat', 'real').execute()
  // Null for orders that exist already: a fixed default would have to name an offer category, and
  // that table is still empty at this point.
  await db.schema
    .alterTable('orders')
    .addColumn('service_cat_id', 'integer', (c) => c.references('offer_categories.cat_id'))
    .execute()

  // event is not unique, so one event can have several rules.
  await db.schema
    .createTable('coupon_rules')
    .addColumn('rule_id', 'integer', (c) => c.primaryKey())
    .addColumn('event', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('money', 'integer', (c) => c.notNull())
    .addColumn('valid_days', 'integer', (c) => c.notNull())
    .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
    .execute()

  // title and money are stored on the coupon as well as on its rule, so changing the rule later
  // leaves coupons already given as they were. end_time is likewise fixed per coupon, while the
  // rule holds only a number of days.
  await db.schema
    .createTable('coupons')
    .addColumn('coupon_id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.user_id'))
    .addColumn('rule_id', 'integer', (c) => c.notNull().references('coupon_rules.rule_id'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('money', 'integer', (c) => c.notNull())
    .addColumn('end_time', 'bigint', (c) => c.notNull())
    .addColumn('used_at', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  // A rule gives a user its coupon once.
  await db.schema.createIndex('coupons_user_rule').on('coupons').columns(['user_id', 'rule_id']).unique().execute()
  // Reads one user's coupons in id order; coupons_user_rule starts with the same column but orders
  // by rule.
  await db.schema.createIndex('coupons_user').on('coupons').columns(['user_id', 'coupon_id']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('coupons').execute()
  await db.schema.dropTable('coupon_rules').execute()
  // service_cat_id references offer_categories, so it has to go before that table is dropped
  // below.
  for (const column of ['service_cat_id', 'buy_lat', 'buy_lng', 'buy_type']) {
    await db.schema.alterTable('orders').dropColumn(column).execute()
  }
  // Left in place, this row would make the next up fail on a duplicate key. Where foreign keys are
  // enforced, the delete fails while an order still points at it.
  await db.deleteFrom('gift_options').where('id', '=', 0).execute()
  await db.schema.dropTable('offer_categories').execute()
  // The index rests on user_id and is_default, which both stay, so dropping the columns below
  // would not remove it.
  await db.schema.dropIndex('addresses_one_default').execute()
  for (const column of ['located', 'address', 'area', 'city', 'pro']) {
    await db.schema.alterTable('addresses').dropColumn(column).execute()
  }
}
