import { randomBytes, randomInt } from 'node:crypto'
import { ACCOUNT_BLOCKED, BLOCKED_TEXT, isPassword, isPhone } from '../../contract'
import type { Db } from '../db/connect'
import { isUniqueViolation } from '../db/errors'
import type { SmsPurpose, User } from '../db/schema'
import { revokeSessions } from '../db/sessions'
import { clearLoginGuard, giveBackLoginAttempt, lockIfFull, takeLoginAttempt } from '../db/logins'
import { consumeCode, findResetGrant, insertResetGrant, useResetGrant } from '../db/sms'
import { findUserById, findUserByInviteCode, findUserByPhone, insertUser, isBlocked, setClientId, setPasswordHash } from '../db/users'
import { grantWelcomeCoupons } from './coupons'
import { capped, notFound, notYours, refuse } from './errors'
import { yuan } from './money'
import type { Passwords } from './passwords'
import { endSession, hashToken, openSession, sessionsEnded, type Session } from './sessions'
import { checkCode, sendCode, type SmsDeps } from './sms'

/** A reset must follow its confirmed code within this time. */
export const RESET_WINDOW = 10 * 60_000

const MINUTE = 60_000

/**
 * Logins of one account, from any address: `max` attempts within `window`, and when they were
 * wrong passwords its logins are refused for `lock`. A right password's attempt is given back.
 */
export const LOGIN_GUARD = { window: 15 * MINUTE, max: 10, lock: 15 * MINUTE } as const

const badLogin = () => refuse('手机号或密码错误')
const lockedOut = () => capped('密码错误次数过多，请15分钟后再试')
/** Told only to whoever knows the password: nobody else learns that the account was blocked. */
const blocked = () => refuse(BLOCKED_TEXT, ACCOUNT_BLOCKED)
const noTicket = () => notYours('请先验证手机号')

export const notRegistered = () => notFound('该手机号未注册')
export const alreadyRegistered = () => refuse('该手机号已经注册过，不能重复注册！', 100)

function checkNewPassword(password: string, repassword: string) {
  if (!isPassword(password)) throw refuse('密码格式不正确，请输入8-16位字母和数字组合')
  if (password !== repassword) throw refuse('两次输入的密码不一致')
}

// Invite codes: 6 characters without the look-alikes 0/O and 1/I.
const INVITE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'

function newInviteCode(): string {
  let code = ''
  for (let i = 0; i < 6; i++) code += INVITE_ALPHABET[randomInt(INVITE_ALPHABET.length)]
  return code
}

/**
 * Which code a number gets when the client does not say: a number with an account can only
 * want a reset, one without can only register.
 */
export async function requestCode(d: SmsDeps, phone: string, asked: SmsPurpose | undefined, ip: string) {
  const user = await findUserByPhone(d.db, phone)
  const purpose = asked ?? (user ? 'reset' : 'register')
  if (purpose === 'register') {
    if (!isPhone(phone)) throw refuse('手机号格式不正确')
    if (user) throw alreadyRegistered()
  } else if (!user) {
    throw notRegistered()
  }
  await sendCode(d, phone, purpose, ip)
}

export interface Registration {
  phone: string
  password: string
  repassword: string
  code?: string
  re_code?: string
}

/** What hashes passwords: the app's own `Passwords`. */
export interface PasswordDeps {
  passwords: Passwords
}

export async function register(d: SmsDeps & PasswordDeps, r: Registration): Promise<Session> {
  if (!isPhone(r.phone)) throw refuse('手机号格式不正确')
  checkNewPassword(r.password, r.repassword)
  if (await findUserByPhone(d.db, r.phone)) throw alreadyRegistered()
  let inviterId: number | null = null
  const inviteCode = r.re_code?.trim().toUpperCase()
  if (inviteCode) {
    const inviter = await findUserByInviteCode(d.db, inviteCode)
    if (!inviter) throw refuse('邀请码不存在')
    inviterId = inviter.user_id
  }
  const smsId = await checkCode(d, r.phone, 'register', r.code)
  const passwordHash = await d.passwords.hash(r.password)
  const now = d.now()
  try {
    return await d.db.transaction().execute(async (trx) => {
      if (!(await consumeCode(trx, smsId, now))) throw refuse('请先获取验证码')
      if (await findUserByPhone(trx, r.phone)) throw alreadyRegistered()
      let code = newInviteCode()
      while (await findUserByInviteCode(trx, code)) code = newInviteCode()
      const userId = await insertUser(trx, {
        phone: r.phone,
        password_hash: passwordHash,
        invite_code: code,
        inviter_id: inviterId,
        created_at: now,
      })
      await grantWelcomeCoupons(trx, userId, now)
      return openSession(trx, userId, now)
    })
  } catch (err) {
    // Another process registered the number between our check and the insert.
    if (isUniqueViolation(err, 'users.phone')) throw alreadyRegistered()
    throw err
  }
}

export interface LoginDeps extends PasswordDeps {
  db: Db
  now: () => number
  /** told of each password hashed to be checked (tests count them) */
  onPasswordChecked?: () => void
}

export async function login(d: LoginDeps, phone: string, password: string, clientId?: string) {
  const { db } = d
  const now = d.now()
  const user = await findUserByPhone(db, phone)
  if (!user) {
    d.onPasswordChecked?.()
    await d.passwords.burnCheck(password)
    throw badLogin()
  }
  // The attempt is counted before the password is hashed, and refused past the limit: guesses
  // that arrive together get `LOGIN_GUARD.max` hashes, through any process, and a locked
  // account none.
  const window = await takeLoginAttempt(db, user.user_id, LOGIN_GUARD, now)
  if (window === null) throw lockedOut()
  let right: boolean
  try {
    d.onPasswordChecked?.()
    right = await d.passwords.verify(password, user.password_hash)
  } catch (err) {
    // Not checked (the hashing threads were full): no wrong password either.
    await giveBackLoginAttempt(db, user.user_id, window)
    throw err
  }
  if (!right) {
    await lockIfFull(db, user.user_id, window, LOGIN_GUARD, now)
    throw badLogin()
  }
  // The right password's attempt is given back; the wrong ones of the window still count.
  await giveBackLoginAttempt(db, user.user_id, window)
  // A password kept at a lower cost than today's is kept at today's from this login on.
  if (d.passwords.needsRehash(user.password_hash)) await setPasswordHash(db, user.user_id, await d.passwords.hash(password))
  if (user.blocked_at !== null) throw blocked()
  const push = clientId?.trim()
  if (push && push.length <= 128) await setClientId(db, user.user_id, push)
  const session = await openSession(db, user.user_id, now)
  // A block that committed while this login ran: its revocation may have missed this session.
  if (await isBlocked(db, user.user_id)) {
    await endSession(db, session.token)
    throw blocked()
  }
  return session
}

/**
 * Proves the number for a reset. The answer carries a one-time ticket (256 random bits, kept
 * only as its hash, bound to the number, good for `RESET_WINDOW`): the reset must show it, so
 * knowing the number is not enough to take the account over once its owner passed this step.
 */
export async function confirmReset(d: SmsDeps, phone: string, code: string | undefined) {
  const user = await findUserByPhone(d.db, phone)
  if (!user) throw notRegistered()
  const smsId = await checkCode(d, phone, 'reset', code)
  const now = d.now()
  const ticket = randomBytes(32).toString('base64url')
  await d.db.transaction().execute(async (trx) => {
    if (!(await consumeCode(trx, smsId, now))) throw refuse('请先获取验证码')
    await insertResetGrant(trx, user.user_id, hashToken(ticket), now)
  })
  return { phone, ticket }
}

export async function resetPassword(d: SmsDeps & PasswordDeps, phone: string, ticket: string, password: string, repassword: string) {
  // The ticket first: nothing else (no password hashing) is spent on a request without one.
  const grant = await findResetGrant(d.db, hashToken(ticket))
  const user = grant ? await findUserById(d.db, grant.user_id) : undefined
  const now = d.now()
  if (!grant || !user || user.phone !== phone || grant.used_at !== null || now - grant.confirmed_at >= RESET_WINDOW) {
    throw noTicket()
  }
  checkNewPassword(password, repassword)
  if (user.blocked_at !== null) throw blocked()
  const hash = await d.passwords.hash(password)
  const { session, ended } = await d.db.transaction().execute(async (trx) => {
    if (!(await useResetGrant(trx, grant, now))) throw noTicket()
    await setPasswordHash(trx, user.user_id, hash)
    const ended = await revokeSessions(trx, user.user_id)
    await clearLoginGuard(trx, user.user_id)
    return { session: await openSession(trx, user.user_id, now), ended }
  })
  await sessionsEnded(d.db, ended)
  return session
}

/** Changes the password of the caller; the session in use stays, every other one ends. */
export async function changePassword(d: { db: Db } & PasswordDeps, userId: number, token: string, password: string, repassword: string) {
  checkNewPassword(password, repassword)
  const hash = await d.passwords.hash(password)
  const ended = await d.db.transaction().execute(async (trx) => {
    await setPasswordHash(trx, userId, hash)
    return revokeSessions(trx, userId, hashToken(token))
  })
  await sessionsEnded(d.db, ended)
  return { user_id: userId, token }
}

/** The user record as the client reads it. */
export function userRecord(u: User) {
  return {
    user_id: u.user_id,
    phone: u.phone,
    nick_name: u.nick_name,
    sex: u.sex,
    avater: u.avater,
    code: u.invite_code,
    agent_name: u.agent_name,
    give_money: yuan(u.give_money),
  }
}
