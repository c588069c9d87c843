// Several service processes: requests per second over HTTP of the hall list and of the chat
// poll against the real service, `npm start`'s way, on SQLite with
// one process and on PostgreSQL with 1, 2 and 4 (WORKERS), each figure as a ratio to SQLite's.
// PostgreSQL is a throw-away cluster of this run (Debian's binaries, as the tests use them).
// Usage: npx tsx bench/processes.ts   (BENCH_MS: each measurement's length)
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Worker } from 'node:worker_threads'
import { openDatabase, type Db } from '../service/db/connect'
import { migrateToLatest } from '../service/db/migrate'
import { seed } from '../service/db/seed'
import { insertUser } from '../service/db/users'
import { openSession } from '../service/domain/sessions'
import type { DatabaseSettings } from '../service/settings'
import { admin, postgresBin, startCluster } from '../service/test/postgres'
import { SERVICE_READY, startEntry } from '../service/test/processes'
import { paidHallOrder, paidHallOrders } from './lib/orders'

/**
 * Milliseconds for each counted run; the shorter warm-up run has its own length. The worker adds
 * this value to its own clock to find when to stop.
 */
const DURATION_MS = Number(process.env.BENCH_MS ?? 3000)
/** Client threads and requests in flight per thread: the load must not be what limits. */
const THREADS = 4
/**
 * With 4 threads this keeps 64 requests in flight. The workers' HTTP agent gets the same number as
 * its socket limit, so no request queues on the client for a free connection.
 */
const IN_FLIGHT = 16
/**
 * The hall case's name in cases() spells out 200, so a new count here needs a new label there; the
 * chat label is built from CHAT_MESSAGES.
 */
const HALL_ORDERS = 200
const CHAT_MESSAGES = 60

interface Fixture {
  token: string
  uid: number
  touid: number
}

/** The demo city's hall with open orders, and two users who will chat. */
async function fill(settings: DatabaseSettings): Promise<Fixture> {
  // This connection belongs to fill() alone. The service under test opens its own from
  // DATABASE_URL once the data is in place.
  const db: Db = openDatabase(settings)
  try {
    await migrateToLatest(db)
    await seed(db, { demo: true })
    const now = Date.now()
    const customer = await insertUser(db, { phone: '17000000001', password_hash: '!', invite_code: 'BENCHA', inviter_id: null, created_at: now })
    const other = await insertUser(db, { phone: '17000000002', password_hash: '!', invite_code: 'BENCHB', inviter_id: null, created_at: now })
    await db.insertInto('orders').values(paidHallOrders(customer, now, HALL_ORDERS)).execute()
    // One order the other user delivers: the chat is between an order's two sides.
    await db
      .insertInto('orders')
      .values({ ...paidHallOrder(customer, now, 'B99999999'), state: 2, rider_id: other, rider_income: 1000, grabbed_at: now })
      .execute()
    // Neither user logs in: the token comes straight from openSession. The customer alone needs
    // one, because both the messages and the polls are sent under the customer's uid.
    const { token } = await openSession(db, customer, now)
    return { token, uid: customer, touid: other }
  } finally {
    // Runs even when migrating or seeding throws, and before the service starts, so no connection
    // of the bench competes with the measured process.
    await db.destroy()
  }
}

/**
 * LOG_LEVEL and MAROVI_MODE stand after the spread, so a configuration's env cannot override them
 * and the runs differ just in database, workers and asset directory.
 */
const startService = (env: Record<string, string>) =>
  startEntry('service/main.ts', { ...env, LOG_LEVEL: 'warn', MAROVI_MODE: 'development' }, { ready: SERVICE_READY })

// The client: keep-alive loops in threads of their own, so the figures measure the service.
const LOAD = `
const { workerData, parentPort } = require('node:worker_threads')
const http = require('node:http')
const { url, method, body, headers, ms, inFlight } = workerData
const agent = new http.Agent({ keepAlive: true, maxSockets: inFlight })
const target = new URL(url)
let done = 0, failed = 0
const end = Date.now() + ms
function once() {
  return new Promise((res) => {
    const req = http.request({ host: target.hostname, port: target.port, path: target.pathname + target.search, method, headers, agent }, (r) => {
      r.resume()
      r.on('end', () => { if (r.statusCode === 200) done++; else failed++; res() })
    })
    req.on('error', () => { failed++; res() })
    if (body) req.write(body)
    req.end()
  })
}
async function loop() { while (Date.now() < end) await once() }
Promise.all(Array.from({ length: inFlight }, loop)).then(() => { agent.destroy(); parentPort.postMessage({ done, failed }) })
`

/**
 * The path carries its query string, which the worker keeps by joining pathname and search.
 * Without a body the worker writes nothing and just ends the request.
 */
interface Case {
  name: string
  method: 'GET' | 'POST'
  path: string
  body?: string
  headers: Record<string, string>
}

/**
 * The rate is the sum of the threads' 200 replies over the wall time until the last thread
 * reports. That time includes starting the workers and finishing requests under way at the
 * deadline: 4 threads with 1500 replies each in 3.2 s give 6000 / 3.2 = 1875 a second.
 */
function measure(base: string, c: Case, ms: number): Promise<{ rps: number; failed: number }> {
  const started = performance.now()
  const threads = Array.from(
    { length: THREADS },
    () =>
      new Promise<{ done: number; failed: number }>((res, rej) => {
        // LOAD is source text, so eval makes the worker run the string instead of opening a file.
        // It cannot see this module's variables; whatever it needs has to travel in workerData.
        const w = new Worker(LOAD, {
          eval: true,
          workerData: { url: base + c.path, method: c.method, body: c.body, headers: c.headers, ms, inFlight: IN_FLIGHT },
        })
        // The worker posts one message, after its loops have ended. An uncaught error in it
        // rejects this promise and with it the whole measurement, so no rate is computed from
        // fewer threads.
        w.once('message', res)
        w.once('error', rej)
      }),
  )
  return Promise.all(threads).then((rs) => {
    const seconds = (performance.now() - started) / 1000
    return { rps: rs.reduce((n, r) => n + r.done, 0) / seconds, failed: rs.reduce((n, r) => n + r.failed, 0) }
  })
}

const FORM = { 'content-type': 'application/x-www-form-urlencoded' }

/**
 * The order matters: the main loop cuts this list to its first entry when the chat is not served,
 * so the hall list must stay first.
 */
function cases(f: Fixture): Case[] {
  const bearer = { authorization: `Bearer ${f.token}` }
  return [
    {
      name: 'Right/rightList (200 open orders)',
      method: 'POST',
      path: '/index.php/App/Right/rightList',
      body: new URLSearchParams({ city_id: '330100', page: '1', type: '0', user_code: '120.16,30.28' }).toString(),
      headers: FORM,
    },
    {
      name: `Apimsg/msgView (chat poll, ${CHAT_MESSAGES} messages)`,
      method: 'GET',
      path: `/index.php/App/Apimsg/msgView?uid=${f.uid}&touid=${f.touid}`,
      headers: bearer,
    },
  ]
}

/** The chat poll is measured once the chat is served: its conversation is written through the service. */
async function chatServed(base: string, f: Fixture): Promise<boolean> {
  // Every request carries the customer's uid and token. The reply type has both status and code
  // because the probe below accepts a 501 in either.
  const q = (path: string, extra: Record<string, string>) =>
    fetch(`${base}/index.php/App/${path}?${new URLSearchParams({ uid: String(f.uid), ...extra })}`, {
      headers: { authorization: `Bearer ${f.token}` },
    }).then((r) => r.json() as Promise<{ status?: number; code?: number }>)
  const probe = await q('Apimsg/msgView', { touid: String(f.touid) })
  if (probe.status === 501 || probe.code === 501) return false
  // Awaited one by one, so the messages are sent in their numbered order, 1 to 60.
  for (let i = 0; i < CHAT_MESSAGES; i++) await q('Apimsg/msgAdd', { touid: String(f.touid), type: '1', content: `第${i + 1}条消息` })
  // A poll that is refused would measure the refusal.
  const poll = (await q('Apimsg/msgView', { touid: String(f.touid) })) as { code?: number; data?: unknown[] }
  // Throwing ends the bench instead of printing a rate for error replies; the finally blocks of
  // the main part still stop the service and the cluster.
  if (poll.code !== 0 || !Array.isArray(poll.data) || poll.data.length === 0) throw new Error(`the chat poll is refused: ${JSON.stringify(poll)}`)
  return true
}

const bin = postgresBin()
if (!bin) {
  console.log("bench/processes: no PostgreSQL binaries (Debian's postgresql package, or PG_BIN); skipped")
} else {
  const dir = mkdtempSync(join(tmpdir(), 'marovi-processes-'))
  const cluster = await startCluster(bin)
  try {
    const sqliteFile = join(dir, 'bench.sqlite')
    const configs: { name: string; env: Record<string, string>; database: DatabaseSettings }[] = [
      { name: 'SQLite, 1 process', env: { DATABASE_URL: sqliteFile }, database: { kind: 'sqlite', file: sqliteFile } },
    ]
    // A database for each worker count: fill() runs once per configuration, and in a shared one
    // the later runs would read a longer hall and chat. The statement goes through the postgres
    // database because the new one does not exist yet.
    for (const workers of [1, 2, 4]) {
      const name = `bench_${workers}`
      await admin(cluster.url('postgres'), (c) => c.query(`create database ${name}`))
      const url = cluster.url(name)
      configs.push({
        name: `PostgreSQL, ${workers} process${workers > 1 ? 'es' : ''}`,
        env: { DATABASE_URL: url, WORKERS: String(workers) },
        database: { kind: 'postgres', url, pool: 10 },
      })
    }

    // Requests per second by operation name, then by configuration name; the table below looks
    // figures up by exactly these names.
    const results: Record<string, Record<string, number>> = {}
    // Null until the first configuration has been probed. Its answer then holds for the others,
    // which still call chatServed because each has a database of its own without messages.
    let chat: boolean | null = null
    for (const config of configs) {
      const fixture = await fill(config.database)
      const service = await startService({ ...config.env, ASSET_DIR: join(dir, 'assets') })
      try {
        if (chat === null) chat = await chatServed(service.url, fixture)
        else if (chat) await chatServed(service.url, fixture)
        for (const c of cases(fixture).slice(0, chat ? 2 : 1)) {
          // A short run whose result is dropped, so that first-use costs in the service do not
          // count in the figure that follows.
          await measure(service.url, c, 300)
          const { rps, failed } = await measure(service.url, c, DURATION_MS)
          if (failed > 0) console.warn(`${config.name}, ${c.name}: ${failed} requests failed`)
          ;(results[c.name] ??= {})[config.name] = rps
        }
      } finally {
        // Stopped before the next configuration starts, so two services never share the machine
        // during a measurement.
        await service.stop()
      }
    }

    const rows = Object.entries(results).flatMap(([operation, byConfig]) => {
      // SQLite has to stay first in configs, since its rate divides the others: 3000 a second
      // against SQLite's 2000 prints 1.50, and SQLite's own row 1.00.
      const baseline = byConfig[configs[0].name]
      return configs.map((c) => ({
        operation,
        configuration: c.name,
        'req/s': Math.round(byConfig[c.name]),
        'vs SQLite on one': (byConfig[c.name] / baseline).toFixed(2),
      }))
    })
    console.table(rows)
    if (!chat) console.log('The chat poll is not served yet: only the hall list was measured.')
  } finally {
    // The cluster goes first, then the directory with the SQLite file and the assets; by now each
    // service has been stopped in the loop.
    await cluster.stop()
    rmSync(dir, { recursive: true, force: true })
  }
}
