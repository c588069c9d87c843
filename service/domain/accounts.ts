import { randomInt } from 'node:crypto'
import type { Db } from '../db/connect'
import { isUniqueViolation } from '../db/errors'
import type { SmsPurpose, User } from '../db/schema'
import { revokeSessions } from '../db/sessions'
import { consumeCode, insertResetGrant, useResetGrants } from '../db/sms'
import { findUserByInviteCode, findUserByPhone, insertUser, setClientId, setPasswordHash } from '../db/users'
import { grantWelcomeCoupons } from './coupons'
import { notFound, notYours, refuse } from './errors'
import { yuan } from './money'
import { burnPasswordCheck, hashPassword, verifyPassword } from './passwords'
import { hashToken, openSession, type Session } from './sessions'
import { checkCode, sendCode, SMS_POLICY, type SmsDeps } from './sms'
import { isPassword, isPhone } from './rules'

/** A reset must follow its confirmed code within this time. */
export const RESET_WINDOW = 10 * 60_000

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

export async function register(d: SmsDeps, r: Registration): Promise<Session> {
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
  const passwordHash = await hashPassword(r.password)
  const now = d.now()
  try {
    return await d.db.transaction().execute(async (trx) => {
      if (!(await consumeCode(trx, smsId, SMS_POLICY.maxTries, now))) throw refuse('请先获取验证码')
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

export async function login(db: Db, now: number, phone: string, password: string, clientId?: string) {
  const user = await findUserByPhone(db, phone)
  if (!user) {
    await burnPasswordCheck(password)
    throw refuse('手机号或密码错误')
  }
  if (!(await verifyPassword(password, user.password_hash))) throw refuse('手机号或密码错误')
  const push = clientId?.trim()
  if (push && push.length <= 128) await setClientId(db, user.user_id, push)
  return openSession(db, user.user_id, now)
}

/** Proves the number for a reset; the grant it leaves is good for one reset. */
export async function confirmReset(d: SmsDeps, phone: string, code: string | undefined) {
  const user = await findUserByPhone(d.db, phone)
  if (!user) throw notRegistered()
  const smsId = await checkCode(d, phone, 'reset', code)
  const now = d.now()
  await d.db.transaction().execute(async (trx) => {
    if (!(await consumeCode(trx, smsId, SMS_POLICY.maxTries, now))) throw refuse('请先获取验证码')
    await insertResetGrant(trx, user.user_id, now)
  })
  return { phone }
}

export async function resetPassword(d: SmsDeps, phone: string, password: string, repassword: string) {
  const user = await findUserByPhone(d.db, phone)
  if (!user) throw notRegistered()
  checkNewPassword(password, repassword)
  const hash = await hashPassword(password)
  const now = d.now()
  return d.db.transaction().execute(async (trx) => {
    if (!(await useResetGrants(trx, user.user_id, now - RESET_WINDOW, now))) {
      throw notYours('请先验证手机号')
    }
    await setPasswordHash(trx, user.user_id, hash)
    await revokeSessions(trx, user.user_id)
    return openSession(trx, user.user_id, now)
  })
}

/** Changes the password of the caller; the session in use stays, every other one ends. */
export async function changePassword(db: Db, userId: number, token: string, password: string, repassword: string) {
  checkNewPassword(password, repassword)
  const hash = await hashPassword(password)
  await db.transaction().execute(async (trx) => {
    await setPasswordHash(trx, userId, hash)
    await revokeSessions(trx, userId, hashToken(token))
  })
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
