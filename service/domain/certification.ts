/*
 * Supplies the rider's side of the shared application flow and files new rider applications.
 * Filing trims and checks the text fields, cleans the three photos, then saves the pictures and
 * inserts the row. The row waits until `decide` runs `riderKind` on it, which either sets the
 * rider flag or only words the rejection.
 */
import type { Db } from '../db/connect'
import { insertApplication } from '../db/applications'
import { setRider } from '../db/riders'
import { findUserById } from '../db/users'
import { escapeHtml, isIdCard } from '../../contract'
import { checkRegion, isKeptLegalName, refuseWhileOpen, type ApplicationKind } from './applications'
import { refuse } from './errors'
import type { Uploads } from './gateways'
import { cleanJpeg, withSavedPictures } from './pictures'

// A user becomes a rider by an approved application. `users.is_rider` is the one flag every
// rider check reads; only a decision here writes it, in the transaction that records the
// decision and tells the applicant.

export interface RiderApplicationFields {
  pro_id: string
  city_id: string
  area_id?: string
  real_name: string
  id_card: string
  on_phone: string
  card_img: { mime: string; bytes: Buffer }
  other_card_img: { mime: string; bytes: Buffer }
  other_img: { mime: string; bytes: Buffer }
}

/**
 * Order matters: the cleaned photos follow this list, and the insert reads `paths[0]` to
 * `paths[2]` by position.
 */
const PHOTOS = [
  ['card_img', '手持身份证正面照'],
  ['other_card_img', '身份证正面照'],
  ['other_img', '驾驶证照片'],
] as const

export const riderKind: ApplicationKind<'rider_applications'> = {
  table: 'rider_applications',
  name: 'rider',
  what: '骑士认证申请',
  // Reads the user's flag and ignores the latest application, so an approved application alone
  // does not block a new one once the flag is off.
  holds: async (db, userId) => Boolean((await findUserById(db, userId))?.is_rider),
  already: '您已是认证骑士',
  waiting: '您的骑士认证正在审核中，请耐心等待',
  grant: async (trx, user) => {
    await setRider(trx, user.user_id, true)
    return {
      notice: { title: '骑士认证已通过', body: '<p>恭喜，您的骑士认证已通过审核，现在可以在抢单大厅抢单了。</p>' },
      before: { is_rider: user.is_rider },
      after: { is_rider: 1 },
    }
  },
  rejected: (_application, why) => ({
    title: '骑士认证未通过',
    body: `<p>很抱歉，您的骑士认证未通过审核。原因：${escapeHtml(why)}</p><p>您可以修改资料后重新提交申请。</p>`,
  }),
}

/** Files a rider application. While one is pending (or the user is a rider) a new one is refused. */
export async function applyForRider(d: { db: Db; uploads: Uploads; now: () => number }, userId: number, f: RiderApplicationFields) {
  const pro = f.pro_id.trim()
  const city = f.city_id.trim()
  const area = (f.area_id ?? '').trim()
  await checkRegion(d.db, pro, city, area)
  const realName = f.real_name.trim()
  if (!isKeptLegalName(realName)) throw refuse('请输入真实姓名')
  const idCard = f.id_card.trim()
  if (!isIdCard(idCard)) throw refuse('请输入正确身份证')
  const onPhone = f.on_phone.trim()
  if (!onPhone) throw refuse('请填写紧急联系人手机号')
  const photos: Buffer[] = []
  for (const [field, what] of PHOTOS) photos.push(await cleanJpeg(f[field], what))
  // An early check, so that a refused applicant's pictures are not saved at all.
  await refuseWhileOpen(d.db, riderKind, userId)

  await withSavedPictures(d.uploads, 'rider', photos, (paths) =>
    d.db.transaction().execute(async (trx) => {
      // Checked again under the lock, which now lasts until this transaction ends: of two filings
      // at once, the second waits here, finds the first one pending and is refused.
      await refuseWhileOpen(trx, riderKind, userId)
      await insertApplication(trx, 'rider_applications', {
        user_id: userId,
        pro_name: pro,
        city_name: city,
        area_name: area,
        real_name: realName,
        id_card: idCard.toUpperCase(),
        on_phone: onPhone,
        card_img: paths[0],
        other_card_img: paths[1],
        other_img: paths[2],
        created_at: d.now(),
      })
    }),
  )
}

