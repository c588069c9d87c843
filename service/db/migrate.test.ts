/*
 * Runs the migrations down and up on one database and checks what becomes of its tables and rows.
 * The cases share that database and run in order, so each brings the schema back to the latest
 * migration before it ends and the next starts from there. Two of them stop at an older migration,
 * write rows in the shape of that time, then migrate up and read what the later steps made of
 * them.
 */
import { NO_MIGRATIONS } from 'kysely'
import { describe, expect, it } from 'vitest'
import { build } from '../test/build'
import { quickUser } from '../test/fixtures'
import { migrateTo, migrateToLatest } from './migrate'
import { seed } from './seed'

const { db } = await build()

/**
 * The migrator's own `kysely_` tables outlive a move down to NO_MIGRATIONS; with them left out, an
 * empty list means the schema's tables are gone.
 */
const tables = async () =>
  (await db.introspection.getTables())
    .map((t) => t.name)
    .filter((n) => !n.startsWith('kysely_'))
    .sort()

describe('migrations', () => {
  it('go all the way down and up again, and the seed fills the schema anew', async () => {
    const latest = await tables()
    // Names one known table, so two empty lists can't pass as equal further down.
    expect(latest).toContain('rate_limits')
    await migrateTo(db, NO_MIGRATIONS)
    expect(await tables()).toEqual([])
    await migrateToLatest(db)
    expect(await tables()).toEqual(latest)
    await seed(db, { demo: true })
    const cities = await db.selectFrom('cities').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()
    // PostgreSQL's driver gives a count as a string, hence the conversion.
    expect(Number(cities.n)).toBeGreaterThan(0)
  })
})

describe('the saved addresses without a position', () => {
  it('keep every address through the rebuild and back, where only those with a position fit', async () => {
    const user = await quickUser(db)
    const address = { user_id: user.user_id, name: '张三', phone: '1302345', detail_address: '凤起路1号', created_at: 0 }
    await migrateTo(db, '2026_12_24_200_hall')
    await db.insertInto('addresses').values({ ...address, lng: 120.16, lat: 30.28, is_default: 1 }).execute()
    await migrateToLatest(db)
    await seed(db)
    await db.insertInto('addresses').values({ ...address, lng: null, lat: null, located: 'none' }).execute()
    // A function, so the same query runs afresh after each migration.
    const rows = () => db.selectFrom('addresses').select(['lng', 'is_default']).where('user_id', '=', user.user_id).orderBy('address_id').execute()
    expect(await rows()).toEqual([{ lng: 120.16, is_default: 1 }, { lng: null, is_default: 0 }])
    // Still one default a user.
    await expect(db.insertInto('addresses').values({ ...address, lng: 1, lat: 1, is_default: 1 }).execute()).rejects.toThrow()
    await migrateTo(db, '2026_12_24_200_hall')
    expect(await rows()).toEqual([{ lng: 120.16, is_default: 1 }])
    await migrateToLatest(db)
  })
})

describe('the window end kept as an instant', () => {
  it("fills existing orders from their text in the service's zone: HH:MM on the start's day or the next", async () => {
    const user = await quickUser(db)
    await migrateTo(db, '2027_01_03_060_ratings')
    const order = (n: number, pickup_time: string, pickup_end_time: string) => ({
      sendnumber: `MIG${n}`,
      user_id: user.user_id,
      cate_id: 1,
      type: 1,
      pickup_time,
      pickup_end_time,
      pickup_address: '西湖文化广场1号',
      pickup_link_man: '',
      pickup_link_phone: '',
      send_address: '武林广场8号',
      send_lng: 120.17,
      send_lat: 30.29,
      send_link_man: '',
      send_phone: '',
      send_pro: '',
      send_city: '',
      send_area: '',
      gift_id: 1,
      type_id: 101,
      remark: '',
      distance: 265,
      fee: 1250,
      tip: 0,
      amount: 1250,
      city_id: 330100,
      created_at: 0,
    })
    await db
      .insertInto('orders')
      .values([order(1, '2026-12-23 17:05', '18:00'), order(2, '2026-12-23 23:30', '00:30'), order(3, '2026-12-23 17:05', '2026-12-24 09:00'), order(4, '', '')])
      .execute()
    await migrateToLatest(db)
    const rows = await db.selectFrom('orders').select(['window_end_at', 'cancel_reason']).where('sendnumber', 'like', 'MIG%').orderBy('sendnumber').execute()
    // The zone is eight hours ahead of UTC, so 18:00 on the 23rd is 10:00 UTC. In the second order
    // 00:30 comes before the start at 23:30, so it falls on the 24th, which is 16:30 UTC on the
    // 23rd. The third end carries its own date; the fourth has no text and gives null. `Date.UTC`
    // counts months from 0: 11 is December.
    expect(rows).toEqual([
      { window_end_at: Date.UTC(2026, 11, 23, 10, 0), cancel_reason: '' },
      { window_end_at: Date.UTC(2026, 11, 23, 16, 30), cancel_reason: '' },
      { window_end_at: Date.UTC(2026, 11, 24, 1, 0), cancel_reason: '' },
      { window_end_at: null, cancel_reason: '' },
    ])
  })
})
