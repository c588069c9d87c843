import { computed, reactive, shallowRef } from 'vue'
import { Index, Send, statusOf } from '../../contract'
import type { Category, OfferCategory } from '../../contract'
import type { Clock } from '../frame/clock'
import { keys, slots, type StoreKey } from '../frame/keys'
import type { Win } from '../frame/win'
import { distanceFee, handedToPayment } from './placing'
import { lineOf, readSlot } from './slots'
import { dateTimeText, timeText } from './times'

export type ServiceKind = 'weixiu' | 'qita'

export const PLACE_PROMPT = '请填写联系人信息'
export const TYPE_PROMPT = '请选择服务类型'

/** What tells the repair form and the other-service form apart. */
export const SERVICE_KINDS = {
  weixiu: {
    title: '维修',
    slot: 4,
    repair: true,
    remarkPlaceholder: '请告诉骑士你有什么特殊需求……',
    operation: Send.repairAdd,
    doneToast: '提交订单成功!',
    // The repair form keeps its place for the next order.
    clearsAfter: [] as StoreKey[],
  },
  qita: {
    title: '其他',
    slot: 5,
    repair: false,
    remarkPlaceholder: '请告诉骑士你的办事内容……',
    operation: Send.otherAdd,
    doneToast: '提交订单成功',
    clearsAfter: [slots[5].name, slots[5].phone, slots[5].place, slots[5].code] as StoreKey[],
  },
} as const

/** A service type as the picker offers it: a category with the first of its sub-items. */
export interface ServiceType {
  category: Category
  item: Category
}

/**
 * The repair and other-service forms: the time window, the service place of their slot,
 * the task and a tip; the repair form adds the service type and the distance fee.
 */
export function useServiceOrder(win: Win, kind: ServiceKind, clock: Clock) {
  const k = SERVICE_KINDS[kind]
  const slotKeys = slots[k.slot]
  const user = win.userId()
  const now = clock()
  const form = reactive({
    start: dateTimeText(now),
    end: timeText(now),
    slot: readSlot(win, k.slot),
    // Every opening asks for a new pick, whatever `cate_id` an earlier one left.
    typeLabel: TYPE_PROMPT,
    remark: '',
    tip: '',
    fee: '0.00',
  })
  const categories = shallowRef<OfferCategory[]>([])
  const line = computed(() => lineOf(form.slot, PLACE_PROMPT))

  async function askFee() {
    const send_code = form.slot.code
    const pickup_code = win.store.get(keys.user_code)
    if (!form.slot.place || !send_code || !pickup_code) return
    const money = (await distanceFee(win, pickup_code, send_code))?.money
    if (money != null) form.fee = String(money)
  }

  function redraw() {
    form.slot = readSlot(win, k.slot)
    if (k.repair) void askFee()
  }

  async function loadTypes() {
    const reply = await win.request(Index.getOfferList, { cat_id: win.store.get(keys.cat_id) })
    if (Array.isArray(reply?.data)) categories.value = reply.data
  }

  function pickType(t: ServiceType) {
    form.typeLabel = `${t.category.cat_name} ${t.item.cat_name}`
    win.store.set(keys.cate_id, t.item.cat_id)
  }

  /** The first failed check of this form, in its order; null when the order may go. */
  function failure(): string | null {
    const place = win.store.get(slotKeys.place)
    const checks: [boolean, string][] = k.repair
      ? [
          [form.typeLabel === TYPE_PROMPT, '请选择类型'],
          [!form.start, '时间不能为空'],
          [!form.end, '时间不能为空'],
          [!place, '服务地点不能为空'],
          [!form.remark, '任务内容不能为空'],
        ]
      : [[!form.remark, '任务内容不能为空']]
    return checks.find(([failed]) => failed)?.[1] ?? null
  }

  async function submit() {
    const failed = failure()
    if (failed) return win.toast(failed)
    // The place goes as the store holds it now, not as the form last drew it.
    const reply = await win.request(k.operation, {
      user_id: user,
      ...(k.repair ? { cate_id: win.store.get(keys.cate_id) } : {}),
      pickup_time: form.start,
      pickup_end_time: form.end,
      server_address: win.store.get(slotKeys.place),
      server_code: win.store.get(slotKeys.code),
      details_address: win.store.get(slotKeys.detail),
      server_link_man: win.store.get(slotKeys.name),
      server_phone: win.store.get(slotKeys.phone),
      remark: form.remark,
      user_code: win.store.get(keys.user_code),
      tip: form.tip,
    })
    if (!reply) return
    // 300: an other-service order that needs no payment; the repair form has no such answer.
    if (statusOf(reply) === 300) {
      if (k.repair) return
      win.toast('提交订单成功')
      return win.open('wodefadan')
    }
    if (!handedToPayment(win, reply)) return
    win.toast(k.doneToast)
    for (const key of k.clearsAfter) win.store.remove(key)
    win.open('zhifudingdan')
  }

  win.on('add', redraw)
  redraw()
  if (k.repair) void loadTypes()

  return {
    kind: k,
    form,
    now,
    line,
    categories,
    pickType,
    submit,
    pickPlace: () => win.open('fuwudidian', { query: `mask=${k.slot}` }),
    rules: () => win.open('shoufeiguize'),
  }
}

export type ServiceOrder = ReturnType<typeof useServiceOrder>
