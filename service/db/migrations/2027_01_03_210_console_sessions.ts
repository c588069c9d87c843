import type { Kysely } from 'kysely'

// The console's sign-in: an operator's second factor (the confirmed secret, one being enrolled,
// and the last time step a code was spent in, so no code logs in twice), the guard of wrong
// logins on the operator's own row, and the sessions of the console's cookie, apart from the
// users' sessions.

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('operators')
    .addColumn('totp_secret', 'text')
    .execute()
  await db.schema.alterTable('operators').addColumn('totp_pending', 'text').execute()
  await db.schema.alterTable('operators').addColumn('totp_step', 'bigint', (c) => c.notNull().defaultTo(0)).execute()
  await db.schema.alterTable('operators').addColumn('login_failures', 'integer', (c) => c.notNull().defaultTo(0)).execute()
  await db.schema.alterTable('operators').addColumn('login_window_start', 'bigint', (c) => c.notNull().defaultTo(0)).execute()
  await db.schema.alterTable('operators').addColumn('login_locked_until', 'bigint', (c) => c.notNull().defaultTo(0)).execute()

  await db.schema
    .createTable('operator_sessions')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('operator_id', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('last_used_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('operator_sessions_operator').on('operator_sessions').column('operator_id').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('operator_sessions').execute()
  for (const column of ['login_locked_until', 'login_window_start', 'login_failures', 'totp_step', 'totp_pending', 'totp_secret']) {
    await db.schema.alterTable('operators').dropColumn(column).execute()
  }
}
