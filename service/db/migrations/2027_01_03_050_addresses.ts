import { sql, type Kysely } from 'kysely'

// A saved address may have no position: one in a city the service does not serve, whose
// centre it does not know, is kept all the same (orders from it are refused). The table is
// rebuilt because SQLite cannot drop a NOT NULL in place.

const COLUMNS = [
  'address_id',
  'user_id',
  'name',
  'phone',
  'detail_address',
  'lng',
  'lat',
  'is_default',
  'created_at',
  'pro',
  'city',
  'area',
  'address',
  'located',
] as const

async function rebuildAddresses(db: Kysely<any>, positionNullable: boolean, keep: (q: any) => any) {
  const position = (c: any) => (positionNullable ? c : c.notNull())
  await db.schema
    .createTable('addresses_next')
    .addColumn('address_id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.user_id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('detail_address', 'text', (c) => c.notNull())
    .addColumn('lng', 'real', position)
    .addColumn('lat', 'real', position)
    .addColumn('is_default', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('pro', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('city', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('area', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('located', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
  await db
    .insertInto('addresses_next')
    .columns([...COLUMNS])
    .expression(keep(db.selectFrom('addresses').select([...COLUMNS])))
    .execute()
  await db.schema.dropTable('addresses').execute()
  await db.schema.alterTable('addresses_next').renameTo('addresses').execute()
  await db.schema.createIndex('addresses_user').on('addresses').column('user_id').execute()
  // One default per user, whatever two requests do at once.
  await db.schema
    .createIndex('addresses_one_default')
    .on('addresses')
    .column('user_id')
    .unique()
    .where(sql.ref('is_default'), '=', 1)
    .execute()
}

export async function up(db: Kysely<any>): Promise<void> {
  await rebuildAddresses(db, true, (q) => q)
}

export async function down(db: Kysely<any>): Promise<void> {
  // An address without a position has no place in the older table.
  await rebuildAddresses(db, false, (q) => q.where('lng', 'is not', null).where('lat', 'is not', null))
}
