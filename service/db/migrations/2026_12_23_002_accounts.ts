/*
 * Creates the users table and the tables that surround signing in: sessions, SMS codes and reset
 * grants. Sessions and grants must name an existing user, while a code is tied only to a phone
 * number and so can be stored before an account exists. Users is therefore created first and
 * dropped last.
 */
import type { Kysely } from 'kysely'

export async function up(db: Kysely<any>): Promise<void> {
  // phone and invite_code are each unique, so a second insert with the same value fails rather
  // than making a duplicate. inviter_id points back into this table and may be null, which lets a
  // user exist without an inviter.
  await db.schema
    .createTable('users')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('phone', 'text', (c) => c.notNull().unique())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('nick_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sex', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('avater', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('invite_code', 'text', (c) => c.notNull().unique())
    .addColumn('inviter_id', 'integer', (c) => c.references('users.user_id'))
    .addColumn('agent_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('give_money', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('balance', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('frozen', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_rider', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('client_id', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('users_inviter').on('users').column('inviter_id').execute()

  // The hash itself is the primary key, so a session is found by it directly. user_id is not
  // unique, so a user can hold several sessions at once.
  await db.schema
    .createTable('sessions')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.user_id'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute()

  // tries starts at 0 and used_at at null. Nothing makes phone unique, so several codes for one
  // number can stand side by side.
  await db.schema
    .createTable('sms_codes')
    .addColumn('sms_id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('purpose', 'text', (c) => c.notNull())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('ip', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('used_at', 'bigint')
    .execute()
  // The phone comes first and the time second, which serves both the newest code for a number and
  // a count over a recent period.
  await db.schema.createIndex('sms_codes_phone').on('sms_codes').columns(['phone', 'created_at']).execute()
  // The same shape for the sender's ip, which the phone index cannot serve.
  await db.schema.createIndex('sms_codes_ip').on('sms_codes').columns(['ip', 'created_at']).execute()

  // confirmed_at is required when the row is inserted, while used_at is null until something sets
  // it.
  await db.schema
    .createTable('reset_grants')
    .addColumn('grant_id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.user_id'))
    .addColumn('confirmed_at', 'bigint', (c) => c.notNull())
    .addColumn('used_at', 'bigint')
    .execute()
  await db.schema.createIndex('reset_grants_user').on('reset_grants').column('user_id').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  // users goes last because sessions and reset_grants reference it.
  for (const table of ['reset_grants', 'sms_codes', 'sessions', 'users']) {
    await db.schema.dropTable(table).execute()
  }
}
