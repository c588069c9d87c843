// The service as a bench runs it: the demo seed, a hall of paid orders in the demo city, a
// deep hall in a second city, and a user to log in; then it listens and prints "ready".
//   BENCH_HALL_ORDERS  paid orders in 杭州市 (default 60)
//   BENCH_DEEP_ORDERS  open orders in 上海市 (default 0)
//   BENCH_RATE_LIMIT   "off" lifts the per-address limits (throughput runs); on by default
//   BENCH_PROFILE      a file: the main thread's CPU profile from "ready" to SIGTERM (.cpuprofile)
import { writeFileSync } from 'node:fs'
import { cellOf } from '../service/db/cells'
import { Session } from 'node:inspector/promises'
import { buildApp } from '../service/app'
import { openDatabase, type Db } from '../service/db/connect'
import { migrateToLatest } from '../service/db/migrate'
import { seed } from '../service/db/seed'
import { Passwords } from '../service/domain/passwords'
import { hashToken } from '../service/domain/sessions'
import { loadSettings } from '../service/settings'

export const HANGZHOU = 330100
export const SHANGHAI = 310100
export const LOGIN = { phone: '13700000009', password: 'bench1234' }
/** The tracking link of an order under way that the bench seeds: `/t/<token>`. */
export const TRACK_TOKEN = 'benchTrackLink00000000'

/**
 * Milliseconds, like the timestamps it is subtracted from.
 */
const HOUR = 3_600_000
/**
 * Picked by index, blanks included, so the lists mix users with and without a nickname. Of the 8
 * entries 3 are blank, and the same index gives the same name on each run.
 */
const NICKS = ['小林', '', '阿杰', '王女士', '', '陈先生', '跑腿达人', '']
const REMARKS = ['请轻拿轻放，谢谢', '文件袋，到楼下电话联系', '', '生鲜，尽快送达', '易碎品，小心']

/**
 * Phones are the 7-digit prefix and a 4-digit counter, so '1360000' and index 3 make 13600000003.
 * Above 10,000 customers the counter would grow to five digits and the number to twelve.
 */
async function customers(db: Db, n: number, prefix: string) {
  const now = Date.now()
  const rows = Array.from({ length: n }, (_, i) => ({
    phone: `${prefix}${String(i).padStart(4, '0')}`,
    password_hash: '!',
    nick_name: NICKS[i % NICKS.length],
    avater: i % 3 === 0 ? '' : `/uploads/avatar/${String(i).padStart(32, '0')}.jpg`,
    // The whole prefix: the two customer sets differ only in their third digit.
    invite_code: `B${prefix}${i}`,
    inviter_id: null,
    created_at: now,
  }))
  // The ids come back from the insert itself, and orders() deals its rows out over them in turn.
  const ids = await db.insertInto('users').values(rows).returning('user_id').execute()
  return ids.map((r) => r.user_id)
}

/**
 * Each field derives from the row's index, so two runs with the same counts seed the same orders
 * apart from their times. Pickups spread up to 0.036° of longitude and 0.028° of latitude around
 * the centre, destinations 0.045° and 0.033°.
 */
async function orders(db: Db, cityId: number, n: number, users: number[], state: 1, centre: [number, number]) {
  const now = Date.now()
  const rows = Array.from({ length: n }, (_, i) => {
    const type = [1, 2, 3, 4, 6][i % 5]
    // Type 3 falls on indexes ending in 2 or 7, and the even ones, such as 2, 12 and 22, get no
    // pickup: one order in ten. Address and coordinates are then blank together, and the cell is
    // taken from the destination.
    const noPickup = type === 3 && i % 2 === 0
    // The formulas repeated here must change together: amount is fee plus tip, and cell uses the
    // same offsets as the coordinates. Row 7 has fee 2750, tip 300 and amount 3050. Payments lie a
    // minute apart, the last one a minute ago, and each order was created an hour before it was
    // paid.
    return {
      sendnumber: `B${cityId}${String(i).padStart(8, '0')}`,
      user_id: users[i % users.length],
      cate_id: type === 2 ? 2 : 1,
      type,
      pickup_time: '2026-12-23 17:05',
      pickup_end_time: '18:00',
      pickup_address: noPickup ? '' : `西湖区文三路${100 + (i % 400)}号${1 + (i % 20)}楼`,
      pickup_lng: noPickup ? null : centre[0] + ((i % 37) - 18) * 0.002,
      pickup_lat: noPickup ? null : centre[1] + ((i % 29) - 14) * 0.002,
      pickup_link_man: '张三',
      pickup_link_phone: '13912345678',
      send_address: `拱墅区湖墅南路${200 + (i % 300)}号${1 + (i % 30)}单元`,
      send_lng: centre[0] + ((i % 31) - 15) * 0.003,
      send_lat: centre[1] + ((i % 23) - 11) * 0.003,
      cell: noPickup
        ? cellOf({ lng: centre[0] + ((i % 31) - 15) * 0.003, lat: centre[1] + ((i % 23) - 11) * 0.003 })
        : cellOf({ lng: centre[0] + ((i % 37) - 18) * 0.002, lat: centre[1] + ((i % 29) - 14) * 0.002 }),
      send_link_man: '李四',
      send_phone: '15912345678',
      send_pro: '',
      send_city: '',
      send_area: '',
      gift_id: 1,
      type_id: 101,
      remark: REMARKS[i % REMARKS.length],
      distance: 265 + (i % 500),
      fee: 1000 + (i % 20) * 250,
      tip: (i % 4) * 100,
      amount: 1000 + (i % 20) * 250 + (i % 4) * 100,
      city_id: cityId,
      state,
      pay_method: 2,
      paid_at: now - (n - i) * 60_000,
      created_at: now - (n - i) * 60_000 - HOUR,
    }
  })
  // Batches keep a statement under the database's limit on bound values: 500 rows of 32 columns
  // are 16,000 already.
  for (let i = 0; i < rows.length; i += 500) await db.insertInto('orders').values(rows.slice(i, i + 500)).execute()
}

/** The first hall order grabbed by a rider who reported a position, with a tracking link. */
async function orderUnderWay(db: Db) {
  const now = Date.now()
  // Needs an order of type 1 and throws without one, so main() calls this after the hall is filled
  // and skips it when the hall is empty.
  const order = await db.selectFrom('orders').select('order_id').where('type', '=', 1).orderBy('order_id').executeTakeFirstOrThrow()
  const rider = await db
    .insertInto('users')
    .values({ phone: '13700000008', password_hash: '!', nick_name: '骑手小林', invite_code: 'BRIDER', inviter_id: null, is_rider: 1, created_at: now })
    .returning('user_id')
    .executeTakeFirstOrThrow()
  await db.updateTable('orders').set({ state: 2, rider_id: rider.user_id, grabbed_at: now }).where('order_id', '=', order.order_id).execute()
  await db.insertInto('positions').values({ user_id: rider.user_id, lng: 120.158, lat: 30.276, reported_at: now }).execute()
  // The table gets just the hash of the token; the readable form is the exported constant, which a
  // bench puts in the link.
  await db.insertInto('track_links').values({ token_hash: hashToken(TRACK_TOKEN), order_id: order.order_id, created_at: now, ended_at: null }).execute()
}

async function main() {
  const settings = loadSettings(process.env)
  const db = openDatabase(settings.database)
  await migrateToLatest(db)
  await seed(db, { demo: true })
  // A count of 0 leaves that city without bench orders; a value that is not a number fails the
  // comparisons below and does the same.
  const hall = Number(process.env.BENCH_HALL_ORDERS ?? 60)
  const deep = Number(process.env.BENCH_DEEP_ORDERS ?? 0)
  if (hall > 0) await orders(db, HANGZHOU, hall, await customers(db, 12, '1360000'), 1, [120.16, 30.28])
  if (deep > 0) await orders(db, SHANGHAI, deep, await customers(db, 40, '1350000'), 1, [121.48, 31.24])
  if (hall > 0) await orderUnderWay(db)
  // Hashed with the service's own cost setting, so checking this password at login costs what the
  // settings ask for. The helper's worker is closed as soon as the one hash is made.
  const passwords = new Passwords({ logN: settings.scryptLogN, workers: 1 })
  const passwordHash = await passwords.hash(LOGIN.password)
  await passwords.close()
  await db
    .insertInto('users')
    .values({ phone: LOGIN.phone, password_hash: passwordHash, invite_code: 'BLOGIN', inviter_id: null, created_at: Date.now() })
    .execute()
  // The app receives the connection that seeded the data, and the SIGTERM handler below destroys
  // it after closing the app.
  const app = await buildApp(settings, { db, rateLimit: process.env.BENCH_RATE_LIMIT !== 'off' })
  await app.listen({ port: settings.port, host: settings.host })
  const profile = process.env.BENCH_PROFILE
  // Profiling begins after listening, which keeps migration, seeding and password hashing out of
  // the profile, and before "ready", so that the first request of a client waiting for that line
  // is in it.
  const session = profile ? new Session() : null
  if (session) {
    session.connect()
    await session.post('Profiler.enable')
    await session.post('Profiler.start')
  }
  console.log('ready')
  process.once('SIGTERM', () => {
    void (async () => {
      // The profile is taken before the app closes, so shutdown work is not in it, and written
      // synchronously, so the file is complete before process.exit.
      if (session && profile) writeFileSync(profile, JSON.stringify((await session.post('Profiler.stop')).profile))
      await app.close()
      await db.destroy()
      process.exit(0)
    })()
  })
}

// Importing this module for its constants must not start a service; main() runs only when the
// script itself was launched.
if (process.argv[1]?.endsWith('server.ts')) await main()
