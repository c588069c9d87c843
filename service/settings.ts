import { randomBytes } from 'node:crypto'
import { isAbsolute, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

/** The project root: paths in settings are relative to it, whatever the working directory. */
export const PROJECT_ROOT = fileURLToPath(new URL('..', import.meta.url))

export type Mode = 'development' | 'production'

export type DatabaseSettings = { kind: 'sqlite'; file: string }

export type SmsSettings =
  | { gateway: 'outbox' }
  | { gateway: 'http'; url: string; token: string }

export interface Settings {
  mode: Mode
  port: number
  host: string
  database: DatabaseSettings
  /** served at the server root: `/uploads/avatar/x.jpg` is `<assetDir>/uploads/avatar/x.jpg` */
  assetDir: string
  /** the built client, served at `/` when it exists */
  clientDir: string
  /** customer-service number; empty when none is configured */
  hotline: string
  /** keys the hashes of SMS codes and, later, payment signatures */
  secret: string
  sms: SmsSettings
  /** take the client ip from X-Forwarded-For (only behind a proxy that sets it) */
  trustProxy: boolean
  logLevel: string
}

export class SettingsError extends Error {
  override name = 'SettingsError'
}

const DEMO_HOTLINE = '400-800-1234'

type Env = Record<string, string | undefined>

function value(env: Env, name: string): string | undefined {
  const v = env[name]?.trim()
  return v ? v : undefined
}

function path(raw: string | undefined, fallback: string): string {
  const p = raw ?? fallback
  return isAbsolute(p) ? p : resolve(PROJECT_ROOT, p)
}

function parsePort(raw: string | undefined): number {
  if (raw === undefined) return 8080
  const port = Number(raw)
  if (!/^\d+$/.test(raw) || port < 1 || port > 65535) {
    throw new SettingsError(`PORT must be a port number (1-65535), got "${raw}"`)
  }
  return port
}

function parseDatabase(raw: string | undefined): DatabaseSettings {
  if (raw === undefined) return { kind: 'sqlite', file: path(undefined, 'data/marovi.sqlite') }
  if (/^postgres(ql)?:\/\//i.test(raw)) {
    throw new SettingsError('DATABASE_URL names PostgreSQL: PostgreSQL is not wired up yet; use a SQLite file')
  }
  const file = raw.replace(/^sqlite:(\/\/)?/i, '')
  if (file === '') throw new SettingsError('DATABASE_URL names no SQLite file')
  if (/^[a-z][a-z0-9+.-]*:\/\//i.test(file)) {
    throw new SettingsError(`DATABASE_URL has an unknown scheme: "${raw}"`)
  }
  return { kind: 'sqlite', file: file === ':memory:' ? file : path(file, file) }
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

/** Settings from the environment; pure, so tests build their own. Throws SettingsError. */
export function loadSettings(env: Env): Settings {
  const modeRaw = value(env, 'MAROVI_MODE') ?? 'development'
  if (modeRaw !== 'development' && modeRaw !== 'production') {
    throw new SettingsError(`MAROVI_MODE must be "development" or "production", got "${modeRaw}"`)
  }
  const mode: Mode = modeRaw
  return {
    mode,
    port: parsePort(value(env, 'PORT')),
    host: value(env, 'HOST') ?? '0.0.0.0',
    database: parseDatabase(value(env, 'DATABASE_URL')),
    assetDir: path(value(env, 'ASSET_DIR'), 'data/assets'),
    clientDir: path(value(env, 'CLIENT_DIR'), 'dist'),
    hotline: value(env, 'HOTLINE') ?? (mode === 'development' ? DEMO_HOTLINE : ''),
    secret: parseSecret(env, mode),
    sms: parseSms(env, mode),
    trustProxy: value(env, 'TRUST_PROXY') === 'true',
    logLevel: value(env, 'LOG_LEVEL') ?? 'info',
  }
}
