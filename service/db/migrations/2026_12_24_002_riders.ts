/*
 * Adds a rating to users, a table of positions and a table of rider applications. Both tables hang
 * on users, so a rider is an ordinary account with extra data.
 */
import type { Kysely } from 'kysely'

export async function up(db: Kysely<any>): Promise<void> {
  // The default also fills rows that already exist, so present users get 50; a required column
  // could not be added to a filled table without one.
  await db.schema.alterTable('users').addColumn('rating', 'integer', (c) => c.notNull().defaultTo(50)).execute()

  // With user_id as the primary key a user has one position at most, so a new report must replace
  // the row.
  await db.schema
    .createTable('positions')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.user_id'))
    .addColumn('lng', 'real', (c) => c.notNull())
    .addColumn('lat', 'real', (c) => c.notNull())
    .addColumn('reported_at', 'bigint', (c) => c.notNull())
    .execute()
  // Suits a search by map rectangle: the lat range narrows the entries, and lng is checked within
  // the index.
  await db.schema.createIndex('positions_lat').on('positions').columns(['lat', 'lng']).execute()

  // user_id is not unique, so a user can have several applications; the default state is
  // 'pending', with decided_at null.
  await db.schema
    .createTable('rider_applications')
    .addColumn('application_id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.user_id'))
    .addColumn('state', 'text', (c) => c.notNull().defaultTo('pending'))
    .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('pro_name', 'text', (c) => c.notNull())
    .addColumn('city_name', 'text', (c) => c.notNull())
    .addColumn('area_name', 'text', (c) => c.notNull())
    .addColumn('real_name', 'text', (c) => c.notNull())
    .addColumn('id_card', 'text', (c) => c.notNull())
    .addColumn('on_phone', 'text', (c) => c.notNull())
    .addColumn('card_img', 'text', (c) => c.notNull())
    .addColumn('other_card_img', 'text', (c) => c.notNull())
    .addColumn('other_img', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('decided_at', 'bigint')
    .execute()
  await db.schema
    .createIndex('rider_applications_user')
    .on('rider_applications')
    .columns(['user_id', 'state'])
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('rider_applications').execute()
  await db.schema.dropTable('positions').execute()
  await db.schema.alterTable('users').dropColumn('rating').execute()
}
