// Service throughput, in-process: requests per second of a few operations, each as a ratio
// to a baseline route answered in the same run (a cheap public operation), so the figures
// compare across machines. Usage: npm run bench
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { InjectOptions } from 'fastify'
import { buildApp } from '../service/app'
import { openDatabase } from '../service/db/connect'
import { migrateToLatest } from '../service/db/migrate'
import { seed } from '../service/db/seed'
import { reportDemoRiders } from '../service/domain/riders'
import { addLedgerEntry } from '../service/db/ledger'
import { insertUser } from '../service/db/users'
import { openSession } from '../service/domain/sessions'
import { loadSettings } from '../service/settings'

/**
 * Milliseconds per operation, not counting the 50 warm-up requests.
 */
const DURATION_MS = Number(process.env.BENCH_MS ?? 1500)

const dir = mkdtempSync(join(tmpdir(), 'marovi-bench-'))
/**
 * The settings come from this literal, not from process.env as in bench/server.ts. Database and
 * assets lie in the temporary directory, which the last line removes.
 */
const settings = loadSettings({
  DATABASE_URL: join(dir, 'bench.sqlite'),
  ASSET_DIR: join(dir, 'assets'),
  CLIENT_DIR: join(dir, 'none'),
  LOG_LEVEL: 'silent',
})
const db = openDatabase(settings.database)
await migrateToLatest(db)
await seed(db, { demo: true })
// The demo riders on the home map, as a development service keeps them reporting.
await reportDemoRiders(db, Date.now())
/**
 * Each request is injected from this one process, so per-address limits would soon refuse them and
 * the figures would show the limiter.
 */
const app = await buildApp(settings, { db, rateLimit: false })

// A merchant with 200 open jobs in the demo city, for the hall's job list.
async function seedJobs() {
  // The rows build on one another: the user's id goes into the application, both ids into the
  // merchant, and the user's id into the jobs, so the inserts cannot be reordered.
  const now = Date.now()
  const { user_id } = await db
    .insertInto('users')
    .values({ phone: '17088800001', password_hash: '!', invite_code: 'BENCHJ', inviter_id: null, created_at: now })
    .returning('user_id')
    .executeTakeFirstOrThrow()
  const application = { user_id, pro_name: '浙江省', city_name: '杭州市', area_name: '西湖区', address: '文三路', real_name: '林', id_card: '330106199001011234', contact_name: '林', contact_phone: '13912345678', created_at: now }
  const { application_id } = await db
    .insertInto('merchant_applications')
    .values({ ...application, shop_name: '基准店', state: 'approved' })
    .returning('application_id')
    .executeTakeFirstOrThrow()
  await db.insertInto('merchants').values({ user_id, application_id, shop_name: '基准店', certified_at: now }).execute()
  const day = 86_400_000
  // The jobs start three days from now, last eight hours and close for applicants a day before the
  // start, so they stay open for the whole run.
  const job = { user_id, cat_id: 401, unit_id: 2, start_at: now + 3 * day, end_at: now + 3 * day + 8 * 3_600_000, deadline_at: now + 2 * day, work_content: '派发传单', request: '', number: 5, money: 150_00, address: '西湖文化广场', link_man: '林', phone: '13912345678', lng: 120.155, lat: 30.27, city_id: 330100, created_at: now }
  // The same object 200 times: the rows differ just in what the database assigns, which is enough
  // for a list whose length is what counts.
  await db.insertInto('jobs').values(Array.from({ length: 200 }, () => job)).execute()
}
await seedJobs()

/**
 * Without a token the authorization header is left out altogether, not sent empty, so the request
 * is an anonymous one.
 */
const form = (fields: Record<string, string>, token?: string) => ({
  method: 'POST' as const,
  headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { authorization: `Bearer ${token}` } : {}) },
  payload: new URLSearchParams(fields).toString(),
})

// A wallet with a year of activity: its figures are sums over 3000 ledger rows.
const walletUser = await insertUser(db, { phone: '13700000001', password_hash: '!', invite_code: 'BENCH1', inviter_id: null, created_at: Date.now() })
const { token: walletToken } = await openSession(db, walletUser, Date.now())
// One transaction for the 3000 entries spares a commit for each, which on a SQLite file would take
// up much of the set-up.
await db.transaction().execute(async (trx) => {
  for (let i = 0; i < 3000; i++) {
    // Each three rows are a withdrawal of 500, an income of 1000 and a recharge of 1000, a net
    // 1500, so the 1000 groups add up to 1,500,000. Withdrawals carry a negative amount. The
    // entries lie an hour apart, oldest first, the last one an hour old.
    const kind = i % 3 === 0 ? 'withdrawal' : i % 3 === 1 ? 'income' : 'recharge'
    const amount = kind === 'withdrawal' ? -500 : 1000
    await addLedgerEntry(trx, { user_id: walletUser, amount, kind, order_id: null, created_at: Date.now() - (3000 - i) * 3_600_000 })
  }
})
/**
 * Form fields are strings, hence the conversion; the id has to belong to the user whose token goes
 * with it.
 */
const wallet = { user_id: String(walletUser) }

// A certified rider reads the hall with the session: proven, looked up, told the exact distances.
const riderUser = await insertUser(db, { phone: '13700000002', password_hash: '!', invite_code: 'BENCH2', inviter_id: null, is_rider: 1, created_at: Date.now() })
const { token: riderToken } = await openSession(db, riderUser, Date.now())

/**
 * The first entry is the baseline the others are divided by, so it must stay first. Each entry is
 * a function, which gives every injected request an options object of its own.
 */
const cases: [string, () => InjectOptions][] = [
  ['baseline Index/getCall', () => ({ url: '/index.php/App/Index/getCall', ...form({}) })],
  ['Index/categoryList', () => ({ url: '/index.php/App/Index/categoryList', ...form({}) })],
  ['Index/getPCA (provinces)', () => ({ url: '/index.php/App/Index/getPCA', ...form({ parent_id: '1' }) })],
  ['Index/getCityList (GET)', () => ({ url: '/index.php/App/Index/getCityList', method: 'GET' as const })],
  ['Right/rightList', () => ({ url: '/index.php/App/Right/rightList', ...form({ city_id: '330100', page: '1', type: '0', user_code: '120.16,30.28' }) })],
  [
    'Right/rightList (a rider)',
    () => ({
      url: '/index.php/App/Right/rightList',
      ...form({ user_id: String(riderUser), city_id: '330100', page: '1', type: '0', user_code: '120.16,30.28' }, riderToken),
    }),
  ],
  ['index/homeList', () => ({ url: '/index.php/App/index/homeList', ...form({ user_code: '120.16,30.28' }) })],
  ['User/getUser (3000 ledger rows)', () => ({ url: '/index.php/App/User/getUser', ...form(wallet, walletToken) })],
  ['User/inOutList income page 1', () => ({ url: '/index.php/App/User/inOutList', ...form({ ...wallet, page: '1', type: '1' }, walletToken) })],
  ['Right/partList (200 open jobs)', () => ({ url: '/index.php/App/Right/partList', ...form({ city_id: '330100', page: '1' }) })],
]

/**
 * After 50 single requests as warm-up, requests go in groups of 16, and the next group waits for
 * the slowest of the last. The clock is read again after the loop, so the final group counts in
 * both number and time: 300 groups in 1.6 s are 4800 requests, 3000 a second.
 */
async function rate(make: () => InjectOptions): Promise<number> {
  for (let i = 0; i < 50; i++) await app.inject(make())
  let n = 0
  const start = performance.now()
  while (performance.now() - start < DURATION_MS) {
    await Promise.all(Array.from({ length: 16 }, () => app.inject(make())))
    n += 16
  }
  return (n * 1000) / (performance.now() - start)
}

const rows: { operation: string; 'req/s': number; 'vs baseline': string }[] = []
/**
 * Zero means not measured yet: the first case sets it and so prints 1.00, and the later ones are
 * divided by it.
 */
let baseline = 0
for (const [name, make] of cases) {
  const r = await rate(make)
  if (!baseline) baseline = r
  rows.push({ operation: name, 'req/s': Math.round(r), 'vs baseline': (r / baseline).toFixed(2) })
}
console.table(rows)
// The app closes while its database is still open, then the connection, and last the directory
// that holds the file.
await app.close()
await db.destroy()
rmSync(dir, { recursive: true, force: true })
