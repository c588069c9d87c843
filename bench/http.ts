// The service over real sockets against a bare Node http server answering the same bytes:
// requests per second at c=100 as a ratio, with p99, alternating the two in rounds. Then the
// deep hall (10,000 open orders) against its own page 1, and a login flood from many
// addresses beside the category list and static files. Needs wrk (apt-get install wrk).
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { request } from 'node:http'
import { brotliDecompressSync } from 'node:zlib'
import { availableParallelism, tmpdir } from 'node:os'
import { join } from 'node:path'
import { defaultWorkers } from '../service/domain/scryptPool'
import { admin, postgresBin, startCluster } from '../service/test/postgres'
import { SERVICE_READY, startEntry, type EntryOptions, type Running } from '../service/test/processes'
import { median, ratioText } from './lib/stats'
import { haveWrk, wrk, type Load, type Request } from './lib/wrk'
import { cannon } from './lib/autocannon'
import { HANGZHOU, LOGIN, SHANGHAI } from './server'

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5)
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5)
const API = '/index.php/App/'
const form = (fields: Record<string, string | number>) =>
  new URLSearchParams(Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)])).toString()
const POSITION = '120.16,30.28'
/** `BENCH_ONLY=<regex>`: only the cases and sections whose names match (`hall`, `deep`, `flood`). */
const only = process.env.BENCH_ONLY ? new RegExp(process.env.BENCH_ONLY) : null
const chosen = (name: string) => !only || only.test(name)

function serviceEnv(dir: string, extra: Record<string, string> = {}): Record<string, string> {
  return {
    MAROVI_MODE: 'production',
    SESSION_SECRET: 'bench-secret-bench-secret-bench-secret!',
    SERVER_ROOT: 'http://127.0.0.1',
    SMS_GATEWAY: 'http',
    SMS_GATEWAY_URL: 'http://127.0.0.1:9/sms',
    DATABASE_URL: join(dir, 'bench.sqlite'),
    ASSET_DIR: join(dir, 'assets'),
    CLIENT_DIR: join(dir, 'none'),
    LOG_LEVEL: 'info',
    HOTLINE: '400-800-1234',
    BENCH_RATE_LIMIT: 'off',
    ...extra,
  }
}

/** The reply's bytes as they travel (compressed when the request accepts it). */
function wireReply(base: string, r: Request): Promise<Buffer> {
  // The content type is set for any defined body, the empty string included, so a POST with no
  // fields still goes out as a form. Node's client does not decompress, which keeps a brotli reply
  // as brotli. The promise resolves whatever the HTTP status; judging the reply is left to the
  // caller.
  return new Promise((resolve, reject) => {
    const req = request(
      base + r.path,
      { method: r.method ?? 'POST', headers: { ...(r.body !== undefined ? { 'content-type': 'application/x-www-form-urlencoded' } : {}), ...r.headers } },
      (res) => {
        const chunks: Buffer[] = []
        res.on('data', (c: Buffer) => chunks.push(c))
        res.on('end', () => resolve(Buffer.concat(chunks)))
      },
    )
    req.on('error', reject)
    req.end(r.body)
  })
}

/**
 * Success is read from the body's own status field, so this only works on uncompressed replies.
 * Throwing here ends the benchmark before an error reply can be recorded and measured as if it
 * were the real one.
 */
async function replyOf(base: string, r: Request): Promise<string> {
  const text = (await wireReply(base, r)).toString()
  if (!text.includes('"status":200')) throw new Error(`${r.path} answered: ${text.slice(0, 200)}`)
  return text
}

const fmt = (l: Load) => `${Math.round(l.rps)} req/s, p99 ${l.p99.toFixed(1)} ms${l.errors ? `, ${l.errors} errors` : ''}`

/** Rounds of a against b, alternating which goes first; answers the pairs of req/s. */
async function rounds(a: () => Promise<Load>, b: () => Promise<Load>) {
  // Each pair is [a, b] whichever ran first, so callers can rely on the positions. With 3 rounds
  // the order is a b, b a, a b; every run is awaited before the next starts, so the two loads
  // never compete with each other.
  const pairs: [Load, Load][] = []
  for (let i = 0; i < ROUNDS; i++) {
    if (i % 2 === 0) {
      const x = await a()
      pairs.push([x, await b()])
    } else {
      const y = await b()
      pairs.push([await a(), y])
    }
  }
  return pairs
}

function report(name: string, pairs: [Load, Load][], against: string) {
  const service = pairs.map((p) => p[0])
  const p99s = service.map((l) => l.p99)
  const errors = service.reduce((n, l) => n + l.errors, 0)
  // CPU per request is steadier than throughput on a shared machine: the same ratio, by CPU.
  const cpu = pairs.every(([x, y]) => x.cpuUs && y.cpuUs)
    ? `; by CPU per request ${ratioText(pairs.map(([x, y]) => [y.cpuUs!, x.cpuUs!]))} (${median(pairs.map(([x]) => x.cpuUs!)).toFixed(1)} µs against ${median(pairs.map(([, y]) => y.cpuUs!)).toFixed(1)})`
    : ''
  // A stall of the machine lifts a round's p99 for both servers alike; the best round's is the
  // servers' own, so it is given beside the median, for both.
  const theirs = pairs.map((p) => p[1].p99)
  console.log(
    `${name.padEnd(34)} ${ratioText(pairs.map(([x, y]) => [x.rps, y.rps]))} of ${against}${cpu}; ` +
      `service ${Math.round(median(service.map((l) => l.rps)))} req/s, p99 ${median(p99s).toFixed(1)} ms ` +
      `(${Math.min(...p99s).toFixed(1)}–${Math.max(...p99s).toFixed(1)}), ${errors} errors; ` +
      `${against} ${Math.round(median(pairs.map((p) => p[1].rps)))} req/s, p99 ${median(theirs).toFixed(1)} ms (${Math.min(...theirs).toFixed(1)}–${Math.max(...theirs).toFixed(1)})`,
  )
}

export async function benchHttp() {
  if (!haveWrk()) {
    console.log('http: skipped, wrk is not installed (apt-get install wrk)')
    return
  }
  const dir = mkdtempSync(join(tmpdir(), 'marovi-bench-http-'))
  const started: Running[] = []
  const start = async (entry: string, env: Record<string, string>, options?: EntryOptions) => {
    const r = await startEntry(entry, env, options)
    started.push(r)
    return r
  }
  try {
    console.log(`\n## Service against a bare http server (c=100, ${SECONDS} s, ${ROUNDS} rounds; ratio of medians, range of rounds)`)
    const service = await start('bench/server.ts', serviceEnv(join(dir, 'a')))
    const hall: Request = { path: `${API}Right/rightList`, body: form({ city_id: HANGZHOU, page: 1, type: 0, user_code: POSITION }) }
    const phone = { 'Accept-Encoding': 'gzip, deflate, br' }
    const hallBr: Request = { ...hall, headers: phone }
    // Every request one of 1,000 positions over some 2 × 2 km of the hall (riders' last fixes), and
    // every request a position of its own: what a whole page kept per position does not repeat.
    const positions = Array.from({ length: 1000 }, (_, i) => `${(120.15 + (i % 40) * 0.0005).toFixed(4)},${(30.27 + Math.floor(i / 40) * 0.0008).toFixed(4)}`)
    const hallMany: Request = { path: hall.path, bodies: positions.map((p) => form({ city_id: HANGZHOU, page: 1, type: 0, user_code: p })) }
    const hallNew: Request = {
      path: hall.path,
      bodyLua: `string.format("city_id=${HANGZHOU}&page=1&type=0&user_code=%.6f%%2C%.6f", 120.15 + math.random() * 0.02, 30.27 + math.random() * 0.02)`,
    }
    /** Beside bare http: also against bare Fastify, over 12 s runs, by autocannon. */
    type Also = { floor?: boolean; long?: boolean; cannon?: boolean }
    const cases: [string, Request, number, Also][] = [
      ['hall list Right/rightList', hall, 100, { floor: true, long: true, cannon: true }],
      ['hall list, as a phone asks (br)', hallBr, 100, { floor: true, cannon: true }],
      ['hall list, 1,000 positions', hallMany, 100, { floor: true, cannon: true }],
      ['hall list, 1,000 positions, as a phone asks (br)', { ...hallMany, headers: phone }, 100, { floor: true }],
      ['hall list, a new position each request', hallNew, 100, {}],
      ['hall list, a new position each request, br', { ...hallNew, headers: phone }, 100, {}],
      ['category list Index/categoryList', { path: `${API}Index/categoryList`, body: '' }, 100, {}],
      ['Index/getCall', { path: `${API}Index/getCall`, body: '' }, 100, {}],
      ['login Login/login', { path: `${API}Login/login`, body: form(LOGIN) }, 16, {}],
    ]
    const replies: Record<string, string> = {}
    for (const [, r] of cases) if (r.body !== undefined && !r.headers) replies[r.path] = Buffer.from(await replyOf(service.url, r)).toString('base64')
    const brBody = await wireReply(service.url, hallBr)
    replies[`${hall.path}#br`] = brBody.toString('base64')
    const hallPage = JSON.parse(brotliDecompressSync(brBody).toString()) as { data: unknown[] }
    console.log(`hall page: ${Buffer.from(replies[hall.path], 'base64').length} bytes, ${brBody.length} as brotli, ${hallPage.data.length} rows`)
    const bare = await start('bench/bare.ts', { BARE_REPLIES: JSON.stringify(replies) })
    const floor = await start('bench/bare-fastify.ts', { BARE_REPLIES: JSON.stringify(replies) })
    for (const [name, r, c, also] of cases) {
      if (!chosen(name)) continue
      const opts = { connections: c, seconds: SECONDS }
      const ours = () => wrk(service.url, r, { ...opts, pid: service.child.pid })
      report(`${name} (c=${c})`, await rounds(ours, () => wrk(bare.url, r, { ...opts, pid: bare.child.pid })), 'bare http')
      if (also.floor) report(`${name} (c=${c})`, await rounds(ours, () => wrk(floor.url, r, { ...opts, pid: floor.child.pid })), 'bare Fastify')
      // The same over runs three times as long: the tail of a short run is its first moments,
      // while its connections open (bench/README.md), diluted here among three times the requests.
      if (also.long) {
        const long = { ...opts, seconds: SECONDS * 3 }
        report(
          `${name}, ${long.seconds} s runs (c=${c})`,
          await rounds(() => wrk(service.url, r, { ...long, pid: service.child.pid }), () => wrk(bare.url, r, { ...long, pid: bare.child.pid })),
          'bare http',
        )
      }
      // Another client: autocannon counts no request it did not send, where wrk adds those a stall held back.
      if (also.cannon) {
        report(
          `${name}, autocannon (c=${c})`,
          await rounds(
            () => cannon(service.url, r, { ...opts, pid: service.child.pid }),
            () => cannon(bare.url, r, { ...opts, pid: bare.child.pid }),
          ),
          'bare http',
        )
      }
    }
    await service.stop()
    await bare.stop()
    await floor.stop()

    if (chosen('deep hall')) await deepHall(start, dir)
    if (chosen('login flood')) await loginFlood(start, dir)
  } finally {
    for (const r of started) await r.stop().catch(() => undefined)
    rmSync(dir, { recursive: true, force: true })
  }
}

type Start = (entry: string, env: Record<string, string>, options?: EntryOptions) => Promise<Running>

/** The deep hall: 10,000 open orders, the type filter and deep pages against page 1. */
async function deepHall(start: Start, dir: string) {
  console.log(`\n## The hall at 10,000 open orders, hall cache off (c=100, ${SECONDS} s), against its page 1`)
  const deep = await start('bench/server.ts', serviceEnv(join(dir, 'b'), { BENCH_DEEP_ORDERS: '10000', BENCH_HALL_ORDERS: '0', HALL_CACHE_MS: '0' }))
  // Fields override the defaults, so {} is page 1 unfiltered and { page: 50 } changes the page
  // alone.
  const deepPage = (fields: Record<string, string | number>): Request => ({
    path: `${API}Right/rightList`,
    body: form({ city_id: SHANGHAI, page: 1, type: 0, user_code: '121.48,31.24', ...fields }),
  })
  const opts = { connections: 100, seconds: SECONDS, pid: deep.child.pid }
  const page1 = () => wrk(deep.url, deepPage({}), opts)
  for (const [name, fields] of [
    ['type filter (type 4)', { type: 4 }],
    ['page 50', { page: 50 }],
    ['page 500', { page: 500 }],
  ] as const) {
    const pairs = await rounds(() => wrk(deep.url, deepPage(fields), opts), page1)
    // Cost is the inverse of throughput: page 1's req/s over this one's; and CPU per request.
    const costs = pairs.map(([x, y]) => [y.rps, x.rps] as [number, number])
    // CPU per request is already a cost, so unlike throughput it is not inverted. A missing figure
    // becomes NaN.
    const cpu = pairs.map(([x, y]) => [x.cpuUs ?? NaN, y.cpuUs ?? NaN] as [number, number])
    // Fetched once, outside the timed runs, to show how many rows the measured page holds.
    const rows = (JSON.parse(await replyOf(deep.url, deepPage(fields))) as { data: unknown[] }).data.length
    console.log(
      `${name.padEnd(22)} cost ${ratioText(costs)} of page 1, by CPU ${ratioText(cpu)}; ${fmt(pairs[0][0])} (${rows} rows); page 1 ${fmt(pairs[0][1])}`,
    )
  }
  await deep.stop()
}

/** The built client's folder, or a stand-in page of a built one's size where none is built. */
function clientDir(dir: string): string {
  const built = join(process.cwd(), 'dist', 'client')
  if (existsSync(join(built, 'index.html'))) return built
  const stand = join(dir, 'client')
  mkdirSync(stand, { recursive: true })
  writeFileSync(join(stand, 'index.html'), `<!doctype html><title>Marovi</title>${'<link rel="modulepreload" href="/assets/x.js">'.repeat(40)}`)
  return stand
}

/**
 * Wrong-password logins from many addresses at the rate limit, beside the category list and
 * static files, on PostgreSQL with WORKERS=2: each process's password pool as the default sizes
 * it, then with every core the main threads leave, then sized for the whole machine.
 */
async function loginFlood(start: Start, dir: string) {
  const bin = postgresBin()
  if (!bin) {
    console.log("\nlogin flood: skipped, no PostgreSQL binaries (Debian's postgresql package, or PG_BIN)")
    return
  }
  const cores = availableParallelism()
  console.log(`\n## A login flood from many addresses, under the rate limits, WORKERS=2 on PostgreSQL (${SECONDS + 3} s; ${cores} cores)`)
  const cluster = await startCluster(bin)
  try {
    const pools: [string, number][] = [
      [`the default: a third of the cores the main threads leave (${defaultWorkers(2, cores)} threads each)`, defaultWorkers(2, cores)],
      [`all the cores the main threads leave (${Math.min(8, Math.floor((cores - 2) / 2))} threads each)`, Math.min(8, Math.floor((cores - 2) / 2))],
      [`each pool sized for the whole machine (${Math.min(8, cores - 1)} threads each)`, Math.min(8, cores - 1)],
    ]
    for (const [i, [name, workers]] of pools.entries()) {
      await admin(cluster.url('postgres'), (c) => c.query(`create database flood_${i}`))
      const guarded = await start(
        'service/main.ts',
        serviceEnv(join(dir, `c${i}`), { DATABASE_URL: cluster.url(`flood_${i}`), WORKERS: '2', PASSWORD_WORKERS: String(workers), TRUST_PROXY: 'loopback', CLIENT_DIR: clientDir(dir) }),
        { ready: SERVICE_READY },
      )
      console.log(name)
      await flood(guarded)
      await guarded.stop()
    }
  } finally {
    await cluster.stop()
  }
}

async function flood(guarded: Running) {
  const categories: Request = { path: `${API}Index/categoryList`, body: '', spreadAddresses: true }
  await replyOf(guarded.url, categories)
  const page: Request = { method: 'GET', path: '/index.html', spreadAddresses: true }
  const calm = { connections: 10, seconds: SECONDS, threads: 2 }
  const quiet = () => Promise.all([wrk(guarded.url, categories, calm), wrk(guarded.url, page, { connections: 4, seconds: SECONDS, threads: 1 })])
  // Warmed first: both processes' first requests are not the idle figure.
  await quiet()
  const [quietCats, quietStatic] = await quiet()
  const login: Request = {
    path: `${API}Login/login`,
    spreadAddresses: true,
    bodyLua: `string.format("phone=139%08d&password=wrong%d", math.random(0, 99999999), n)`,
  }
  const floodRun = wrk(guarded.url, login, { connections: 64, seconds: SECONDS + 3, threads: 2, timeout: '30s' })
  await new Promise((r) => setTimeout(r, 1500))
  const [busyCats, busyStatic] = await quiet()
  const floodLoad = await floodRun
  console.log(`  login flood: ${Math.round(floodLoad.rps)} wrong-password logins/s answered, p50 ${floodLoad.p50.toFixed(0)} ms, p99 ${floodLoad.p99.toFixed(0)} ms, ${floodLoad.errors} errors`)
  console.log(`  category list (c=10): p99 ${busyCats.p99.toFixed(1)} ms in the flood, ${quietCats.p99.toFixed(1)} ms idle (${(busyCats.p99 / quietCats.p99).toFixed(2)}×); ${Math.round(busyCats.rps)} req/s, ${Math.round(quietCats.rps)} idle`)
  console.log(
    `  static /index.html (c=4): p99 ${busyStatic.p99.toFixed(1)} ms in the flood, ${quietStatic.p99.toFixed(1)} ms idle (${(busyStatic.p99 / quietStatic.p99).toFixed(2)}×); ${Math.round(busyStatic.rps)}/s, ${Math.round(quietStatic.rps)} idle${busyStatic.errors ? `, ${busyStatic.errors} errors` : ''}`,
  )
}
