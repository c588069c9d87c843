import { createServer, type Server, type Socket } from 'node:net'
import { sql } from 'kysely'
import { afterAll, describe, expect, it } from 'vitest'
import { build } from '../test/build'
import { openDatabase } from './connect'

// A database host behind a dead link: the connection is accepted and nothing ever comes back.
const sockets = new Set<Socket>()
const silent: Server = createServer((s) => {
  sockets.add(s)
  s.on('error', () => undefined)
})
await new Promise<void>((r) => silent.listen(0, '127.0.0.1', r))
const port = (silent.address() as { port: number }).port

afterAll(async () => {
  for (const s of sockets) s.destroy()
  await new Promise((r) => silent.close(r))
})

describe('a PostgreSQL database that does not answer', () => {
  it('fails the queries, the one connecting and the one waiting for a free connection, instead of hanging', async () => {
    const db = openDatabase({ kind: 'postgres', url: `postgres://marovi@127.0.0.1:${port}/marovi`, pool: 1 })
    try {
      const results = await Promise.allSettled([sql`select 1`.execute(db), sql`select 2`.execute(db)])
      expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected'])
      for (const r of results) expect(String((r as PromiseRejectedResult).reason)).toMatch(/timeout/i)
    } finally {
      await db.destroy()
    }
  }, 10_000)
})

describe('a busy PostgreSQL pool', async () => {
  const { settings } = await build()
  it.runIf(settings.database.kind === 'postgres')(
    "queues a query behind its working connections for longer than a connection's opening may take",
    async () => {
      if (settings.database.kind !== 'postgres') return
      const db = openDatabase({ ...settings.database, pool: 1 })
      try {
        const slow = sql`select pg_sleep(2)`.execute(db)
        const queued = sql<{ one: number }>`select 1 as one`.execute(db)
        const [, answer] = await Promise.all([slow, queued])
        expect(answer.rows).toEqual([{ one: 1 }])
      } finally {
        await db.destroy()
      }
    },
    10_000,
  )
})
