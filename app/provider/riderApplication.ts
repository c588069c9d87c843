import { reactive } from 'vue'
import { isIdCard, isLegalName, isOk, User } from '../../contract'
import type { Win } from '../frame/win'
import { usePhotoPicker } from '../frame/photo'

export const REGION_PROMPT = '请选择所在城市'

/** The three certificate photos, in the order they are checked, with the field each fills. */
export const TILES = [
  { field: 'card_img', caption: '手持身份证正面照', missing: '请上传手持身份证正面照' },
  { field: 'other_card_img', caption: '身份证正面照', missing: '请上传身份证正面照' },
  { field: 'other_img', caption: '驾驶证照片', missing: '请上传驾驶证照片' },
] as const

export type TileField = (typeof TILES)[number]['field']

/**
 * The rider application: region, name, identity card, emergency contact and three photos,
 * checked in that order and posted in one form. Every opening starts empty.
 */
export function useRiderApplication(win: Win) {
  const user = win.userId()
  const picker = usePhotoPicker(win)
  const form = reactive({
    region: REGION_PROMPT,
    realName: '',
    idCard: '',
    contact: '',
    photos: { card_img: '', other_card_img: '', other_img: '' } as Record<TileField, string>,
  })

  function takePhoto(field: TileField) {
    void picker.start((dataUrl) => (form.photos[field] = dataUrl))
  }

  /** The first failed check's toast, or null when the form may be sent. */
  function firstFault(): string | null {
    if (form.region.split(' ')[0] === REGION_PROMPT) return REGION_PROMPT
    if (!isLegalName(form.realName)) return '请输入真实姓名'
    if (!isIdCard(form.idCard)) return '请输入正确身份证'
    if (form.contact === '') return '请填写紧急联系人手机号'
    for (const t of TILES) if (!form.photos[t.field]) return t.missing
    return null
  }

  async function submit() {
    const fault = firstFault()
    if (fault) {
      win.toast(fault)
      return
    }
    const [pro, city, area] = form.region.split(' ')
    const reply = await win.request(User.employer, {
      user_id: user,
      pro_id: pro,
      city_id: city ?? '',
      area_id: area ?? '',
      real_name: form.realName,
      id_card: form.idCard,
      on_phone: form.contact,
      ...form.photos,
    })
    if (!reply) return
    if (isOk(reply)) {
      win.toast('提交成功，请耐心等待')
      win.close()
    } else if (reply.msg) {
      win.toast(reply.msg)
    }
  }

  return { form, takePhoto, submit }
}
