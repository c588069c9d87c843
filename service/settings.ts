import { randomBytes } from 'node:crypto'
import { existsSync, readFileSync } from 'node:fs'
import { isIP } from 'node:net'
import { dirname, isAbsolute, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { MAP_API_ORIGIN } from '../contract'

/** The folder of the nearest package.json above a module: the same from source and from `dist/service/`. */
function projectRoot(from: string): string {
  for (let dir = from; ; dir = dirname(dir)) {
    if (existsSync(join(dir, 'package.json'))) return dir
    if (dirname(dir) === dir) return from
  }
}

/** The project root: paths in settings are relative to it, whatever the working directory. */
export const PROJECT_ROOT = projectRoot(dirname(fileURLToPath(import.meta.url)))

export type Mode = 'development' | 'production'

export type DatabaseSettings =
  | { kind: 'sqlite'; file: string }
  /** `pool`: connections each service process keeps open */
  | { kind: 'postgres'; url: string; pool: number }

export type SmsSettings =
  | { gateway: 'outbox' }
  | { gateway: 'http'; url: string; token: string }

/** Prices in fen; a distance is charged as the base fee up to `baseKm`, then per started kilometre. */
export interface Tariff {
  baseKm: number
  day: { baseFen: number; perKmFen: number }
  night: { baseFen: number; perKmFen: number }
  /** minutes after local midnight: the day tariff applies from `dayStart` until `dayEnd` */
  dayStart: number
  dayEnd: number
}

/**
 * `sandbox` stands in for both channels (development only); `channels` pays through 支付宝 and
 * 微信 themselves, each with its keys (`ChannelSettings`); `none` offers no online payment.
 */
export type PaymentGateway = 'sandbox' | 'channels' | 'none'

/** 支付宝 (open platform, RSA2 keys in PEM). */
export interface AlipaySettings {
  appId: string
  /** our application's private key */
  privateKey: string
  /** 支付宝's public key, which its notifications and answers are signed with */
  alipayPublicKey: string
  /** the open platform's gateway (`…/gateway.do`); a test points it at a fake */
  gateway: string
  /** our merchant's account id (`seller_id`), checked on notifications when given */
  sellerId: string
}

/** 微信支付 API v3. */
export interface WxpaySettings {
  appId: string
  mchId: string
  /** the serial number of the merchant's API certificate, named in each request's signature */
  serialNo: string
  /** the merchant's API private key (PEM) */
  privateKey: string
  /** the platform's public key or certificate (PEM) its notifications and answers are signed with */
  platformKey: string
  /** the platform key's serial (`Wechatpay-Serial`), checked when given */
  platformSerial: string
  /** the API v3 key: 32 characters, decrypts the notifications' resources */
  apiV3Key: string
  /** the API's base address; a test points it at a fake */
  base: string
}

/** The channels of `PAYMENT_GATEWAY=channels`; null for one whose keys are not set (not offered). */
export interface ChannelSettings {
  alipay: AlipaySettings | null
  wxpay: WxpaySettings | null
}

export interface Settings {
  mode: Mode
  port: number
  host: string
  database: DatabaseSettings
  /** service processes `main.ts` runs on one port (PostgreSQL only; SQLite has one writer) */
  workers: number
  /** served at the server root: `/uploads/avatar/x.jpg` is `<assetDir>/uploads/avatar/x.jpg` */
  assetDir: string
  /** the built client, served at `/` when it exists */
  clientDir: string
  /** customer-service number; empty when none is configured */
  hotline: string
  /** keys the hashes of SMS codes and, later, payment signatures */
  secret: string
  sms: SmsSettings
  /**
   * Who in front of the service may name the client in X-Forwarded-For: nobody (false; the
   * socket's peer is the client), the number of proxies in front, or their addresses and
   * ranges. The client is the right-most address that is not one of them.
   */
  trustProxy: false | number | string[]
  logLevel: string
  /**
   * The share of successful requests that get a line of their own when answered: 1 logs each, 0
   * none, 0.01 one in a hundred. Errors and refusals get theirs whatever this says.
   */
  requestLog: number
  /** how long the order hall's candidates of a cell are kept, ms; 0 keeps none */
  hallCacheMs: number
  /** how long the home map's riders of a cell are kept, ms; 0 keeps none */
  nearbyKeptMs: number
  /** how long a chat poll's reply is kept for its user while nothing it shows changed, ms; 0 keeps none */
  chatKeptMs: number
  /** JSON replies of this many bytes or more travel compressed when the phone accepts it; 0 never */
  compressMinBytes: number
  /** the cost of new password hashes, log2 of scrypt's N (17 is today's recommendation) */
  scryptLogN: number
  /** threads that hash passwords; absent: the machine's cores less one, at most eight */
  passwordWorkers: number | undefined
  /** pictures decoded and encoded at once; more wait in a queue, and past it are refused */
  pictureWorkers: number
  /**
   * scheme and host of the service as phones reach it: the one origin of every address the
   * service hands out (cashier, assets, invitations), never the request's own Host
   */
  serverRoot: string
  /** the zone of the tariff's day and night and of the riders' calendar months */
  timeZone: string
  tariff: Tariff
  /** how far from a position the home map looks for riders */
  nearbyKm: number
  /** the rider's part of an order's fee, in per cent; the tip goes to the rider whole */
  riderSharePercent: number
  /** the fee of an other-service order in fen, before its tip; 0 lets an untipped one skip payment */
  otherServiceFen: number
  /** the most one recharge may top the wallet up by, fen */
  rechargeCapFen: number
  payment: PaymentGateway
  channels: ChannelSettings
  /** a session ends after this long without use; each use renews it */
  sessionIdleMs: number
  /** an operator's console session ends after this long without use, and 12 hours after its login regardless */
  consoleIdleMs: number
  /** the home map lists only riders whose last position report is this recent */
  riderFreshMs: number
  /** the farthest a destination may lie from its pick-up */
  orderMaxKm: number
  /** a paid order nobody grabbed is cancelled and refunded this long after its pick-up window ended */
  orderUngrabbedMs: number
  /** an order left unpaid is cancelled this long after it was placed */
  orderUnpaidMs: number
  /** origins of the outside map service the client's pages may load from (its script, tiles, styles) */
  mapHosts: string[]
  /** fen an inviter earns when an ally's first paid order is finished; 0 pays nothing */
  inviteRewardFen: number
  /** how many photos a rider's gallery holds at most */
  galleryMax: number
  /** the number of the account that answers customer-service chats; '' when there is none */
  kefuPhone: string
  /** how long a stopping process lets what is in flight finish before it exits regardless, ms */
  shutdownGraceMs: number
  /** after SIGTERM, how long readiness fails while everything is still served, before the close begins */
  shutdownDrainMs: number
}

export class SettingsError extends Error {
  override name = 'SettingsError'
  /** What a person reads: one problem on its line, several as a list. */
  get report(): string {
    const lines = this.message.split('\n')
    return lines.length === 1 ? lines[0] : `${lines.length} settings to mend:\n${lines.map((l) => `  - ${l}`).join('\n')}`
  }
}

const DEMO_HOTLINE = '400-800-1234'
/** The demo customer-service account that development mode seeds. */
export const DEMO_KEFU_PHONE = '17099900000'
const MINUTE_MS = 60_000
const DAY_MS = 24 * 60 * MINUTE_MS

type Env = Record<string, string | undefined>

function value(env: Env, name: string): string | undefined {
  const v = env[name]?.trim()
  return v ? v : undefined
}

function path(raw: string | undefined, fallback: string): string {
  const p = raw ?? fallback
  return isAbsolute(p) ? p : resolve(PROJECT_ROOT, p)
}

function parseMode(env: Env): Mode {
  const mode = value(env, 'MAROVI_MODE') ?? 'development'
  if (mode !== 'development' && mode !== 'production') {
    throw new SettingsError(`MAROVI_MODE must be "development" or "production", got "${mode}"`)
  }
  // The usual production switch of Node programs must not start the free development services.
  if (value(env, 'NODE_ENV') === 'production' && mode !== 'production') {
    throw new SettingsError('NODE_ENV=production needs MAROVI_MODE=production: Marovi runs in development mode (free sandbox payments, readable SMS codes) unless MAROVI_MODE says otherwise')
  }
  return mode
}

function parsePort(raw: string | undefined): number {
  if (raw === undefined) return 8080
  const port = Number(raw)
  if (!/^\d+$/.test(raw) || port < 1 || port > 65535) {
    throw new SettingsError(`PORT must be a port number (1-65535), got "${raw}"`)
  }
  return port
}

/** `file:` URLs name a local SQLite file: `file:/abs`, `file:///abs` or `file:relative`. */
function fileUrlPath(raw: string): string {
  if (/[?#]/.test(raw)) throw new SettingsError(`DATABASE_URL: a file: URL takes no query or fragment, got "${raw}"`)
  if (raw.startsWith('file://')) {
    try {
      return fileURLToPath(raw)
    } catch {
      throw new SettingsError(`DATABASE_URL: a file: URL must name a local file (file:///path), got "${raw}"`)
    }
  }
  try {
    return decodeURIComponent(raw.slice('file:'.length))
  } catch {
    throw new SettingsError(`DATABASE_URL: the file: URL is not well encoded, got "${raw}"`)
  }
}

function parseDatabase(env: Env): DatabaseSettings {
  const raw = value(env, 'DATABASE_URL')
  if (raw === undefined) return { kind: 'sqlite', file: path(undefined, 'data/marovi.sqlite') }
  if (/^postgres(ql)?:\/\//i.test(raw)) {
    let url: URL
    try {
      url = new URL(raw)
    } catch {
      throw new SettingsError('DATABASE_URL is not a valid postgres:// address')
    }
    if (!url.hostname || url.pathname.length <= 1) {
      throw new SettingsError('DATABASE_URL must name a host and a database: postgres://user:password@host:5432/marovi')
    }
    return { kind: 'postgres', url: raw, pool: parseNumber(env, 'DATABASE_POOL_SIZE', 10, 1, 200) }
  }
  let file: string
  if (/^sqlite:/i.test(raw)) file = raw.replace(/^sqlite:(\/\/)?/i, '')
  else if (/^file:/i.test(raw)) file = fileUrlPath(raw)
  // Any other scheme (two letters or more, so a drive letter is not one) is a mistake, not a folder.
  else if (/^[a-z][a-z0-9+.-]+:/i.test(raw)) {
    throw new SettingsError(`DATABASE_URL has an unknown scheme: "${raw}" (use a path, sqlite:PATH or file:PATH)`)
  } else file = raw
  if (file === '') throw new SettingsError('DATABASE_URL names no SQLite file')
  return { kind: 'sqlite', file: file === ':memory:' ? file : path(file, file) }
}

function parseWorkers(env: Env, database: DatabaseSettings): number {
  const workers = parseNumber(env, 'WORKERS', 1, 1, 64)
  if (workers > 1 && database.kind === 'sqlite') {
    throw new SettingsError(
      `WORKERS=${workers} needs PostgreSQL: SQLite takes one writer at a time, so the service runs as one process on it. ` +
        'Set DATABASE_URL=postgres://… or leave WORKERS unset',
    )
  }
  return workers
}

function parseSms(env: Env, mode: Mode): SmsSettings {
  const gateway = value(env, 'SMS_GATEWAY') ?? (mode === 'production' ? 'http' : 'outbox')
  if (gateway === 'outbox') {
    if (mode === 'production') {
      throw new SettingsError('SMS_GATEWAY=outbox keeps codes on the server and is for development only')
    }
    return { gateway: 'outbox' }
  }
  if (gateway === 'http') {
    const url = value(env, 'SMS_GATEWAY_URL')
    if (!url) throw new SettingsError('SMS_GATEWAY=http needs SMS_GATEWAY_URL')
    if (!/^https?:\/\//.test(url)) throw new SettingsError('SMS_GATEWAY_URL must be an http(s) address')
    return { gateway: 'http', url, token: value(env, 'SMS_GATEWAY_TOKEN') ?? '' }
  }
  throw new SettingsError(`SMS_GATEWAY must be "outbox" or "http", got "${gateway}"`)
}

function parseSecret(env: Env, mode: Mode): string {
  const secret = value(env, 'SESSION_SECRET')
  if (secret === undefined) {
    if (mode === 'production') throw new SettingsError('SESSION_SECRET must be set in production mode')
    // A fresh secret per development process: codes sent before a restart stop working.
    return randomBytes(32).toString('base64url')
  }
  if (secret.length < 32) throw new SettingsError('SESSION_SECRET must be at least 32 characters')
  return secret
}

function parseNumber(env: Env, name: string, fallback: number, min: number, max: number, whole = true): number {
  const raw = value(env, name)
  if (raw === undefined) return fallback
  const n = Number(raw)
  const shape = whole ? /^\d+$/ : /^\d+(\.\d+)?$/
  if (!shape.test(raw) || n < min || n > max) {
    throw new SettingsError(`${name} must be ${whole ? 'a whole number' : 'a number'} from ${min} to ${max}, got "${raw}"`)
  }
  return n
}

function parseClock(text: string, name: string): number {
  const m = /^([01]\d|2[0-3]):([0-5]\d)$/.exec(text)
  if (!m) throw new SettingsError(`${name} must be two times "HH:MM-HH:MM", got "${text}"`)
  return Number(m[1]) * 60 + Number(m[2])
}

function parseTariff(env: Env): Tariff {
  const hours = value(env, 'TARIFF_DAY_HOURS') ?? '07:00-22:00'
  const [start, end, ...rest] = hours.split('-')
  if (end === undefined || rest.length > 0) throw new SettingsError(`TARIFF_DAY_HOURS must be "HH:MM-HH:MM", got "${hours}"`)
  const dayStart = parseClock(start, 'TARIFF_DAY_HOURS')
  const dayEnd = parseClock(end, 'TARIFF_DAY_HOURS')
  if (dayStart >= dayEnd) throw new SettingsError('TARIFF_DAY_HOURS must start before it ends')
  const fenOf = (name: string, fallback: number) => parseNumber(env, name, fallback, 0, 1_000_000)
  return {
    baseKm: parseNumber(env, 'TARIFF_BASE_KM', 2, 0, 1000),
    day: { baseFen: fenOf('TARIFF_DAY_BASE_FEN', 1000), perKmFen: fenOf('TARIFF_DAY_PER_KM_FEN', 250) },
    night: { baseFen: fenOf('TARIFF_NIGHT_BASE_FEN', 1300), perKmFen: fenOf('TARIFF_NIGHT_PER_KM_FEN', 300) },
    dayStart,
    dayEnd,
  }
}

/**
 * Production logs one success in a hundred by default, and every refusal and error: enough lines
 * for each path's latency over a few minutes at any real load, at a hundredth of the cost of a
 * line each. Development logs every request.
 */
export const PRODUCTION_REQUEST_LOG = 0.01

function parseRequestLog(env: Env, mode: Mode): number {
  const raw = value(env, 'REQUEST_LOG') ?? (mode === 'production' ? String(PRODUCTION_REQUEST_LOG) : 'on')
  if (raw === 'on') return 1
  if (raw === 'off') return 0
  const share = Number(raw)
  if (!/^(0|1|0?\.\d+)$/.test(raw) || share < 0 || share > 1) {
    throw new SettingsError(`REQUEST_LOG must be "on", "off" or a share from 0 to 1 such as 0.01, got "${raw}"`)
  }
  return share
}

function parseTimeZone(env: Env): string {
  const zone = value(env, 'TIME_ZONE') ?? 'Asia/Shanghai'
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone })
  } catch {
    throw new SettingsError(`TIME_ZONE must be an IANA time zone such as Asia/Shanghai, got "${zone}"`)
  }
  return zone
}

/** Ranges the proxy-address matcher knows by name. */
const PROXY_RANGES = new Set(['loopback', 'linklocal', 'uniquelocal'])

function isProxyAddress(entry: string): boolean {
  if (PROXY_RANGES.has(entry)) return true
  const [address, prefix, ...rest] = entry.split('/')
  const family = isIP(address)
  if (family === 0 || rest.length > 0) return false
  if (prefix === undefined) return true
  return /^\d{1,3}$/.test(prefix) && Number(prefix) <= (family === 4 ? 32 : 128)
}

function parseTrustProxy(env: Env): Settings['trustProxy'] {
  const raw = value(env, 'TRUST_PROXY')
  if (raw === undefined || raw === 'false' || raw === '0') return false
  if (raw === 'true') {
    // Every hop trusted: the left-most X-Forwarded-For entry, which the phone itself writes,
    // would be taken as its address, and no limit per address would hold.
    throw new SettingsError(
      'TRUST_PROXY=true would take the client address from whatever the client writes into X-Forwarded-For. ' +
        'Write the number of proxies in front of the service (TRUST_PROXY=1 for one load balancer) ' +
        'or their addresses: TRUST_PROXY=10.0.0.5,10.0.1.0/24 (loopback for a proxy on this machine)',
    )
  }
  if (/^\d+$/.test(raw)) return parseNumber(env, 'TRUST_PROXY', 0, 1, 10)
  const entries = raw.split(',').map((e) => e.trim())
  for (const e of entries) {
    if (!isProxyAddress(e)) {
      throw new SettingsError(
        `TRUST_PROXY must be the number of proxies in front (1-10) or their addresses or ranges separated by commas (10.0.0.5,10.0.1.0/24, loopback), got "${e}"`,
      )
    }
  }
  return entries
}

const WILDCARD_HOSTS = new Set(['0.0.0.0', '::', '[::]'])

/** Whether the service listens on every address of the machine (reachable from the network). */
export const listensEverywhere = (host: string) => WILDCARD_HOSTS.has(host)

function parseServerRoot(env: Env, mode: Mode, host: string, port: number): string {
  const root = value(env, 'SERVER_ROOT')
  if (root === undefined) {
    if (mode === 'production') {
      throw new SettingsError('SERVER_ROOT must be set in production mode (the scheme and host phones reach the service at)')
    }
    // Development: where this machine serves. Listening everywhere, name it localhost; a phone
    // on the network needs SERVER_ROOT with this machine's address.
    const name = listensEverywhere(host) ? 'localhost' : host.includes(':') ? `[${host}]` : host
    return `http://${name}:${port}`
  }
  if (!/^https?:\/\/[^/?#\s]+$/.test(root)) {
    throw new SettingsError(`SERVER_ROOT must be a scheme and host without a trailing slash, got "${root}"`)
  }
  return root
}

/** The outside map service's own hosts: its script, the modules it loads, tiles and styles. */
export const ONLINE_MAP_HOSTS = [
  MAP_API_ORIGIN,
  'https://dlswbr.baidu.com',
  'https://miao.baidu.com',
  'https://*.bdimg.com',
  'https://*.bdstatic.com',
]

function parseMapHosts(env: Env): string[] {
  const raw = value(env, 'MAP_HOSTS')
  if (raw === undefined) return ONLINE_MAP_HOSTS
  if (raw === 'none') return []
  const hosts = raw.split(',').map((h) => h.trim()).filter(Boolean)
  for (const h of hosts) {
    if (!/^https:\/\/(\*\.)?[a-z0-9.-]+(:\d+)?$/i.test(h)) {
      throw new SettingsError(`MAP_HOSTS must be "none" or https origins separated by commas, got "${h}"`)
    }
  }
  return hosts
}

function parsePayment(env: Env, mode: Mode): PaymentGateway {
  const gateway = value(env, 'PAYMENT_GATEWAY') ?? (mode === 'production' ? 'none' : 'sandbox')
  if (gateway === 'sandbox') {
    // The sandbox marks orders paid without taking money.
    if (mode === 'production') throw new SettingsError('PAYMENT_GATEWAY=sandbox takes no money and is for development only')
    return 'sandbox'
  }
  if (gateway === 'none' || gateway === 'channels') return gateway
  throw new SettingsError(`PAYMENT_GATEWAY must be "sandbox", "channels" or "none", got "${gateway}"`)
}

/**
 * A key given as its value (`NAME`) or as a file (`NAME_FILE`), read once at start. Undefined
 * when neither is set; a file that cannot be read is a problem of its own.
 */
function keyText(env: Env, name: string, problems: string[]): string | undefined {
  const text = value(env, name)
  const file = value(env, `${name}_FILE`)
  if (text !== undefined && file !== undefined) problems.push(`${name} and ${name}_FILE are both set: give one`)
  if (text !== undefined) return text.replace(/\\n/g, '\n')
  if (file === undefined) return undefined
  try {
    return readFileSync(path(file, file), 'utf8').trim()
  } catch {
    problems.push(`${name}_FILE cannot be read: ${file}`)
    return ''
  }
}

const HTTP_ADDRESS = /^https?:\/\/[^\s?#]+$/

/**
 * One channel's settings: all of `required` set, or none (the channel is not offered). In
 * production with `PAYMENT_GATEWAY=channels`, every missing one is a problem; elsewhere a
 * channel half set up is one too, as it is plainly a mistake.
 */
function readChannel<T>(
  env: Env,
  required: Record<string, string | undefined>,
  strict: boolean,
  problems: string[],
  build: () => T,
): T | null {
  const missing = Object.entries(required).filter(([, v]) => v === undefined).map(([k]) => k)
  if (missing.length === Object.keys(required).length && !strict) return null
  for (const name of missing) problems.push(`PAYMENT_GATEWAY=channels needs ${name}${/KEY$/.test(name) ? ` (or ${name}_FILE)` : ''}`)
  return missing.length === 0 ? build() : null
}

function parseChannels(env: Env, mode: Mode, gateway: PaymentGateway): { channels: ChannelSettings; problems: string[] } {
  const problems: string[] = []
  if (gateway !== 'channels') return { channels: { alipay: null, wxpay: null }, problems }
  const strict = mode === 'production'
  const alipayGateway = value(env, 'ALIPAY_GATEWAY') ?? 'https://openapi.alipay.com/gateway.do'
  const wxpayBase = value(env, 'WXPAY_API_BASE') ?? 'https://api.mch.weixin.qq.com'
  for (const [name, v] of [['ALIPAY_GATEWAY', alipayGateway], ['WXPAY_API_BASE', wxpayBase]]) {
    if (!HTTP_ADDRESS.test(v)) problems.push(`${name} must be an http(s) address, got "${v}"`)
  }
  const a = {
    ALIPAY_APP_ID: value(env, 'ALIPAY_APP_ID'),
    ALIPAY_PRIVATE_KEY: keyText(env, 'ALIPAY_PRIVATE_KEY', problems),
    ALIPAY_PUBLIC_KEY: keyText(env, 'ALIPAY_PUBLIC_KEY', problems),
  }
  const alipay = readChannel(env, a, strict, problems, () => ({
    appId: a.ALIPAY_APP_ID!,
    privateKey: a.ALIPAY_PRIVATE_KEY!,
    alipayPublicKey: a.ALIPAY_PUBLIC_KEY!,
    gateway: alipayGateway,
    sellerId: value(env, 'ALIPAY_SELLER_ID') ?? '',
  }))
  const w = {
    WXPAY_APP_ID: value(env, 'WXPAY_APP_ID'),
    WXPAY_MCH_ID: value(env, 'WXPAY_MCH_ID'),
    WXPAY_SERIAL_NO: value(env, 'WXPAY_SERIAL_NO'),
    WXPAY_PRIVATE_KEY: keyText(env, 'WXPAY_PRIVATE_KEY', problems),
    WXPAY_PLATFORM_KEY: keyText(env, 'WXPAY_PLATFORM_KEY', problems),
    WXPAY_API_V3_KEY: value(env, 'WXPAY_API_V3_KEY'),
  }
  const wxpay = readChannel(env, w, strict, problems, () => ({
    appId: w.WXPAY_APP_ID!,
    mchId: w.WXPAY_MCH_ID!,
    serialNo: w.WXPAY_SERIAL_NO!,
    privateKey: w.WXPAY_PRIVATE_KEY!,
    platformKey: w.WXPAY_PLATFORM_KEY!,
    platformSerial: value(env, 'WXPAY_PLATFORM_SERIAL') ?? '',
    apiV3Key: w.WXPAY_API_V3_KEY!,
    base: wxpayBase.replace(/\/$/, ''),
  }))
  if (w.WXPAY_API_V3_KEY !== undefined && Buffer.byteLength(w.WXPAY_API_V3_KEY) !== 32) {
    problems.push('WXPAY_API_V3_KEY must be the 32 characters of the API v3 key')
  }
  return { channels: { alipay, wxpay }, problems }
}

function parseKefu(env: Env, mode: Mode): string {
  const phone = value(env, 'KEFU_PHONE') ?? (mode === 'development' ? DEMO_KEFU_PHONE : '')
  if (phone !== '' && !/^1\d{10}$/.test(phone)) throw new SettingsError(`KEFU_PHONE must be an 11-digit mobile number, got "${phone}"`)
  return phone
}

/**
 * Settings from the environment; pure, so tests build their own. Every wrong or missing setting
 * is found before any is reported: one SettingsError names them all, a line each.
 */
export function loadSettings(env: Env): Settings {
  const problems: string[] = []
  /** The parsed setting, or its fallback with the problem noted, so that the rest is read too. */
  const read = <T>(parse: () => T, fallback: T): T => {
    try {
      return parse()
    } catch (err) {
      if (!(err instanceof SettingsError)) throw err
      problems.push(err.message)
      return fallback
    }
  }
  const mode = read(() => parseMode(env), 'production')
  const port = read(() => parsePort(value(env, 'PORT')), 8080)
  // Development serves the SMS outbox and free sandbox payments: this machine only, unless asked.
  const host = value(env, 'HOST') ?? '127.0.0.1'
  const database = read(() => parseDatabase(env), { kind: 'sqlite', file: ':memory:' } as DatabaseSettings)
  const number = (name: string, fallback: number, min: number, max: number, whole = true) =>
    read(() => parseNumber(env, name, fallback, min, max, whole), fallback)
  const payment = read(() => parsePayment(env, mode), 'none')
  const paymentChannels = parseChannels(env, mode, payment)
  problems.push(...paymentChannels.problems)
  const settings: Settings = {
    mode,
    port,
    host,
    database,
    workers: read(() => parseWorkers(env, database), 1),
    assetDir: path(value(env, 'ASSET_DIR'), 'data/assets'),
    clientDir: path(value(env, 'CLIENT_DIR'), 'dist/client'),
    hotline: value(env, 'HOTLINE') ?? (mode === 'development' ? DEMO_HOTLINE : ''),
    secret: read(() => parseSecret(env, mode), ''),
    sms: read(() => parseSms(env, mode), { gateway: 'outbox' }),
    trustProxy: read(() => parseTrustProxy(env), false),
    logLevel: value(env, 'LOG_LEVEL') ?? 'info',
    requestLog: read(() => parseRequestLog(env, mode), 1),
    hallCacheMs: number('HALL_CACHE_MS', 10_000, 0, 60_000),
    nearbyKeptMs: number('NEARBY_KEPT_MS', 5000, 0, 60_000),
    chatKeptMs: number('CHAT_KEPT_MS', 60_000, 0, 600_000),
    compressMinBytes: number('COMPRESS_MIN_BYTES', 1024, 0, 100_000_000),
    scryptLogN: number('SCRYPT_LOG_N', 17, 10, 20),
    passwordWorkers: value(env, 'PASSWORD_WORKERS') === undefined ? undefined : number('PASSWORD_WORKERS', 1, 1, 64),
    pictureWorkers: number('PICTURE_WORKERS', 2, 1, 16),
    serverRoot: read(() => parseServerRoot(env, mode, host, port), ''),
    timeZone: read(() => parseTimeZone(env), 'Asia/Shanghai'),
    tariff: read(() => parseTariff(env), parseTariff({})),
    nearbyKm: number('NEARBY_KM', 5, 0.1, 100, false),
    riderSharePercent: number('RIDER_SHARE_PERCENT', 80, 0, 100),
    otherServiceFen: number('OTHER_SERVICE_FEE_FEN', 0, 0, 1_000_000),
    rechargeCapFen: number('RECHARGE_CAP_FEN', 500_000, 1, 100_000_000),
    payment,
    channels: paymentChannels.channels,
    sessionIdleMs: number('SESSION_IDLE_DAYS', 30, 1, 3650) * DAY_MS,
    consoleIdleMs: number('CONSOLE_IDLE_MINUTES', 60, 1, 720) * MINUTE_MS,
    riderFreshMs: number('RIDER_FRESH_MINUTES', 10, 1, 1440) * MINUTE_MS,
    orderMaxKm: number('ORDER_MAX_KM', 50, 1, 1000, false),
    orderUngrabbedMs: number('ORDER_UNGRABBED_HOURS', 2, 1, 720) * 60 * MINUTE_MS,
    orderUnpaidMs: number('ORDER_UNPAID_MINUTES', 30, 1, 1440) * MINUTE_MS,
    mapHosts: read(() => parseMapHosts(env), []),
    inviteRewardFen: number('INVITE_REWARD_FEN', 500, 0, 100_000),
    galleryMax: number('GALLERY_MAX', 9, 1, 100),
    kefuPhone: read(() => parseKefu(env, mode), ''),
    shutdownGraceMs: number('SHUTDOWN_GRACE_MS', 10_000, 0, 600_000),
    shutdownDrainMs: number('SHUTDOWN_DRAIN_MS', 0, 0, 600_000),
  }
  if (problems.length > 0) throw new SettingsError(problems.join('\n'))
  return settings
}
