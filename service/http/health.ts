import { sql } from 'kysely'
import type { FastifyInstance } from 'fastify'
import type { Db } from '../db/connect'
import { pendingMigrations } from '../db/migrate'

// What a load balancer asks of each process. `/live`: the process turns its event loop (restart
// it when this fails). `/ready`: send it requests, the database answering and its schema this
// build's; it fails from the moment the process begins to close, so the balancer takes it out
// while what it holds finishes. Neither is rate-limited, and neither names what failed: a
// balancer needs the code, the log has the cause.

export const LIVE_PATH = '/live'
export const READY_PATH = '/ready'

/** A database slower than this to answer counts as not there. */
const CHECK_TIMEOUT_MS = 2000

const NO_STORE = { 'cache-control': 'no-store' }

function within<T>(ms: number, work: Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined
  const late = new Promise<never>((_, rej) => {
    timer = setTimeout(() => rej(new Error(`no answer within ${ms} ms`)), ms)
  })
  return Promise.race([work, late]).finally(() => clearTimeout(timer))
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Fails readiness from now on while everything is still served: the balancer takes the process out first. */
    drain(): void
  }
}

export function registerHealth(app: FastifyInstance, db: Db) {
  let closing = false
  let draining = false
  // Once every migration has run it stays run for this build; the database is still asked each time.
  let migrated = false

  async function check(): Promise<string | null> {
    if (closing || draining) return 'closing'
    try {
      await within(CHECK_TIMEOUT_MS, sql`select 1`.execute(db))
      if (!migrated) {
        const pending = await within(CHECK_TIMEOUT_MS, pendingMigrations(db))
        if (pending.length > 0) {
          app.log.warn({ pending }, 'not ready: migrations pending')
          return 'migrations'
        }
        migrated = true
      }
      return null
    } catch (err) {
      app.log.warn({ err }, 'not ready: the database does not answer')
      return 'database'
    }
  }

  app.decorate('drain', () => {
    draining = true
  })
  app.addHook('preClose', async () => {
    closing = true
  })
  // What was in flight when closing began ends its connection with its reply: a kept-alive
  // connection would otherwise wait idle and hold the close up.
  // A callback hook, not an async one: it runs on every reply, and a promise per reply costs.
  app.addHook('onSend', (_request, reply, payload, done) => {
    if (closing) reply.header('connection', 'close')
    done(null, payload)
  })

  // Checks come every few seconds from every balancer: no line of their own per answer.
  const quiet = { logLevel: 'warn' } as const
  app.get(LIVE_PATH, quiet, async (_request, reply) => reply.code(200).headers(NO_STORE).send({ status: 200, msg: 'live' }))
  app.get(READY_PATH, quiet, async (_request, reply) => {
    const why = await check()
    if (why === null) return reply.code(200).headers(NO_STORE).send({ status: 200, msg: 'ready' })
    return reply.code(503).headers(NO_STORE).send({ status: 503, msg: 'not ready' })
  })
}
