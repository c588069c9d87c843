import { User } from '../../contract'
import { findUserById } from '../db/users'
import { changePassword, userRecord } from '../domain/accounts'
import { Refusal } from '../domain/errors'
import { changeAvatar, changeProfile } from '../domain/profile'
import { Answer, serve } from './route'

export const served = [
  serve(User.getUser, async ({ user_id }, { db }) => {
    const user = await findUserById(db, user_id)
    if (!user) throw new Refusal(404, '用户不存在')
    return [userRecord(user)]
  }),

  // Either the avatar alone, or nick name and sex together.
  serve(User.editUser, async ({ user_id, avater, nick_name, sex }, { db, settings }) => {
    if (avater) {
      if (nick_name !== undefined || sex !== undefined) throw new Refusal(400, '头像与资料请分开保存')
      await changeAvatar(db, settings.assetDir, user_id, avater)
    } else {
      await changeProfile(db, user_id, nick_name, sex)
    }
    return new Answer(null, '修改成功')
  }),

  serve(User.editPwd, ({ user_id, password, repassword }, { db, token }) =>
    changePassword(db, user_id, token ?? '', password, repassword),
  ),
]
