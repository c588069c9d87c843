import { computed, reactive } from 'vue'
import { Index, isOk, Send } from '../../contract'
import type { GiftOption, Region } from '../../contract'
import type { Clock } from '../frame/clock'
import { keys, slots } from '../frame/keys'
import type { Win } from '../frame/win'
import { distanceFee, handedToPayment } from './placing'
import { lineOf, readSlot } from './slots'
import { dateTimeText, timeText } from './times'

export type DeliveryKind = 'jishisong' | 'dangrida'

export const PICKUP_PROMPT = '请填写取件地址'
export const SEND_PROMPT = '请填写送件地址'
export const REGION_PROMPT = '请选择送件区域'
const REMARK_PROMPT = '请师傅送之前确认地址及是否有人签收，送到顾 客面前开箱拍照，若遇到纠纷一切以照片为准。'

/** What tells the two delivery forms apart. */
export const DELIVERY_KINDS = {
  jishisong: { title: '即时送', remarkPlaceholder: REMARK_PROMPT, sameDay: false },
  dangrida: { title: '当日达', remarkPlaceholder: REMARK_PROMPT.slice(0, -1), sameDay: true },
} as const satisfies Record<DeliveryKind, { title: string; remarkPlaceholder: string; sameDay: boolean }>

const SLOT_KEYS = [...Object.values(slots[1]), ...Object.values(slots[2])]

/** Keeps only what a sum of money may hold while it is typed. */
export const moneyText = (v: string) => v.replace(/[^\d.]/g, '')

/**
 * One delivery order form: the pick-up window, the two address slots as the store last
 * showed them, goods type and delivery option, tip and remark, the fee the service priced,
 * and for the same-day form the delivery region.
 */
export function useDeliveryForm(win: Win, kind: DeliveryKind, clock: Clock) {
  const kindOf = DELIVERY_KINDS[kind]
  const user = win.userId()
  const catId = win.store.get(keys.cat_id)
  const now = clock()

  const form = reactive({
    ...kindOf,
    start: dateTimeText(now),
    end: timeText(now),
    // The slots as last read: a submitted order keeps them here after the store is cleared.
    pickup: readSlot(win, 1),
    send: readSlot(win, 2),
    /** null until the goods types arrived: the row does nothing before */
    goods: null as GiftOption[] | null,
    goodsName: '',
    options: [] as GiftOption[],
    option: null as number | string | null,
    tip: '',
    remark: '',
    fee: { money: '0.00', meter: '0.00' },
    /** province, city and district names joined by single blanks; empty until picked */
    region: '',
    provinces: [] as Region[],
  })
  const pickupLine = computed(() => lineOf(form.pickup, PICKUP_PROMPT))
  const sendLine = computed(() => lineOf(form.send, SEND_PROMPT))

  async function askFee() {
    const send_code = form.send.code
    if (!send_code) return
    // Before a pick-up place is picked its coordinates are left out.
    const data = await distanceFee(win, form.pickup.code || null, send_code)
    if (data?.money != null) form.fee.money = String(data.money)
    if (data?.meter != null) form.fee.meter = String(data.meter)
  }

  function redraw() {
    form.pickup = readSlot(win, 1)
    form.send = readSlot(win, 2)
    if (form.send.place) void askFee()
  }

  async function loadGoods() {
    const reply = await win.request(Index.sendGift, { type: 1 })
    if (Array.isArray(reply?.data)) form.goods = reply.data
  }

  async function loadOptions() {
    const reply = await win.request(Index.sendGift, { type: 2 })
    if (isOk(reply) && Array.isArray(reply.data)) form.options = reply.data
  }

  /** The regions under a province or city (1: the provinces); empty when refused. */
  async function regionsUnder(parentId: number): Promise<Region[]> {
    const reply = await win.request(Index.getPCA, { parent_id: parentId })
    return isOk(reply) && Array.isArray(reply.data) ? reply.data : []
  }

  function pickGoods(goods: GiftOption) {
    form.goodsName = goods.name
    win.store.set(keys.gift_id, goods.id)
  }

  /** The first failed check of this form, in its order; null when the order may go. */
  function failure(giftId: string | null): string | null {
    const { pickup, send } = form
    const checks: [boolean, string][] = kindOf.sameDay
      ? [
          [!form.region, REGION_PROMPT],
          [!form.start, '请输入时间'],
          [!form.end, '请输入时间'],
          [!pickup.place, '请输入取件地址'],
          [!send.place, '请输入送件地址'],
          [!form.goodsName, '请选择代送物品'],
          [!form.remark, '请输入备注'],
          [form.option == null, '请选择配送方式'],
        ]
      : [
          [!pickup.place, PICKUP_PROMPT],
          [!send.place, SEND_PROMPT],
          [!giftId, '请选择代送物品类型'],
          [!form.start, '请输入时间'],
          [!form.end, '请输入时间'],
          [!pickup.name, '请输入取件联系人名称'],
          [!pickup.phone, '请输入取件联系人手机号'],
          [!send.name, '请输入送件联系人名称'],
          [!send.phone, '请输入送件联系人手机号'],
          [!form.remark, '请输入备注'],
          [form.option == null, '请选择配送方式'],
        ]
    return checks.find(([failed]) => failed)?.[1] ?? null
  }

  async function submit() {
    const giftId = win.store.get(keys.gift_id)
    const failed = failure(giftId)
    if (failed) return win.toast(failed)
    const { pickup, send } = form
    const [province, city, district] = form.region.split(' ')
    const reply = await win.request(Send.nowSend, {
      user_id: user,
      cate_id: catId,
      pickup_time: form.start,
      pickup_end_time: form.end,
      pickup_address: pickupLine.value,
      pickup_code: pickup.code,
      pickup_link_man: pickup.name,
      pickup_link_phone: pickup.phone,
      send_address: sendLine.value,
      send_code: send.code,
      send_link_man: send.name,
      send_phone: send.phone,
      gift_id: giftId,
      type_id: form.option,
      tip: form.tip,
      remark: form.remark,
      ...(kindOf.sameDay ? { send_pro_id: province, send_city_id: city, send_area_id: district } : {}),
    })
    if (!reply || !handedToPayment(win, reply)) return
    for (const key of SLOT_KEYS) win.store.remove(key)
    win.toast('提交订单成功!')
    win.open('zhifudingdan')
  }

  win.on('add', redraw)
  redraw()
  void loadGoods()
  void loadOptions()
  if (kindOf.sameDay) void regionsUnder(1).then((list) => (form.provinces = list))

  return {
    form,
    now,
    pickupLine,
    sendLine,
    pickGoods,
    submit,
    regionsUnder,
    pickPlace: (mask: 1 | 2) => win.open('fuwudidian', { query: `mask=${mask}` }),
    rules: () => win.open('shoufeiguize'),
  }
}

export type DeliveryForm = ReturnType<typeof useDeliveryForm>
