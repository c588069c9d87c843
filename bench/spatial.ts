// A city at scale, in-process on SQLite: 100,000 open orders over the demo city (38 × 39 km) and
// 30,000 riders and 50,000 customers reporting. Prints, for riders at the centre and at the edge,
// the median distance of the hall's 20 rows beside how many orders lie within 2 km; the hall's
// page 1 against the same with 100 open orders (a rider at the centre, at the edge, anywhere in a city just started); the kept candidates' hit rate while 200 riders
// poll and 20 payments and grabs a second go on; Home's riders against 1,000 riders; and other
// requests' p99 with and without Home's riders asked beside them.
// Usage: npx tsx bench/spatial.ts   (BENCH_MS: length of each measurement, default 3000)
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../service/app'
import { cellOf } from '../service/db/cells'
import { openDatabase, type Db } from '../service/db/connect'
import { migrateToLatest } from '../service/db/migrate'
import { seed } from '../service/db/seed'
import { insertUser } from '../service/db/users'
import { greatCircleKm } from '../service/domain/geo'
import { hallCells, hallChanged } from '../service/domain/hallCache'
import { openSession } from '../service/domain/sessions'
import { loadSettings } from '../service/settings'
import { median as middle, ratioText } from './lib/stats'

/**
 * Milliseconds for each latency loop. The section with 200 polling riders runs at least 10 seconds
 * whatever this says.
 */
const MS = Number(process.env.BENCH_MS ?? 3000)
/**
 * How often each comparison is repeated. Odd and even rounds measure in opposite order, so an even
 * number balances the two orders exactly.
 */
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5)
/** `BENCH_ONLY=<regex>`: only the sections whose names match (`hall`, `home`). */
const only = process.env.BENCH_ONLY ? new RegExp(process.env.BENCH_ONLY) : null
const CITY = 330100
const CENTRE = { lng: 120.155, lat: 30.27 }
// 38 km east to west, 39 km north to south.
const HALF = { lng: 0.197, lat: 0.175 }
/**
 * Just inside the western border, at longitude 119.968, so about half of the surroundings hold no
 * orders.
 */
const EDGE = { lng: CENTRE.lng - HALF.lng + 0.01, lat: CENTRE.lat }

/**
 * A fixed start makes the seeded points repeat from run to run. The state is shared by every
 * caller, and the timed loops draw from it too, as often as their speed allows, so points drawn
 * after such a loop can differ between runs.
 */
let seedState = 42
/**
 * Gives a number from 0 up to but not including 1. From 42 the state becomes 1250496027, which
 * divided by 2^31 is about 0.582.
 */
const random = () => ((seedState = (seedState * 1103515245 + 12345) % 2 ** 31) / 2 ** 31)
/**
 * Two draws for a point, longitude first. Each is stretched to the range -1 to 1 and scaled by
 * half the city's size: 0.582 lands about 0.032° east of the centre.
 */
const anywhere = () => ({ lng: CENTRE.lng + (random() * 2 - 1) * HALF.lng, lat: CENTRE.lat + (random() * 2 - 1) * HALF.lat })
/**
 * Longitude before latitude, the order user_code takes in these requests.
 */
const text = (p: { lng: number; lat: number }) => `${p.lng.toFixed(6)},${p.lat.toFixed(6)}`
/**
 * Sorts a copy, so callers keep their order. With an even count it takes the upper of the two
 * middle values, 3 for 1, 2, 3, 4; an empty list gives undefined.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
/**
 * Of 200 sorted values 0.99 picks index 198, the second largest. The cap keeps a q of 1 on the
 * last element.
 */
const pct = (xs: number[], q: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * q))]

const dirs: string[] = []
/**
 * A separate directory and database per call, so cities of different size can live side by side in
 * this process. The extra env is spread last and overrides the defaults. The app never listens:
 * ready() finishes its start-up, and requests are injected.
 */
async function service(env: Record<string, string> = {}) {
  const dir = mkdtempSync(join(tmpdir(), 'marovi-spatial-'))
  dirs.push(dir)
  const settings = loadSettings({ DATABASE_URL: join(dir, 'b.sqlite'), ASSET_DIR: join(dir, 'a'), CLIENT_DIR: join(dir, 'none'), LOG_LEVEL: 'silent', ...env })
  const db = openDatabase(settings.database)
  await migrateToLatest(db)
  await seed(db, { demo: true })
  const app = await buildApp(settings, { db, rateLimit: false })
  await app.ready()
  return { app, db }
}

/**
 * Numbers are padded to 11 digits in all: prefix 160 and index 5 give 16000000005. Each group
 * needs a prefix of its own to keep phones and invite codes apart. The batches of 500 bound the
 * size of one statement.
 */
async function users(db: Db, n: number, prefix: string, rider: boolean) {
  const ids: number[] = []
  for (let i = 0; i < n; i += 500) {
    const rows = Array.from({ length: Math.min(500, n - i) }, (_, j) => ({
      phone: `${prefix}${String(i + j).padStart(11 - prefix.length, '0')}`,
      password_hash: '!',
      nick_name: `用户${i + j}`,
      invite_code: `${prefix}${i + j}`,
      inviter_id: null,
      is_rider: rider ? 1 : 0,
      created_at: Date.now(),
    }))
    ids.push(...(await db.insertInto('users').values(rows).returning('user_id').execute()).map((r) => r.user_id))
  }
  return ids
}

/**
 * The cell is computed from the pickup point, so the two must be changed together. The index feeds
 * the order number, which has to differ between orders, and moves created_at by a millisecond a
 * row, so orders made together keep their sequence.
 */
function openOrder(userId: number, at: { lng: number; lat: number }, i: number) {
  return {
    sendnumber: `S${String(i).padStart(12, '0')}`, user_id: userId, cate_id: 1, type: [1, 2, 3, 4, 6][i % 5],
    pickup_time: '2026-12-23 17:05', pickup_end_time: '18:00', pickup_address: `文三路${i % 400}号`,
    pickup_lng: at.lng, pickup_lat: at.lat, pickup_link_man: '张三', pickup_link_phone: '13912345678',
    send_address: '武林广场8号', send_lng: at.lng + 0.01, send_lat: at.lat + 0.01, send_link_man: '李四',
    send_phone: '15912345678', send_pro: '', send_city: '', send_area: '', gift_id: 1, type_id: 101,
    remark: '请轻拿轻放', distance: 265, fee: 1250, tip: 0, amount: 1250, city_id: CITY, state: 1 as const,
    pay_method: 2, paid_at: Date.now(), created_at: Date.now() - 3_600_000 + i, cell: cellOf(at),
  }
}

/**
 * Returns the pickup points as well, so that the distances can later be counted in memory, without
 * asking the service it is checking.
 */
async function seedOrders(db: Db, n: number) {
  const posters = await users(db, 200, '160', false)
  const spots: { lng: number; lat: number }[] = []
  for (let i = 0; i < n; i += 500) {
    const rows = Array.from({ length: Math.min(500, n - i) }, (_, j) => {
      const at = anywhere()
      spots.push(at)
      return openOrder(posters[(i + j) % posters.length], at, i + j)
    })
    await db.insertInto('orders').values(rows).execute()
  }
  return { spots, posters }
}

/**
 * Numbers are turned into strings here, so callers can pass ids and pages as they have them.
 */
const form = (fields: Record<string, string | number>, token?: string) => ({
  method: 'POST' as const,
  headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { authorization: `Bearer ${token}` } : {}) },
  payload: new URLSearchParams(Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)])).toString(),
})

/**
 * Resolves once the reply has been read and parsed, so the times taken around it include the
 * parsing.
 */
async function call(app: FastifyInstance, path: string, fields: Record<string, string | number>, token?: string) {
  const res = await app.inject({ url: `/index.php/App/${path}`, ...form(fields, token) })
  return res.json() as { status: number; data: unknown }
}

/**
 * The phone serves as the invite code too. The token is valid in the database it was opened in, so
 * each service needs a rider of its own.
 */
async function rider(db: Db, phone: string) {
  const user_id = await insertUser(db, { phone, password_hash: '!', invite_code: phone, inviter_id: null, is_rider: 1, created_at: Date.now() })
  return { user_id, token: (await openSession(db, user_id, Date.now())).token }
}

/** Mean ms of a request over MS, from random points of the city. */
async function latency(app: FastifyInstance, path: string, fields: () => Record<string, string | number>, token?: string) {
  // One request at a time, so the figures hold no waiting behind other requests. fields() is
  // called anew for each, which lets a caller choose between a fixed place and a new one every
  // time.
  const times: number[] = []
  const until = performance.now() + MS
  while (performance.now() < until) {
    const t = performance.now()
    await call(app, path, fields(), token)
    times.push(performance.now() - t)
  }
  return { mean: times.reduce((a, b) => a + b, 0) / times.length, p50: median(times), n: times.length }
}

const f2 = (x: number) => x.toFixed(2)

// 1. Distances, the hall's latency, the hit rate.
if (!only || only.test('hall')) {
const big = await service()
const { spots } = await seedOrders(big.db, 100_000)
const r1 = await rider(big.db, '17100000001')
for (const [name, at] of [['centre', CENTRE], ['edge', EDGE]] as const) {
  const rows = (await call(big.app, 'Right/rightList', { city_id: CITY, page: 1, user_id: r1.user_id, user_code: text(at) }, r1.token)).data as { distance: string }[]
  // A plain scan over all seeded points, independent of the cells. It shows how many orders were
  // near enough for the 20 rows to be close ones.
  const within = (km: number) => spots.filter((s) => greatCircleKm(at, s) <= km).length
  console.log(`rider at the ${name}: ${rows.length} rows, median distance ${median(rows.map((r) => Number(r.distance)))} km (most ${Math.max(...rows.map((r) => Number(r.distance)))}); orders within 1 km ${within(1)}, within 2 km ${within(2)}`)
}

const small = await service()
await seedOrders(small.db, 100)
const r2 = await rider(small.db, '17100000002')
// Returns a function, so the position is evaluated per request: a constant one measures a rider
// reloading in place, a random one riders all over the city.
const hallOf = (r: { user_id: number }, at: () => string) => () => ({ city_id: CITY, page: 1, user_id: r.user_id, user_code: at() })
const hallRounds = async (at: () => string) => {
  const pairs: [number, number][] = []
  const one = async (app: FastifyInstance, r: { user_id: number; token: string }) => (await latency(app, 'Right/rightList', hallOf(r, at), r.token)).mean
  for (let i = 0; i < ROUNDS; i++) {
    // Even rounds measure the small city first, odd rounds the big one, so a drift of the machine
    // during the run does not always burden the same side. Whatever the order, a pair holds the
    // big city's mean first and the small one's second.
    if (i % 2 === 0) {
      const a = await one(small.app, r2)
      pairs.push([await one(big.app, r1), a])
    } else {
      const b = await one(big.app, r1)
      pairs.push([b, await one(small.app, r2)])
    }
  }
  return pairs
}
// Index 1 is the city with 100 orders and index 0 the one with 100,000, as hallRounds builds the
// pairs.
const hallLine = (name: string, pairs: [number, number][]) =>
  console.log(
    `hall page 1, ${name}: 100 open orders ${f2(middle(pairs.map((p) => p[1])))} ms, 100,000 open orders ${f2(middle(pairs.map((p) => p[0])))} ms: ratio ${ratioText(pairs)} over ${ROUNDS} rounds`,
  )
// A rider reloading the hall where they stand, at the centre and at the edge.
for (const [name, at] of [['a rider at the centre', CENTRE], ['a rider at the edge', EDGE]] as const) {
  // Formatted once outside the closure, so each request of the rounds names the same point.
  const here = text(at)
  hallLine(name, await hallRounds(() => here))
}
// Riders anywhere in a city just started: most of their cells read for the first time.
hallLine('riders at random points of a city just started', await hallRounds(() => text(anywhere())))

{
  // 200 riders at fixed points poll once a second each; 10 grabs and 10 payments a second.
  const pollers = await Promise.all(Array.from({ length: 200 }, (_, i) => rider(big.db, `1720000${String(i).padStart(4, '0')}`)))
  // The place at an index belongs to the poller at the same index and stays fixed, so a rider asks
  // about the same surroundings every second.
  const where = pollers.map(() => text(anywhere()))
  // A copy, because the counters go on changing in the live object. They also hold the requests of
  // the earlier measurements, and the difference at the end leaves those out.
  const before = { ...hallCells.stats }
  // At least ten seconds, so that several one-second turns are seen even with a short BENCH_MS.
  const until = performance.now() + Math.max(MS, 10_000)
  let polls = 0
  const pollMs: number[] = []
  let changes = 0
  // Numbers for new orders start well above the 100,000 seeded ones, so no order number is used
  // twice.
  let next = 200_000
  const grabbers = pollers.slice(0, 20)
  // Orders to grab, fetched once and taken from the end with pop(), so no order is offered twice.
  // At ten a second 5000 last over eight minutes; after that the turns go on without grabs.
  const open = await big.db.selectFrom('orders').select('order_id').where('state', '=', 1).orderBy('order_id', 'desc').limit(5000).execute()
  while (performance.now() < until) {
    // Each turn stands for one second: polls, grabs and payments are launched together, awaited,
    // and the rest of the second is slept away.
    const second = performance.now()
    const work: Promise<unknown>[] = []
    for (let i = 0; i < pollers.length; i++) {
      // Taken at launch, so a poll's time includes its wait behind the others sent in the same
      // instant.
      const t = performance.now()
      work.push(call(big.app, 'Right/rightList', { city_id: CITY, page: 1, user_id: pollers[i].user_id, user_code: where[i] }, pollers[i].token).then(() => {
        polls++
        pollMs.push(performance.now() - t)
      }))
    }
    for (let i = 0; i < 10; i++) {
      const g = grabbers[i]
      const o = open.pop()
      if (o) work.push(call(big.app, 'Right/doRight', { user_id: g.user_id, id: o.order_id }, g.token).then(() => changes++))
      // A payment's effect on the hall: an order waiting from now on, its cell forgotten.
      const row = openOrder(1, anywhere(), next++)
      // The cell is reported as changed after the insert has finished. The other way round, a poll
      // in between could read the cell without the new order and keep that result.
      work.push(
        big.db.insertInto('orders').values(row).execute().then(() => hallChanged(big.db, [{ city_id: CITY, type: row.type, cell: row.cell }])).then(() => changes++),
      )
    }
    await Promise.all(work)
    // A turn that took 300 ms sleeps 700. One that took longer than a second is followed at once
    // by the next, and the rate drops below 200 polls a second.
    const left = 1000 - (performance.now() - second)
    if (left > 0) await new Promise((r) => setTimeout(r, left))
  }
  // Counted per cell looked up, not per poll, so hits and misses need not add up to the polls: 950
  // hits and 50 misses print 95.0 %.
  const hits = hallCells.stats.hits - before.hits
  const misses = hallCells.stats.misses - before.misses
  console.log(`kept candidates with 200 riders polling and 20 payments and grabs a second: ${polls} polls, ${changes} changes, cell hit rate ${((100 * hits) / (hits + misses)).toFixed(1)} % (${hits} hits, ${misses} misses); a poll's p50 ${f2(median(pollMs))} ms, p99 ${f2(pct(pollMs, 0.99))} ms (200 at once)`)
}

await big.app.close()
await small.app.close()
}

// 2. Home's riders.
async function reporting(db: Db, riders: number, customers: number) {
  const now = Date.now()
  // Riders go into rider_positions with their city and cell, customers into positions with
  // coordinates alone. Both carry the same report time, so none is older than another when the
  // measuring starts.
  const rs = await users(db, riders, '181', true)
  for (let i = 0; i < rs.length; i += 500) {
    await db
      .insertInto('rider_positions')
      .values(rs.slice(i, i + 500).map((user_id) => {
        const at = anywhere()
        return { user_id, city_id: CITY, cell: cellOf(at), lng: at.lng, lat: at.lat, reported_at: now }
      }))
      .execute()
  }
  const cs = await users(db, customers, '182', false)
  // With no customers, as in the small city, the loop inserts nothing.
  for (let i = 0; i < cs.length; i += 500) {
    await db
      .insertInto('positions')
      .values(cs.slice(i, i + 500).map((user_id) => ({ user_id, ...anywhere(), reported_at: now })))
      .execute()
  }
}

/**
 * A new random point per request, so the requests spread over many cells and do not keep asking
 * for one.
 */
const homeOf = () => ({ user_code: text(anywhere()) })
if (!only || only.test('home')) {
  // The whole comparison runs twice, on newly built services: with results kept for 5000 ms and
  // with none kept. The values are strings because they pass as environment settings.
  for (const kept of ['5000', '0']) {
    const few = await service({ NEARBY_KEPT_MS: kept })
    await reporting(few.db, 1000, 0)
    const many = await service({ NEARBY_KEPT_MS: kept })
    await reporting(many.db, 30_000, 50_000)
    // Both services get a full run whose result is dropped, so the rounds do not include their
    // first requests.
    await latency(few.app, 'index/homeList', homeOf)
    await latency(many.app, 'index/homeList', homeOf)
    // Alternating rounds: the cost at 30,000 riders over the cost at 1,000.
    const pairs: [number, number][] = []
    const one = async (app: FastifyInstance) => (await latency(app, 'index/homeList', homeOf)).mean
    // The order alternates as in the hall's rounds, and a pair again holds the large city first.
    for (let i = 0; i < ROUNDS; i++) {
      if (i % 2 === 0) {
        const a = await one(few.app)
        pairs.push([await one(many.app), a])
      } else {
        const b = await one(many.app)
        pairs.push([b, await one(few.app)])
      }
    }
    console.log(
      `index/homeList from random points, ${kept === '0' ? 'nothing kept' : 'kept 5 s per cell'}: 1,000 riders ${f2(middle(pairs.map((p) => p[1])))} ms, ` +
        `30,000 riders and 50,000 customers ${f2(middle(pairs.map((p) => p[0])))} ms: ratio ${ratioText(pairs)} over ${ROUNDS} rounds`,
    )
    // The effect on other requests is measured with the kept results alone, before the two
    // services of this turn are closed.
    if (kept === '5000') {
      // Other requests beside it: the hall and the category list, one at a time, their p99 alone
      // and with others asked all the while.
      const riderOf = new Map<FastifyInstance, { user_id: number; token: string }>([
        [many.app, await rider(many.db, '17300000001')],
        [few.app, await rider(few.db, '17300000001')],
      ])
      // One sample is the category list and the hall page together, so the p99 is that of the pair
      // and not of a single request. The pause of 1 ms between samples gives the interval timer in
      // beside() a chance to fire; it is not part of the time.
      const others = async (app: FastifyInstance) => {
        const r = riderOf.get(app)!
        const times: number[] = []
        const until = performance.now() + MS
        while (performance.now() < until) {
          const t = performance.now()
          await call(app, 'Index/categoryList', {})
          await call(app, 'Right/rightList', { city_id: CITY, page: 1, user_id: r.user_id, user_code: text(anywhere()) }, r.token)
          times.push(performance.now() - t)
          await new Promise((res) => setTimeout(res, 1))
        }
        return pct(times, 0.99)
      }
      // Home offered open-loop at 200 a second (30,000 riders' customers locating now and then),
      // against a cheap public operation offered alike (what is Home's own, not any load's) and
      // against Home of the city of 1,000 riders (what is the crowd's).
      const beside = async (app: FastifyInstance, path: string, fields: () => Record<string, string | number>) => {
        // One request each 5 ms, 200 a second, sent without waiting for the replies, so a slow
        // service sees them pile up instead of a falling rate. The timer shares the thread with
        // the service, so a blocked event loop delays it too.
        const timer = setInterval(() => void call(app, path, fields()), 5)
        const p99 = await others(app)
        // Stops new requests; those already sent may still finish during the measurement that
        // follows.
        clearInterval(timer)
        return p99
      }
      const rounds: [number, number, number, number][] = []
      for (let i = 0; i < ROUNDS; i++) {
        // Odd rounds measure the small city before the other three, even rounds after them. The 0
        // of an even round is never read, since the last entry of the row is measured there
        // instead.
        const few1000 = i % 2 === 1 ? await beside(few.app, 'index/homeList', homeOf) : 0
        // The awaits in the array run from left to right, so the four loads never overlap. The
        // positions are fixed for the report below: alone, beside getCall, beside Home in the
        // large city, beside Home in the small one.
        const row: [number, number, number, number] = [
          await others(many.app),
          await beside(many.app, 'Index/getCall', () => ({})),
          await beside(many.app, 'index/homeList', homeOf),
          i % 2 === 1 ? few1000 : await beside(few.app, 'index/homeList', homeOf),
        ]
        rounds.push(row)
      }
      // The median of the rounds with their lowest and highest, so the spread can be seen beside
      // the ratios.
      const range = (xs: number[]) => `${f2(middle(xs))} ms (${f2(Math.min(...xs))}–${f2(Math.max(...xs))})`
      console.log(
        `other requests' p99 on SQLite over ${ROUNDS} rounds: alone ${range(rounds.map((x) => x[0]))}, beside 200/s Index/getCall ${range(rounds.map((x) => x[1]))}, ` +
          `beside 200/s index/homeList ${range(rounds.map((x) => x[2]))}, beside the same at 1,000 riders ${range(rounds.map((x) => x[3]))}: ` +
          `ratio to alone ${ratioText(rounds.map((x) => [x[2], x[0]]))}, to beside Index/getCall ${ratioText(rounds.map((x) => [x[2], x[1]]))}, ` +
          `to beside Home at 1,000 riders ${ratioText(rounds.map((x) => [x[2], x[3]]))}`,
      )
    }
    // Closed before the next setting builds its own pair, so the timers and memory of this one do
    // not weigh on it.
    await few.app.close()
    await many.app.close()
  }
}

// Left to the end, when the sections that ran have closed their apps; dirs holds each directory
// service() made, whichever sections BENCH_ONLY chose.
for (const d of dirs) rmSync(d, { recursive: true, force: true })
