import { mkdtempSync, rmSync } from 'node:fs'
import { Agent, request } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { openDatabase } from './db/connect'
import { insertUser } from './db/users'
import { Passwords } from './domain/passwords'
import { issuePushTicket } from './domain/push'
import { openSession } from './domain/sessions'
import { freshDatabase } from './test/build'
import { PASSWORD, phone } from './test/fixtures'
import { SERVICE_READY, startEntry } from './test/processes'

// The service as a real process, stopped by SIGTERM as an orchestrator or a rolling restart
// stops it. What is slow here is slow for real: a login checks its password at scrypt 2^18
// (half a second), nothing waits on purpose.

const LOG_N = 18

const dir = mkdtempSync(join(tmpdir(), 'marovi-shutdown-'))
const database = await freshDatabase(dir)
const db = openDatabase(openDatabaseSettings(database.url))
afterAll(async () => {
  await db.destroy()
  await database.drop()
  rmSync(dir, { recursive: true, force: true })
})

function openDatabaseSettings(url: string) {
  return url.startsWith('postgres') ? { kind: 'postgres' as const, url, pool: 2 } : { kind: 'sqlite' as const, file: url }
}

/** A user whose password is kept at the service's cost, so that each login hashes at it. */
async function userAtCost() {
  const passwords = new Passwords({ logN: LOG_N, workers: 1 })
  const number = phone()
  try {
    const userId = await insertUser(db, {
      phone: number,
      password_hash: await passwords.hash(PASSWORD),
      invite_code: `S${number.slice(-5)}`,
      nick_name: '',
      inviter_id: null,
      is_rider: 0,
      created_at: Date.now(),
    })
    return { userId, phone: number }
  } finally {
    await passwords.close()
  }
}

interface Answer {
  status: number
  headers: Record<string, string | string[] | undefined>
  body: string
}

/**
 * One request, on a connection of its own unless an agent is given; rejects with the socket's
 * error code when it fails.
 */
function call(url: string, form?: Record<string, string>, agent?: Agent): Promise<Answer> {
  const body = form && new URLSearchParams(form).toString()
  return new Promise((resolve, reject) => {
    const req = request(
      url,
      {
        method: form ? 'POST' : 'GET',
        agent: agent ?? false,
        headers: form ? { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body!) } : {},
      },
      (res) => {
        let text = ''
        res.setEncoding('utf8')
        res.on('data', (c: string) => (text += c))
        res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body: text }))
        res.on('error', (err: NodeJS.ErrnoException) => reject(new Error(err.code ?? err.message)))
      },
    )
    req.on('error', (err: NodeJS.ErrnoException) => reject(new Error(err.code ?? err.message)))
    req.end(body)
  })
}

/** Refused by a closed listener, or answered 503: either sends the caller elsewhere whole. */
async function turnedAway(url: string, form?: Record<string, string>) {
  try {
    return (await call(url, form)).status === 503 ? 'unavailable' : 'served'
  } catch (err) {
    return (err as Error).message === 'ECONNREFUSED' ? 'refused' : `dropped (${(err as Error).message})`
  }
}

async function start(graceMs: number, more: Record<string, string> = {}) {
  const service = await startEntry(
    'service/main.ts',
    {
      MAROVI_MODE: 'development',
      DATABASE_URL: database.url,
      ASSET_DIR: join(dir, 'assets'),
      CLIENT_DIR: join(dir, 'no-client'),
      SCRYPT_LOG_N: String(LOG_N),
      PASSWORD_WORKERS: '1',
      SHUTDOWN_GRACE_MS: String(graceMs),
      LOG_LEVEL: 'info',
      REQUEST_LOG: 'off',
      ...more,
    },
    { ready: SERVICE_READY },
  )
  let log = ''
  service.child.stdout!.on('data', (c: Buffer) => (log += c.toString()))
  const exited = new Promise<{ code: number | null; at: number }>((resolve) =>
    service.child.once('exit', (code) => resolve({ code, at: Date.now() })),
  )
  return { ...service, exited, log: () => log }
}

/** Resolves once the login has counted its attempt, that is, is inside its password check. */
async function loginUnderway(userId: number) {
  for (;;) {
    const row = await db.selectFrom('login_guards').select('user_id').where('user_id', '=', userId).executeTakeFirst()
    if (row) return
    await new Promise((r) => setTimeout(r, 5))
  }
}

/** Holds a push stream open; answers what it received and when it ended. */
async function holdStream(url: string, userId: number) {
  const session = await openSession(db, userId, Date.now())
  const { ticket } = await issuePushTicket(db, Date.now(), userId, session.token, 'shutdown-test-device')
  return new Promise<{ text: Promise<string> }>((resolve, reject) => {
    const req = request(`${url}/push/stream?ticket=${ticket}`, { agent: false }, (res) => {
      let text = ''
      res.setEncoding('utf8')
      const ended = new Promise<string>((done) => {
        res.on('data', (c: string) => (text += c))
        res.on('end', () => done(text))
        res.on('error', () => done(`${text}[broken]`))
      })
      resolve({ text: ended })
    })
    req.on('error', reject)
    req.end()
  })
}

describe('SIGTERM', () => {
  it('lets the login in flight answer, ends push streams with a retry hint, turns new requests away whole, and exits 0', async () => {
    const user = await userAtCost()
    const service = await start(8000)
    expect((await call(`${service.url}/ready`)).status).toBe(200)
    const stream = await holdStream(service.url, user.userId)

    // As a balancer or a phone keeps its connection for the next request.
    const kept = new Agent({ keepAlive: true })
    const login = call(`${service.url}/index.php/App/Login/login`, { phone: user.phone, password: PASSWORD }, kept)
    await loginUnderway(user.userId)
    const signalled = Date.now()
    service.child.kill('SIGTERM')
    await expect.poll(() => service.log(), { timeout: 3000, interval: 5 }).toContain('shutting down')

    // From the signal on: not ready, and nothing new taken in.
    const [ready, another] = await Promise.all([
      turnedAway(`${service.url}/ready`),
      turnedAway(`${service.url}/index.php/App/Login/isRegister`, { phone: phone() }),
    ])
    expect([ready, another]).toEqual([expect.stringMatching(/^(refused|unavailable)$/), expect.stringMatching(/^(refused|unavailable)$/)])

    const answer = await login
    expect(answer.status).toBe(200)
    expect(JSON.parse(answer.body)).toMatchObject({ status: 200, data: { token: expect.any(String) } })
    // Its kept-alive connection ends with it, rather than wait idle and hold the close up.
    expect(answer.headers.connection).toBe('close')
    kept.destroy()

    const text = await stream.text
    const hints = [...text.matchAll(/^retry: (\d+)$/gm)].map((m) => Number(m[1]))
    // The stream's own hint first; the closing one last, before the stream ends whole.
    expect(hints).toHaveLength(2)
    expect(hints[1]).toBeGreaterThanOrEqual(1000)
    expect(hints[1]).toBeLessThanOrEqual(5000)
    expect(text.endsWith('\n\n')).toBe(true)

    const exit = await service.exited
    expect(exit.code).toBe(0)
    expect(exit.at - signalled).toBeLessThan(8000)
  }, 30_000)

  it('with a drain, fails readiness at once but still serves what a balancer sends before it notices, on kept connections too', async () => {
    const service = await start(2000, { SHUTDOWN_DRAIN_MS: '1500' })
    const kept = new Agent({ keepAlive: true })
    const isRegister = () => call(`${service.url}/index.php/App/Login/isRegister`, { phone: phone() }, kept)
    expect((await isRegister()).status).toBe(200)
    const signalled = Date.now()
    service.child.kill('SIGTERM')
    await expect.poll(() => service.log(), { timeout: 3000, interval: 5 }).toContain('shutting down')
    expect((await call(`${service.url}/ready`)).status).toBe(503)
    // The balancer's kept connection, reused within the drain: answered, and kept.
    const during = await isRegister()
    expect(during.status).toBe(200)
    expect(during.headers.connection).not.toBe('close')
    kept.destroy()
    const exit = await service.exited
    expect(exit.code).toBe(0)
    expect(exit.at - signalled).toBeGreaterThanOrEqual(1500)
  }, 30_000)

  it('exits 1 once the grace runs out with a request still unfinished', async () => {
    const user = await userAtCost()
    const service = await start(100)
    const login = call(`${service.url}/index.php/App/Login/login`, { phone: user.phone, password: PASSWORD }).catch((err: Error) => err.message)
    await loginUnderway(user.userId)
    service.child.kill('SIGTERM')
    expect((await service.exited).code).toBe(1)
    // Cut off by the exit, as the grace said.
    expect(await login).toMatch(/ECONNRESET|socket hang up/)
  }, 30_000)

  it.runIf(database.url.startsWith('postgres'))('reaches every worker of WORKERS through the primary, streams held and all', async () => {
    const user = await userAtCost()
    const service = await start(8000, { WORKERS: '2' })
    const stream = await holdStream(service.url, user.userId)
    const signalled = Date.now()
    service.child.kill('SIGTERM')
    expect([...(await stream.text).matchAll(/^retry: /gm)]).toHaveLength(2)
    const exit = await service.exited
    expect(exit.code).toBe(0)
    expect(exit.at - signalled).toBeLessThan(8000)
  }, 30_000)
})
