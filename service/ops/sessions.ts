import { Login } from '../../contract'
import { releaseDevice } from '../domain/messages'
import { endSession } from '../domain/sessions'
import { Answer, serve } from '../http/route'

export const served = [
  // The route proved the token belongs to `user_id`; that token, and only it, ends here.
  serve(Login.logout, async ({ user_id, client_id }, { db, token }) => {
    if (token) await endSession(db, token)
    if (client_id) await releaseDevice(db, user_id, client_id)
    return new Answer(null, '退出成功')
  }),
]
