import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { loadSettings, PROJECT_ROOT, SettingsError } from './settings'

const production = {
  MAROVI_MODE: 'production',
  SERVER_ROOT: 'https://marovi.example.test',
  SESSION_SECRET: 's'.repeat(32),
  SMS_GATEWAY_URL: 'https://sms.example.test/send',
}

describe('loadSettings', () => {
  it('has safe development defaults under the project root', () => {
    const s = loadSettings({})
    expect(s).toMatchObject({
      mode: 'development',
      port: 8080,
      // The outbox and the free sandbox payments are for this machine only.
      host: '127.0.0.1',
      serverRoot: 'http://127.0.0.1:8080',
      database: { kind: 'sqlite', file: join(PROJECT_ROOT, 'data/marovi.sqlite') },
      assetDir: join(PROJECT_ROOT, 'data/assets'),
      clientDir: join(PROJECT_ROOT, 'dist/client'),
      sms: { gateway: 'outbox' },
    })
    expect(s.hotline).not.toBe('')
    // A random secret per process, never a built-in one.
    expect(s.secret.length).toBeGreaterThanOrEqual(32)
    expect(loadSettings({}).secret).not.toBe(s.secret)
  })

  it.each([
    ['sqlite:/tmp/a.sqlite', '/tmp/a.sqlite'],
    ['sqlite:///tmp/b.sqlite', '/tmp/b.sqlite'],
    ['/tmp/c.sqlite', '/tmp/c.sqlite'],
    ['db/d.sqlite', join(PROJECT_ROOT, 'db/d.sqlite')],
    ['file:/var/lib/marovi/x.db', '/var/lib/marovi/x.db'],
    ['file:///var/lib/marovi/y%20z.db', '/var/lib/marovi/y z.db'],
    ['file:data/e.db', join(PROJECT_ROOT, 'data/e.db')],
    [':memory:', ':memory:'],
  ])('reads DATABASE_URL %s as the SQLite file %s', (url, file) => {
    expect(loadSettings({ DATABASE_URL: url }).database).toEqual({ kind: 'sqlite', file })
  })

  it('reads a postgres:// DATABASE_URL with its pool, and runs several processes only on it', () => {
    const url = 'postgres://marovi:pw@db.example.test:5432/marovi'
    expect(loadSettings({ DATABASE_URL: url })).toMatchObject({ database: { kind: 'postgres', url, pool: 10 }, workers: 1 })
    expect(loadSettings({ DATABASE_URL: url, DATABASE_POOL_SIZE: '25', WORKERS: '4' })).toMatchObject({
      database: { pool: 25 },
      workers: 4,
    })
    expect(loadSettings({ DATABASE_URL: 'postgresql://h/db' }).database.kind).toBe('postgres')
  })

  it('has the tariff, zone and order defaults', () => {
    expect(loadSettings({})).toMatchObject({
      timeZone: 'Asia/Shanghai',
      tariff: {
        baseKm: 2,
        day: { baseFen: 1000, perKmFen: 250 },
        night: { baseFen: 1300, perKmFen: 300 },
        dayStart: 7 * 60,
        dayEnd: 22 * 60,
      },
      nearbyKm: 5,
      riderSharePercent: 80,
      rechargeCapFen: 500_000,
      payment: 'sandbox',
      sessionIdleMs: 30 * 86_400_000,
      riderFreshMs: 10 * 60_000,
      orderMaxKm: 50,
      orderUngrabbedMs: 2 * 3_600_000,
      orderUnpaidMs: 30 * 60_000,
      inviteRewardFen: 500,
      shutdownGraceMs: 10_000,
    })
    expect(loadSettings({ SERVER_ROOT: 'https://marovi.example.test', RIDER_SHARE_PERCENT: '75', NEARBY_KM: '2.5' })).toMatchObject({
      serverRoot: 'https://marovi.example.test',
      riderSharePercent: 75,
      nearbyKm: 2.5,
    })
    expect(loadSettings({ ORDER_UNGRABBED_HOURS: '6', ORDER_UNPAID_MINUTES: '15' })).toMatchObject({
      orderUngrabbedMs: 6 * 3_600_000,
      orderUnpaidMs: 15 * 60_000,
    })
  })

  it.each([
    [{ HOST: '0.0.0.0', PORT: '9000' }, 'http://localhost:9000'],
    [{ HOST: '192.168.1.20' }, 'http://192.168.1.20:8080'],
    [{ HOST: '0.0.0.0', SERVER_ROOT: 'http://192.168.1.20:8080' }, 'http://192.168.1.20:8080'],
  ])('hands out addresses of the server root %o: %s', (env, root) => {
    expect(loadSettings(env).serverRoot).toBe(root)
  })

  it('reads the map hosts the pages may load from', () => {
    expect(loadSettings({}).mapHosts).toContain('https://api.map.baidu.com')
    expect(loadSettings({ MAP_HOSTS: 'none' }).mapHosts).toEqual([])
    expect(loadSettings({ MAP_HOSTS: 'https://a.example.test, https://*.tiles.example.test' }).mapHosts).toEqual([
      'https://a.example.test',
      'https://*.tiles.example.test',
    ])
  })

  it.each([
    [undefined, 1],
    ['on', 1],
    ['off', 0],
    ['0.01', 0.01],
    ['1', 1],
  ])('reads REQUEST_LOG %s as the share %s of requests logged', (raw, share) => {
    expect(loadSettings(raw === undefined ? {} : { REQUEST_LOG: raw }).requestLog).toBe(share)
  })

  it('logs a hundredth of the successes in production unless told otherwise', () => {
    expect(loadSettings(production).requestLog).toBe(0.01)
    expect(loadSettings({ ...production, REQUEST_LOG: 'on' }).requestLog).toBe(1)
  })

  it('hashes passwords at scrypt N=2^17 and keeps hall pages a second unless told otherwise', () => {
    expect(loadSettings({})).toMatchObject({ scryptLogN: 17, passwordWorkers: undefined, hallCacheMs: 10_000, compressMinBytes: 1024 })
    expect(loadSettings({ SCRYPT_LOG_N: '12', PASSWORD_WORKERS: '2', HALL_CACHE_MS: '0', COMPRESS_MIN_BYTES: '0' })).toMatchObject({
      scryptLogN: 12,
      passwordWorkers: 2,
      hallCacheMs: 0,
      compressMinBytes: 0,
    })
  })

  it.each([
    [undefined, false],
    ['false', false],
    ['1', 1],
    ['2', 2],
    ['10.0.0.5', ['10.0.0.5']],
    ['10.0.0.5, 10.0.1.0/24,loopback', ['10.0.0.5', '10.0.1.0/24', 'loopback']],
    ['fd00::1,2001:db8::/32', ['fd00::1', '2001:db8::/32']],
  ])('reads TRUST_PROXY %s as the proxies %o in front', (raw, trust) => {
    expect(loadSettings(raw === undefined ? {} : { TRUST_PROXY: raw }).trustProxy).toEqual(trust)
  })

  it('takes production settings when all secrets are given', () => {
    const s = loadSettings(production)
    expect(s).toMatchObject({ mode: 'production', hotline: '', sms: { gateway: 'http', url: production.SMS_GATEWAY_URL } })
    expect(s.secret).toBe(production.SESSION_SECRET)
    // No sandbox in production: it would mark orders paid for nothing.
    expect(s.payment).toBe('none')
    // Nor the demo customer-service account.
    expect(s.kefuPhone).toBe('')
  })

  it.each([
    [{}, 'sandbox'],
    [{ PAYMENT_GATEWAY: 'none' }, 'none'],
    [production, 'none'],
    [{ ...production, PAYMENT_GATEWAY: 'none' }, 'none'],
    [{ PAYMENT_GATEWAY: 'channels' }, 'channels'],
  ])('chooses the payment gateway of %o: %s', (env, gateway) => {
    expect(loadSettings(env).payment).toBe(gateway)
  })

  it.each([
    [{ DATABASE_URL: 'postgres://u@h' }, /must name a host and a database/],
    [{ DATABASE_URL: 'postgres://u@h:99999/db' }, /not a valid/],
    [{ DATABASE_URL: 'postgres://u@h/db', DATABASE_POOL_SIZE: '0' }, /DATABASE_POOL_SIZE/],
    [{ WORKERS: '2' }, /WORKERS=2 needs PostgreSQL/],
    [{ DATABASE_URL: 'postgres://u@h/db', WORKERS: '0' }, /WORKERS/],
    [{ DATABASE_URL: 'mysql://u@h/db' }, /unknown scheme/],
    [{ DATABASE_URL: 'sqlserver:db' }, /unknown scheme/],
    [{ DATABASE_URL: 'file://otherhost/x.db' }, /local file/],
    [{ DATABASE_URL: 'file:/tmp/x.db?mode=ro' }, /no query/],
    [{ ...production, SERVER_ROOT: undefined }, /SERVER_ROOT must be set in production/],
    [{ SESSION_IDLE_DAYS: '0' }, /SESSION_IDLE_DAYS/],
    [{ RIDER_FRESH_MINUTES: 'ten' }, /RIDER_FRESH_MINUTES/],
    [{ ORDER_MAX_KM: '-5' }, /ORDER_MAX_KM/],
    [{ ORDER_UNGRABBED_HOURS: '0' }, /ORDER_UNGRABBED_HOURS/],
    [{ ORDER_UNGRABBED_HOURS: '1.5' }, /ORDER_UNGRABBED_HOURS/],
    [{ ORDER_UNPAID_MINUTES: 'half an hour' }, /ORDER_UNPAID_MINUTES/],
    [{ MAP_HOSTS: 'http://api.map.example.test' }, /MAP_HOSTS/],
    [{ PORT: '80a' }, /PORT/],
    [{ PORT: '70000' }, /PORT/],
    [{ MAROVI_MODE: 'staging' }, /MAROVI_MODE/],
    [{ SESSION_SECRET: 'short' }, /at least 32/],
    [{ SMS_GATEWAY: 'carrier-pigeon' }, /SMS_GATEWAY/],
    [{ KEFU_PHONE: '400-800-1234' }, /KEFU_PHONE/],
    [{ ...production, SESSION_SECRET: undefined }, /SESSION_SECRET must be set/],
    [{ ...production, SMS_GATEWAY: 'outbox' }, /development only/],
    [{ ...production, SMS_GATEWAY_URL: undefined }, /SMS_GATEWAY_URL/],
    [{ ...production, PAYMENT_GATEWAY: 'sandbox' }, /development only/],
    [{ PAYMENT_GATEWAY: 'cash' }, /PAYMENT_GATEWAY/],
    [{ ...production, PAYMENT_GATEWAY: 'channels' }, /ALIPAY_APP_ID[\s\S]*ALIPAY_PRIVATE_KEY \(or ALIPAY_PRIVATE_KEY_FILE\)[\s\S]*WXPAY_API_V3_KEY/],
    [{ PAYMENT_GATEWAY: 'channels', ALIPAY_APP_ID: '2021000000000001' }, /needs ALIPAY_PRIVATE_KEY/],
    [{ PAYMENT_GATEWAY: 'channels', WXPAY_API_V3_KEY: 'short' }, /32 characters/],
    [{ PAYMENT_GATEWAY: 'channels', ALIPAY_PRIVATE_KEY_FILE: '/nonexistent/alipay.pem' }, /ALIPAY_PRIVATE_KEY_FILE cannot be read/],
    [{ SERVER_ROOT: 'https://marovi.example.test/' }, /SERVER_ROOT/],
    [{ SERVER_ROOT: 'marovi.example.test' }, /SERVER_ROOT/],
    [{ TIME_ZONE: 'Mars/Olympus' }, /TIME_ZONE/],
    [{ TARIFF_DAY_BASE_FEN: '10.5' }, /TARIFF_DAY_BASE_FEN/],
    [{ TARIFF_NIGHT_PER_KM_FEN: '-1' }, /TARIFF_NIGHT_PER_KM_FEN/],
    [{ TARIFF_DAY_HOURS: '22:00-07:00' }, /start before it ends/],
    [{ TARIFF_DAY_HOURS: '7-22' }, /TARIFF_DAY_HOURS/],
    [{ RIDER_SHARE_PERCENT: '101' }, /RIDER_SHARE_PERCENT/],
    [{ NEARBY_KM: '0' }, /NEARBY_KM/],
    [{ RECHARGE_CAP_FEN: '0' }, /RECHARGE_CAP_FEN/],
    [{ INVITE_REWARD_FEN: '5.00' }, /INVITE_REWARD_FEN/],
    [{ REQUEST_LOG: 'sometimes' }, /REQUEST_LOG/],
    [{ SCRYPT_LOG_N: '9' }, /SCRYPT_LOG_N/],
    [{ SCRYPT_LOG_N: '21' }, /SCRYPT_LOG_N/],
    [{ PASSWORD_WORKERS: '0' }, /PASSWORD_WORKERS/],
    [{ HALL_CACHE_MS: '-5' }, /HALL_CACHE_MS/],
    [{ SHUTDOWN_GRACE_MS: '10s' }, /SHUTDOWN_GRACE_MS/],
    [{ COMPRESS_MIN_BYTES: '1k' }, /COMPRESS_MIN_BYTES/],
    [{ REQUEST_LOG: '1.5' }, /REQUEST_LOG/],
    // Trusting every hop takes the address the client writes; the message says what to write instead.
    [{ TRUST_PROXY: 'true' }, /TRUST_PROXY=true would take the client address .*TRUST_PROXY=1 .*TRUST_PROXY=10\.0\.0\.5/],
    [{ TRUST_PROXY: '11' }, /TRUST_PROXY/],
    [{ TRUST_PROXY: 'proxy.internal' }, /TRUST_PROXY must be .*"proxy\.internal"/],
    [{ TRUST_PROXY: '10.0.0.0/33' }, /TRUST_PROXY/],
    [{ TRUST_PROXY: '10.0.0.5,' }, /TRUST_PROXY/],
  ])('refuses %o', (env, message) => {
    expect(() => loadSettings(env)).toThrow(message)
  })

  it.each([{ NODE_ENV: 'production' }, { NODE_ENV: 'production', MAROVI_MODE: 'development' }])(
    'refuses %o: the usual production switch alone would start the free development services',
    (env) => {
      expect(() => loadSettings(env)).toThrow(/NODE_ENV=production needs MAROVI_MODE=production/)
      expect(loadSettings({ ...production, NODE_ENV: 'production' }).mode).toBe('production')
    },
  )

  it('names every missing production setting in one refusal, a line each', () => {
    let error: unknown
    try {
      loadSettings({ MAROVI_MODE: 'production', PORT: 'x' })
    } catch (err) {
      error = err
    }
    expect(error).toBeInstanceOf(SettingsError)
    const lines = (error as SettingsError).message.split('\n')
    expect(lines).toEqual([
      expect.stringMatching(/PORT/),
      expect.stringMatching(/SESSION_SECRET must be set/),
      expect.stringMatching(/SMS_GATEWAY_URL/),
      expect.stringMatching(/SERVER_ROOT must be set/),
    ])
    expect((error as SettingsError).report).toMatch(/^4 settings to mend:\n {2}- PORT/)
  })
})
