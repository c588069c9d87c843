/*
 * Binds the account routes to the functions that answer them. An entry pairs a route from the
 * contract with a handler taking the request fields and a context; most handlers just unpack the
 * fields and hand over to the domain, while the number check and the user lookup are put together
 * here. Refusals are thrown rather than returned. The Login routes pass a rate limit as third
 * argument, the User routes pass none.
 */
import { isPhone, Login, User } from '../../contract'
import { findUserById, findUserByPhone } from '../db/users'
import {
  alreadyRegistered,
  changePassword,
  confirmReset,
  login,
  register,
  requestCode,
  resetPassword,
  userRecord,
} from '../domain/accounts'
import { notFound, refuse } from '../domain/errors'
import { walletCovers, walletFigures } from '../domain/wallet'
import { Answer, serve } from '../http/route'

const MINUTE = 60_000

// Per client address and minute. Everything that answers whether a number has an account,
// checks a code or sets a password is limited, so none of it can be walked through quickly.
const LIMITS = {
  isRegister: { max: 20, timeWindow: MINUTE },
  sendCode: { max: 10, timeWindow: MINUTE },
  register: { max: 10, timeWindow: MINUTE },
  login: { max: 20, timeWindow: MINUTE },
  nextDo: { max: 10, timeWindow: MINUTE },
  forgetPwd: { max: 10, timeWindow: MINUTE },
}

export const served = [
  serve(
    Login.isRegister,
    async ({ phone }, { db }) => {
      // The format is checked first, so a malformed number costs no database query.
      if (!isPhone(phone)) throw refuse('手机号格式不正确')
      // A free number is the success case here: finding a user is what refuses.
      if (await findUserByPhone(db, phone)) throw alreadyRegistered()
      return new Answer(null, '该手机号可以注册')
    },
    { rateLimit: LIMITS.isRegister },
  ),

  serve(
    Login.sendCode,
    async ({ phone, purpose }, ctx) => {
      await requestCode(ctx, phone, purpose, ctx.ip)
      return new Answer(null, '验证码已发送')
    },
    { rateLimit: LIMITS.sendCode },
  ),

  serve(Login.register, (f, ctx) => register(ctx, f), { rateLimit: LIMITS.register }),

  serve(Login.login, ({ phone, password, client_id }, ctx) => login(ctx, phone, password, client_id), {
    rateLimit: LIMITS.login,
  }),

  serve(Login.nextDo, ({ phone, code }, ctx) => confirmReset(ctx, phone, code), { rateLimit: LIMITS.nextDo }),

  serve(
    Login.forgetPwd,
    ({ phone, ticket, password, repassword }, ctx) => resetPassword(ctx, phone, ticket, password, repassword),
    { rateLimit: LIMITS.forgetPwd },
  ),

  serve(User.getUser, async ({ user_id, order_id }, ctx) => {
    const user = await findUserById(ctx.db, user_id)
    if (!user) throw notFound('用户不存在')
    // Without order_id the spread of {} leaves can_pay out altogether, so a missing key means "not
    // asked", not "cannot pay".
    const covers = order_id === undefined ? {} : { can_pay: await walletCovers(ctx, user_id, order_id) }
    // The reply is a one-element array. Later spreads win, so a wallet key would replace a user
    // key of the same name.
    return [{ ...userRecord(user), ...(await walletFigures(ctx, user_id)), ...covers }]
  }),

  serve(User.editPwd, ({ user_id, password, repassword }, ctx) =>
    changePassword(ctx, user_id, ctx.token ?? '', password, repassword),
  ),
]
