/*
 * Builds the tables of a job board and drops them again. Each job refers to a category, a pay
 * unit, the user who posted it and a city. Users apply to become merchants in one table and hold
 * that status as a row in another, while applications to jobs have a table of their own. The users
 * and cities tables must already exist, since the foreign keys name them.
 */
import type { Kysely } from 'kysely'

/**
 * Tables are created parents first: jobs refers to job_categories and pay_units, merchants to
 * merchant_applications, and job_applications to jobs.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('job_categories')
    .addColumn('cat_id', 'integer', (c) => c.primaryKey())
    .addColumn('cat_name', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  await db.schema
    .createTable('pay_units')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('unit_name', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  // A new row needs no state, reason or decision time: it starts as 'pending' with an empty reason
  // and a null decided_at.
  await db.schema
    .createTable('merchant_applications')
    .addColumn('application_id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.user_id'))
    .addColumn('state', 'text', (c) => c.notNull().defaultTo('pending'))
    .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('pro_name', 'text', (c) => c.notNull())
    .addColumn('city_name', 'text', (c) => c.notNull())
    .addColumn('area_name', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('shop_name', 'text', (c) => c.notNull())
    .addColumn('real_name', 'text', (c) => c.notNull())
    .addColumn('id_card', 'text', (c) => c.notNull())
    .addColumn('contact_name', 'text', (c) => c.notNull())
    .addColumn('contact_phone', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('decided_at', 'bigint')
    .execute()
  // Not unique, so the table accepts several applications of one user, even in the same state.
  await db.schema
    .createIndex('merchant_applications_user')
    .on('merchant_applications')
    .columns(['user_id', 'state'])
    .execute()

  // The user id is itself the primary key, which limits a user to one merchant row however many
  // applications there were.
  await db.schema
    .createTable('merchants')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.user_id'))
    .addColumn('application_id', 'integer', (c) => c.notNull().references('merchant_applications.application_id'))
    .addColumn('shop_name', 'text', (c) => c.notNull())
    .addColumn('certified_at', 'bigint', (c) => c.notNull())
    .execute()

  // A job starts in state 0 with closed_at null. Start, end and deadline are all required, but no
  // constraint compares them, so keeping them in a sensible order is up to the code that writes
  // the row.
  await db.schema
    .createTable('jobs')
    .addColumn('job_id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.user_id'))
    .addColumn('cat_id', 'integer', (c) => c.notNull().references('job_categories.cat_id'))
    .addColumn('unit_id', 'integer', (c) => c.notNull().references('pay_units.id'))
    .addColumn('start_at', 'bigint', (c) => c.notNull())
    .addColumn('end_at', 'bigint', (c) => c.notNull())
    .addColumn('deadline_at', 'bigint', (c) => c.notNull())
    .addColumn('work_content', 'text', (c) => c.notNull())
    .addColumn('request', 'text', (c) => c.notNull())
    .addColumn('number', 'integer', (c) => c.notNull())
    .addColumn('money', 'integer', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('link_man', 'text', (c) => c.notNull())
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('lng', 'real', (c) => c.notNull())
    .addColumn('lat', 'real', (c) => c.notNull())
    .addColumn('city_id', 'integer', (c) => c.notNull().references('cities.region_id'))
    .addColumn('state', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('closed_at', 'bigint')
    .execute()
  // Newest first within the city's open jobs: the hall reads a page and stops.
  await db.schema.createIndex('jobs_hall').on('jobs').columns(['city_id', 'state', 'job_id']).execute()
  // One poster's jobs in one state lie in job_id order here, so a newest-first page needs no
  // separate sort.
  await db.schema.createIndex('jobs_poster').on('jobs').columns(['user_id', 'state', 'job_id']).execute()

  await db.schema
    .createTable('job_applications')
    .addColumn('application_id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('job_id', 'integer', (c) => c.notNull().references('jobs.job_id'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.user_id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('sex', 'integer', (c) => c.notNull())
    .addColumn('age', 'text', (c) => c.notNull())
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  // One application per user and job: the index decides between two taps that cross.
  await db.schema
    .createIndex('job_applications_once')
    .on('job_applications')
    .columns(['job_id', 'user_id'])
    .unique()
    .execute()
  // The unique index above leads with job_id and cannot look up by user alone; this one can, with
  // the rows in time order.
  await db.schema
    .createIndex('job_applications_user')
    .on('job_applications')
    .columns(['user_id', 'created_at'])
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  // Children go before the tables they refer to: job_applications before jobs, jobs before
  // pay_units and job_categories, merchants before merchant_applications. The indexes vanish with
  // their tables, so none is dropped by name.
  for (const table of ['job_applications', 'jobs', 'merchants', 'merchant_applications', 'pay_units', 'job_categories']) {
    await db.schema.dropTable(table).execute()
  }
}
