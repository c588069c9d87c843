import { reactive } from 'vue'
import { isIdCard, isOk, User } from '../../contract'
import type { Win } from '../frame/win'
import { REGION_PROMPT } from './riderApplication'

export { REGION_PROMPT }

/** The emergency contact's mobile: 11 digits, 1, then 3, 4, 5, 7 or 8. */
export const isContactMobile = (text: string) => /^1[34578]\d{9}$/.test(text)

export interface MerchantInput {
  /** the region label: the prompt, or the picked names joined by single blanks */
  region: string
  address: string
  shopName: string
  realName: string
  idCard: string
  contactName: string
  contactPhone: string
}

/**
 * The first failed check's toast, in the form's order, or null. The label is split at single
 * blanks, so the prompt itself counts as a first part.
 */
export function merchantFault(f: MerchantInput): string | null {
  const [pro, city, area] = f.region.split(' ')
  const checks: [boolean, string][] = [
    [!pro, '请选择所在城市的省'],
    [!city, '请选择所在城市的市级'],
    [!area, '请选择所在城市的区县'],
    [f.address === '', '请输入详细地址'],
    [f.shopName === '', '请输入店铺名称'],
    [!isIdCard(f.idCard), '请输入正确身份证号'],
    [f.realName === '', '请输入真实姓名'],
    [f.contactName === '', '请输入紧急联系人'],
    [!isContactMobile(f.contactPhone), '请输入紧急联系人手机号'],
  ]
  return checks.find(([failed]) => failed)?.[1] ?? null
}

/** The merchant application: every opening starts empty; the service's answer is shown as it comes. */
export function useMerchantApplication(win: Win) {
  const user = win.userId()
  const form = reactive<MerchantInput>({
    region: REGION_PROMPT,
    address: '',
    shopName: '',
    realName: '',
    idCard: '',
    contactName: '',
    contactPhone: '',
  })

  async function submit() {
    const fault = merchantFault(form)
    if (fault) return win.toast(fault)
    const [pro, city, area] = form.region.split(' ')
    const reply = await win.request(User.shopStore, {
      user_id: user,
      pro_id: pro,
      city_id: city,
      area_id: area,
      address: form.address,
      shop_name: form.shopName,
      real_name: form.realName,
      id_card: form.idCard,
      // The contact's name travels in `phone`, the mobile in `on_phone`.
      phone: form.contactName,
      on_phone: form.contactPhone,
    })
    if (!reply) return
    if (reply.msg) win.toast(reply.msg)
    if (isOk(reply)) win.close()
  }

  return { form, submit }
}
