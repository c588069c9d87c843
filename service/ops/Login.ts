import { isPhone, Login } from '../../contract'
import { listArticles } from '../db/reference'
import { findUserByPhone } from '../db/users'
import { alreadyRegistered, confirmReset, login, register, requestCode, resetPassword } from '../domain/accounts'
import { refuse } from '../domain/errors'
import { Answer, serve } from './route'

const MINUTE = 60_000

export const served = [
  serve(Login.isRegister, async ({ phone }, { db }) => {
    if (!isPhone(phone)) throw refuse('手机号格式不正确')
    if (await findUserByPhone(db, phone)) throw alreadyRegistered()
    return new Answer(null, '该手机号可以注册')
  }),

  serve(
    Login.sendCode,
    async ({ phone, purpose }, ctx) => {
      await requestCode(ctx, phone, purpose, ctx.ip)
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

  serve(Login.article, ({ type }, { db }) => listArticles(db, type)),
]
