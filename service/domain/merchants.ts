import { isPhone } from '../../contract'
import type { Db } from '../db/connect'
import { lockKeys } from '../db/dialect'
import {
  decideMerchantApplication,
  findMerchant,
  insertMerchant,
  insertMerchantApplication,
  latestMerchantApplication,
  listPendingMerchantApplications,
} from '../db/merchants'
import { insertNotice } from '../db/messages'
import { findRegion } from '../db/reference'
import { findUserByPhone } from '../db/users'
import { conflict, notFound, refuse } from './errors'

// A user becomes a merchant, who may post jobs, by an approved application. The `merchants`
// row is the one record every merchant check reads; only an operator's decision writes it,
// in the transaction that records the decision and tells the applicant.

export interface MerchantApplicationFields {
  pro_id: string
  city_id: string
  area_id?: string
  address?: string
  shop_name?: string
  real_name?: string
  id_card?: string
  /** the emergency contact's name */
  phone?: string
  /** the emergency contact's mobile number */
  on_phone?: string
}

// Six digits of area, an optional century, year, month, day, three digits and a check character.
const ID_CARD = /^\d{6}(18|19|20)?\d{2}(0[1-9]|1[0-2])(0[1-9]|[12]\d|3[01])\d{3}[\dXx]$/

/** A trimmed text that must be there and fit. */
function required(value: string | undefined, max: number, missing: string, tooLong: string): string {
  const t = (value ?? '').trim()
  if (!t) throw refuse(missing)
  if (t.length > max) throw refuse(tooLong)
  return t
}

async function checkRegion(db: Db, pro: string, city: string, area: string) {
  const province = await findRegion(db, pro, 1)
  const town = province && (await findRegion(db, city, 2, province.region_id))
  const district = area === '' || (town && (await findRegion(db, area, 3, town.region_id)))
  if (!province || !town || !district) throw refuse('所在城市有误')
}

async function refuseWhileOpen(db: Db, userId: number) {
  if (await findMerchant(db, userId)) throw refuse('您已是认证商户')
  if ((await latestMerchantApplication(db, userId))?.state === 'pending') {
    throw refuse('您的商家认证正在审核中，请耐心等待')
  }
}

/** Files a merchant application. While one is pending (or the user is a merchant) a new one is refused. */
export async function applyForMerchant(d: { db: Db; now: () => number }, userId: number, f: MerchantApplicationFields) {
  const pro = f.pro_id.trim()
  const city = f.city_id.trim()
  const area = (f.area_id ?? '').trim()
  await checkRegion(d.db, pro, city, area)
  const address = required(f.address, 100, '请输入详细地址', '详细地址太长')
  const shopName = required(f.shop_name, 40, '请输入店铺名称', '店铺名称太长')
  const idCard = (f.id_card ?? '').trim()
  if (!ID_CARD.test(idCard)) throw refuse('请输入正确身份证号')
  const realName = required(f.real_name, 30, '请输入真实姓名', '真实姓名太长')
  const contactName = required(f.phone, 20, '请输入紧急联系人', '紧急联系人太长')
  const contactPhone = (f.on_phone ?? '').trim()
  if (!isPhone(contactPhone)) throw refuse('请输入紧急联系人手机号')

  await d.db.transaction().execute(async (trx) => {
    // Two applications at once: the second waits and then sees the first.
    await lockKeys(trx, [`merchant-application:${userId}`])
    await refuseWhileOpen(trx, userId)
    await insertMerchantApplication(trx, {
      user_id: userId,
      pro_name: pro,
      city_name: city,
      area_name: area,
      address,
      shop_name: shopName,
      real_name: realName,
      id_card: idCard.toUpperCase(),
      contact_name: contactName,
      contact_phone: contactPhone,
      created_at: d.now(),
    })
  })
}

export const isMerchant = async (db: Db, userId: number) => (await findMerchant(db, userId)) !== undefined

export const pendingMerchantApplications = (db: Db) => listPendingMerchantApplications(db)

const escapeHtml = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)

/**
 * An operator's decision on the pending merchant application of the user with this phone:
 * the application, the merchant record and the applicant's notice change together.
 */
export async function decideMerchant(db: Db, phone: string, approve: boolean, reason: string, now: number) {
  const user = await findUserByPhone(db, phone)
  if (!user) throw notFound(`没有手机号为 ${phone} 的用户`)
  const why = reason.trim()
  if (!approve && !why) throw refuse('请写明驳回原因')
  await db.transaction().execute(async (trx) => {
    const application = await latestMerchantApplication(trx, user.user_id)
    if (application?.state !== 'pending') throw notFound(`${phone} 没有待审核的商家认证申请`)
    if (!(await decideMerchantApplication(trx, application.application_id, approve ? 'approved' : 'rejected', why, now))) {
      throw conflict(`${phone} 的申请已被处理`)
    }
    if (approve) {
      await insertMerchant(trx, {
        user_id: user.user_id,
        application_id: application.application_id,
        shop_name: application.shop_name,
        certified_at: now,
      })
      await insertNotice(
        trx,
        user.user_id,
        '商家认证已通过',
        `<p>恭喜，您的店铺“${escapeHtml(application.shop_name)}”已通过商家认证，现在可以发布兼职了。</p>`,
        now,
      )
    } else {
      await insertNotice(
        trx,
        user.user_id,
        '商家认证未通过',
        `<p>很抱歉，您的商家认证未通过审核。原因：${escapeHtml(why)}</p><p>您可以修改资料后重新提交申请。</p>`,
        now,
      )
    }
  })
  return user
}
