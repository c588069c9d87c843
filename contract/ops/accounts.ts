import { op } from '../op'

/** What a login, registration or reset answers: the user and the session token. */
export interface Session {
  user_id: number
  token: string
}

export const isRegister = op<null>()({
  path: 'Login/isRegister',
  access: 'public',
  fields: { phone: 'text' },
  screens: ['login', 'zhuce'],
})

/**
 * `purpose` "register" or "reset" names the code wanted; without it the service decides by
 * the number: a number with an account gets a reset code, one without a registration code.
 */
export const sendCode = op<null>()({
  path: 'Login/sendCode',
  access: 'public',
  fields: { phone: 'text', purpose: 'one:register|reset?' },
  screens: ['login', 'zhuce', 'wangjimima'],
})

export const register = op<Session>()({
  path: 'Login/register',
  access: 'public',
  fields: { phone: 'text', password: 'text', repassword: 'text', code: 'text?', re_code: 'text?' },
  screens: ['login', 'zhuce'],
})

export const login = op<Session>()({
  path: 'Login/login',
  access: 'public',
  fields: { phone: 'text', password: 'text', client_id: 'text?' },
  screens: ['login'],
})

/**
 * Confirms the number by its code, for the reset that follows; `ticket` is the one-time proof
 * the reset must carry (good for 10 minutes, for this number only).
 */
export const nextDo = op<{ phone: string; ticket: string }>()({
  path: 'Login/nextDo',
  access: 'public',
  fields: { phone: 'text', code: 'text?' },
  screens: ['wangjimima'],
})

export const forgetPwd = op<Session>()({
  path: 'Login/forgetPwd',
  access: 'public',
  fields: { phone: 'text', ticket: 'text', password: 'text', repassword: 'text' },
  screens: ['shezhixinmima'],
})

/** The user record; `User/getUser` answers it as the first element of `data`. */
export interface UserRecord {
  user_id: number
  phone: string
  nick_name: string
  /** 1 男, 2 女, 0 not given */
  sex: number
  /** path under the asset root, empty when none */
  avater: string
  /** the user's own invite code */
  code: string
  /** the area of a partner, empty when not a partner */
  agent_name: string
  /** deposit, yuan text */
  give_money: string
  /** the withdrawable balance, yuan text: today's income joins it at the next local midnight */
  money: string
  /** the amount of withdrawals waiting for an operator, yuan text */
  cool_money: string
  /** orders finished as a rider */
  all_get_order: number
  /** total income, yuan text */
  sum_money: string
  /** orders placed (and paid) as a customer */
  send_number: number
  /** total spending on orders, yuan text */
  con_money: string
  /**
   * Asked with `order_id` (ours, by the payment screen): 1 when the withdrawable balance
   * covers that unpaid order of the user's, else 0; absent otherwise.
   */
  can_pay?: 0 | 1
}

export const getUser = op<UserRecord[]>()({
  path: 'User/getUser',
  access: 'user',
  fields: { user_id: 'id', order_id: 'id?' },
  screens: ['wodeweilogin', 'gerenziliao', 'qianbao', 'chongzhi', 'chengwiehehuoren', 'yaoqingma', 'yaoqingyouli', 'zhifudingdan'],
})

export const editPwd = op<Session>()({
  path: 'User/editPwd',
  access: 'user',
  fields: { user_id: 'id', password: 'text', repassword: 'text' },
  screens: ['shezhixinmima'],
})

/** The login's status for an account an operator blocked: the login screen shows its `msg`. */
export const ACCOUNT_BLOCKED = 423
/** What a blocked user is told, at the login and on every request (HTTP 401). */
export const BLOCKED_TEXT = '账号已被停用，请联系客服'
