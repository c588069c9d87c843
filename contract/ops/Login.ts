import { op } from '../op'

/** What a login, registration or reset answers: the user and the session token. */
export interface Session {
  user_id: number
  token: string
}

export interface Article {
  title: string
  /** operator rich text */
  evalue: string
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

/**
 * Ends the calling session on the service: its token answers 401 from then on. `client_id`,
 * the device's push client id, stops receiving the user's pushes.
 */
export const logout = op<null>()({
  path: 'Login/logout',
  access: 'user',
  fields: { user_id: 'id', client_id: 'text?' },
  screens: ['gerenziliao'],
})

export const article = op<Article[]>()({
  path: 'Login/article',
  access: 'public',
  fields: { type: 'one:1|2|3' },
  screens: ['yonghuxieyi', 'changjianwenti', 'dongjie'],
})

/**
 * Ours: a one-time ticket that opens this device's push stream (`/push/stream?ticket=…`), good
 * for a minute and for the calling session only. The platform's push service asks for one
 * each time it opens the stream, for whichever screen listens.
 */
export const pushTicket = op<{ ticket: string }>()({
  path: 'Login/pushTicket',
  access: 'user',
  fields: { user_id: 'id', client_id: 'text' },
  screens: ['xiaoxi', 'wodefadan', 'fadanxiangqing'],
})
