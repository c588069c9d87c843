import type { Kysely } from 'kysely'

// One-time tickets that open a push stream: an EventSource sends no headers, so the stream
// cannot show the session itself; an authenticated call hands out a ticket for it instead.
// Only the ticket's hash is kept, beside the session it was given to.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('push_tickets')
    .addColumn('ticket_hash', 'text', (c) => c.primaryKey())
    .addColumn('token_hash', 'text', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.user_id'))
    .addColumn('client_id', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('push_tickets_expiry').on('push_tickets').column('expires_at').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('push_tickets').execute()
}
