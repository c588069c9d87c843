/*
 * Checks that a prepared query takes new values on each run while its builder runs once per
 * database object. The tests share three seeded users and the `builds` counter, so their order
 * matters.
 */
import { describe, expect, it } from 'vitest'
import { openDatabase } from './connect'
import { migrateToLatest } from './migrate'
import { prepared } from './prepared'

const db = openDatabase({ kind: 'sqlite', file: ':memory:' })
await migrateToLatest(db)
await db
  .insertInto('users')
  .values([1, 2, 3].map((i) => ({ phone: `1380000000${i}`, password_hash: '!', invite_code: `R${i}`, nick_name: `n${i}`, inviter_id: null, created_at: i })))
  .execute()

// Values in the where, a fixed value between them, and one in the limit.
let builds = 0
/**
 * The fixed value sits between slots, so a call with 1, 3, 10 binds 1, 'nobody', 3, 10.
 */
const between = prepared((d, from: number, to: number, limit: number) => {
  builds++
  return d.selectFrom('users').select('nick_name').where('created_at', '>=', from).where('nick_name', '!=', 'nobody').where('created_at', '<=', to).orderBy('created_at').limit(limit)
}, 3)

describe('a prepared query', () => {
  it.each([
    [1, 3, 10, ['n1', 'n2', 'n3']],
    [2, 3, 10, ['n2', 'n3']],
    [1, 3, 1, ['n1']],
    [3, 1, 10, []],
  ])('runs from %s to %s, limit %s, with its own values each time', async (from, to, limit, names) => {
    expect((await between(db, from, to, limit)).map((r) => r.nick_name)).toEqual(names)
  })

  it('is built once per database, and again for a transaction', async () => {
    // The cases above already compiled the query for `db`, so the next call adds no build.
    const before = builds
    await between(db, 1, 3, 5)
    expect(builds).toBe(before)
    await db.transaction().execute(async (trx) => {
      expect((await between(trx, 2, 2, 5)).map((r) => r.nick_name)).toEqual(['n2'])
    })
    // The transaction is its own cache key, hence one more build.
    expect(builds).toBe(before + 1)
  })
})
