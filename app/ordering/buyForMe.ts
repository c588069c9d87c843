import { computed, reactive } from 'vue'
import { Send, statusOf } from '../../contract'
import type { Clock } from '../frame/clock'
import { keys, slots } from '../frame/keys'
import type { Win } from '../frame/win'
import { distanceFee, handedToPayment } from './placing'
import { lineOf, readSlot } from './slots'
import { dateTimeText, timeText } from './times'

export const BUY_PROMPT = '请填写收货地址'

/** 就近购买 (the nearest shop) and 指定购买 (where the customer says), the latter at first. */
export const BUY_TYPES = [
  { label: '就近购买', value: 1 },
  { label: '指定购买', value: 2 },
] as const

/**
 * The buy-for-me form: the delivery place of slot 6, the buy type, what to buy and a tip.
 * It checks nothing itself: what it lacks the service answers with 101.
 */
export function useBuyForMe(win: Win, clock: Clock) {
  const user = win.userId()
  const now = clock()
  const form = reactive({
    start: dateTimeText(now),
    end: timeText(now),
    buyType: 2 as number,
    // The slot as last read: a submitted order keeps it here after the store is cleared.
    slot: readSlot(win, 6),
    remark: '',
    tip: '',
    fee: { money: '0.00', meter: '0.00' },
  })
  const line = computed(() => lineOf(form.slot, BUY_PROMPT))

  async function askFee() {
    const pickup_code = form.slot.code
    const send_code = win.store.get(keys.user_code)
    if (!form.slot.place || !pickup_code || !send_code) return
    const data = await distanceFee(win, pickup_code, send_code)
    if (data?.money != null) form.fee.money = String(data.money)
    if (data?.meter != null) form.fee.meter = String(data.meter)
  }

  function redraw() {
    form.slot = readSlot(win, 6)
    void askFee()
  }

  async function submit() {
    const reply = await win.request(Send.helpMe, {
      user_id: user,
      pickup_time: form.start,
      pickup_end_time: form.end,
      buy_type: form.buyType,
      send_address: line.value,
      send_code: form.slot.code,
      remark: form.remark,
      tip: form.tip,
      buy_code: win.store.get(keys.user_code),
      send_link_man: form.slot.name,
      send_phone: form.slot.phone,
    })
    if (!reply) return
    if (statusOf(reply) === 101) return win.toast('请填写完整订单信息!')
    if (!handedToPayment(win, reply)) return
    win.toast('提交订单成功!')
    for (const key of Object.values(slots[6])) win.store.remove(key)
    win.open('zhifudingdan')
  }

  win.on('add', redraw)
  void askFee()

  return {
    form,
    now,
    line,
    submit,
    pickPlace: () => win.open('fuwudidian', { query: 'mask=6' }),
    rules: () => win.open('shoufeiguize'),
  }
}

export type BuyForMe = ReturnType<typeof useBuyForMe>
