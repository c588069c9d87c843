// Chat polling under load: every open conversation asks Apimsg/msgView every 5 seconds and
// every open conversation list Apimsg/msgList, so 10 000 open conversations make 2 000
// requests a second. Each operation is offered that load, open-loop, over real HTTP, first to
// the reference service and then to a bare Node http server answering the same bytes for the
// same addresses; the service's latencies are given as ratios to the bare server's.
// "most req/s" is what each answers with 64 requests in flight, for a sense of the headroom;
// "CPU µs/req" the server's CPU time per answered request in the open-loop run, which a busy
// machine disturbs far less than latencies.
// Each is run twice: "before", every poll read afresh (CHAT_KEPT_MS=0) and the conversation
// asked without the `ver` of what it shows, as phones polled before kept replies; "after", the
// kept replies on and each conversation poll naming the `ver` of its last reply, as the phone
// does after its first. Then both again on PostgreSQL (a throw-away cluster, when Debian's
// binaries are there), for the CPU per poll of the service and of the database server.
// Usage: npm run bench (CHAT_SECONDS sets each run's length, CHAT_CONVERSATIONS the load).
import { spawn, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { Agent, request } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { openDatabase } from '../service/db/connect'
import { migrateToLatest } from '../service/db/migrate'
import { seed } from '../service/db/seed'
import { hashToken } from '../service/domain/sessions'
import type { DatabaseSettings } from '../service/settings'
import { admin, postgresBin, startCluster } from '../service/test/postgres'

const CONVERSATIONS = Number(process.env.CHAT_CONVERSATIONS ?? 10_000)
const SECONDS = Number(process.env.CHAT_SECONDS ?? 10)
const POLL_SECONDS = 5
/**
 * The default gives 10 000 / 5 = 2 000 requests a second. With CHAT_CONVERSATIONS=500 it would be
 * 100, which is one request per 10 ms tick in `load`.
 */
const RATE = CONVERSATIONS / POLL_SECONDS
const MESSAGES = 20
/**
 * Rows per insert statement. SQLite limits the bound values of one statement; 500 chats of 8
 * columns already make 4 000, so a wider row or a larger batch moves towards that limit.
 */
const BATCH = 500

/**
 * Holds the database, the assets folder and the captured replies of this run; the last line
 * removes it.
 */
const dir = mkdtempSync(join(tmpdir(), 'marovi-chat-bench-'))
const dbFile = join(dir, 'chat.sqlite')

interface Party {
  uid: number
  peer: number
  token: string
}

/** 10 000 pairs of users, each with a conversation of 20 messages and a session each. */
async function seedConversations(database: DatabaseSettings): Promise<Party[]> {
  const db = openDatabase(database)
  await migrateToLatest(db)
  await seed(db)
  const now = Date.now()
  const parties: Party[] = []
  await db.transaction().execute(async (trx) => {
    const users = Array.from({ length: CONVERSATIONS * 2 }, (_, i) => ({
      phone: `1${String(7000000000 + i)}`,
      password_hash: '!',
      invite_code: `B${i}`,
      nick_name: `用户${i}`,
      avater: i % 3 === 0 ? `/uploads/avatar/${randomBytes(16).toString('hex')}.jpg` : '',
      inviter_id: null,
      created_at: now,
    }))
    const ids: number[] = []
    for (let i = 0; i < users.length; i += BATCH) {
      const rows = await trx.insertInto('users').values(users.slice(i, i + BATCH)).returning('user_id').execute()
      ids.push(...rows.map((r) => r.user_id))
    }
    const sessions: { token_hash: string; user_id: number; created_at: number; last_used_at: number }[] = []
    const tokens = new Map<number, string>()
    for (const id of ids) {
      const token = randomBytes(32).toString('base64url')
      tokens.set(id, token)
      sessions.push({ token_hash: hashToken(token), user_id: id, created_at: now, last_used_at: now })
    }
    for (let i = 0; i < sessions.length; i += BATCH) await trx.insertInto('sessions').values(sessions.slice(i, i + BATCH)).execute()

    const start = now - MESSAGES * 60_000
    const chats = Array.from({ length: CONVERSATIONS }, (_, c) => ({
      low_id: ids[2 * c],
      high_id: ids[2 * c + 1],
      msg_count: MESSAGES,
      last_sender: ids[2 * c + 1],
      last_type: 1,
      last_content: '好的，马上到',
      last_at: start + (MESSAGES - 1) * 60_000,
      created_at: start,
    }))
    const chatIds: number[] = []
    for (let i = 0; i < chats.length; i += BATCH) {
      const rows = await trx.insertInto('chats').values(chats.slice(i, i + BATCH)).returning('chat_id').execute()
      chatIds.push(...rows.map((r) => r.chat_id))
    }
    const messages = chatIds.flatMap((chat_id, c) =>
      Array.from({ length: MESSAGES }, (_, m) => ({
        chat_id,
        sender_id: ids[2 * c + (m % 2)],
        type: 1,
        content: m % 2 ? '好的，马上到' : `师傅您好，东西放在前台就行 #${m} & 谢谢`,
        created_at: start + m * 60_000,
      })),
    )
    for (let i = 0; i < messages.length; i += BATCH) await trx.insertInto('chat_messages').values(messages.slice(i, i + BATCH)).execute()
    for (let c = 0; c < CONVERSATIONS; c++) {
      parties.push({ uid: ids[2 * c], peer: ids[2 * c + 1], token: tokens.get(ids[2 * c])! })
    }
  })
  await db.destroy()
  return parties
}

function start(args: string[], env: Record<string, string> = {}): Promise<{ child: ChildProcess; port: number }> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'chat-servers.ts'), ...args], {
    stdio: ['ignore', 'pipe', 'inherit', 'ipc'],
    env: { ...process.env, ...env },
  })
  return new Promise((resolve, reject) => {
    let out = ''
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString()
      const m = /listening (\d+)/.exec(out)
      if (m) resolve({ child, port: Number(m[1]) })
    })
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)))
  })
}

/** The CPU time a server process has spent so far, in µs. */
const cpuOf = (child: ChildProcess) =>
  new Promise<number>((resolve) => {
    // Takes the next message as the answer, whatever it is, so two questions to one child must not
    // overlap. The listener is set before the question is sent.
    child.once('message', (m) => {
      const u = m as NodeJS.CpuUsage
      resolve(u.user + u.system)
    })
    child.send('cpu')
  })

const stop = (child: ChildProcess) =>
  new Promise<void>((resolve) => {
    // A process that has already exited emits no further `exit`; waiting for one would hang.
    if (child.exitCode !== null) return resolve()
    child.once('exit', () => resolve())
    child.kill('SIGTERM')
  })

/**
 * Connections are reused, so a request seldom pays for a new one. Beyond 512 open sockets,
 * requests queue in the agent, and that wait counts in their latency because `get` starts its
 * clock first.
 */
const agent = new Agent({ keepAlive: true, maxSockets: 512 })

function get(port: number, path: string, token: string): Promise<{ status: number; body: string; ms: number }> {
  const t0 = performance.now()
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, agent, headers: { authorization: `Bearer ${token}` } }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      // The clock stops at the last byte of the body. Reading to the end is also what returns the
      // socket to the agent.
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString(), ms: performance.now() - t0 }))
    })
    req.on('error', reject)
    req.end()
  })
}

/**
 * Expects ascending order. With 100 values, 0.5 reads index 50 and 0.99 index 99; the `min` keeps
 * q = 1 inside the array. An empty array gives undefined.
 */
const quantile = (sorted: number[], q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]

/** Offers `RATE` requests a second for `SECONDS`, whatever the answers' pace; answers the latencies. */
async function load(port: number, paths: { path: string; token: string }[]) {
  const latencies: number[] = []
  let errors = 0
  const total = Math.round(RATE * SECONDS)
  const tickMs = 10
  // 2 000 a second makes 20 per 10 ms tick. This may be a fraction, which the rounding below
  // absorbs.
  const perTick = (RATE * tickMs) / 1000
  const pending: Promise<void>[] = []
  const began = performance.now()
  for (let sent = 0, tick = 0; sent < total; tick++) {
    // Rounds the running total, not the tick's share, so fractions do not add up to a drift: at
    // 2.5 per tick the totals are 3, 5, 8, 10 and the batches 3, 2, 3, 2. The `min` stops the last
    // tick at `total`.
    const due = Math.min(total, Math.round((tick + 1) * perTick))
    for (; sent < due; sent++) {
      const p = paths[sent % paths.length]
      pending.push(
        get(port, p.path, p.token).then(
          (r) => {
            // Another status and a failed connection both count as errors and leave no latency.
            // Neither rejects, so the wait for `pending` lasts until the last request is settled.
            if (r.status === 200) latencies.push(r.ms)
            else errors++
          },
          () => void errors++,
        ),
      )
    }
    // The next tick is fixed from `began`, not from the end of this one. After a late timer the
    // wait is zero or negative and the following batch leaves at once, so the offered rate catches
    // up.
    const wait = began + (tick + 1) * tickMs - performance.now()
    if (wait > 0) await new Promise((r) => setTimeout(r, wait))
  }
  await Promise.all(pending)
  // Measured after the last answer, so a server that falls behind shows a lower rate than was
  // offered.
  const seconds = (performance.now() - began) / 1000
  latencies.sort((x, y) => x - y)
  return { rate: latencies.length / seconds, p50: quantile(latencies, 0.5), p99: quantile(latencies, 0.99), max: latencies[latencies.length - 1], errors }
}

/** The most it answers with 64 requests in flight, for a few seconds. */
async function capacity(port: number, paths: { path: string; token: string }[]) {
  let n = 0
  const began = performance.now()
  const end = began + 3000
  // Each of the 64 workers waits for its answer before asking again. Worker 3 takes addresses 3,
  // 67, 131 and so on, so the workers start on different conversations. A request begun before
  // `end` is still finished and counted, hence the division by the real elapsed time.
  const worker = async (w: number) => {
    for (let i = w; performance.now() < end; i += 64) {
      const p = paths[i % paths.length]
      if ((await get(port, p.path, p.token)).status === 200) n++
    }
  }
  await Promise.all(Array.from({ length: 64 }, (_, w) => worker(w)))
  return n / ((performance.now() - began) / 1000)
}

console.log(`chat polling: ${CONVERSATIONS} conversations, ${RATE} requests/s for ${SECONDS} s per run`)

type Path = { path: string; token: string }
type Run = Awaited<ReturnType<typeof load>> & { capacity: number; cpuUs: number }

/** The bytes a server answers for each address, checked to be the chat's success. */
async function captured(port: number, list: Path[], into: Record<string, string>) {
  for (let i = 0; i < list.length; i += 64) {
    await Promise.all(
      list.slice(i, i + 64).map(async ({ path, token }) => {
        const r = await get(port, path, token)
        if (r.status !== 200 || JSON.parse(r.body).code !== 0) throw new Error(`${path} answered ${r.status} ${r.body}`)
        into[path] = r.body
      }),
    )
  }
}

/** The open-loop run, its server's CPU time per answered request, then the closed-loop most. */
async function measure(server: { child: ChildProcess; port: number }, list: Path[], most = true): Promise<Run> {
  const before = await cpuOf(server.child)
  const run = await load(server.port, list)
  const cpuUs = (await cpuOf(server.child)) - before
  return { ...run, cpuUs: cpuUs / (run.rate * SECONDS), capacity: most ? await capacity(server.port, list) : NaN }
}

/** The PostgreSQL server's processes' CPU times so far, in µs, by pid, from /proc. */
function postgresCpu(): Map<string, number> {
  const byPid = new Map<string, number>()
  for (const pid of readdirSync('/proc').filter((n) => /^\d+$/.test(n))) {
    try {
      if (!readFileSync(`/proc/${pid}/comm`, 'utf8').startsWith('postgres')) continue
      const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ')
      byPid.set(pid, ((Number(fields[11]) + Number(fields[12])) / 100) * 1e6)
    } catch {
      // gone meanwhile
    }
  }
  return byPid
}

/** The CPU time the server's processes spent since `before`: backends that ended take theirs along. */
const postgresCpuSince = (before: Map<string, number>) =>
  [...postgresCpu()].reduce((sum, [pid, us]) => sum + us - (before.get(pid) ?? 0), 0)

const runs: Record<string, Run & { dbCpuUs?: number }> = {}
let capture: Record<string, string> = {}
let afterPaths: Record<string, Path[]> = {}

/** Before and after on one database: each operation offered the load. */
async function beforeAndAfter(engine: string, database: DatabaseSettings, url: string, postgres: boolean) {
  const parties = await seedConversations(database)
  const paths = {
    'Apimsg/msgView': parties.map((p) => ({ path: `/index.php/App/Apimsg/msgView?uid=${p.uid}&touid=${p.peer}`, token: p.token })),
    'Apimsg/msgList': parties.map((p) => ({ path: `/index.php/App/Apimsg/msgList?uid=${p.uid}`, token: p.token })),
  }
  for (const mode of ['before', 'after'] as const) {
    const service = await start(['service', url, join(dir, 'assets')], { CHAT_KEPT_MS: mode === 'before' ? '0' : '60000' })
    const bytes: Record<string, string> = {}
    await captured(service.port, [...paths['Apimsg/msgView'], ...paths['Apimsg/msgList']], bytes)
    const views =
      mode === 'before'
        ? paths['Apimsg/msgView']
        : paths['Apimsg/msgView'].map((p) => ({ ...p, path: `${p.path}&ver=${JSON.parse(bytes[p.path]).ver}` }))
    const lists = { 'Apimsg/msgView': views, 'Apimsg/msgList': paths['Apimsg/msgList'] }
    if (mode === 'after' && !postgres) {
      await captured(service.port, views, bytes)
      capture = bytes
      afterPaths = lists
      const sample = bytes[paths['Apimsg/msgView'][0].path]
      console.log(
        `msgView answers ${Buffer.byteLength(sample)} bytes (${JSON.parse(sample).count} messages), ` +
          `${Buffer.byteLength(bytes[views[0].path])} when nothing is new; msgList ${Buffer.byteLength(bytes[paths['Apimsg/msgList'][0].path])} bytes`,
      )
    }
    for (const [name, list] of Object.entries(lists)) {
      const db0 = postgres ? postgresCpu() : new Map<string, number>()
      const run = await measure(service, list, !postgres)
      runs[`${name} ${engine} ${mode}`] = postgres ? { ...run, dbCpuUs: postgresCpuSince(db0) / (run.rate * SECONDS) } : run
    }
    await stop(service.child)
  }
}

await beforeAndAfter('SQLite', { kind: 'sqlite', file: dbFile }, dbFile, false)

const captureFile = join(dir, 'capture.json')
writeFileSync(captureFile, JSON.stringify(capture))
const bare = await start(['bare', captureFile])
for (const [name, list] of Object.entries(afterPaths)) runs[`${name} bare`] = await measure(bare, list)
await stop(bare.child)

const bin = postgresBin()
if (bin) {
  const cluster = await startCluster(bin)
  try {
    await admin(cluster.url('postgres'), (c) => c.query('create database chat_bench'))
    const url = cluster.url('chat_bench')
    await beforeAndAfter('PostgreSQL', { kind: 'postgres', url, pool: 10 }, url, true)
  } finally {
    await cluster.stop()
  }
} else {
  console.log("no PostgreSQL binaries (Debian's postgresql package, or PG_BIN): PostgreSQL skipped")
}
agent.destroy()

const ms = (n: number) => Number(n.toFixed(2))
console.table(
  Object.entries(runs).map(([run, r]) => {
    const bareRun = runs[`${run.split(' ')[0]} bare`]
    return {
      run,
      'req/s': Math.round(r.rate),
      'most req/s': Number.isNaN(r.capacity) ? '' : Math.round(r.capacity),
      'CPU µs/req': Math.round(r.cpuUs),
      'DB CPU µs/req': r.dbCpuUs === undefined ? '' : Math.round(r.dbCpuUs),
      'p50 ms': ms(r.p50),
      'p99 ms': ms(r.p99),
      errors: r.errors,
      'p99 ratio to bare': bareRun ? (r.p99 / bareRun.p99).toFixed(1) : '',
    }
  }),
)
rmSync(dir, { recursive: true, force: true })
