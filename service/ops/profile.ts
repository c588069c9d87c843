/*
 * Serves the profile edit by sending a request with an avatar to `changeAvatar` and any other to
 * `changeProfile`, with one success answer for both.
 */
import { User } from '../../contract'
import { badRequest } from '../domain/errors'
import { changeAvatar, changeProfile } from '../domain/profile'
import { Answer, serve } from '../http/route'

export const served = [
  // Either the avatar alone, or nick name and sex together.
  serve(User.editUser, async ({ user_id, avater, nick_name, sex }, ctx) => {
    // An empty avatar text is falsy and counts as absent, so such a request is handled as a nick
    // name and sex edit.
    if (avater) {
      if (nick_name !== undefined || sex !== undefined) throw badRequest('头像与资料请分开保存')
      await changeAvatar(ctx, user_id, avater)
    } else {
      await changeProfile(ctx.db, user_id, nick_name, sex)
    }
    return new Answer(null, '修改成功')
  }),
]
