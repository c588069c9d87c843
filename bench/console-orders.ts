// The console's order search at 100 000 orders over 90 days: page 1 and page 200 of a month's
// search (the keyset of page 199 walked to first), every city and one city, and one customer's
// month by phone; median of 7 runs on SQLite and, when its binaries are here, PostgreSQL. The goal
// is page 200 within 1.5× of page 1. Usage: npm run bench -- console-orders
import { openDatabase, type Db } from '../service/db/connect'
import { migrateToLatest } from '../service/db/migrate'
import { seed } from '../service/db/seed'
import { insertUser } from '../service/db/users'
import { consoleOrders, type OrderFilters } from '../service/domain/citylive'
import { timeText } from '../service/domain/time'
import type { DatabaseSettings } from '../service/settings'
import { loadSettings } from '../service/settings'
import { onBothEngines } from './lib/engines'
import { paidHallOrder } from './lib/orders'
import { median } from './lib/stats'

const ORDERS = 100_000
const RUNS = 7
const DAY = 86_400_000
const CITIES = [330100, 310100, 110100]
const CUSTOMERS = 20

/**
 * Customers go in before the orders because each order row carries the id that insertUser returned
 * for its customer.
 */
async function fill(db: Db, now: number) {
  await migrateToLatest(db)
  await seed(db, { demo: true })
  const users: number[] = []
  for (let i = 0; i < CUSTOMERS; i++) {
    // The index padded to eight digits: customer 3 gets 13600000003, the phone that bench later
    // searches by.
    const phone = `136${String(i).padStart(8, '0')}`
    users.push(await insertUser(db, { phone, password_hash: '!', invite_code: `CO${i}`, inviter_id: null, created_at: now }))
  }
  const rows = Array.from({ length: ORDERS }, (_, i) => {
    // Steps of 77.76 s (90 days over 100 000), oldest first: order 0 falls 90 days before now, the
    // last one 77.76 s before it.
    const created = now - 90 * DAY + Math.floor((i * 90 * DAY) / ORDERS)
    // The fields after the spread replace paidHallOrder's own. Each customer ends up with 5 000
    // orders, and each recipient phone with 20: 15900000042 is on orders 42, 5042 and so on to
    // 95042.
    return { ...paidHallOrder(users[i % CUSTOMERS], created, `Q${String(i).padStart(9, '0')}`), city_id: CITIES[i % 3], send_phone: `159${String(i % 5000).padStart(8, '0')}` }
  })
  // 200 inserts of 500 rows, since one statement holding all the rows would pass the engines'
  // limits on bound parameters.
  for (let i = 0; i < rows.length; i += 500) await db.insertInto('orders').values(rows.slice(i, i + 500)).execute()
}

/**
 * The first run is awaited but not counted, so the median of the next seven leaves out cold
 * caches.
 */
async function time(run: () => Promise<unknown>): Promise<number> {
  await run()
  const ms: number[] = []
  for (let i = 0; i < RUNS; i++) {
    const t = performance.now()
    await run()
    ms.push(performance.now() - t)
  }
  return median(ms)
}

async function bench(name: string, database: DatabaseSettings) {
  const settings = loadSettings({})
  const db = openDatabase(database)
  const now = Date.now()
  try {
    await fill(db, now)
    // The clock stands still at the instant the orders were laid out from, however long the
    // filling took.
    const d = { db, settings, now: () => now }
    const zone = settings.timeZone
    const month = { from: timeText(now - 30 * DAY, zone).slice(0, 10), to: timeText(now, zone).slice(0, 10) }
    console.log(`\n${name}, ${ORDERS} orders over 90 days; a month is ${month.from} to ${month.to}`)
    const searches: [string, OrderFilters][] = [
      ['every city', { cityId: null, ...month }],
      ['one city', { cityId: CITIES[0], ...month }],
      ['every city, no days', { cityId: null }],
    ]
    for (const [which, f] of searches) {
      let after = ''
      for (let page = 1; page < 200; page++) {
        // Each pass trades one page's cursor for the next, so after 199 passes `after` is what
        // page 199 gave and opens page 200.
        after = (await consoleOrders(d, { ...f, after })).next
        if (!after) break
      }
      if (!after) {
        console.log(`  ${which}: fewer than 200 pages`)
        continue
      }
      // Both timings use the same filters and differ only in the cursor, so their ratio is the
      // cost of depth.
      const first = await time(() => consoleOrders(d, f))
      const deep = await time(() => consoleOrders(d, { ...f, after }))
      console.log(`  ${which.padEnd(20)} page 1 ${first.toFixed(2)} ms, page 200 ${deep.toFixed(2)} ms (${(deep / first).toFixed(2)}×)`)
    }
    const byPhone = await time(() => consoleOrders(d, { cityId: null, phone: '13600000003', ...month }))
    console.log(`  a customer's month by phone: ${byPhone.toFixed(2)} ms`)
    const recipient = await time(() => consoleOrders(d, { cityId: null, phone: '15900000042' }))
    console.log(`  a recipient by phone:        ${recipient.toFixed(2)} ms`)
  } finally {
    await db.destroy()
  }
}

await onBothEngines('console-orders', bench)
