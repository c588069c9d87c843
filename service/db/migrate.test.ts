import { NO_MIGRATIONS } from 'kysely'
import { describe, expect, it } from 'vitest'
import { build } from '../test/build'
import { quickUser } from '../test/fixtures'
import { migrateTo, migrateToLatest } from './migrate'
import { seed } from './seed'

const { db } = await build()

const tables = async () =>
  (await db.introspection.getTables())
    .map((t) => t.name)
    .filter((n) => !n.startsWith('kysely_'))
    .sort()

describe('migrations', () => {
  it('go all the way down and up again, and the seed fills the schema anew', async () => {
    const latest = await tables()
    expect(latest).toContain('rate_limits')
    await migrateTo(db, NO_MIGRATIONS)
    expect(await tables()).toEqual([])
    await migrateToLatest(db)
    expect(await tables()).toEqual(latest)
    await seed(db, { demo: true })
    const cities = await db.selectFrom('cities').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()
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
    const rows = () => db.selectFrom('addresses').select(['lng', 'is_default']).where('user_id', '=', user.user_id).orderBy('address_id').execute()
    expect(await rows()).toEqual([{ lng: 120.16, is_default: 1 }, { lng: null, is_default: 0 }])
    // Still one default a user.
    await expect(db.insertInto('addresses').values({ ...address, lng: 1, lat: 1, is_default: 1 }).execute()).rejects.toThrow()
    await migrateTo(db, '2026_12_24_200_hall')
    expect(await rows()).toEqual([{ lng: 120.16, is_default: 1 }])
    await migrateToLatest(db)
  })
})
