import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import SQLite from 'better-sqlite3'
import { Kysely, SqliteDialect, type SqliteDatabase } from 'kysely'
import type { DatabaseSettings } from '../settings'
import type { Database } from './schema'

export type Db = Kysely<Database>

const STATEMENTS = 500

/**
 * better-sqlite3 behind a cache of prepared statements, the most recently used kept: the
 * driver prepares every query it runs, and preparing costs more than most of our queries.
 */
function withStatementCache(sqlite: SQLite.Database): SqliteDatabase {
  const cache = new Map<string, SQLite.Statement>()
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction
    },
    prepare(sql) {
      let statement = cache.get(sql)
      if (statement) cache.delete(sql)
      else statement = sqlite.prepare(sql)
      cache.set(sql, statement)
      if (cache.size > STATEMENTS) cache.delete(cache.keys().next().value!)
      return statement
    },
  }
}

/** Opens the database the settings name; the caller destroys it. */
export function openDatabase(settings: DatabaseSettings): Db {
  if (settings.file !== ':memory:') mkdirSync(dirname(settings.file), { recursive: true })
  const sqlite = new SQLite(settings.file)
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  sqlite.pragma('cache_size = -65536')
  sqlite.pragma('mmap_size = 268435456')
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite) }) })
}
