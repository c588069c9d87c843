/*
 * Serves the account operations open to someone without a session: registration, codes, login,
 * password reset and articles. The handlers check little themselves and leave the rules to the
 * domain functions, whose refusals are thrown.
 */
import { Login } from '../../contract'
import { listArticles } from '../db/reference'
import type { SmsPurpose } from '../db/schema'
import { findUserByPhone } from '../db/users'
import { alreadyRegistered, confirmReset, login, register, requestCode, resetPassword } from '../domain/accounts'
import { badRequest, refuse } from '../domain/errors'
import { isPhone } from '../domain/rules'
import { Answer, serve } from './route'

const MINUTE = 60_000

function purposeOf(text: string | undefined): SmsPurpose | undefined {
  // With no purpose given, the choice is left to requestCode.
  if (text === undefined || text === '') return undefined
  if (text === 'register' || text === 'reset') return text
  throw badRequest('参数 purpose 应为 register 或 reset')
}

export const served = [
  serve(Login.isRegister, async ({ phone }, { db }) => {
    if (!isPhone(phone)) throw refuse('手机号格式不正确')
    // Asked after the form check, so a malformed number never reaches the database.
    if (await findUserByPhone(db, phone)) throw alreadyRegistered()
    return new Answer(null, '该手机号可以注册')
  }),

  serve(
    Login.sendCode,
    async ({ phone, purpose }, ctx) => {
      // The address goes along because codes are capped per address as well as per number.
      await requestCode(ctx, phone, purposeOf(purpose), ctx.ip)
      return new Answer(null, '验证码已发送')
    },
    { rateLimit: { max: 10, timeWindow: MINUTE } },
  ),

  serve(Login.register, (f, ctx) => register(ctx, f)),

  serve(Login.login, ({ phone, password, client_id }, { db, now }) => login(db, now(), phone, password, client_id), {
    rateLimit: { max: 20, timeWindow: MINUTE },
  }),

  serve(Login.nextDo, ({ phone, code }, ctx) => confirmReset(ctx, phone, code)),

  serve(Login.forgetPwd, ({ phone, password, repassword }, ctx) => resetPassword(ctx, phone, password, repassword)),

  serve(Login.article, ({ type }, { db }) => {
    // Also narrows the number to the three types that listArticles is called with.
    if (type !== 1 && type !== 2 && type !== 3) throw badRequest('文章类型有误')
    return listArticles(db, type)
  }),
]
