import type { Kysely } from 'kysely'

// Sessions that end when unused, reset tickets, and the per-account guard of logins.

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('sessions')
    .addColumn('last_used_at', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute()
  await db
    .updateTable('sessions')
    .set((eb) => ({ last_used_at: eb.ref('created_at') }))
    .execute()

  // A grant is now redeemed by its ticket; grants from before have none and redeem nothing.
  await db.schema.alterTable('reset_grants').addColumn('ticket_hash', 'text').execute()
  await db.schema.createIndex('reset_grants_ticket').unique().on('reset_grants').column('ticket_hash').execute()

  await db.schema
    .createTable('login_guards')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.user_id'))
    .addColumn('failures', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('window_start', 'bigint', (c) => c.notNull())
    .addColumn('locked_until', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('login_guards').execute()
  await db.schema.dropIndex('reset_grants_ticket').execute()
  await db.schema.alterTable('reset_grants').dropColumn('ticket_hash').execute()
  await db.schema.alterTable('sessions').dropColumn('last_used_at').execute()
}
