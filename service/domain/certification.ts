import { escapeHtml } from '../../contract'
import type { Db } from '../db/connect'
import { lockKeys } from '../db/dialect'
import { insertNotice } from '../db/messages'
import { findRegion } from '../db/reference'
import {
  decideApplication,
  insertApplication,
  latestApplication,
  listPendingApplications,
  setRider,
} from '../db/riders'
import { findUserById, findUserByPhone } from '../db/users'
import { conflict, notFound, refuse } from './errors'
import type { Uploads } from './gateways'
import { cleanJpeg } from './pictures'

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

const NAME = /^[\u4e00-\u9fa5A-Za-z]{1,30}$/
// Six digits of area, an optional century, year, month, day, three digits and a check character.
const ID_CARD = /^\d{6}(18|19|20)?\d{2}(0[1-9]|1[0-2])(0[1-9]|[12]\d|3[01])\d{3}[\dXx]$/

const PHOTOS = [
  ['card_img', '手持身份证正面照'],
  ['other_card_img', '身份证正面照'],
  ['other_img', '驾驶证照片'],
] as const

async function checkRegion(db: Db, pro: string, city: string, area: string) {
  const province = await findRegion(db, pro, 1)
  const town = province && (await findRegion(db, city, 2, province.region_id))
  const district = area === '' || (town && (await findRegion(db, area, 3, town.region_id)))
  if (!province || !town || !district) throw refuse('所在城市有误')
}

async function refuseWhileOpen(db: Db, userId: number) {
  const user = await findUserById(db, userId)
  if (user?.is_rider) throw refuse('您已是认证骑士')
  if ((await latestApplication(db, userId))?.state === 'pending') {
    throw refuse('您的骑士认证正在审核中，请耐心等待')
  }
}

/** Files a rider application. While one is pending (or the user is a rider) a new one is refused. */
export async function applyForRider(d: { db: Db; uploads: Uploads; now: () => number }, userId: number, f: RiderApplicationFields) {
  const pro = f.pro_id.trim()
  const city = f.city_id.trim()
  const area = (f.area_id ?? '').trim()
  await checkRegion(d.db, pro, city, area)
  const realName = f.real_name.trim()
  if (!NAME.test(realName)) throw refuse('请输入真实姓名')
  const idCard = f.id_card.trim()
  if (!ID_CARD.test(idCard)) throw refuse('请输入正确身份证')
  const onPhone = f.on_phone.trim()
  if (!onPhone) throw refuse('请填写紧急联系人手机号')
  if (onPhone.length > 20) throw refuse('紧急联系人手机号有误')
  const photos: Buffer[] = []
  for (const [field, what] of PHOTOS) photos.push(await cleanJpeg(f[field], what))
  await refuseWhileOpen(d.db, userId)

  const paths: string[] = []
  try {
    for (const bytes of photos) paths.push(await d.uploads.save('rider', bytes))
    await d.db.transaction().execute(async (trx) => {
      // Two applications at once: the second waits and then sees the first.
      await lockKeys(trx, [`rider-application:${userId}`])
      await refuseWhileOpen(trx, userId)
      await insertApplication(trx, {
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
    })
  } catch (err) {
    await Promise.all(paths.map((p) => d.uploads.remove(p)))
    throw err
  }
}

export const pendingApplications = (db: Db) => listPendingApplications(db)

/**
 * An operator's decision on the pending application of the user with this phone: the
 * application, the rider flag and the applicant's notice change together.
 */
export async function decideRider(db: Db, phone: string, approve: boolean, reason: string, now: number) {
  const user = await findUserByPhone(db, phone)
  if (!user) throw notFound(`没有手机号为 ${phone} 的用户`)
  const why = reason.trim()
  if (!approve && !why) throw refuse('请写明驳回原因')
  await db.transaction().execute(async (trx) => {
    const application = await latestApplication(trx, user.user_id)
    if (application?.state !== 'pending') throw notFound(`${phone} 没有待审核的骑士认证申请`)
    if (!(await decideApplication(trx, application.application_id, approve ? 'approved' : 'rejected', why, now))) {
      throw conflict(`${phone} 的申请已被处理`)
    }
    if (approve) {
      await setRider(trx, user.user_id, true)
      await insertNotice(trx, user.user_id, '骑士认证已通过', '<p>恭喜，您的骑士认证已通过审核，现在可以在抢单大厅抢单了。</p>', now)
    } else {
      await insertNotice(
        trx,
        user.user_id,
        '骑士认证未通过',
        `<p>很抱歉，您的骑士认证未通过审核。原因：${escapeHtml(why)}</p><p>您可以修改资料后重新提交申请。</p>`,
        now,
      )
    }
  })
  return user
}
