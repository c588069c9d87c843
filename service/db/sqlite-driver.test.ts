/*
 * Checks the queued SQLite driver against real in-memory databases: that statements are reused,
 * and that transactions hold the single connection one after another. Each test builds its own
 * database through a helper that also records the query texts being prepared, and the hook after
 * each test closes whatever was opened.
 */
import SQLite from 'better-sqlite3'
import { Kysely, sql, type Generated } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import { QueuedSqliteDialect } from './sqlite-driver'

interface T {
  t: { id: Generated<number>; v: string }
}

let open: Kysely<T>[] = []
afterEach(async () => {
  for (const db of open) await db.destroy()
  open = []
})

function database() {
  const sqlite = new SQLite(':memory:')
  const prepared: string[] = []
  const prepare = sqlite.prepare.bind(sqlite)
  // Replaced before the dialect gets the handle, so the driver's own calls land in the list. The
  // original is bound to the handle because it is called without a receiver.
  sqlite.prepare = ((text: string) => (prepared.push(text), prepare(text))) as typeof sqlite.prepare
  const db = new Kysely<T>({ dialect: new QueuedSqliteDialect(sqlite) })
  open.push(db)
  return { db, prepared }
}

describe('the SQLite driver', () => {
  it('prepares a query text once and runs it with each call’s own values', async () => {
    const { db, prepared } = database()
    await db.schema.createTable('t').addColumn('id', 'integer', (c) => c.primaryKey()).addColumn('v', 'text').execute()
    for (const [id, v] of [[1, 'a'], [2, 'b'], [3, 'c']] as const) await db.insertInto('t').values({ id, v }).execute()
    const byId = (id: number) => db.selectFrom('t').select('v').where('id', '=', id).executeTakeFirst()
    // Id 9 was never inserted, hence the undefined. Three lookups with different ids share one
    // text, as the values are bound parameters.
    expect(await Promise.all([byId(1), byId(3), byId(9)])).toEqual([{ v: 'a' }, { v: 'c' }, undefined])
    expect(prepared.filter((q) => q.startsWith('insert'))).toHaveLength(1)
    expect(prepared.filter((q) => q.startsWith('select'))).toHaveLength(1)
  })

  it('hands the connection to one transaction at a time, in the order asked, also after one fails', async () => {
    const { db } = database()
    await db.schema.createTable('t').addColumn('id', 'integer', (c) => c.primaryKey()).addColumn('v', 'text').execute()
    const order: string[] = []
    const write = (name: string, fail = false) =>
      db.transaction().execute(async (trx) => {
        order.push(`${name} begins`)
        await trx.insertInto('t').values({ v: name }).execute()
        // Another turn for everyone else: nobody may come in between.
        await new Promise((r) => setTimeout(r, 5))
        // Selecting from a table that does not exist makes the transaction reject before its
        // "ends" is recorded, so b leaves only "b begins".
        if (fail) await sql`select * from nowhere`.execute(trx)
        order.push(`${name} ends`)
      })
    // All four are started without waiting for each other, so they queue in this order, the plain
    // read last.
    const results = await Promise.allSettled([write('a'), write('b', true), write('c'), db.selectFrom('t').select('v').execute()])
    expect(order).toEqual(['a begins', 'a ends', 'b begins', 'c begins', 'c ends'])
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled', 'fulfilled'])
    // The failed one was rolled back; the read came after the last write it queued behind.
    expect(await db.selectFrom('t').select('v').orderBy('id').execute()).toEqual([{ v: 'a' }, { v: 'c' }])
    expect((results[3] as PromiseFulfilledResult<unknown>).value).toEqual([{ v: 'a' }, { v: 'c' }])
  })
})
