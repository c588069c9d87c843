import multipart from '@fastify/multipart'
import type { FastifyBaseLogger, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { API_PREFIX, BLOCKED_TEXT, isConsoleOp, operations, type Operation, type ReplyOf, type Upload } from '../../contract'
import type { Db } from '../db/connect'
import type { Kept } from '../db/kept'
import { isBlocked } from '../db/users'
import { badRequest, protocol, refuse, unauthorized } from '../domain/errors'
import type { Geocoder, PaymentGateway, SmsGateway, Uploads } from '../domain/gateways'
import type { Passwords } from '../domain/passwords'
import { bearerToken, sessionUser } from '../domain/sessions'
import type { SignedIn } from '../domain/console'
import { clearSessionCookie, consoleGuards, SESSION_COOKIE, setSessionCookie } from './console'
import type { Settings } from '../settings'
import type { HallNews } from '../domain/hallNews'
import { parseKind, readFields, type FieldsOf } from './fields'
import { encodingFor, encodeOnce, type WholeReply } from './compress'

/** What the app is built from; tests pass their own clock and gateways. */
export interface Services {
  db: Db
  settings: Settings
  now: () => number
  sms: SmsGateway
  uploads: Uploads
  /** places written addresses (the demo city's gazetteer) */
  geocoder: Geocoder
  /** the payment channels' gateway (`PAYMENT_GATEWAY`); null for `none` */
  payments: PaymentGateway | null
  /** the cost of password hashes and the threads that make them, closed with the app */
  passwords: Passwords
  /** tells a city's riders of the changes of its hall */
  hallNews: HallNews
}

/** What a handler gets beside its fields. */
export interface Context extends Services {
  /** the proven caller: set when the operation names a user and the token matches */
  userId: number | null
  /** the caller's session token, when proven */
  token: string | null
  ip: string
  /**
   * the server root (`settings.serverRoot`): addresses handed back to the caller start here,
   * never at the request's own Host, which the caller chooses
   */
  origin: string
  log: FastifyBaseLogger
  /** the secret for keyed hashes (a copy of settings.secret, for the domain's deps) */
  secret: string
  /** the file of an upload operation, read once the caller is proven */
  file?: UploadedFile
  /** the operator a console operation's session cookie proved */
  operator: SignedIn | null
  /** a console operation's cookies: the session's, and the CSRF token of this browser */
  console: ConsoleCookies | null
}

export interface ConsoleCookies {
  /** the session cookie's token as sent, unproven */
  sessionToken(): string | undefined
  setSession(token: string): void
  clearSession(): void
  csrfToken(): string
}

function consoleCookies(services: Services, reply: FastifyReply): ConsoleCookies {
  return {
    sessionToken: () => reply.request.cookies[SESSION_COOKIE],
    setSession: (token) => setSessionCookie(reply, services.settings, token),
    clearSession: () => clearSessionCookie(reply, services.settings),
    csrfToken: () => reply.generateCsrf(),
  }
}

export interface UploadedFile {
  /** as the phone named it; never used to store it */
  filename: string
  mimetype: string
  bytes: Buffer
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** `own`: the chat family's replies and refusals are `{code, msg}`, not the envelope */
    replyShape?: 'envelope' | 'own'
  }
}

/** A success reply with a message or a page count of its own. */
export class Answer<D> {
  constructor(
    readonly data: D,
    readonly msg = '操作成功',
    readonly count?: number,
  ) {}
}

/**
 * A reply written already, sent as it is: a success reply's `data` as UTF-8 JSON in parts, for a
 * reply made of kept fragments (the hall's rows), or a whole reply kept as it went out before
 * (`Serialised.whole`, the chat's polls). Nothing serialises it again, and a Buffer's length is
 * its byte count, where a string's must be counted and encoded on the way out. A string part is
 * ASCII (a number's or a distance's JSON), written into the reply as it stands.
 */
export class Serialised {
  constructor(
    readonly data: (Buffer | string)[],
    /** the whole reply, envelope and all; `data` is then its one part */
    readonly whole = false,
    /** a whole reply kept with its compressed forms, each made once (the hall's pages) */
    readonly kept?: WholeReply,
  ) {}

  static whole(json: string | Buffer): Serialised {
    return new Serialised([typeof json === 'string' ? Buffer.from(json) : json], true)
  }

  static kept(reply: WholeReply): Serialised {
    return new Serialised([reply.json], true, reply)
  }
}

const SUCCESS_HEAD = Buffer.from('{"status":200,"msg":"操作成功","data":')
const SUCCESS_TAIL = Buffer.from('}')

/** The envelope around the parts, in one buffer written once: no buffer per part, no second copy. */
export function serialisedEnvelope(data: (Buffer | string)[]): Buffer {
  let length = SUCCESS_HEAD.length + SUCCESS_TAIL.length
  for (const b of data) length += b.length
  const out = Buffer.allocUnsafe(length)
  let at = SUCCESS_HEAD.copy(out, 0)
  for (const b of data) at += typeof b === 'string' ? out.write(b, at, 'latin1') : b.copy(out, at)
  SUCCESS_TAIL.copy(out, at)
  return out
}

type Handler<O extends Operation> = (
  fields: FieldsOf<O>,
  ctx: Context,
) => Promise<ReplyOf<O> | Answer<ReplyOf<O>> | Serialised> | ReplyOf<O> | Answer<ReplyOf<O>> | Serialised

export interface RateLimit {
  max: number
  timeWindow: number
}

/** A JSON schema of a reply's `data`, for a reply that is worth serialising from its shape. */
export type DataSchema = Record<string, unknown>

export interface Served {
  op: Operation
  handler: (fields: Record<string, unknown>, ctx: Context) => unknown
  rateLimit?: RateLimit
  data?: DataSchema
  whole?: Kept<WholeReply>
}

/**
 * Pairs an operation of the contract with its handler. `data` describes its reply's data for
 * a serialiser compiled from the shape: for a long list read often, such as the hall's.
 */
export function serve<O extends Operation>(
  op: O,
  handler: Handler<O>,
  options: {
    rateLimit?: RateLimit
    data?: DataSchema
    /**
     * For a reply the same for every caller (a public list): kept whole as bytes, per encoding,
     * keyed by the fields, and forgotten with the values of the kept store's topic.
     */
    whole?: Kept<WholeReply>
  } = {},
): Served {
  return { op, handler: handler as Served['handler'], rateLimit: options.rateLimit, data: options.data, whole: options.whole }
}

/** The envelope around a described `data`; refusals travel in it too (status and msg). */
const envelopeSchema = (data: DataSchema) => ({
  type: 'object',
  properties: { status: { type: 'integer' }, msg: { type: 'string' }, data, count: { type: 'integer' } },
  required: ['status', 'msg'],
})

function rawFields(request: FastifyRequest, op: Operation): Record<string, unknown> {
  // Uploads carry their fields in the query: the caller is proven before the body is read.
  if (request.method === 'GET' || op.upload) return (request.query ?? {}) as Record<string, unknown>
  if (request.body === undefined || request.body === null) return {}
  const type = request.headers['content-type'] ?? ''
  if (!/^application\/x-www-form-urlencoded\b/i.test(type) || typeof request.body !== 'object') {
    throw protocol(415, '请以表单格式提交')
  }
  return request.body as Record<string, unknown>
}

function isBlank(value: unknown) {
  return value === undefined || (typeof value === 'string' && value.trim() === '')
}

/** The caller named in `user_id`, proven by the bearer token; 401 otherwise. */
async function proveCaller(services: Services, request: FastifyRequest, raw: unknown) {
  const userId = typeof raw === 'string' ? parseKind('id', raw) : undefined
  const token = bearerToken(request.headers.authorization)
  if (typeof userId !== 'number' || token === null) throw unauthorized()
  const owner = await sessionUser(services.db, token, services.now(), services.settings.sessionIdleMs)
  // A blocked account's sessions ended with the block: its phone is told why, not just to log in again.
  if (owner !== userId) throw unauthorized((await isBlocked(services.db, userId)) ? BLOCKED_TEXT : undefined)
  return { userId, token }
}

/**
 * A handler's context, field by field: V8 builds an object that spreads another and then adds
 * its own properties on a slow path, some microseconds a request.
 */
function contextOf(
  services: Services,
  request: FastifyRequest,
  userId: number | null,
  token: string | null,
  file: UploadedFile | undefined,
  cookies: ConsoleCookies | null,
): Context {
  return {
    db: services.db,
    settings: services.settings,
    now: services.now,
    sms: services.sms,
    uploads: services.uploads,
    geocoder: services.geocoder,
    payments: services.payments,
    passwords: services.passwords,
    hallNews: services.hallNews,
    secret: services.settings.secret,
    userId,
    token,
    ip: request.ip,
    origin: services.settings.serverRoot,
    log: request.log,
    file,
    operator: request.operator,
    console: cookies,
  }
}

/** The one file of an upload, in its named part and within its cap. */
async function readUpload(request: FastifyRequest, upload: Upload): Promise<UploadedFile> {
  if (!request.isMultipart()) throw protocol(415, '请以文件上传')
  const file = await request.file({ limits: { fileSize: upload.maxBytes, files: 1, fields: 10, parts: 11 } })
  if (!file || file.fieldname !== upload.part) throw badRequest(`缺少文件 ${upload.part}`)
  try {
    return { filename: file.filename, mimetype: file.mimetype, bytes: await file.toBuffer() }
  } catch (err) {
    if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') {
      throw refuse(`文件不能超过${Math.round(upload.maxBytes / 1024 / 1024)}MB`, 413)
    }
    throw err
  }
}

function envelope(result: unknown) {
  if (result instanceof Answer) {
    return result.count === undefined
      ? { status: 200, msg: result.msg, data: result.data ?? null }
      : { status: 200, msg: result.msg, data: result.data ?? null, count: result.count }
  }
  return { status: 200, msg: '操作成功', data: result ?? null }
}

const JSON_TYPE = 'application/json; charset=utf-8'
/** Every console operation without a limit of its own: far above a person's pace at a desk. */
export const CONSOLE_LIMIT: RateLimit = { max: 240, timeWindow: 60_000 }

const notYet = () => protocol(501, '该功能暂未开放')

/** A whole reply in the encoding the request accepts, compressed once per kept reply; as the compression hook would. */
function sendWhole(request: FastifyRequest, reply: FastifyReply, whole: WholeReply, minBytes: number) {
  const compressible = minBytes > 0 && whole.json.length >= minBytes
  const encoding = compressible ? encodingFor(request.headers['accept-encoding']) : null
  reply.type(JSON_TYPE)
  if (compressible) reply.header('vary', 'Accept-Encoding')
  if (encoding) reply.header('content-encoding', encoding)
  reply.send(encoding ? encodeOnce(whole, encoding) : whole.json)
  return reply
}

/**
 * Routes every operation of the contract at the API base, letter for letter. Operations
 * without a handler yet answer 501.
 */
export function registerOperations(app: FastifyInstance, services: Services, served: readonly Served[]) {
  const byPath = new Map(served.map((s) => [s.op.path, s]))
  for (const s of served) {
    if (!operations.includes(s.op)) throw new Error(`${s.op.path} is served but not in the contract`)
  }
  if (byPath.size !== served.length) throw new Error('an operation is served twice')

  for (const op of operations) {
    const s = byPath.get(op.path)
    const own = op.reply === 'own'
    const callerField = op.caller ?? 'user_id'
    const onConsole = isConsoleOp(op)
    const limit = s?.rateLimit ?? (onConsole ? CONSOLE_LIMIT : undefined)
    const route = (instance: FastifyInstance) =>
      instance.route({
        method: op.method,
        url: API_PREFIX + op.path,
        config: { ...(limit ? { rateLimit: limit } : {}), replyShape: own ? 'own' : 'envelope' },
        ...(s?.data && !own ? { schema: { response: { 200: envelopeSchema(s.data) } } } : {}),
        // A console operation's session, role and CSRF token are proven before its fields are read.
        ...(onConsole ? { preHandler: consoleGuards(instance, services, op) } : {}),
        handler: async (request, reply) => {
          if (!s) throw notYet()
          const raw = rawFields(request, op)
          // The caller is proven before anything else of the request is looked at.
          const needsUser = op.access === 'user' || (op.access === 'optional-user' && !isBlank(raw[callerField]))
          const { userId, token } = needsUser
            ? await proveCaller(services, request, raw[callerField])
            : { userId: null, token: null }
          const fields = readFields(op.fields, raw, op.labels)
          const file = op.upload ? await readUpload(request, op.upload) : undefined
          const cookies = onConsole ? consoleCookies(services, reply) : null
          const ctx = () => contextOf(services, request, userId, token, file, cookies)
          if (s.whole) {
            const whole = await s.whole.get(services.db, JSON.stringify(fields), async () => ({
              json: Buffer.from(JSON.stringify(envelope(await s.handler(fields, ctx())))),
            }))
            return sendWhole(request, reply, whole, services.settings.compressMinBytes)
          }
          const result = await s.handler(fields, ctx())
          if (result instanceof Serialised && result.kept) return sendWhole(request, reply, result.kept, services.settings.compressMinBytes)
          if (result instanceof Serialised) reply.type(JSON_TYPE).send(result.whole ? (result.data[0] as Buffer) : serialisedEnvelope(result.data))
          else reply.send(own ? { code: 0, ...(result as object) } : envelope(result))
          return reply
        },
      })
    // Only the upload routes parse multipart bodies; every other route refuses them.
    if (op.upload) {
      const maxBytes = op.upload.maxBytes
      app.register(async (child) => {
        await child.register(multipart, { limits: { fileSize: maxBytes, files: 1 } })
        route(child)
      })
    } else route(app)
  }
}
