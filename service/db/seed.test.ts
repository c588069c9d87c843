/*
 * Checks that seeding can run again on a live database without harm, and that the rows it leaves
 * fit together. One database is built up front and shared, so the tests run against the same rows
 * and a change made by one is seen by the next. The first group compares counts around a second
 * seed, then checks id numbering, the region tree and a city centre. The second covers the demo
 * riders, whose rows span three joined tables.
 */
import { describe, expect, it } from 'vitest'
import { build } from '../test/build'
import { seed } from './seed'

/**
 * Has to arrive already seeded, demo riders included: the first test takes its counts before it
 * calls seed, and the rider test reads its rows without seeding first.
 */
const { db } = await build()

/**
 * Drivers may hand a count back as a string or bigint, so it is turned into a number before
 * comparing.
 */
const count = async (table: 'categories' | 'regions' | 'cities' | 'articles') =>
  Number((await db.selectFrom(table).select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)

describe('seed', () => {
  it('runs again without duplicating rows or overwriting edited articles', async () => {
    const before = {
      categories: await count('categories'),
      regions: await count('regions'),
      cities: await count('cities'),
      articles: await count('articles'),
    }
    // Stands in for an operator's edit. Seeding skips an article type that already has rows, so
    // this text must survive the next call.
    await db.updateTable('articles').set({ evalue: '<p>运营修改</p>' }).where('type', '=', 2).execute()
    await seed(db)
    expect({
      categories: await count('categories'),
      regions: await count('regions'),
      cities: await count('cities'),
      articles: await count('articles'),
    }).toEqual(before)
    const agreement = await db.selectFrom('articles').select('evalue').where('type', '=', 2).executeTakeFirstOrThrow()
    expect(agreement.evalue).toBe('<p>运营修改</p>')
  })

  it('leaves ids counting on past rows inserted with ids of their own, as SQLite does', async () => {
    const article = { type: 9, title: '旧文', evalue: '', sort: 0 }
    // An explicit id does not advance a PostgreSQL identity sequence, so without the realignment
    // at the end of seed the next generated id could fall below 500 instead of being 501.
    await db.insertInto('articles').values({ ...article, article_id: 500 }).execute()
    await seed(db)
    const next = await db.insertInto('articles').values(article).returning('article_id').executeTakeFirstOrThrow()
    expect(next.article_id).toBe(501)
    // Removes both rows, 500 and 501, from the shared database.
    await db.deleteFrom('articles').where('type', '=', 9).execute()
  })

  it('roots the provinces at region 1 and keeps every city inside its province', async () => {
    const root = await db.selectFrom('regions').selectAll().where('region_id', '=', 1).executeTakeFirstOrThrow()
    expect(root).toMatchObject({ parent_id: 0, level: 0 })
    const regions = await db.selectFrom('regions').selectAll().execute()
    const byId = new Map(regions.map((r) => [r.region_id, r]))
    // A parent must sit exactly one level up: district 330106 (level 3) needs 330100 at level 2. A
    // missing parent gives undefined, which never equals a level, so orphans are caught too.
    const misplaced = regions.filter((r) => r.level > 0 && byId.get(r.parent_id)?.level !== r.level - 1)
    expect(misplaced).toEqual([])
    expect(regions.filter((r) => r.level === 1).every((r) => r.parent_id === 1)).toBe(true)
  })

  it('gives every service city a centre in BD-09 near where it is', async () => {
    const hz = await db.selectFrom('cities').selectAll().where('region_id', '=', 330100).executeTakeFirstOrThrow()
    expect(hz.initial).toBe('H')
    // BD-09 lies a few hundred metres north-east of WGS-84 in eastern China.
    expect(hz.lng).toBeGreaterThan(120.16)
    expect(hz.lng).toBeLessThan(120.18)
    expect(hz.lat).toBeGreaterThan(30.27)
    expect(hz.lat).toBeLessThan(30.29)
  })
})

describe('demo riders', () => {
  // Counts come back in the order of the table list, so two tallies can be compared as plain
  // arrays.
  const tally = async () =>
    Promise.all(
      (['users', 'rider_positions', 'rider_applications', 'gift_options'] as const).map(async (t) =>
        Number((await db.selectFrom(t).select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n),
      ),
    )

  it('are certified riders in the demo city who cannot log in, seeded once', async () => {
    // Inner joins drop a rider who lacks a position or an application, so the count below also
    // shows that each part was written.
    const riders = await db
      .selectFrom('users')
      .innerJoin('rider_positions as positions', 'positions.user_id', 'users.user_id')
      .innerJoin('rider_applications', 'rider_applications.user_id', 'users.user_id')
      .select(['users.phone', 'users.is_rider', 'users.password_hash', 'positions.lng', 'positions.lat', 'rider_applications.state'])
      .execute()
    expect(riders.length).toBeGreaterThanOrEqual(6)
    expect(riders.length).toBeLessThanOrEqual(10)
    for (const r of riders) {
      expect(r).toMatchObject({ is_rider: 1, password_hash: '!', state: 'approved' })
      // The box leaves a small margin around the seeded positions, which run from 120.1434 to
      // 120.1745 east and from 30.2669 to 30.2927 north.
      expect(r.lng).toBeGreaterThan(120.138)
      expect(r.lng).toBeLessThan(120.182)
      expect(r.lat).toBeGreaterThan(30.263)
      expect(r.lat).toBeLessThan(30.297)
    }
    const before = await tally()
    await seed(db, { demo: true })
    expect(await tally()).toEqual(before)
  })
})
