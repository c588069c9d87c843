/*
 * Changes a user's avatar, or their nickname and sex, and signals the chats of everybody when the
 * avatar or nickname differs. The avatar path spans file storage and the database, so its steps
 * are ordered to undo a failed update.
 */
import type { Db } from '../db/connect'
import { findUserById, setAvatar, updateProfile } from '../db/users'
import { chatChanged } from './chatPolls'
import { notFound, refuse } from './errors'
import type { Uploads } from './gateways'
import { cleanJpeg, PICTURE_MAX_BYTES } from './pictures'

export const AVATAR_MAX_BYTES = PICTURE_MAX_BYTES

/** The picture bytes of an avatar upload, refused unless it is a real JPEG within the limit. */
export const checkAvatar = (upload: { mime: string; bytes: Buffer }): Promise<Buffer> => cleanJpeg(upload, '头像')

export async function changeAvatar(
  { db, uploads }: { db: Db; uploads: Uploads },
  userId: number,
  upload: { mime: string; bytes: Buffer },
) {
  const bytes = await checkAvatar(upload)
  // Read before the update, since the old path is needed afterwards to remove that file, which
  // goes only once the row names the new one.
  const before = await findUserById(db, userId)
  const path = await uploads.save('avatar', bytes)
  try {
    await setAvatar(db, userId, path)
  } catch (err) {
    await uploads.remove(path)
    throw err
  }
  if (before) await uploads.remove(before.avater)
  // Every conversation with the user shows the avatar.
  await chatChanged(db, 'everybody')
}

export async function changeProfile(db: Db, userId: number, nickName: string | undefined, sex: number | undefined) {
  // An omitted nickname counts as empty, so it replaces a stored name rather than keeping it.
  const nick = nickName ?? ''
  if (sex !== 1 && sex !== 2) throw refuse('输入的性别有误')
  const user = await findUserById(db, userId)
  if (!user) throw notFound('用户不存在')
  if (user.nick_name === nick && user.sex === sex) throw refuse('您没有修改任何数据')
  await updateProfile(db, userId, { nick_name: nick, sex })
  if (user.nick_name !== nick) await chatChanged(db, 'everybody')
}
