// The service's SQLite driver (service/db/sqlite-driver.ts: statements prepared once, a
// first-come queue for the one connection) against Kysely's own SqliteDialect with the same
// pragmas and the same write lock taken up front: requests per second in-process of real
// operations on one database file, and a burst of write transactions. The two apps run in
// alternating rounds; each figure is ours as a ratio to Kysely's, with the range of the rounds.
// Usage: npx tsx bench/sqlite-driver.ts   (BENCH_MS: each measurement, BENCH_ROUNDS: rounds)
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import SQLite from 'better-sqlite3'
import type { FastifyInstance, InjectOptions } from 'fastify'
import { CompiledQuery, Kysely, SqliteDialect, SqliteDriver, type DatabaseConnection, type Driver } from 'kysely'
import { buildApp } from '../service/app'
import { BUSY_TIMEOUT_MS, openDatabase, type Db } from '../service/db/connect'
import { addLedgerEntry } from '../service/db/ledger'
import { migrateToLatest } from '../service/db/migrate'
import type { Database } from '../service/db/schema'
import { seed } from '../service/db/seed'
import { insertUser } from '../service/db/users'
import { openSession } from '../service/domain/sessions'
import { loadSettings } from '../service/settings'
import { paidHallOrders } from './lib/orders'
import { median, ratioText } from './lib/stats'

const DURATION_MS = Number(process.env.BENCH_MS ?? 1000)
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 7)
const IN_FLIGHT = 16

/** Kysely's own driver, its transactions taking the write lock when they begin, as ours do. */
class ImmediateDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection) {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'))
  }
}
class ImmediateSqliteDialect extends SqliteDialect {
  readonly #database: SQLite.Database
  constructor(database: SQLite.Database) {
    super({ database })
    this.#database = database
  }
  override createDriver(): Driver {
    return new ImmediateDriver({ database: this.#database })
  }
}

/** Kysely's dialect on the file, with the pragmas of `sqliteDialect` (service/db/dialect.ts). */
function kyselysOwn(file: string): Db {
  const database = new SQLite(file, { timeout: BUSY_TIMEOUT_MS })
  database.pragma('journal_mode = WAL')
  database.pragma('foreign_keys = ON')
  database.pragma('cache_size = -65536')
  database.pragma('mmap_size = 268435456')
  return new Kysely<Database>({ dialect: new ImmediateSqliteDialect(database) })
}

const dir = mkdtempSync(join(tmpdir(), 'marovi-bench-driver-'))
const file = join(dir, 'bench.sqlite')
// The hall's short cache off: every hall request is its queries.
const settings = loadSettings({
  DATABASE_URL: file,
  ASSET_DIR: join(dir, 'assets'),
  CLIENT_DIR: join(dir, 'none'),
  LOG_LEVEL: 'silent',
  HALL_CACHE_MS: '0',
})
const setup = openDatabase(settings.database)
await migrateToLatest(setup)
await seed(setup, { demo: true })

// 60 paid orders in the demo city's hall, a rider reading it with a session, a wallet of 3000 rows.
const now = Date.now()
const customer = await insertUser(setup, { phone: '17000000001', password_hash: '!', invite_code: 'BENCHA', inviter_id: null, created_at: now })
await setup.insertInto('orders').values(paidHallOrders(customer, now, 60)).execute()
const rider = await insertUser(setup, { phone: '17000000002', password_hash: '!', invite_code: 'BENCHB', inviter_id: null, is_rider: 1, created_at: now })
const { token: riderToken } = await openSession(setup, rider, now)
const walletUser = await insertUser(setup, { phone: '17000000003', password_hash: '!', invite_code: 'BENCHC', inviter_id: null, created_at: now })
const { token: walletToken } = await openSession(setup, walletUser, now)
await setup.transaction().execute(async (trx) => {
  for (let i = 0; i < 3000; i++) {
    const kind = i % 3 === 0 ? 'withdrawal' : i % 3 === 1 ? 'income' : 'recharge'
    await addLedgerEntry(trx, { user_id: walletUser, amount: kind === 'withdrawal' ? -500 : 1000, kind, order_id: null, created_at: now - (3000 - i) * 3_600_000 })
  }
})
await setup.destroy()

const form = (fields: Record<string, string>, token?: string) => ({
  method: 'POST' as const,
  headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { authorization: `Bearer ${token}` } : {}) },
  payload: new URLSearchParams(fields).toString(),
})
const hall = { city_id: '330100', page: '1', type: '0', user_code: '120.16,30.28' }
// The first two touch no database (the categories are kept in memory): what a ratio of ~1 and
// its spread look like on this machine.
const requests: [string, () => InjectOptions][] = [
  ['Index/getCall (no database)', () => ({ url: '/index.php/App/Index/getCall', ...form({}) })],
  ['Index/categoryList (kept)', () => ({ url: '/index.php/App/Index/categoryList', ...form({}) })],
  ['Right/rightList (60 orders)', () => ({ url: '/index.php/App/Right/rightList', ...form(hall) })],
  ['Right/rightList (a rider)', () => ({ url: '/index.php/App/Right/rightList', ...form({ ...hall, user_id: String(rider) }, riderToken) })],
  ['index/homeList', () => ({ url: '/index.php/App/index/homeList', ...form({ user_code: '120.16,30.28' }) })],
  ['User/getUser (3000 ledger rows)', () => ({ url: '/index.php/App/User/getUser', ...form({ user_id: String(walletUser) }, walletToken) })],
]

interface Side {
  name: string
  db: Db
  app: FastifyInstance
}
async function side(name: string, db: Db): Promise<Side> {
  return { name, db, app: await buildApp(settings, { db, rateLimit: false, now: Date.now }) }
}
const sides = [await side('ours', openDatabase(settings.database)), await side("Kysely's", kyselysOwn(file))]

/** Operations a second, IN_FLIGHT at a time, for DURATION_MS. */
async function rate(run: () => Promise<unknown>): Promise<number> {
  for (let i = 0; i < 50; i++) await run()
  let n = 0
  const start = performance.now()
  while (performance.now() - start < DURATION_MS) {
    await Promise.all(Array.from({ length: IN_FLIGHT }, run))
    n += IN_FLIGHT
  }
  return (n * 1000) / (performance.now() - start)
}

// A write of the service's shape: a transaction that reads, then writes a ledger row.
const write = (db: Db) => () =>
  db.transaction().execute(async (trx) => {
    await trx.selectFrom('users').select('user_id').where('user_id', '=', walletUser).executeTakeFirstOrThrow()
    await addLedgerEntry(trx, { user_id: walletUser, amount: 1, kind: 'income', order_id: null, created_at: Date.now() })
  })

const cases: [string, (s: Side) => () => Promise<unknown>][] = [
  ...requests.map(([name, make]) => [name, (s: Side) => () => s.app.inject(make())] as [string, (s: Side) => () => Promise<unknown>]),
  ['a write transaction (read, then a ledger row)', (s) => write(s.db)],
]

const rows: Record<string, string | number>[] = []
for (const [name, make] of cases) {
  const pairs: [number, number][] = []
  for (let r = 0; r < ROUNDS; r++) {
    // Alternating which goes first, so neither always meets a warmer machine.
    const [a, b] = r % 2 ? [sides[1], sides[0]] : [sides[0], sides[1]]
    const ra = await rate(make(a))
    const rb = await rate(make(b))
    pairs.push(a === sides[0] ? [ra, rb] : [rb, ra])
  }
  rows.push({
    operation: name,
    'ours req/s': Math.round(median(pairs.map((p) => p[0]))),
    "Kysely's req/s": Math.round(median(pairs.map((p) => p[1]))),
    'ours / Kysely’s': ratioText(pairs),
  })
}
console.table(rows)
for (const s of sides) {
  await s.app.close()
  await s.db.destroy()
}
rmSync(dir, { recursive: true, force: true })
