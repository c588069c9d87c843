// The operators' dashboard at 100 000 orders over 30 days: each figure's latency (median and
// range of 7 runs) on SQLite and, when its binaries are here, PostgreSQL. The goal is under
// 200 ms a figure. Usage: npm run bench -- dashboard
import { openDatabase, type Db } from '../service/db/connect'
import { migrateToLatest } from '../service/db/migrate'
import { seed } from '../service/db/seed'
import { insertUser } from '../service/db/users'
import { dashboard, ordersPerHour, paidPerDay } from '../service/domain/dashboard'
import type { DatabaseSettings } from '../service/settings'
import { loadSettings } from '../service/settings'
import { onBothEngines } from './lib/engines'
import { paidHallOrder } from './lib/orders'
import { median } from './lib/stats'

const ORDERS = 100_000
const RUNS = 7
const DAY = 86_400_000
const CITIES = [330100, 310100, 110100]

/**
 * One user stands on both sides of the data: the customer of every order and the rider of the
 * grabbed ones.
 */
async function fill(db: Db, now: number) {
  await migrateToLatest(db)
  await seed(db, { demo: true })
  const userId = await insertUser(db, { phone: '13600000001', password_hash: '!', invite_code: 'DASH1', inviter_id: null, created_at: now })
  const rows = Array.from({ length: ORDERS }, (_, i) => {
    // Spread evenly over 30 days; a tenth never paid, a twentieth cancelled, most finished.
    const created = now - 30 * DAY + Math.floor((i * 30 * DAY) / ORDERS)
    const row = { ...paidHallOrder(userId, created, `D${String(i).padStart(9, '0')}`), city_id: CITIES[i % 3], created_at: created }
    // The branches are tried in order. Unpaid takes i = 0, 10, 20; cancelled takes 1, 21, 41, so
    // these two never meet.
    if (i % 10 === 0) return { ...row, state: 0 as const, paid_at: null }
    if (i % 20 === 1) return { ...row, state: 4 as const, paid_at: created + 60_000, cancelled_at: created + 3_600_000 }
    // One to 17 minutes after creation, so never before the payment at one minute. Order 22 is
    // grabbed at minute 6 (1 + 22 % 17) and finished 32 minutes later, at minute 38.
    const grabbed = created + 60_000 + (i % 17) * 60_000
    // Orders still under way come only from the last day. The city is also picked by i % 3, so all
    // of them belong to CITIES[0], the one city the bench asks for by itself.
    if (created > now - DAY && i % 3 === 0) return { ...row, state: 2 as const, paid_at: created + 60_000, rider_id: userId, grabbed_at: grabbed }
    return { ...row, state: 3 as const, paid_at: created + 60_000, rider_id: userId, grabbed_at: grabbed, finished_at: grabbed + (10 + (i % 41)) * 60_000 }
  })
  for (let i = 0; i < rows.length; i += 500) await db.insertInto('orders').values(rows.slice(i, i + 500)).execute()
}

/**
 * One uncounted run first, then seven in sequence; the range beside the median shows how far
 * single runs strayed.
 */
async function time(run: () => Promise<unknown>): Promise<string> {
  await run()
  const ms: number[] = []
  for (let i = 0; i < RUNS; i++) {
    const t = performance.now()
    await run()
    ms.push(performance.now() - t)
  }
  return `${median(ms).toFixed(1)} ms (${Math.min(...ms).toFixed(1)}–${Math.max(...ms).toFixed(1)})`
}

async function bench(name: string, database: DatabaseSettings) {
  const settings = loadSettings({})
  const db = openDatabase(database)
  const now = Date.now()
  try {
    await fill(db, now)
    // A fixed now keeps the figures' time windows on the same rows in every repeat.
    const d = { db, settings, now: () => now }
    console.log(`\n${name}, ${ORDERS} orders over 30 days`)
    // The null city asks for the figures over all three cities' orders, about three times the rows
    // of the first pass.
    for (const city of [CITIES[0], null]) {
      const which = city === null ? 'every city' : `city ${city}`
      console.log(`  dashboard, ${which}:       ${await time(() => dashboard(d, city))}`)
      console.log(`  orders per hour, ${which}: ${await time(() => ordersPerHour(d, city))}`)
      console.log(`  paid per day, ${which}:    ${await time(() => paidPerDay(d, city))}`)
    }
  } finally {
    await db.destroy()
  }
}

await onBothEngines('dashboard', bench)
