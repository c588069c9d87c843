import SQLite from 'better-sqlite3'
import {
  ColumnDefinitionNode,
  DataTypeNode,
  GeneratedNode,
  OperationNodeTransformer,
  PostgresAdapter,
  PostgresDialect,
  sql,
  type Dialect,
  type Kysely,
  type KyselyPlugin,
  type PluginTransformQueryArgs,
  type PluginTransformResultArgs,
  type QueryResult,
  type RootOperationNode,
  type UnknownRow,
} from 'kysely'
import pg from 'pg'
import { QueuedSqliteDialect } from './sqlite-driver'

// Everything that differs between SQLite and PostgreSQL lives in this module: the rest of the
// service, its migrations included, is written once against Kysely's builder.
//
// - Types: migrations name SQLite's storage classes. SQLite's `integer` is 64-bit and its
//   `real` a double, so on PostgreSQL they become `bigint` and `double precision`, and an
//   auto-increment key becomes an identity column.
// - Numbers: `pg` hands `bigint` (counts, ids) and `numeric` (sums of bigints) over as text;
//   here they come back as JS numbers, as SQLite gives them.
// - Unique violations are recognised by either engine's error.
// - Writers: a SQLite transaction takes the write lock when it begins, so writers queue
//   (one at a time, whatever process). PostgreSQL runs them side by side under READ
//   COMMITTED; a rule that reads before it writes (caps counted, then inserted) takes an
//   advisory lock on what it counts (`lockKeys`).

export type DialectName = 'sqlite' | 'postgres'

/** How long a SQLite write waits for another process (the operators' command) to finish its own. */
export const BUSY_TIMEOUT_MS = 5000

/** One connection, its statements prepared once, its transactions taking the write lock up front (sqlite-driver.ts). */
export function sqliteDialect(file: string): Dialect {
  // The busy timeout first: switching to WAL takes a lock too.
  const database = new SQLite(file, { timeout: BUSY_TIMEOUT_MS })
  database.pragma('journal_mode = WAL')
  database.pragma('foreign_keys = ON')
  database.pragma('cache_size = -65536')
  database.pragma('mmap_size = 268435456')
  return new QueuedSqliteDialect(database)
}

const INT8 = 20
const NUMERIC = 1700

/** Whole numbers beyond 2^53 would lose digits silently as JS numbers: refuse them loudly. */
function wholeNumber(text: string): number {
  const n = Number(text)
  if (!Number.isSafeInteger(n)) throw new RangeError(`database number ${text} does not fit a JS number`)
  return n
}

/** Numbers as JS numbers, as SQLite gives them; every other type as `pg` parses it. */
const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8) return wholeNumber
    // Sums of bigints: whole in this schema, and a rare fraction (an average) stays a number.
    if (oid === NUMERIC) return (text: string) => (/^-?\d+$/.test(text) ? wholeNumber(text) : Number(text))
    return pg.types.getTypeParser(oid, format)
  },
} as pg.CustomTypesConfig

export interface PoolEvents {
  /** an idle connection failed (the server restarted): the pool drops it and goes on */
  onIdleError?: (err: Error) => void
}

/**
 * How long a new connection may take to open before the query waiting for it fails: a database
 * that restarts or cannot be reached gives the phone the failure reply at once instead of a
 * request that hangs until the phone gives up.
 */
export const CONNECT_TIMEOUT_MS = 1500
/**
 * How long a query may wait for a free connection of a busy pool. Longer than a connection's
 * opening: a burst queues behind the pool's connections, which are all working, and that is
 * no failure.
 */
const QUEUE_TIMEOUT_MS = 10_000

/** A connection that gives up opening after `CONNECT_TIMEOUT_MS`, whatever the pool waits. */
class QuickConnection extends pg.Client {
  // The pool hands its own options over; typed as optional, as the pool's typing has it.
  constructor(config?: pg.ClientConfig) {
    super({ ...config, connectionTimeoutMillis: CONNECT_TIMEOUT_MS })
  }
}
/**
 * The server ends a transaction left open this long: one whose process died or lost its link
 * mid-transaction would otherwise hold its row and advisory locks against every other process.
 */
const IDLE_IN_TRANSACTION_MS = 10_000

export function postgresPool(url: string, size: number, events: PoolEvents = {}): pg.Pool {
  const pool = new pg.Pool({
    connectionString: url,
    max: size,
    types: pgTypes,
    Client: QuickConnection,
    connectionTimeoutMillis: QUEUE_TIMEOUT_MS,
    keepAlive: true,
    idle_in_transaction_session_timeout: IDLE_IN_TRANSACTION_MS,
  })
  pool.on('error', (err) => events.onIdleError?.(err))
  return pool
}

export function postgresDialect(pool: pg.Pool): Dialect {
  return new PostgresDialect({ pool })
}

const POSTGRES_TYPES: Record<string, string> = { integer: 'bigint', real: 'double precision' }

class PostgresTypes extends OperationNodeTransformer {
  protected override transformDataType(node: DataTypeNode): DataTypeNode {
    const to = POSTGRES_TYPES[node.dataType]
    return to ? DataTypeNode.create(to as DataTypeNode['dataType']) : node
  }

  protected override transformColumnDefinition(node: ColumnDefinitionNode): ColumnDefinitionNode {
    const column = super.transformColumnDefinition(node)
    if (!column.autoIncrement) return column
    // "By default": the seed and tests may still name an id.
    return ColumnDefinitionNode.cloneWith(column, {
      autoIncrement: false,
      generated: GeneratedNode.create({ identity: true, byDefault: true }),
    })
  }
}

/** Gives migrations written against SQLite's types PostgreSQL's equivalents. */
export class PostgresSchemaPlugin implements KyselyPlugin {
  readonly #types = new PostgresTypes()

  transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
    const kind = args.node.kind
    if (kind !== 'CreateTableNode' && kind !== 'AlterTableNode') return args.node
    return this.#types.transformNode(args.node)
  }

  async transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    return args.result
  }
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function dialectOf(db: Kysely<any>): DialectName {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite'
}

/** A write refused by a unique index on the column (`table.column`), on either engine. */
export function isUniqueViolation(err: unknown, column: string): boolean {
  const e = err as { code?: string; message?: string; table?: string; detail?: string } | null
  if (!e) return false
  if (e.code === 'SQLITE_CONSTRAINT_UNIQUE') return (e.message ?? '').includes(column)
  if (e.code !== '23505') return false
  // PostgreSQL names the table and, in the detail, the key: `Key (phone)=(138…) already exists.`
  const [table, name] = column.split('.')
  const keys = /^Key \(([^)]*)\)=/.exec(e.detail ?? '')?.[1].split(', ') ?? []
  return e.table === table && keys.includes(name)
}

/**
 * A write gave up waiting for another's lock: SQLite after the busy timeout. PostgreSQL's
 * writers wait without a limit (no lock timeout is set), so this never holds there.
 */
export function isBusy(err: unknown): boolean {
  const code = (err as { code?: string } | null)?.code ?? ''
  return code === 'SQLITE_BUSY' || code.startsWith('SQLITE_BUSY_')
}

/**
 * Serialises the caller's transaction with every other one that locks any of the same keys,
 * until it ends. SQLite needs nothing: its transactions already run one at a time.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function lockKeys(trx: Kysely<any>, keys: readonly string[]): Promise<void> {
  if (dialectOf(trx) !== 'postgres') return
  // One order for everyone, so two transactions locking the same pair cannot deadlock.
  for (const key of [...new Set(keys)].sort()) {
    await sql`select pg_advisory_xact_lock(hashtextextended(${key}, 0))`.execute(trx)
  }
}

/**
 * SQLite's auto-increment goes on after the greatest id, also one a row was inserted with;
 * a PostgreSQL identity only counts what it handed out. After rows with ids of their own (the
 * seed), each identity is moved past the greatest id, so the next insert does not collide.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function alignIdentities(db: Kysely<any>): Promise<void> {
  if (dialectOf(db) !== 'postgres') return
  const columns = await sql<{ table_name: string; column_name: string }>`
    select table_name, column_name from information_schema.columns
    where table_schema = current_schema() and is_identity = 'YES'`.execute(db)
  for (const { table_name: table, column_name: column } of columns.rows) {
    await sql`
      select setval(pg_get_serial_sequence(${table}, ${column}), m)
      from (select max(${sql.ref(column)}) as m from ${sql.table(table)}) as top
      where m > coalesce(pg_sequence_last_value(pg_get_serial_sequence(${table}, ${column})::regclass), 0)`.execute(db)
  }
}
