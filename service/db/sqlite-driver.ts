// Kept over Kysely's own SqliteDialect because it pays. `bench/sqlite-driver.ts` (ours against
// Kysely's with the same pragmas and write lock, one file, 7 alternating rounds), in three runs,
// requests a second as ours / Kysely's, medians and (the range of all rounds): the hall
// 1.11-1.15x (1.00-1.27), the hall for a rider 1.19-1.22x (1.09-1.30), Home's list 1.35-1.37x
// (1.27-1.43), the wallet's figures 1.12-1.16x (1.09-1.22), a burst of write transactions
// 1.14-1.38x (1.03-1.45); operations that touch no database 0.94-1.04x (0.90-1.06).
import type { Database as SqliteDatabase, Statement } from 'better-sqlite3'
import { LRUCache } from 'lru-cache'
import {
  CompiledQuery,
  markAsAbortedTransactionErrorOrThrow,
  SelectQueryNode,
  SqliteDialect,
  type DatabaseConnection,
  type Driver,
  type QueryResult,
} from 'kysely'

/** How many prepared statements one connection keeps: every query shape the service has, and room. */
const STATEMENTS = 512

/**
 * One SQLite connection whose statements are prepared once per query text: preparing costs
 * more than running a short query. A statement is only ever run to its end at once (`all`,
 * `run`), so one prepared statement serves every call; a streamed query gets its own.
 */
class CachedConnection implements DatabaseConnection {
  readonly #db: SqliteDatabase
  // The least used goes when full: query texts with values in them never repeat.
  readonly #statements = new LRUCache<string, Statement>({ max: STATEMENTS })

  constructor(db: SqliteDatabase) {
    this.#db = db
  }

  #prepare(sql: string): Statement {
    const cached = this.#statements.get(sql)
    if (cached) return cached
    const statement = this.#db.prepare(sql)
    this.#statements.set(sql, statement)
    return statement
  }

  async executeQuery<R>(compiled: CompiledQuery): Promise<QueryResult<R>> {
    const statement = this.#prepare(compiled.sql)
    const inTransactionBefore = this.#db.inTransaction
    try {
      if (statement.reader) return { rows: statement.all(compiled.parameters) as R[] }
      const { changes, lastInsertRowid } = statement.run(compiled.parameters)
      return {
        insertId: lastInsertRowid != null ? BigInt(lastInsertRowid) : undefined,
        numAffectedRows: changes != null ? BigInt(changes) : undefined,
        rows: [],
      }
    } catch (error) {
      if (inTransactionBefore && !this.#db.inTransaction) markAsAbortedTransactionErrorOrThrow(error)
      throw error
    }
  }

  async *streamQuery<R>(compiled: CompiledQuery): AsyncIterableIterator<QueryResult<R>> {
    if (!SelectQueryNode.is(compiled.query)) throw new Error('SQLite streams select queries only')
    for (const row of this.#db.prepare(compiled.sql).iterate(compiled.parameters)) yield { rows: [row as R] }
  }
}

/**
 * The one connection, handed to one holder at a time in the order they asked: a transaction
 * keeps it across its awaits. (A lock that wakes every waiter on release, as Kysely's own
 * does, costs each query a wake-up of every other one waiting.)
 */
class ConnectionQueue {
  #held = false
  readonly #waiting: (() => void)[] = []

  acquire(): Promise<void> {
    if (!this.#held) {
      this.#held = true
      return Promise.resolve()
    }
    return new Promise((resolve) => this.#waiting.push(resolve))
  }

  release() {
    const next = this.#waiting.shift()
    if (next) next()
    else this.#held = false
  }
}

/**
 * Kysely's SQLite driver with a statement cache and a first-come queue for the connection.
 * A transaction takes the write lock when it begins: SQLite's default (deferred) transaction
 * reads first and upgrades to a writer later, and under WAL that upgrade fails at once with
 * "database is locked" when another connection wrote meanwhile, without waiting out the busy
 * timeout. Taking the lock up front makes a second writer wait its turn instead.
 */
class QueuedSqliteDriver implements Driver {
  readonly #db: SqliteDatabase
  readonly #connection: CachedConnection
  readonly #queue = new ConnectionQueue()

  constructor(db: SqliteDatabase) {
    this.#db = db
    this.#connection = new CachedConnection(db)
  }

  async init() {}

  async acquireConnection(): Promise<DatabaseConnection> {
    await this.#queue.acquire()
    return this.#connection
  }

  async releaseConnection() {
    this.#queue.release()
  }

  async beginTransaction(connection: DatabaseConnection) {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'))
  }

  async commitTransaction(connection: DatabaseConnection) {
    await connection.executeQuery(CompiledQuery.raw('commit'))
  }

  async rollbackTransaction(connection: DatabaseConnection) {
    await connection.executeQuery(CompiledQuery.raw('rollback'))
  }

  async destroy() {
    this.#db.close()
  }
}

export class QueuedSqliteDialect extends SqliteDialect {
  readonly #db: SqliteDatabase

  constructor(db: SqliteDatabase) {
    super({ database: db })
    this.#db = db
  }

  override createDriver(): Driver {
    return new QueuedSqliteDriver(this.#db)
  }
}
