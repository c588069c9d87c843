import type { Kysely } from 'kysely'

// Announcements join the notices in one table, so that one id names either kind: their
// `user_id` is null (they are for everybody) and each user's reading of one is a row of
// `message_reads`. The table is rebuilt because SQLite cannot drop a NOT NULL in place.

const COLUMNS = ['message_id', 'user_id', 'kind', 'title', 'body', 'is_read', 'created_at'] as const

async function rebuildMessages(db: Kysely<any>, userIdNullable: boolean, keep: (q: any) => any) {
  await db.schema
    .createTable('messages_next')
    .addColumn('message_id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => (userIdNullable ? c : c.notNull()).references('users.user_id'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('body', 'text', (c) => c.notNull())
    .addColumn('is_read', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db
    .insertInto('messages_next')
    .columns([...COLUMNS])
    .expression(keep(db.selectFrom('messages').select([...COLUMNS])))
    .execute()
  await db.schema.dropTable('messages').execute()
  await db.schema.alterTable('messages_next').renameTo('messages').execute()
  await db.schema.createIndex('messages_user').on('messages').columns(['user_id', 'kind', 'created_at']).execute()
}

export async function up(db: Kysely<any>): Promise<void> {
  await rebuildMessages(db, true, (q) => q)
  await db.schema.createIndex('messages_kind').on('messages').columns(['kind', 'message_id']).execute()

  await db.schema
    .createTable('message_reads')
    .addColumn('message_id', 'integer', (c) => c.notNull().references('messages.message_id'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.user_id'))
    .addColumn('read_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('message_reads_pk', ['message_id', 'user_id'])
    .execute()
  await db.schema.createIndex('message_reads_user').on('message_reads').columns(['user_id', 'message_id']).execute()

  // The push outbox: written in the transaction of what it tells, delivered by every
  // service process to the devices connected to it.
  await db.schema
    .createTable('pushes')
    .addColumn('push_id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.references('users.user_id'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('payload', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('pushes_user').on('pushes').columns(['user_id', 'push_id']).execute()
  await db.schema.createIndex('pushes_created').on('pushes').column('created_at').execute()
  // A device's user, when it connects for its pushes.
  await db.schema.createIndex('users_client').on('users').column('client_id').execute()

  // A conversation of two users, lower id first, with its last message and each side's
  // unread count kept on the row: the polled list reads no messages.
  await db.schema
    .createTable('chats')
    .addColumn('chat_id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('low_id', 'integer', (c) => c.notNull().references('users.user_id'))
    .addColumn('high_id', 'integer', (c) => c.notNull().references('users.user_id'))
    .addColumn('low_unread', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('high_unread', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('msg_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('last_sender', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('last_type', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('last_content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('last_at', 'bigint', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('chats_pair').unique().on('chats').columns(['low_id', 'high_id']).execute()
  await db.schema.createIndex('chats_low').on('chats').columns(['low_id', 'last_at']).execute()
  await db.schema.createIndex('chats_high').on('chats').columns(['high_id', 'last_at']).execute()

  await db.schema
    .createTable('chat_messages')
    .addColumn('chat_msg_id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('chat_id', 'integer', (c) => c.notNull().references('chats.chat_id'))
    .addColumn('sender_id', 'integer', (c) => c.notNull().references('users.user_id'))
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('chat_messages_chat').on('chat_messages').columns(['chat_id', 'chat_msg_id']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('chat_messages').execute()
  await db.schema.dropTable('chats').execute()
  await db.schema.dropTable('pushes').execute()
  await db.schema.dropIndex('users_client').execute()
  await db.schema.dropTable('message_reads').execute()
  await db.schema.dropIndex('messages_kind').execute()
  await rebuildMessages(db, false, (q) => q.where('kind', '=', 'notice'))
}
