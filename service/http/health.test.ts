import { describe, expect, it } from 'vitest'
import { buildApp } from '../app'
import { openDatabase } from '../db/connect'
import { build, testClock } from '../test/build'

const { app, db, settings } = await build()

const get = async (url: string, target = app) => {
  const res = await target.inject({ method: 'GET', url })
  return { http: res.statusCode, body: res.json() as unknown, cache: res.headers['cache-control'] }
}

describe('health checks', () => {
  it('answer live and ready on a migrated database, unlimited and never cached', async () => {
    expect(await get('/live')).toEqual({ http: 200, body: { status: 200, msg: 'live' }, cache: 'no-store' })
    // As often as every balancer of a deployment asks: no rate limit in the way.
    const replies = await Promise.all(Array.from({ length: 60 }, () => get('/ready')))
    expect(replies.every((r) => r.http === 200)).toBe(true)
    expect(replies[0]).toEqual({ http: 200, body: { status: 200, msg: 'ready' }, cache: 'no-store' })
    // A balancer's check may ask HEAD.
    expect((await app.inject({ method: 'HEAD', url: '/ready' })).statusCode).toBe(200)
  })

  it('is not ready while a migration of this build has not run, and is once it has', async () => {
    // Kysely's own table, outside the schema's types.
    const migrations = db.withTables<{ kysely_migration: { name: string; timestamp: string } }>()
    const last = await migrations.selectFrom('kysely_migration').selectAll().orderBy('name', 'desc').executeTakeFirstOrThrow()
    // A fresh process on the database as an older build left it.
    const own = openDatabase(settings.database)
    const fresh = await buildApp(settings, { db: own, now: testClock().now, rateLimit: false })
    await fresh.ready()
    try {
      await migrations.deleteFrom('kysely_migration').where('name', '=', last.name).execute()
      // What it names stays in the log; the balancer is told no more than that.
      expect(await get('/ready', fresh)).toMatchObject({ http: 503, body: { status: 503, msg: 'not ready' } })
      await migrations.insertInto('kysely_migration').values(last).execute()
      expect(await get('/ready', fresh)).toMatchObject({ http: 200 })
    } finally {
      await fresh.close()
      await own.destroy()
    }
  })

  it('is not ready once its database stops answering, and still alive', async () => {
    const own = openDatabase(settings.database)
    const fresh = await buildApp(settings, { db: own, now: testClock().now, rateLimit: false })
    await fresh.ready()
    try {
      expect(await get('/ready', fresh)).toMatchObject({ http: 200 })
      await own.destroy()
      expect(await get('/ready', fresh)).toEqual({ http: 503, body: { status: 503, msg: 'not ready' }, cache: 'no-store' })
      expect(await get('/live', fresh)).toMatchObject({ http: 200 })
    } finally {
      await fresh.close()
    }
  })
})
