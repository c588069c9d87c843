// Writers of two processes on one SQLite file: 20 operators' approvals (`npm run admin`,
// each its own process) while the service takes 60 sandbox payments. Counts failures (the
// goal is none) and gives the payments' latency under the approvals as a ratio to the same
// payments without them. Usage: npx tsx bench/write-locks.ts
import { execFile, spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { promisify } from 'node:util'
import { openDatabase } from '../service/db/connect'
import { migrateToLatest } from '../service/db/migrate'
import { seed } from '../service/db/seed'
import { insertUser } from '../service/db/users'
import { openSession } from '../service/domain/sessions'

const ROOT = resolve(import.meta.dirname, '..')
const APPROVALS = 20
const PAYMENTS = 60

const dir = mkdtempSync(join(tmpdir(), 'marovi-locks-'))
const file = join(dir, 'locks.sqlite')
/**
 * Listening on port 0 makes the system pick a free port. The probe server is closed before the
 * promise resolves, so the service can bind that port afterwards.
 */
const port = await new Promise<number>((res) => {
  const srv = createServer().listen(0, '127.0.0.1', () => {
    const { port } = srv.address() as { port: number }
    srv.close(() => res(port))
  })
})
/**
 * Shared by the service and the approval processes, so that they all open the same database file.
 * The spread comes first, which lets these values win over variables already set in the shell.
 */
const env = { ...process.env, DATABASE_URL: file, ASSET_DIR: join(dir, 'assets'), PORT: String(port), HOST: '127.0.0.1', LOG_LEVEL: 'warn' }
const base = `http://127.0.0.1:${port}`

// Customers, applicants and their rows straight in the database, before the service starts.
const db = openDatabase({ kind: 'sqlite', file })
// The tables must exist before the seed and the inserts below can write to them.
await migrateToLatest(db)
await seed(db, { demo: true })
let serial = 0
async function user() {
  // The phone takes the serial before the increment and the invite code the one after, so the
  // first user gets 13700000000 and L00001. Both are computed before the first await, which keeps
  // them distinct when many calls run at once.
  const phone = `1370000${String(serial++).padStart(4, '0')}`
  const user_id = await insertUser(db, { phone, password_hash: '!', invite_code: `L${String(serial).padStart(5, '0')}`, inviter_id: null, created_at: Date.now() })
  return { phone, ...(await openSession(db, user_id, Date.now())) }
}
/**
 * Twice the number of payments: the first 60 customers pay in the quiet run, the other 60 while
 * approvals are running, so no order is paid twice.
 */
const customers = await Promise.all(Array.from({ length: PAYMENTS * 2 }, user))
const applicants = await Promise.all(Array.from({ length: APPROVALS }, user))
for (const a of applicants) {
  await db
    .insertInto('rider_applications')
    .values({ user_id: a.user_id, pro_name: '浙江省', city_name: '杭州市', area_name: '西湖区', real_name: '王五', id_card: '330106199001011234', on_phone: '13912345678', card_img: '', other_card_img: '', other_img: '', created_at: Date.now() })
    .execute()
}
// Closed before the service starts, so this process holds no connection of its own during the
// measured runs.
await db.destroy()

const service = spawn(process.execPath, ['--import', 'tsx', 'service/main.ts'], { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] })
// Ready means that the port has appeared in the output. Chunks are accumulated because the text
// may arrive split over two of them. An exit before that rejects with the output so far. The
// listeners stay attached afterwards and keep draining the pipes, which could otherwise fill up
// and block the service.
await new Promise<void>((res, rej) => {
  let out = ''
  const onData = (c: Buffer) => {
    out += c.toString()
    if (out.includes(`:${port}`)) res()
  }
  service.stdout!.on('data', onData)
  service.stderr!.on('data', onData)
  service.once('exit', (code) => rej(new Error(`service exited with ${code}: ${out}`)))
})

/**
 * Gives the HTTP status as `http` beside the reply's own `status`; the callers below decide by the
 * latter.
 */
async function post(path: string, fields: Record<string, string>, token?: string) {
  const res = await fetch(`${base}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: new URLSearchParams(fields),
  })
  return { http: res.status, ...((await res.json()) as { status: number; msg: string; data?: { id?: number; url?: string } }) }
}

/**
 * The Swedish locale writes "yyyy-mm-dd hh:mm", so `slice(11)` in `orderOf` yields the bare
 * "hh:mm".
 */
const today = new Intl.DateTimeFormat('sv-SE', { timeZone: 'Asia/Shanghai', dateStyle: 'short', timeStyle: 'short' }).format(new Date())
async function orderOf(c: (typeof customers)[number]) {
  const r = await post('/index.php/App/Send/nowSend', {
    user_id: String(c.user_id), cate_id: '1', pickup_time: today, pickup_end_time: today.slice(11),
    pickup_address: '西湖文化广场1号', pickup_code: '120.155,30.27', send_address: '武林广场8号', send_code: '120.17,30.29',
    gift_id: '1', type_id: '101', remark: '压力测试',
  }, c.token)
  // Throws instead of counting a failure: without its order a payment cannot be measured, so the
  // run ends through the `finally` block.
  if (r.status !== 200) throw new Error(`order refused: ${r.msg}`)
  return { c, id: r.data!.id! }
}

/** One payment as the phone makes it: prepare, then confirm at the cashier. Answers its ms, or an error text. */
async function pay(o: Awaited<ReturnType<typeof orderOf>>): Promise<number | string> {
  const started = performance.now()
  try {
    const prepared = await post('/index.php/App/Right/orderPay', { user_id: String(o.c.user_id), order_id: String(o.id), pay_method: '2' }, o.c.token)
    if (prepared.status !== 200) return `orderPay: ${prepared.msg}`
    // The cashier's parameters travel in the query of the prepared URL and are posted back as the
    // confirmation form.
    const q = new URL(prepared.data!.url!).searchParams
    const confirmed = await post('/sandbox/pay/confirm', Object.fromEntries(['trade_no', 'amount', 'channel', 'subject', 'sign'].map((k) => [k, q.get(k) ?? ''])))
    if (confirmed.status !== 200) return `confirm: ${confirmed.msg}`
    return performance.now() - started
  } catch (err) {
    // Errors become text, so one failed request does not reject the surrounding `Promise.all` and
    // lose the other results. Callers tell success from failure by number against string.
    return `network: ${(err as Error).message}`
  }
}

/**
 * Starts a separate process per approval. The promise resolves either way, with null on success
 * and the exit code and error output otherwise.
 */
const approve = (phone: string) =>
  promisify(execFile)(process.execPath, ['--import', 'tsx', 'service/admin.ts', 'approve-rider', phone], { cwd: ROOT, env }).then(
    () => null,
    (e: { code: number; stderr: string }) => `exit ${e.code}: ${e.stderr.trim()}`,
  )

/**
 * Sorts a copy and picks by rank: for 60 values the index is 57, the 58th smallest. An empty list
 * gives undefined.
 */
const p95 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * 0.95))]
/**
 * For an even count this is the upper of the two middle values, index 30 of 60.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

try {
  const orders = []
  // Orders are placed one at a time, before any timing, so their writes stay out of the latencies.
  for (const c of customers) orders.push(await orderOf(c))
  // The baseline starts its 60 payments together, as the second run does, so the two differ by the
  // approvals.
  const alone = await Promise.all(orders.slice(0, PAYMENTS).map(pay))
  const [during, approvals] = await Promise.all([
    Promise.all(orders.slice(PAYMENTS).map(pay)),
    Promise.all(applicants.map((a) => approve(a.phone))),
  ])
  const failures = [...alone, ...during].filter((x): x is string => typeof x === 'string')
  const adminFailures = approvals.filter((x): x is string => x !== null)
  // What was reported done is in the database.
  const check = openDatabase({ kind: 'sqlite', file })
  // The phone prefix limits the count to users created by this script.
  const riders = await check.selectFrom('users').select('user_id').where('is_rider', '=', 1).where('phone', 'like', '1370000%').execute()
  const paid = await check.selectFrom('orders').select('order_id').where('state', '=', 1).execute()
  await check.destroy()
  // With 2 of 20 approvals failed, exactly 18 riders must be found.
  if (riders.length !== APPROVALS - adminFailures.length) failures.push(`${riders.length} riders approved in the database`)
  if (paid.length !== 2 * PAYMENTS - failures.length) failures.push(`${paid.length} orders paid in the database`)
  // Drops the error texts, so the latencies cover successful payments only.
  const ms = (xs: (number | string)[]) => xs.filter((x): x is number => typeof x === 'number')
  console.log(`payments alone:            ${PAYMENTS}, failed ${alone.filter((x) => typeof x === 'string').length}, median ${median(ms(alone)).toFixed(0)} ms, p95 ${p95(ms(alone)).toFixed(0)} ms`)
  console.log(`payments during approvals: ${PAYMENTS}, failed ${during.filter((x) => typeof x === 'string').length}, median ${median(ms(during)).toFixed(0)} ms, p95 ${p95(ms(during)).toFixed(0)} ms`)
  console.log(`p95 ratio during / alone:  ${(p95(ms(during)) / p95(ms(alone))).toFixed(2)}`)
  console.log(`admin approvals:           ${APPROVALS}, failed ${adminFailures.length}`)
  for (const f of [...failures, ...adminFailures].slice(0, 10)) console.log(`  ${f}`)
  // Sets the exit code without calling `process.exit`, which would skip the cleanup in `finally`.
  process.exitCode = failures.length + adminFailures.length === 0 ? 0 : 1
} finally {
  service.kill('SIGTERM')
  // The directory is deleted only after the service has exited, because its database lives there.
  await new Promise((r) => service.once('exit', r))
  rmSync(dir, { recursive: true, force: true })
}
