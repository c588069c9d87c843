import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import SQLite from 'better-sqlite3'
import { Kysely, type Transaction } from 'kysely'
import type { DatabaseSettings } from '../settings'
import type { Database } from './schema'
import { QueuedSqliteDialect } from './sqlite-driver'

export type Db = Kysely<Database>
/** A write transaction (`db.transaction().execute(async (trx) => …)`); a plain `Db` is not one. */
export type Trx = Transaction<Database>

/** How long a write waits for another process (the operators' command, a second service) to finish its own. */
export const BUSY_TIMEOUT_MS = 5000

/** Opens the database the settings name; the caller destroys it. */
export function openDatabase(settings: DatabaseSettings): Db {
  if (settings.file !== ':memory:') mkdirSync(dirname(settings.file), { recursive: true })
  // The busy timeout first: switching to WAL takes a lock too.
  const sqlite = new SQLite(settings.file, { timeout: BUSY_TIMEOUT_MS })
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('foreign_keys = ON')
  return new Kysely<Database>({ dialect: new QueuedSqliteDialect(sqlite) })
}

