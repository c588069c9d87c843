import { Login } from '../../contract'
import { endSession } from '../domain/sessions'
import { Answer, serve } from './route'

export const served = [
  // The route proved the token belongs to `user_id`; that token, and only it, ends here.
  serve(Login.logout, async (_f, { db, token }) => {
    if (token) await endSession(db, token)
    return new Answer(null, '退出成功')
  }),
]
