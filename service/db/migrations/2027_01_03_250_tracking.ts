import type { Kysely } from 'kysely'

// The recipient's tracking links (only the token's hash is kept), the link SMS each order sent
// (for their caps), and development's outbox keeping every message, not only the last code.

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('track_links')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('order_id', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('ended_at', 'bigint')
    .execute()
  await db.schema.createIndex('track_links_order').on('track_links').column('order_id').execute()

  await db.schema
    .createTable('track_sms')
    .addColumn('track_sms_id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('order_id', 'integer', (c) => c.notNull())
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('sent_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('track_sms_order').on('track_sms').columns(['order_id', 'sent_at']).execute()

  await db.schema.dropTable('dev_sms_outbox').execute()
  await db.schema
    .createTable('dev_sms_messages')
    .addColumn('message_id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('phone', 'text', (c) => c.notNull())
    // 'code' or 'notice'
    .addColumn('kind', 'text', (c) => c.notNull())
    // a code's purpose, a notice's template
    .addColumn('name', 'text', (c) => c.notNull())
    // a code's digits, a notice's parameters as JSON
    .addColumn('body', 'text', (c) => c.notNull())
    .addColumn('sent_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('dev_sms_messages_phone').on('dev_sms_messages').columns(['phone', 'message_id']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('dev_sms_messages').execute()
  await db.schema
    .createTable('dev_sms_outbox')
    .addColumn('phone', 'text', (c) => c.primaryKey())
    .addColumn('code', 'text', (c) => c.notNull())
    .addColumn('purpose', 'text', (c) => c.notNull())
    .addColumn('sent_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.dropTable('track_sms').execute()
  await db.schema.dropTable('track_links').execute()
}
