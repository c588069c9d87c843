import { computed, reactive, ref, watch } from 'vue'
import { Index, isOk, User, type Region } from '../../contract'
import { usePhotoPicker } from '../frame/photo'
import type { Win } from '../frame/win'

export const REGION_PROMPT = '请选择所属区域'
export const AGENT_PROMPT = '请选择您代理的城市'
export const REFUSED = ' 已经申请过 请耐心等待!'
const CLOSE_MS = 1500
const ROOT_REGION = 1

/** The two identity-card tiles, in screen order, with the field each fills. */
export const PARTNER_TILES = [
  { field: 'other_img', caption: '身份证反面' },
  { field: 'id_card_img', caption: '身份证正面' },
] as const
export type PartnerTileField = (typeof PARTNER_TILES)[number]['field']

/** 1 city-level (chosen at first), 2 district-level. */
export type PartnerLevel = 1 | 2
export const LEVELS = [
  { type: 2, label: '区级合伙人' },
  { type: 1, label: '市级合伙人' },
] as const

/** The agent area a level names: a city partner a province and a city, a district partner also the district. */
export const agentColumns = (level: PartnerLevel) => (level === 2 ? 3 : 2)

/** The agent row's text as `agent_id`: every blank turned into ",". */
export const agentField = (label: string) => label.replace(/ /g, ',')

const regionsOf = (data: unknown): Region[] =>
  Array.isArray(data) ? data.filter((r) => r && r.region_id != null && r.region_name != null) : []

/**
 * The sheet of the 所在地址 row: provinces, cities and districts fed from `Index/getPCA`, each
 * list by the choice in the one before it. A reply other than 200 leaves a list as it was.
 */
export function useRegionSheet(win: Win) {
  const lists = reactive({ provinces: [] as Region[], cities: [] as Region[], districts: [] as Region[] })
  // The choices in the lists, as region ids ('' for the heading entry).
  const picked = reactive({ pro: '' as number | '', city: '' as number | '', area: '' as number | '' })
  // What "确定" made the row's value.
  const value = reactive({ pro: '', city: '', area: '' })
  const open = ref(false)

  async function fill(parent: number, list: 'provinces' | 'cities' | 'districts') {
    const reply = await win.request(Index.getPCA, { parent_id: parent })
    if (isOk(reply)) lists[list] = regionsOf(reply.data)
  }

  function chooseProvince() {
    picked.city = ''
    picked.area = ''
    lists.districts = []
    if (picked.pro !== '') void fill(picked.pro, 'cities')
  }

  function chooseCity() {
    picked.area = ''
    if (picked.city !== '') void fill(picked.city, 'districts')
  }

  const nameIn = (list: Region[], id: number | '') => list.find((r) => r.region_id === id)?.region_name ?? ''

  function confirm() {
    value.pro = nameIn(lists.provinces, picked.pro)
    value.city = value.pro ? nameIn(lists.cities, picked.city) : ''
    value.area = value.city ? nameIn(lists.districts, picked.area) : ''
    open.value = false
  }

  /** The row's text: the chosen names joined by single blanks, or the prompt. */
  const label = computed(() => [value.pro, value.city, value.area].filter(Boolean).join(' ') || REGION_PROMPT)

  void fill(ROOT_REGION, 'provinces')
  return { lists, picked, value, open, label, chooseProvince, chooseCity, confirm, cancel: () => (open.value = false) }
}

export type RegionSheet = ReturnType<typeof useRegionSheet>

/**
 * The partner application: account and nick name from the user record, the inputs, the
 * region sheet, the level with its agent area and two identity-card photos, posted as they
 * stand (the service says what is wrong; the screen shows one fixed text for every refusal).
 */
export function usePartnerApplication(win: Win) {
  const user = win.userId()
  const picker = usePhotoPicker(win)
  const sheet = useRegionSheet(win)
  const account = reactive({ phone: '', nick: '昵称' })
  const form = reactive({
    realName: '',
    phone: '',
    address: '',
    level: 1 as PartnerLevel,
    agent: AGENT_PROMPT,
    photos: { other_img: '', id_card_img: '' } as Record<PartnerTileField, string>,
  })

  // An agent area picked for the other level no longer fits: it is to be picked again.
  watch(
    () => form.level,
    (level) => {
      if (form.agent !== AGENT_PROMPT && form.agent.split(' ').length !== agentColumns(level)) form.agent = AGENT_PROMPT
    },
  )

  async function loadUser() {
    const reply = await win.request(User.getUser, { user_id: user })
    const record = isOk(reply) && Array.isArray(reply.data) ? reply.data[0] : undefined
    if (!record) return
    account.phone = record.phone ?? ''
    account.nick = record.nick_name || '昵称'
  }

  function takePhoto(field: PartnerTileField) {
    void picker.start((dataUrl) => (form.photos[field] = dataUrl))
  }

  async function submit() {
    const reply = await win.request(User.applyParter, {
      user_id: user,
      pro_id: sheet.value.pro,
      city_id: sheet.value.city,
      area_id: sheet.value.area,
      address: form.address,
      real_name: form.realName,
      phone: form.phone,
      agent_id: agentField(form.agent),
      other_img: form.photos.other_img || null,
      id_card_img: form.photos.id_card_img || null,
      type: form.level,
    })
    if (!reply) return
    if (isOk(reply)) {
      win.toast('提交订单成功')
      win.after(CLOSE_MS, () => win.close())
    } else {
      win.toast(REFUSED)
    }
  }

  void loadUser()
  return { account, form, sheet, takePhoto, submit }
}
