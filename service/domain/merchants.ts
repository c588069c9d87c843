import { escapeHtml, isIdCard, isPhone } from '../../contract'
import { insertApplication } from '../db/applications'
import type { Db } from '../db/connect'
import { findMerchant, insertMerchant } from '../db/merchants'
import { checkRegion, refuseWhileOpen, type ApplicationKind } from './applications'
import { refuse } from './errors'
import { trimmed } from './formText'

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

/** A trimmed text that must be there. */
function required(value: string | undefined, missing: string): string {
  const t = trimmed(value)
  if (!t) throw refuse(missing)
  return t
}

export const isMerchant = async (db: Db, userId: number) => (await findMerchant(db, userId)) !== undefined

export const merchantKind: ApplicationKind<'merchant_applications'> = {
  table: 'merchant_applications',
  name: 'merchant',
  what: '商家认证申请',
  holds: isMerchant,
  already: '您已是认证商户',
  waiting: '您的商家认证正在审核中，请耐心等待',
  grant: async (trx, user, application, now) => {
    await insertMerchant(trx, {
      user_id: user.user_id,
      application_id: application.application_id,
      shop_name: application.shop_name,
      certified_at: now,
    })
    return {
      notice: {
        title: '商家认证已通过',
        body: `<p>恭喜，您的店铺“${escapeHtml(application.shop_name)}”已通过商家认证，现在可以发布兼职了。</p>`,
      },
      before: { merchant: null },
      after: { merchant: { shop_name: application.shop_name, certified_at: now } },
    }
  },
  rejected: (_application, why) => ({
    title: '商家认证未通过',
    body: `<p>很抱歉，您的商家认证未通过审核。原因：${escapeHtml(why)}</p><p>您可以修改资料后重新提交申请。</p>`,
  }),
}

/** Files a merchant application. While one is pending (or the user is a merchant) a new one is refused. */
export async function applyForMerchant(d: { db: Db; now: () => number }, userId: number, f: MerchantApplicationFields) {
  const pro = f.pro_id.trim()
  const city = f.city_id.trim()
  const area = trimmed(f.area_id)
  await checkRegion(d.db, pro, city, area)
  const address = required(f.address, '请输入详细地址')
  const shopName = required(f.shop_name, '请输入店铺名称')
  const idCard = trimmed(f.id_card)
  if (!isIdCard(idCard)) throw refuse('请输入正确身份证号')
  const realName = required(f.real_name, '请输入真实姓名')
  const contactName = required(f.phone, '请输入紧急联系人')
  const contactPhone = trimmed(f.on_phone)
  if (!isPhone(contactPhone)) throw refuse('请输入紧急联系人手机号')

  await d.db.transaction().execute(async (trx) => {
    await refuseWhileOpen(trx, merchantKind, userId)
    await insertApplication(trx, 'merchant_applications', {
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
