import type { Writable } from 'node:stream'
import { fileURLToPath } from 'node:url'
import formbody from '@fastify/formbody'
import rateLimit from '@fastify/rate-limit'
import Fastify, { LogController, type FastifyError, type FastifyInstance, type FastifyRequest } from 'fastify'
import { API_PREFIX } from '../contract'
import { openDatabase, type Db } from './db/connect'
import { openSignals, type Signals } from './db/signals'
import { badRequest, Refusal, tooMany } from './domain/errors'
import type { Geocoder, PaymentGateway, SmsGateway, Uploads } from './domain/gateways'
import { createUploads } from './gateways/assets'
import { demoGazetteer } from './gateways/gazetteer'
import { SandboxPayments } from './gateways/payment-sandbox'
import { createPaymentGateway } from './gateways/payments'
import { gazetteerRoutes } from './http/map'
import { paymentSandboxRoutes } from './http/sandbox'
import { channelNotifyRoutes } from './http/channels'
import { createSmsGateway, SmsOutbox } from './gateways/sms'
import { registerDevClock, registerDevRoutes, sharedDevClock } from './http/dev'
import { registerSecurityHeaders } from './http/headers'
import { databaseStore } from './http/limits'
import { registerStatic } from './http/static'
import { registerHealth } from './http/health'
import { registerReplyCompression } from './http/compress'
import { Passwords } from './domain/passwords'
import { defaultWorkers } from './domain/scryptPool'
import { listenForForgets } from './db/kept'
import { listenForChatChanges } from './domain/chatPolls'
import { limitPictureWork } from './domain/pictures'
import { createHallNews } from './domain/hallNews'
import { startUpkeep, type UpkeepOptions } from './upkeep'
import { allServed } from './ops'
import type { RegistryLimits } from './gateways/push'
import { registerPush } from './ops/push'
import { registerTracking } from './http/track'
import { registerLiveStream } from './http/liveStream'
import { registerOperations } from './http/route'
import { registerConsoleFiles, registerConsoleTransport } from './http/console'
import type { Settings } from './settings'

export interface AppDeps {
  /** an open, migrated database; when absent the app opens the one the settings name and closes it */
  db?: Db
  now?: () => number
  sms?: SmsGateway
  /** the payment channels' gateway; the one PAYMENT_GATEWAY names when absent (null: none) */
  payments?: PaymentGateway | null
  /** where log lines go (JSON, one per line); stdout when absent */
  logStream?: Writable
  /** per-ip request limits of the plugin (on by default; the service's own caps stay either way) */
  rateLimit?: boolean
  /** signals between the service processes of the database; opened (and closed) here when absent */
  signals?: Signals
  /** places saved addresses; the demo city's gazetteer when absent */
  geocoder?: Geocoder
  /** how often the push outbox is read, in ms */
  pushPollMs?: number
  /** the push streams' caps, where a test wants them lower */
  pushLimits?: Partial<RegistryLimits>
  /** how often push streams are checked for an ended session, in ms */
  pushSweepMs?: number
  /** runs the upkeep on a test's clock too, with these options (a service on its own clock always runs it) */
  upkeep?: UpkeepOptions
}

/** The pictures the seed names (skill icons), shipped with the service. */
const SEED_PICTURES = fileURLToPath(new URL('./assets', import.meta.url))

/** A push reaches a connected device within this long. */
const PUSH_POLL_MS = 500

/** Room for three photo data URLs in one form. */
export const BODY_LIMIT = 8 * 1024 * 1024

// Log lines carry no request bodies at all; these paths catch what a careless log call might add.
const REDACT = [
  'req.headers.authorization',
  'req.headers.cookie',
  'password',
  'repassword',
  'code',
  'token',
  'ticket',
  'body',
  'fields',
  'bank_number',
  '*.bank_number',
  '*.password',
  '*.repassword',
  '*.token',
  '*.ticket',
  '*.body',
  '*.fields',
]

const FASTIFY_MSGS: Record<string, [number, string]> = {
  FST_ERR_CTP_BODY_TOO_LARGE: [413, '提交的内容太大'],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, '请以表单格式提交'],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: [400, '请求内容长度有误'],
  FST_ERR_CTP_INVALID_JSON_BODY: [400, '请求内容无法解析'],
  FST_ERR_CTP_EMPTY_JSON_BODY: [400, '请求内容无法解析'],
  FST_CSRF_MISSING_SECRET: [403, '页面已过期，请刷新后重试'],
  FST_CSRF_INVALID_TOKEN: [403, '页面已过期，请刷新后重试'],
}

function envelopeOf(err: FastifyError): { http: number; status: number; msg: string } {
  const known = err.code ? FASTIFY_MSGS[err.code] : undefined
  if (known) return { http: known[0], status: known[0], msg: known[1] }
  const code = err.statusCode ?? 500
  if (code === 429) return { http: 429, status: 429, msg: '请求太频繁，请稍后再试' }
  if (code >= 400 && code < 500) return { http: code, status: code, msg: '请求有误' }
  return { http: 500, status: 500, msg: '服务器繁忙，请稍后再试' }
}

declare module 'fastify' {
  interface FastifyRequest {
    /** the envelope's status of the refusal this request was answered with; null: logged already as an error */
    refusedWith?: number | null
  }
}

function carriesNul(fields: unknown): boolean {
  if (fields === null || typeof fields !== 'object' || Buffer.isBuffer(fields)) return false
  return Object.values(fields).some((v) =>
    typeof v === 'string' ? v.includes('\u0000') : Array.isArray(v) && v.some((x) => typeof x === 'string' && x.includes('\u0000')),
  )
}

/**
 * Fastify's own hop count trusts nobody, as it cannot tell a proxy from a client that writes
 * the header itself; a count of proxies is trusted here hop by hop from the socket instead.
 */
function proxyTrust(trust: Settings['trustProxy']) {
  return typeof trust === 'number' ? (_address: string, hop: number) => hop < trust : trust
}

/** The Fastify instance of the service; tests build it in-process and call it with inject. */
export async function buildApp(settings: Settings, deps: AppDeps = {}): Promise<FastifyInstance> {
  const app = Fastify({
    bodyLimit: BODY_LIMIT,
    // A close ends the kept-alive connections that wait idle at once; the busy ones after their reply.
    forceCloseConnections: 'idle',
    trustProxy: proxyTrust(settings.trustProxy),
    // One line per answered request, as many as the setting asks for (below), not two.
    logController: new LogController({ disableRequestLogging: true }),
    logger: {
      level: settings.logLevel,
      redact: { paths: REDACT, censor: '[redacted]' },
      serializers: {
        // The path only: a query string may carry what a form would.
        req: (req) => ({ method: req.method, url: req.url.split('?')[0], remoteAddress: req.ip }),
      },
      ...(deps.logStream ? { stream: deps.logStream } : {}),
    },
  })

  const db = deps.db ?? openDatabase(settings.database, { onIdleError: (err) => app.log.warn({ err }, 'database connection lost') })
  if (!deps.db) app.addHook('onClose', async () => db.destroy())
  const signals = deps.signals ?? (await openSignals(settings.database, { onError: (err) => app.log.warn({ err }, 'signal connection lost') }))
  // Before the database closes (onClose hooks run in reverse).
  if (!deps.signals) app.addHook('onClose', async () => signals.close())
  const logFault = (err: unknown) => app.log.error({ err }, 'background task failed')
  // Development mode's clock can be moved forward (POST /dev/clock); tests bring their own.
  const clock = !deps.now && settings.mode === 'development' ? await sharedDevClock(db, signals, logFault) : null
  const now = deps.now ?? clock?.now ?? Date.now
  const sms: SmsGateway = deps.sms ?? createSmsGateway(settings.sms, db, now)
  const payments: PaymentGateway | null = deps.payments !== undefined ? deps.payments : createPaymentGateway(settings)
  const uploads: Uploads = createUploads(settings.assetDir)
  const gazetteer = demoGazetteer()
  const passwords = new Passwords({
    logN: settings.scryptLogN,
    workers: settings.passwordWorkers ?? defaultWorkers(settings.workers),
  })
  app.addHook('onClose', async () => passwords.close())
  const hallNews = createHallNews({ db, now, freshMs: settings.riderFreshMs, onError: (err) => app.log.error({ err }, 'hall news failed') })
  // Before the database closes: what waits is of the moment, and dropped.
  app.addHook('preClose', async () => hallNews.close())
  const services = { db, settings, sms, uploads, now, geocoder: deps.geocoder ?? gazetteer, payments, passwords, hallNews }

  listenForForgets(db, signals)
  listenForChatChanges(db, signals)
  limitPictureWork(settings.pictureWorkers)

  // Third-party plugins first.
  await registerSecurityHeaders(app, settings)
  await app.register(formbody, { bodyLimit: BODY_LIMIT })
  // Counted in the database, so the limits hold across every process of the service.
  await app.register(rateLimit, {
    global: false,
    store: databaseStore(db, now),
    ...(deps.rateLimit === false ? { allowList: () => true } : {}),
    errorResponseBuilder: () => tooMany('请求太频繁，请稍后再试'),
  })
  await registerConsoleTransport(app, settings)
  await registerStatic(app, settings, SEED_PICTURES)
  registerReplyCompression(app, settings.compressMinBytes)

  // Every refusal and error gets its line, a share of the successes (REQUEST_LOG) theirs.
  const share = settings.requestLog
  app.addHook('onResponse', (request, reply, done) => {
    const refused = request.refusedWith
    if (refused === null) return done()
    if (refused !== undefined || reply.statusCode >= 400) {
      request.log.info({ req: request, status: refused ?? reply.statusCode, ms: Math.round(reply.elapsedTime) }, 'request refused')
    } else if (share >= 1 || (share > 0 && Math.random() < share)) {
      request.log.info({ req: request, status: reply.statusCode, ms: Math.round(reply.elapsedTime) }, 'request answered')
    }
    done()
  })

  // The chat family refuses in its own shape, `{code, msg}`; everything else in the envelope.
  const refusal = (request: FastifyRequest, status: number, msg: string) =>
    request.routeOptions.config?.replyShape === 'own' ? { code: status, msg } : { status, msg }

  app.setErrorHandler((err: FastifyError, request, reply) => {
    if (err instanceof Refusal) {
      request.refusedWith = err.status
      if (err.cause) request.log.warn({ err: err.cause }, err.message)
      return reply.code(err.http).send(refusal(request, err.status, err.message))
    }
    const e = envelopeOf(err)
    request.refusedWith = null
    if (e.http >= 500) request.log.error({ err }, 'request failed')
    else request.log.info({ errCode: err.code ?? null, status: e.status }, 'request refused')
    return reply.code(e.http).send(refusal(request, e.status, e.msg))
  })

  // No text of ours holds a NUL, and PostgreSQL's text cannot: refused up front, on every
  // route and engine alike, rather than failing deep in a query.
  app.addHook('preValidation', (request, _reply, done) => {
    done(carriesNul(request.query) || carriesNul(request.body) ? badRequest('请求含有无效字符') : undefined)
  })

  app.setNotFoundHandler((request, reply) => {
    const api = request.url.startsWith(API_PREFIX)
    return reply.code(404).send({ status: 404, msg: api ? '接口不存在' : '页面不存在' })
  })

  registerHealth(app, db)
  registerOperations(app, services, allServed)
  registerConsoleFiles(app, services)
  const tracking = registerTracking(app, { ...services, clientDir: settings.clientDir })
  const live = registerLiveStream(app, { ...services, sweepMs: deps.pushSweepMs })
  registerPush(app, {
    db,
    now: services.now,
    pollMs: deps.pushPollMs ?? PUSH_POLL_MS,
    signals,
    limits: deps.pushLimits,
    sessionSweepMs: deps.pushSweepMs,
    others: [tracking.streams, live.streams],
  })
  await app.register(gazetteerRoutes, { gazetteer })
  if (payments instanceof SandboxPayments) await app.register(paymentSandboxRoutes, { db, settings, now: services.now, sandbox: payments, hallNews })
  else if (payments) await app.register(channelNotifyRoutes, { deps: services })
  if (settings.mode === 'development' && sms instanceof SmsOutbox) registerDevRoutes(app, sms)
  if (clock) registerDevClock(app, clock)
  // A service on its own clock (not a test's, unless it asks) keeps house in the background.
  if (!deps.now || deps.upkeep) startUpkeep(app, services, deps.upkeep)

  return app
}
