import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import SQLite from 'better-sqlite3'
import { Kysely, SqliteDialect, type Transaction } from 'kysely'
import type { DatabaseSettings } from '../settings'
import type { Database } from './schema'

export type Db = Kysely<Database>
/** A write transaction (`db.transaction().execute(async (trx) => …)`); a plain `Db` is not one. */
export type Trx = Transaction<Database>

/** Opens the database the settings name; the caller destroys it. */
export function openDatabase(settings: DatabaseSettings): Db {
  if (settings.file !== ':memory:') mkdirSync(dirname(settings.file), { recursive: true })
  const sqlite = new SQLite(settings.file)
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) })
}
