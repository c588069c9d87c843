import type { Kysely } from 'kysely'

// What several service processes on one database must share instead of keeping it in memory:
// the per-address request counts, and development's SMS outbox and moved clock.

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('rate_limits')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('hits', 'integer', (c) => c.notNull())
    .addColumn('window_end', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('rate_limits_window').on('rate_limits').column('window_end').execute()

  await db.schema
    .createTable('dev_sms_outbox')
    .addColumn('phone', 'text', (c) => c.primaryKey())
    .addColumn('code', 'text', (c) => c.notNull())
    .addColumn('purpose', 'text', (c) => c.notNull())
    .addColumn('sent_at', 'bigint', (c) => c.notNull())
    .execute()

  await db.schema
    .createTable('dev_clock')
    .addColumn('clock_id', 'integer', (c) => c.primaryKey())
    .addColumn('offset_ms', 'bigint', (c) => c.notNull())
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('dev_clock').execute()
  await db.schema.dropTable('dev_sms_outbox').execute()
  await db.schema.dropTable('rate_limits').execute()
}
