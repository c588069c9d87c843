import type { Kysely } from 'kysely'

// An operator's block of a user: while `blocked_at` is set every request of theirs is refused
// and their login is told why; the reason is the operator's, for the audit and the console.

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('users').addColumn('blocked_at', 'bigint').execute()
  await db.schema.alterTable('users').addColumn('blocked_reason', 'text', (c) => c.notNull().defaultTo('')).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('users').dropColumn('blocked_reason').execute()
  await db.schema.alterTable('users').dropColumn('blocked_at').execute()
}
