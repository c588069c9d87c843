import type { Db } from '../db/connect'
import { findUserById, setAvatar, updateProfile } from '../db/users'
import { removeUpload, saveUpload } from '../gateways/assets'
import { Refusal } from './errors'
import { NICK_MAX } from './rules'

export const AVATAR_MAX_BYTES = 2 * 1024 * 1024

/** The picture bytes of an avatar upload, refused unless it is a real JPEG within the limit. */
export function checkAvatar(upload: { mime: string; bytes: Buffer }): Buffer {
  if (upload.mime !== 'image/jpeg') throw new Refusal(400, '头像必须是JPEG图片')
  if (upload.bytes.length > AVATAR_MAX_BYTES) throw new Refusal(400, '图片不能超过2MB')
  const b = upload.bytes
  if (b.length < 4 || b[0] !== 0xff || b[1] !== 0xd8 || b[2] !== 0xff) throw new Refusal(400, '头像必须是JPEG图片')
  return b
}

export async function changeAvatar(db: Db, assetDir: string, userId: number, upload: { mime: string; bytes: Buffer }) {
  const bytes = checkAvatar(upload)
  const before = await findUserById(db, userId)
  const path = await saveUpload(assetDir, 'avatar', bytes)
  try {
    await setAvatar(db, userId, path)
  } catch (err) {
    await removeUpload(assetDir, path)
    throw err
  }
  if (before) await removeUpload(assetDir, before.avater)
}

export async function changeProfile(db: Db, userId: number, nickName: string | undefined, sex: number | undefined) {
  const nick = nickName ?? ''
  if (nick.length > NICK_MAX) throw new Refusal(400, '昵称不能超过八个字符')
  if (sex !== 1 && sex !== 2) throw new Refusal(400, '输入的性别有误')
  const user = await findUserById(db, userId)
  if (!user) throw new Refusal(404, '用户不存在')
  if (user.nick_name === nick && user.sex === sex) throw new Refusal(400, '您没有修改任何数据')
  await updateProfile(db, userId, { nick_name: nick, sex })
}
