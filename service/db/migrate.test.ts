/*
 * Takes the database that build() supplies down past its first migration and up again, comparing
 * table names before and after, then seeds it.
 */
import { NO_MIGRATIONS } from 'kysely'
import { describe, expect, it } from 'vitest'
import { build } from '../test/build'
import { migrateTo, migrateToLatest } from './migrate'
import { seed } from './seed'

const { db } = await build()

/**
 * Sorted, so two snapshots compare equal whatever order introspection returns.
 */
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
    // A driver may return a count as a string or bigint, hence the conversion.
    expect(Number(cities.n)).toBeGreaterThan(0)
  })
})
