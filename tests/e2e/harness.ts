import { execSync } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { afterAll, beforeAll, inject } from 'vitest'
import { admin } from '../../service/test/postgres'
import { listenLoopback } from '../../service/test/fakes/http'
import { freePort, SERVICE_READY, startEntry, type Running } from '../../service/test/processes'

const ROOT = resolve(import.meta.dirname, '../..')

export interface Service {
  url: string
  dir: string
  env: Record<string, string>
  /** the latest code sent to a number: the development outbox's, or the SMS relay's in production */
  latestCode(phone: string): Promise<string | null>
  stop(): Promise<void>
}

export interface ServiceOptions {
  /**
   * Production mode, as deployed: a session secret of the run, codes through a local SMS relay
   * (which answers 2xx and keeps them for the journey), and SERVER_ROOT on a port chosen
   * before start, since the channels' fakes call back to it.
   */
  production?: boolean
}

/** A stand-in for the SMS provider's relay: takes `{phone, code}` as the service posts it, keeps the latest per number. */
async function smsRelay() {
  const codes = new Map<string, string>()
  const server = await listenLoopback((req, body, res) => {
    if (req.method !== 'POST') return void res.writeHead(405).end()
    const { phone, code } = JSON.parse(body) as { phone?: string; code?: string }
    if (phone && code) codes.set(phone, code)
    res.writeHead(204).end()
  })
  return { url: `${server.origin}/sms`, codes, close: server.close }
}

async function outboxCode(url: string, phone: string): Promise<string | null> {
  const res = await fetch(`${url}/dev/sms?phone=${encodeURIComponent(phone)}`)
  return ((await res.json()) as { code?: string }).code ?? null
}

let databases = 0

/**
 * The journey's database: a SQLite file in its folder, or, for the journeys on PostgreSQL, an
 * empty database of the run's cluster served by two processes. Either way the service itself
 * migrates and seeds it, as `npm start` does.
 */
async function journeyDatabase(dir: string): Promise<{ env: Record<string, string>; drop: () => Promise<void> }> {
  const cluster = inject('e2ePostgres')
  if (!cluster) return { env: { DATABASE_URL: join(dir, 'marovi.sqlite') }, drop: async () => undefined }
  const name = `journey_${process.pid}_${++databases}`
  await admin(cluster, (c) => c.query(`create database ${name}`))
  return {
    env: { DATABASE_URL: cluster.replace(/\/postgres$/, `/${name}`), WORKERS: '2' },
    drop: () => admin(cluster, (c) => c.query(`drop database if exists ${name} with (force)`)).then(() => undefined),
  }
}

/** The real service, as `npm start` runs it, on a temporary database, serving the built client. */
export async function startService(extraEnv: Record<string, string> = {}, options: ServiceOptions = {}): Promise<Service> {
  if (!existsSync(join(ROOT, 'dist', 'client', 'index.html'))) throw new Error('build the client first: npm run build')
  const dir = mkdtempSync(join(tmpdir(), 'marovi-e2e-'))
  const database = await journeyDatabase(dir)
  const relay = options.production ? await smsRelay() : null
  const port = options.production ? await freePort() : undefined
  const production: Record<string, string> = relay
    ? {
        MAROVI_MODE: 'production',
        SESSION_SECRET: randomBytes(32).toString('base64url'),
        SMS_GATEWAY: 'http',
        SMS_GATEWAY_URL: relay.url,
        SERVER_ROOT: `http://127.0.0.1:${port}`,
      }
    : { MAROVI_MODE: 'development' }
  const settings = {
    ...database.env,
    ASSET_DIR: join(dir, 'assets'),
    LOG_LEVEL: 'warn',
    // Home shows riders as they are now: a journey moves on faster than the few seconds the
    // service keeps a cell's riders for, as the service suite does.
    NEARBY_KEPT_MS: '0',
    ...production,
    ...extraEnv,
  }
  const cleanUp = async () => {
    await database.drop()
    await relay?.close()
    rmSync(dir, { recursive: true, force: true })
  }
  let service: Running
  try {
    service = await startEntry('service/main.ts', settings, { ready: SERVICE_READY, port })
  } catch (err) {
    // A service that never answered leaves neither its database nor its folder behind.
    await cleanUp()
    throw err
  }
  return {
    url: service.url,
    dir,
    env: { PORT: String(service.port), HOST: '127.0.0.1', ...settings },
    latestCode: async (phone) => (relay ? (relay.codes.get(phone) ?? null) : outboxCode(service.url, phone)),
    async stop() {
      await service.stop()
      await cleanUp()
    },
  }
}

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  try {
    return execSync('command -v chromium || command -v chromium-browser', { shell: '/bin/sh' })
      .toString()
      .trim()
  } catch {
    throw new Error('no chromium on PATH: install Debian\'s chromium or set CHROMIUM_PATH')
  }
}

const BROWSER_ARGS = ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run']

/** Chromium flags a journey may add: a fake microphone that records a tone, sound that plays untouched. */
export const MEDIA_ARGS = ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', '--autoplay-policy=no-user-gesture-required']

export function launchBrowser(extraArgs: readonly string[] = []): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args: [...BROWSER_ARGS, ...extraArgs] })
}

/**
 * A phone whose browser keeps a profile on disk, as an installed browser does: what an
 * incognito context cannot show (whether the app can be installed) needs one. `close` ends
 * the browser and removes the profile.
 */
export async function profilePhone(service: Service): Promise<{ context: BrowserContext; page: Page; close(): Promise<void> }> {
  const profile = mkdtempSync(join(tmpdir(), 'marovi-profile-'))
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    args: BROWSER_ARGS,
    viewport: { width: 375, height: 812 },
    baseURL: service.url,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    geolocation: IN_DEMO_CITY,
    permissions: ['geolocation'],
  })
  const page = context.pages()[0] ?? (await context.newPage())
  page.on('pageerror', (e) => console.error('page error:', e.message))
  return {
    context,
    page,
    async close() {
      await context.close()
      rmSync(profile, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 })
    },
  }
}

/** A position in the demo city, as GPS gives it (WGS-84). */
export const IN_DEMO_CITY = { latitude: 30.2755, longitude: 120.1535 }

/**
 * A fresh phone: its own store, 375×812, located in the demo city unless told otherwise, on
 * the city's clock (the order forms write local times, which the service reads in its zone).
 */
export async function newPhone(
  browser: Browser,
  service: Service,
  options: { geolocation?: { latitude: number; longitude: number } | null; userAgent?: string } = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const geolocation = options.geolocation === undefined ? IN_DEMO_CITY : (options.geolocation ?? undefined)
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    baseURL: service.url,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    geolocation,
    permissions: geolocation ? ['geolocation'] : [],
    userAgent: options.userAgent,
  })
  const page = await context.newPage()
  page.on('pageerror', (e) => console.error('page error:', e.message))
  return { context, page }
}

/** The window of a screen; `last` picks the topmost of several. */
export const win = (page: Page, id: string) => page.locator(`[data-window="${id}"]`).last()

/** A tab of the tab frame's bar. */
export const tabBar = (page: Page, label: string) =>
  win(page, 'footer-tab').getByRole('tab', { name: label, exact: true })

/** The latest SMS code of a number, from the development outbox or the production relay. */
export async function smsCode(service: Service, phone: string): Promise<string> {
  const code = await service.latestCode(phone)
  if (!code) throw new Error(`no code for ${phone}`)
  return code
}

let serial = 0
/** A phone number no other journey of this run uses. */
export function uniquePhone(): string {
  serial += 1
  const n = (process.pid % 10000) * 1000 + serial
  return `138${String(n).padStart(8, '0').slice(-8)}`
}

/** A journey file's service and browser: started before its tests, stopped after them. */
export function useJourney(extraEnv: Record<string, string> = {}, options: { browserArgs?: readonly string[] } & ServiceOptions = {}) {
  const journey = {} as { service: Service; browser: Browser }
  beforeAll(async () => {
    ;[journey.service, journey.browser] = await Promise.all([startService(extraEnv, options), launchBrowser(options.browserArgs)])
  })
  afterAll(async () => {
    await journey.browser?.close()
    await journey.service?.stop()
  })
  return journey
}
