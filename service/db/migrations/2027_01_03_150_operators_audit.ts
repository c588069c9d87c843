/*
 * Builds two tables and one column with Kysely's schema calls, then guards `audit_log` with
 * triggers in raw SQL, whose syntax differs by database. `isPostgres` looks at the adapter behind
 * the connection, and both directions branch on it: `up` to choose the triggers, `down` to know
 * whether a function is left over. Tables come before their indexes and triggers.
 */
import { PostgresAdapter, sql, type Kysely } from 'kysely'

// Operators are accounts of their own, apart from the users; every decision one of them (or
// the command line) makes leaves an entry in the audit log, which the database itself refuses
// to change or delete. A paid withdrawal keeps the transfer's reference the operator typed.

const isPostgres = (db: Kysely<any>) => db.getExecutor().adapter instanceof PostgresAdapter

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('operators')
    .addColumn('operator_id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('login', 'text', (c) => c.notNull().unique())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('role', 'text', (c) => c.notNull())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('must_change_password', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('disabled_at', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()

  // `actor` is plain text with no foreign key to `operators`, so an entry can name an actor that
  // has no row there. `before` and `after` have no default: an insert must give both.
  await db.schema
    .createTable('audit_log')
    .addColumn('audit_id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('at', 'bigint', (c) => c.notNull())
    .addColumn('actor_kind', 'text', (c) => c.notNull())
    .addColumn('actor', 'text', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('record_id', 'integer', (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('before', 'text', (c) => c.notNull())
    .addColumn('after', 'text', (c) => c.notNull())
    .execute()
  // Ending in `audit_id`, the index yields one kind's entries already in id order, with no
  // separate sort.
  await db.schema.createIndex('audit_log_kind').on('audit_log').columns(['kind', 'audit_id']).execute()
  await db.schema.createIndex('audit_log_record').on('audit_log').columns(['record_id', 'audit_id']).execute()
  await db.schema.createIndex('audit_log_actor').on('audit_log').columns(['actor_kind', 'actor', 'audit_id']).execute()

  if (isPostgres(db)) {
    // Created first because both triggers below name it. It raises before reaching any return, so
    // the statement fails.
    await sql`
      create function audit_log_unchangeable() returns trigger language plpgsql as $$
      begin
        raise exception 'audit_log entries are never changed or deleted';
      end
      $$`.execute(db)
    await sql`
      create trigger audit_log_unchangeable before update or delete on audit_log
      for each row execute function audit_log_unchangeable()`.execute(db)
    // Row triggers do not fire on TRUNCATE, which would otherwise empty the table unopposed.
    await sql`
      create trigger audit_log_untruncatable before truncate on audit_log
      for each statement execute function audit_log_unchangeable()`.execute(db)
  } else {
    // A SQLite trigger takes a single event, hence two of them; `abort` undoes the statement that
    // fired it.
    await sql`
      create trigger audit_log_no_update before update on audit_log
      begin select raise(abort, 'audit_log entries are never changed'); end`.execute(db)
    await sql`
      create trigger audit_log_no_delete before delete on audit_log
      begin select raise(abort, 'audit_log entries are never deleted'); end`.execute(db)
  }

  // The default fills existing rows, without which NOT NULL could not be added.
  await db.schema.alterTable('withdrawals').addColumn('reference', 'text', (c) => c.notNull().defaultTo('')).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('withdrawals').dropColumn('reference').execute()
  // Dropping the table drops its triggers; PostgreSQL's function stays until dropped.
  await db.schema.dropTable('audit_log').execute()
  // Only after the table: PostgreSQL refuses to drop a function that triggers still use.
  if (isPostgres(db)) await sql`drop function audit_log_unchangeable()`.execute(db)
  await db.schema.dropTable('operators').execute()
}
