import cookie from '@fastify/cookie'
import csrf from '@fastify/csrf-protection'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { mayDo, type Operation } from '../../contract'
import type { Db } from '../db/connect'
import { isSetUp, sessionOperator, type SignedIn } from '../domain/console'
import { forbidden, setupFirst, unauthorized } from '../domain/errors'
import type { Uploads } from '../domain/gateways'
import type { Settings } from '../settings'
import { UPLOAD_POLICY } from './headers'

// The console's transport: a session in an HttpOnly, SameSite=Strict cookie (Secure in
// production) and a CSRF token on every state-changing request, the secret of which is a
// cookie of its own. The phone's operations know neither.

export const SESSION_COOKIE = 'marovi_console'
export const CSRF_HEADER = 'x-csrf-token'

declare module 'fastify' {
  interface FastifyRequest {
    /** the operator the console's session cookie proved, for console operations */
    operator: SignedIn | null
  }
}

const cookieOptions = (settings: Settings) => ({
  path: '/',
  httpOnly: true,
  sameSite: 'strict' as const,
  secure: settings.mode === 'production',
})

/** The cookie and CSRF plugins (before the routes), and the request's operator slot. */
export async function registerConsoleTransport(app: FastifyInstance, settings: Settings) {
  await app.register(cookie)
  await app.register(csrf, {
    sessionPlugin: '@fastify/cookie',
    cookieKey: 'marovi_csrf',
    cookieOpts: cookieOptions(settings),
    getToken: (request) => {
      const token = request.headers[CSRF_HEADER]
      return typeof token === 'string' ? token : undefined
    },
  })
  app.decorateRequest('operator', null)
}

export function setSessionCookie(reply: FastifyReply, settings: Settings, token: string) {
  reply.setCookie(SESSION_COOKIE, token, { ...cookieOptions(settings), maxAge: 12 * 60 * 60 })
}

export function clearSessionCookie(reply: FastifyReply, settings: Settings) {
  reply.clearCookie(SESSION_COOKIE, cookieOptions(settings))
}

export interface ConsoleGuardDeps {
  db: Db
  settings: Settings
  now: () => number
}

/** The signed-in operator of the request's cookie; 401 when there is none. */
export async function proveOperator(d: ConsoleGuardDeps, request: FastifyRequest): Promise<SignedIn> {
  const token = request.cookies[SESSION_COOKIE]
  if (!token || !/^[A-Za-z0-9_-]{20,200}$/.test(token)) throw unauthorized('请先登录')
  const operator = await sessionOperator({ db: d.db, idleMs: d.settings.consoleIdleMs }, token, d.now())
  if (!operator) throw unauthorized('登录已过期，请重新登录')
  return operator
}

/**
 * The checks of a console operation, in order, before its fields are read: the session
 * (401), the account set up unless the operation finishes it (a refusal the console shows),
 * the role (403), and for a POST the CSRF token (403).
 */
export function consoleGuards(app: FastifyInstance, d: ConsoleGuardDeps, op: Operation) {
  const totpRequired = d.settings.mode === 'production'
  const operator = async (request: FastifyRequest) => {
    const signedIn = await proveOperator(d, request)
    if (op.action && !mayDo(signedIn.role, op.action)) throw forbidden()
    if (!op.setup && !isSetUp(signedIn, totpRequired)) throw setupFirst()
    request.operator = signedIn
  }
  const hooks = op.access === 'operator' ? [operator] : []
  return op.method === 'POST' ? [...hooks, app.csrfProtection] : hooks
}

/** Where the console shows an application's identity photos: `/uploads/rider/<name>` → `/console/photos/rider/<name>`. */
export const consolePhotoUrl = (path: string) => {
  const m = /^\/uploads\/(rider|partner)\/([0-9a-f]{32}\.jpg)$/.exec(path)
  return m ? `/console/photos/${m[1]}/${m[2]}` : ''
}

/**
 * The private uploads of applications (identity photos), which the static server never
 * answers: to an operator whose role reads applications, kept by no cache.
 */
export function registerConsoleFiles(app: FastifyInstance, d: ConsoleGuardDeps & { uploads: Uploads }) {
  app.get<{ Params: { kind: string; name: string } }>('/console/photos/:kind/:name', async (request, reply) => {
    const operator = await proveOperator(d, request)
    if (!mayDo(operator.role, 'applications.read')) throw forbidden()
    const { kind, name } = request.params
    const bytes = consolePhotoUrl(`/uploads/${kind}/${name}`) ? await d.uploads.read(`/uploads/${kind}/${name}`) : null
    if (!bytes) return reply.code(404).send({ status: 404, msg: '图片不存在' })
    return reply
      .header('Content-Type', 'image/jpeg')
      .header('Cache-Control', 'private, no-store')
      .header('Content-Security-Policy', UPLOAD_POLICY)
      .send(bytes)
  })
}
