import type { FastifyInstance } from 'fastify'
import { API_PREFIX, type Role } from '../../contract'
import type { Db } from '../db/connect'
import { addOperator } from '../domain/operators'
import { Passwords } from '../domain/passwords'

// Operators for the console's tests: added as the command line adds them, the one-time
// password changed where the test needs them set up, and a browser's cookies and CSRF token.

let nextLogin = 1

export const NEW_PASSWORD = 'console-pass-2027'

/** A browser of the console: the cookies it holds, and the CSRF token the console read. */
export interface ConsoleBrowser {
  cookies: Map<string, string>
  csrf: string
}

const cookieHeader = (b: ConsoleBrowser) => [...b.cookies].map(([k, v]) => `${k}=${v}`).join('; ')

function keepCookies(b: ConsoleBrowser, setCookie: string | string[] | undefined) {
  for (const line of [setCookie ?? []].flat()) {
    const [pair] = line.split(';')
    const eq = pair.indexOf('=')
    const name = pair.slice(0, eq)
    const value = pair.slice(eq + 1)
    if (value === '' || /max-age=0|expires=thu, 01 jan 1970/i.test(line)) b.cookies.delete(name)
    else b.cookies.set(name, value)
  }
}

/** A browser that opened the console: it holds the CSRF secret's cookie and the token. */
export async function openConsole(app: FastifyInstance): Promise<ConsoleBrowser> {
  const b: ConsoleBrowser = { cookies: new Map(), csrf: '' }
  const res = await app.inject({ method: 'GET', url: `${API_PREFIX}Console/session` })
  keepCookies(b, res.headers['set-cookie'])
  b.csrf = res.json().data.csrf
  return b
}

/** A console operation as this browser sends it: its cookies, the CSRF header unless `csrf: false`. */
export async function consoleCall(
  app: FastifyInstance,
  b: ConsoleBrowser,
  path: string,
  fields: Record<string, string | number> = {},
  options: { csrf?: boolean; method?: 'GET' | 'POST' } = {},
) {
  const payload = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)] as [string, string])).toString()
  const headers: Record<string, string> = { cookie: cookieHeader(b) }
  if (options.csrf !== false) headers['x-csrf-token'] = b.csrf
  const res =
    options.method === 'GET'
      ? await app.inject({ method: 'GET', url: `${API_PREFIX}${path}?${payload}`, headers })
      : await app.inject({ method: 'POST', url: API_PREFIX + path, headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' }, payload })
  keepCookies(b, res.headers['set-cookie'])
  return res
}

/** An operator added as `add-operator` adds them: login and one-time password. */
export async function newOperator(db: Db, now: () => number, role: Role) {
  const login = `op${nextLogin++}-${role}`
  const passwords = new Passwords({ logN: 12, workers: 1 })
  const added = await addOperator({ db, passwords, now }, { kind: 'cli', user: 'test' }, { login, name: `测试${role}`, role }).finally(() => passwords.close())
  return { login, password: added.password, operatorId: added.operatorId }
}

/** An operator of this role signed in, the one-time password changed (no second factor: development). */
export async function signedInOperator(app: FastifyInstance, db: Db, now: () => number, role: Role) {
  const op = await newOperator(db, now, role)
  const b = await openConsole(app)
  const login = await consoleCall(app, b, 'Console/login', { login: op.login, password: op.password })
  if (login.json().status !== 200) throw new Error(`login: ${login.body}`)
  const changed = await consoleCall(app, b, 'Console/password', { password: op.password, new_password: NEW_PASSWORD })
  if (changed.json().status !== 200) throw new Error(`password: ${changed.body}`)
  return { ...op, browser: b }
}
