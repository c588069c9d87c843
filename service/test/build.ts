import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Writable } from 'node:stream'
import type { FastifyInstance } from 'fastify'
import { afterAll, inject, onTestFinished } from 'vitest'
import { getCurrentTest } from 'vitest/suite'
import { buildApp, type AppDeps } from '../app'
import { openDatabase, type Db } from '../db/connect'
import { migrateToLatest } from '../db/migrate'
import { seed } from '../db/seed'
import type { SmsGateway } from '../domain/gateways'
import { SmsOutbox } from '../gateways/sms'
import { loadSettings, type Settings } from '../settings'
import { createTestDatabase } from './postgres'

export interface TestClock {
  now: () => number
  advance: (ms: number) => void
}

/** Where a test clock starts: 17:00 in Shanghai. */
export const TEST_START = Date.UTC(2026, 11, 23, 9, 0, 0)

/** A clock that moves only when told. */
export function testClock(start = TEST_START): TestClock {
  let t = start
  return { now: () => t, advance: (ms) => void (t += ms) }
}

export interface Built {
  app: FastifyInstance
  db: Db
  clock: TestClock
  outbox: SmsOutbox
  settings: Settings
  dir: string
  /** the log lines written so far, when built with `captureLogs` */
  logs: string[]
}

export interface BuildOptions {
  env?: Record<string, string>
  captureLogs?: boolean
  sms?: SmsGateway
  rateLimit?: boolean
  /** how often the push outbox is read */
  pushPollMs?: number
  pushLimits?: AppDeps['pushLimits']
  pushSweepMs?: number
  /** runs the upkeep on the test clock (a test-clock service runs none otherwise) */
  upkeep?: AppDeps['upkeep']
}

/**
 * Runs `close` when the test that asked for it ends, or after the file's tests when asked
 * outside a test: an `afterAll` registered inside a test body never runs.
 */
export function closeAfter(close: () => Promise<void>) {
  if (getCurrentTest()) onTestFinished(close)
  else afterAll(close)
}

/**
 * A fresh migrated, seeded database: a SQLite file in the folder, or (in the PostgreSQL
 * half of the suite) a copy of the run's template database. Answers its DATABASE_URL.
 */
export async function freshDatabase(dir: string): Promise<{ url: string; drop: () => Promise<void> }> {
  const postgres = inject('postgres')
  if (postgres) return createTestDatabase(postgres)
  const url = join(dir, 'test.sqlite')
  const db = openDatabase({ kind: 'sqlite', file: url })
  try {
    await migrateToLatest(db)
    await seed(db, { demo: true })
  } finally {
    await db.destroy()
  }
  return { url, drop: async () => undefined }
}

/**
 * The app in-process on a fresh migrated database, closed and removed after the file's tests
 * (or after the test, when built inside one).
 */
export async function build(options: BuildOptions = {}): Promise<Built> {
  const dir = mkdtempSync(join(tmpdir(), 'marovi-test-'))
  const database = await freshDatabase(dir)
  const settings = loadSettings({
    DATABASE_URL: database.url,
    ASSET_DIR: join(dir, 'assets'),
    CLIENT_DIR: join(dir, 'no-client'),
    LOG_LEVEL: options.captureLogs ? 'debug' : 'silent',
    // Passwords are hashed at a test's cost, not a thousandth of a minute each.
    SCRYPT_LOG_N: '12',
    // Home's riders as they are now; a test of the kept answer asks for it.
    NEARBY_KEPT_MS: '0',
    ...options.env,
  })
  const db = openDatabase(settings.database)
  const clock = testClock()
  const outbox = new SmsOutbox(db, clock.now)
  const logs: string[] = []
  const logStream = new Writable({
    write(chunk, _enc, done) {
      logs.push(...String(chunk).split('\n').filter(Boolean))
      done()
    },
  })
  const app = await buildApp(settings, { db, now: clock.now, sms: options.sms ?? outbox, logStream, rateLimit: options.rateLimit,
    pushPollMs: options.pushPollMs,
    pushLimits: options.pushLimits,
    pushSweepMs: options.pushSweepMs,
    upkeep: options.upkeep,
  })
  await app.ready()
  closeAfter(async () => {
    await app.close()
    await db.destroy()
    await database.drop()
    rmSync(dir, { recursive: true, force: true })
  })
  return { app, db, clock, outbox, settings, dir, logs }
}

/**
 * Another service process on a built app's database: connections, signals and memory of its
 * own; the settings (secret included) shared, as processes of one deployment share them.
 * `now: null` gives it development mode's own clock instead of the test clock. PostgreSQL only
 * (`*.postgres.test.ts`): two SQLite connections in one process would wait on each other's
 * write lock with the event loop blocked.
 */
export async function anotherProcess(
  first: Built,
  options: {
    now?: (() => number) | null
    rateLimit?: boolean
    upkeep?: AppDeps['upkeep']
    /** the process's database handle made from its own, such as one that counts queries */
    wrapDb?: (db: Db) => Db
  } = {},
) {
  const own = openDatabase(first.settings.database)
  const db = options.wrapDb ? options.wrapDb(own) : own
  const now = options.now === null ? undefined : (options.now ?? first.clock.now)
  const app = await buildApp(first.settings, {
    db,
    now,
    sms: new SmsOutbox(db, now ?? Date.now),
    logStream: new Writable({ write: (_c, _e, done) => done() }),
    rateLimit: options.rateLimit,
    upkeep: options.upkeep,
  })
  await app.ready()
  // A test may end the process early (its death); then the end of the test has nothing left to close.
  let closing: Promise<void> | null = null
  const close = () =>
    (closing ??= (async () => {
      await app.close()
      await db.destroy()
    })())
  closeAfter(close)
  return { app, db, close }
}

/** POSTs a URL-encoded form to an operation, as the client does. */
export async function post(
  app: FastifyInstance,
  path: string,
  fields: Record<string, string | number> = {},
  token?: string,
  ip = '127.0.0.1',
) {
  const res = await app.inject({
    method: 'POST',
    url: `/index.php/App/${path}`,
    remoteAddress: ip,
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    payload: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)] as [string, string])).toString(),
  })
  return { http: res.statusCode, ...(res.json() as { status: number; msg: string; data?: unknown; count?: number }) }
}
