import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import SQLite from 'better-sqlite3'
import {
  CompiledQuery,
  Kysely,
  SqliteDialect,
  SqliteDriver,
  type DatabaseConnection,
  type Driver,
  type SqliteDatabase,
  type SqliteDialectConfig,
  type Transaction,
} from 'kysely'
import type { DatabaseSettings } from '../settings'
import type { Database } from './schema'

export type Db = Kysely<Database>
/** A write transaction (`db.transaction().execute(async (trx) => …)`); a plain `Db` is not one. */
export type Trx = Transaction<Database>

/** How long a write waits for another process (the operators' command, a second service) to finish its own. */
export const BUSY_TIMEOUT_MS = 5000

/**
 * A transaction takes the write lock when it begins. SQLite's default (deferred) transaction
 * reads first and upgrades to a writer later; under WAL that upgrade fails at once with
 * "database is locked" when another connection wrote meanwhile, without waiting out the
 * busy timeout. Taking the lock up front makes a second writer wait its turn instead.
 */
class ImmediateDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'))
  }
}

class ImmediateSqliteDialect extends SqliteDialect {
  readonly #config: SqliteDialectConfig
  constructor(config: SqliteDialectConfig) {
    super(config)
    this.#config = config
  }
  override createDriver(): Driver {
    return new ImmediateDriver(this.#config)
  }
}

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
  // The busy timeout first: switching to WAL takes a lock too.
  const sqlite = new SQLite(settings.file, { timeout: BUSY_TIMEOUT_MS })
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('cache_size = -65536')
  sqlite.pragma('mmap_size = 268435456')
  return new Kysely<Database>({ dialect: new ImmediateSqliteDialect({ database: withStatementCache(sqlite) }) })
}

