import { createCipheriv, createDecipheriv, hkdfSync, randomBytes } from 'node:crypto'
import { generateSecret, generateURI, verify } from 'otplib'
import type { ConsoleOperator } from '../../contract'
import type { Db } from '../db/connect'
import {
  clearOperatorGuard,
  confirmTotp,
  deleteOperatorSession,
  findOperator,
  findOperatorByLogin,
  findOperatorSession,
  insertOperatorSession,
  lockOperatorIfFull,
  revokeOperatorSessions,
  setOperatorPassword,
  setTotpPending,
  spendTotpStep,
  takeOperatorAttempt,
  touchOperatorSession,
} from '../db/operators'
import type { Operator } from '../db/schema'
import { capped, refuse } from './errors'
import type { Passwords } from './passwords'
import { hashToken } from './sessions'

// The console's sign-in. A password (scrypt, as the users') and, once enrolled, a one-time code;
// 5 wrong ones lock the login for 15 minutes, each attempt counted before its password is
// hashed. A session is a random token in an HttpOnly cookie, kept only as its hash; it ends
// after `CONSOLE_IDLE_MINUTES` unused and 12 hours after its login, and every session of an
// operator ends at a logout, a password change or their disabling.

export const OPERATOR_GUARD = { window: 15 * 60_000, max: 5, lock: 15 * 60_000 }
export const CONSOLE_SESSION_MAX_MS = 12 * 60 * 60_000
/** The issuer an authenticator app shows beside the login. */
const ISSUER = 'Marovi 运营后台'

export interface ConsoleDeps {
  db: Db
  passwords: Passwords
  now: () => number
  /** production: no operator works without a second factor */
  totpRequired: boolean
  idleMs: number
  /** SESSION_SECRET: the second factor's secrets are kept sealed with a key drawn from it */
  secret: string
}

// A second factor's secret is stored sealed (AES-256-GCM under a key derived from the
// service's secret), so a copy of the database alone mints no codes.
const SEALED = 'v1:'
const totpKey = (secret: string) => Buffer.from(hkdfSync('sha256', secret, 'marovi-console', 'totp secret', 32))

export function sealTotpSecret(plain: string, secret: string): string {
  const iv = randomBytes(12)
  const cipher = createCipheriv('aes-256-gcm', totpKey(secret), iv)
  const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()])
  return SEALED + Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64url')
}

/** The secret a stored value seals; null when it does not open with this key (the service's secret changed). */
export function openTotpSecret(stored: string, secret: string): string | null {
  // Enrolled before secrets were sealed: kept as it was until the operator enrols again.
  if (!stored.startsWith(SEALED)) return stored
  const raw = Buffer.from(stored.slice(SEALED.length), 'base64url')
  if (raw.length < 29) return null
  try {
    const decipher = createDecipheriv('aes-256-gcm', totpKey(secret), raw.subarray(0, 12))
    decipher.setAuthTag(raw.subarray(12, 28))
    return Buffer.concat([decipher.update(raw.subarray(28)), decipher.final()]).toString('utf8')
  } catch {
    return null
  }
}

/** The operator a session proved, with what the route checks. */
export interface SignedIn {
  operator_id: number
  login: string
  name: string
  role: Operator['role']
  must_change_password: number
  totp_secret: string | null
}

export const operatorView = (o: SignedIn, totpRequired: boolean): ConsoleOperator => ({
  operator_id: o.operator_id,
  login: o.login,
  name: o.name,
  role: o.role,
  must_change_password: o.must_change_password === 1,
  totp: o.totp_secret !== null,
  needs_totp: totpRequired && o.totp_secret === null,
})

/** Whether the operator may do more than finish their account: the one-time password changed, a second factor where required. */
export const isSetUp = (o: SignedIn, totpRequired: boolean) => o.must_change_password === 0 && !(totpRequired && o.totp_secret === null)

const badLogin = () => refuse('登录名、密码或动态码错误')
const locked = () => capped('错误次数过多，请15分钟后再试')

/** A code of six digits for the secret at this moment (one step either side for a clock that drifts); its time step, or null. */
async function codeStep(secret: string | null, code: string, now: number): Promise<number | null> {
  if (secret === null || !/^\d{6}$/.test(code)) return null
  const r = await verify({ secret, token: code, epoch: Math.floor(now / 1000), epochTolerance: 30 })
  return r.valid && 'timeStep' in r ? r.timeStep : null
}

async function openOperatorSession(db: Db, operatorId: number, now: number): Promise<string> {
  const token = randomBytes(32).toString('base64url')
  await insertOperatorSession(db, hashToken(token), operatorId, now)
  return token
}

/**
 * Signs an operator in: the session's token and the operator. A disabled or unknown login
 * costs the same hash as a wrong password and is refused alike.
 */
export async function consoleLogin(d: ConsoleDeps, login: string, password: string, code: string) {
  const now = d.now()
  const operator = await findOperatorByLogin(d.db, login.trim())
  if (!operator || operator.disabled_at !== null) {
    await d.passwords.burnCheck(password)
    throw badLogin()
  }
  const window = await takeOperatorAttempt(d.db, operator.operator_id, OPERATOR_GUARD, now)
  if (window === null) throw locked()
  const right = await d.passwords.verify(password, operator.password_hash)
  let step: number | null = null
  if (right && operator.totp_secret !== null) {
    step = await codeStep(openTotpSecret(operator.totp_secret, d.secret), code.trim(), now)
    if (step !== null && !(await spendTotpStep(d.db, operator.operator_id, step))) step = null
  }
  if (!right || (operator.totp_secret !== null && step === null)) {
    await lockOperatorIfFull(d.db, operator.operator_id, window, OPERATOR_GUARD, now)
    throw badLogin()
  }
  await clearOperatorGuard(d.db, operator.operator_id)
  const token = await openOperatorSession(d.db, operator.operator_id, now)
  return { token, operator: operatorView(operator, d.totpRequired) }
}

/** The operator a session token belongs to, or null: unknown, idle too long, too old, or the operator disabled. A use renews it. */
export async function sessionOperator(d: Pick<ConsoleDeps, 'db' | 'idleMs'>, token: string, now: number): Promise<SignedIn | null> {
  const hash = hashToken(token)
  const row = await findOperatorSession(d.db, hash)
  if (!row) return null
  if (row.disabled_at !== null || now - row.last_used_at > d.idleMs || now - row.created_at > CONSOLE_SESSION_MAX_MS) {
    await deleteOperatorSession(d.db, hash)
    return null
  }
  // The idle expiry counts in minutes: a write a minute at most, not one a request.
  if (now - row.last_used_at > Math.min(60_000, d.idleMs / 10)) await touchOperatorSession(d.db, hash, now)
  return row
}

/**
 * The operator of a session that still lives, read without using it: what a long-held stream
 * checks now and then, which must not keep an idle session alive by itself.
 */
export async function liveSessionOperator(d: Pick<ConsoleDeps, 'db' | 'idleMs'>, token: string, now: number): Promise<SignedIn | null> {
  const row = await findOperatorSession(d.db, hashToken(token))
  if (!row || row.disabled_at !== null || now - row.last_used_at > d.idleMs || now - row.created_at > CONSOLE_SESSION_MAX_MS) return null
  return row
}

export const endOperatorSessions = (db: Db, operatorId: number) => revokeOperatorSessions(db, operatorId)

/** 10 to 64 characters, with letters and digits. */
export const isOperatorPassword = (p: string) => p.length >= 10 && p.length <= 64 && /[A-Za-z]/.test(p) && /\d/.test(p)

/** A new password: every session of the operator ends, and this browser gets a fresh one (its token answered). */
export async function changeOperatorPassword(d: ConsoleDeps, operatorId: number, current: string, next: string) {
  const operator = await findOperator(d.db, operatorId)
  if (!operator) throw refuse('账号不存在')
  if (!isOperatorPassword(next)) throw refuse('新密码须为10到64位，且同时包含字母和数字')
  if (next === current) throw refuse('新密码不能与原密码相同')
  if (!(await d.passwords.verify(current, operator.password_hash))) throw refuse('原密码错误')
  const hash = await d.passwords.hash(next)
  const now = d.now()
  const token = randomBytes(32).toString('base64url')
  await d.db.transaction().execute(async (trx) => {
    await setOperatorPassword(trx, operatorId, hash)
    await revokeOperatorSessions(trx, operatorId)
    await insertOperatorSession(trx, hashToken(token), operatorId, now)
  })
  return { token, operator: operatorView({ ...operator, must_change_password: 0 }, d.totpRequired) }
}

/** A fresh secret to enrol, answered this once as an otpauth address; refused once a factor is enrolled. */
export async function startTotp(d: ConsoleDeps, operator: SignedIn) {
  if (operator.totp_secret !== null) throw refuse('已绑定动态码')
  const secret = generateSecret()
  await setTotpPending(d.db, operator.operator_id, sealTotpSecret(secret, d.secret))
  return { secret, uri: generateURI({ issuer: ISSUER, label: operator.login, secret }) }
}

/** The first code of the pending secret enrols it. */
export async function confirmTotpCode(d: ConsoleDeps, operatorId: number, code: string) {
  const operator = await findOperator(d.db, operatorId)
  if (!operator?.totp_pending || operator.totp_secret !== null) throw refuse('请先获取绑定二维码')
  const step = await codeStep(openTotpSecret(operator.totp_pending, d.secret), code.trim(), d.now())
  if (step === null) throw refuse('动态码错误')
  if (!(await confirmTotp(d.db, operatorId, operator.totp_pending, step))) throw refuse('请先获取绑定二维码')
  return operatorView({ ...operator, totp_secret: operator.totp_pending }, d.totpRequired)
}
