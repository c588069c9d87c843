import { computed, ref, shallowRef } from 'vue'
import { isOk, Right, statusOf, User } from '../../contract'
import type { OrderParticulars } from '../../contract'
import { callAddress } from '../frame/call'
import { imageUrl } from '../frame/image'
import { keys } from '../frame/keys'
import { isKept, keepFinish } from '../frame/outbox'
import { usePhotoPicker } from '../frame/photo'
import type { Win } from '../frame/win'
import noAvatar from '../img/xiaoxi5.svg'
import { detailTitle, isCode, KEPT } from './orderTypes'

export { KEPT }

/** From a successful grab to My accepted orders. */
export const GRAB_TO_LIST_MS = 1500

export const DELIVERY_NOTICE = '请师傅送之前确认地址及是否有人签收，送到顾客面前开 箱拍照，若遇到纠纷一切以照片为准。'

export interface Place {
  address: string
  /** "lng,lat" */
  code: string
}

/** One order as the body draws it, whichever view it came from. */
export interface Particulars {
  avatar: string
  name: string
  sendNumber: string
  cancelNumber: string
  /** km from the rider, over 此单距您 */
  away: string
  money: string
  number: string
  /** the time after 预约取货时间 */
  time: string
  /** null: the order has no pick-up */
  pickup: Place | null
  /** km from pick-up to destination, on the route line */
  distance: string
  destination: Place
  remark: string
}

/** One of the people of an accepted order; `call` is the tel: link, null once the phone is masked. */
export interface Contact {
  /** whom the link calls: 取件人 or 收件人 */
  role: string
  name: string
  phone: string
  call: string | null
}

/** The envelope status of a finish refused for its handover code. */
const CODE_REFUSED = 102
const HANDOVER_CODE = /^\d{4}$/

/**
 * The accepted view's state row and button by acceptance state; other states show neither.
 * 2 (ours): the order was cancelled while it was the rider's, and there is nothing to finish.
 */
const STATES: Record<number, { label: string; button: string }> = {
  0: { label: '配送中...', button: '点击完成订单' },
  1: { label: '订单完成', button: '已完成订单' },
  2: { label: '订单已取消', button: '' },
}

const text = (v: unknown) => (v == null ? '' : String(v))

/**
 * The pick-up contact and the recipient, named as the reply gives them. They are called only
 * while the order is under way: after it the service masks the phones, and no link is offered.
 */
function contactsOf(d: { pickup_link_man?: unknown; pickup_link_phone?: unknown; send_link_man?: unknown; send_phone?: unknown }, underWay: boolean): Contact[] {
  const people = [
    { role: '取件人', name: text(d.pickup_link_man), phone: text(d.pickup_link_phone) },
    { role: '收件人', name: text(d.send_link_man), phone: text(d.send_phone) },
  ]
  return people
    .filter((p) => p.name !== '' || p.phone !== '')
    .map((p) => ({ ...p, call: underWay && p.phone !== '' ? callAddress(p.phone) : null }))
}

function particulars(d: OrderParticulars, away: unknown, time: unknown): Particulars {
  return {
    avatar: imageUrl(d.avater, noAvatar),
    name: text(d.nick_name),
    sendNumber: text(d.send_number),
    cancelNumber: text(d.cancel_number),
    away: text(away),
    money: text(d.money),
    number: text(d.sendnumber),
    time: text(time),
    pickup: d.pickup_address ? { address: text(d.pickup_address), code: text(d.pickup_code) } : null,
    distance: text(d.distance),
    destination: { address: text(d.send_address), code: text(d.send_code) },
    remark: text(d.remark),
  }
}

/**
 * The order detail: the hall view (no order id in the query) shows the order the hall wrote to
 * `sq_id` and grabs it; the accepted view (the query is the order id) shows a grabbed order and
 * finishes it. The view is fixed by the query for the life of the window.
 */
export function useOrderDetail(win: Win, now: () => number = Date.now) {
  const user = win.userId()
  const position = win.store.get(keys.user_code)
  const orderId = win.query.replace(/^\?/, '')
  const accepted = orderId !== ''
  const sqId = win.store.get(keys.sq_id)

  const title = ref(win.store.get(keys.qd_type) ?? '')
  const order = shallowRef<Particulars | null>(null)
  const state = ref<number | null>(null)
  // The accepted view's only: the hall view of an open order shows nobody to call.
  const contacts = shallowRef<Contact[]>([])
  // Only an order built as under way can be finished; the tap keeps working after a finish.
  let finishable = false
  // Proof of delivery, our own addition: the customer's handover code when they asked for
  // one, and an optional photo; `proof` is the photo the service keeps once finished.
  const needCode = ref(false)
  const code = ref('')
  const photo = ref('')
  const proof = ref('')
  const kept = ref(accepted && isKept(win.store, orderId))
  const picker = usePhotoPicker(win)

  const stateLabel = computed(() => {
    if (state.value === null) return ''
    if (kept.value && state.value === 0) return KEPT
    return STATES[state.value]?.label ?? ''
  })
  const button = computed(() => {
    if (!accepted) return '立即抢单'
    if (state.value === null) return ''
    if (kept.value && state.value === 0) return KEPT
    return STATES[state.value]?.button ?? ''
  })

  async function loadHall() {
    // The session is sent: the places' coordinates, which the route view needs, are a rider's only.
    const reply = await win.request(Right.rightDetail, { user_id: user, code: position, id: sqId })
    if (!isOk(reply) || !reply.data || typeof reply.data !== 'object') return
    order.value = particulars(reply.data, reply.data.distance, reply.data.pickup_end_time)
  }

  async function loadAccepted() {
    const reply = await win.request(User.giveDetail, { user_id: user, order_id: orderId, user_code: position })
    if (!isOk(reply) || !reply.data || typeof reply.data !== 'object') return
    const d = reply.data
    // For the chat with the customer.
    if (d.user_id != null) win.store.set(keys.touid, d.user_id)
    if (d.nick_name != null) win.store.set(keys.get_nick_name, d.nick_name)
    order.value = particulars(d, d.meter, d.create_time)
    state.value = [0, 1, 2].find((n) => isCode(d.status, n)) ?? -1
    finishable = state.value === 0
    contacts.value = contactsOf(d, state.value === 0)
    title.value = detailTitle(d.type)
    needCode.value = isCode(d.handover_ask, 1)
    proof.value = typeof d.proof_img === 'string' && d.proof_img.startsWith('data:image/') ? d.proof_img : ''
  }

  async function grab() {
    const reply = await win.request(Right.doRight, { user_id: user, id: sqId })
    if (!reply) return
    if (isOk(reply)) {
      win.toast('抢单成功')
      win.after(GRAB_TO_LIST_MS, () => win.open('wodejiedan'))
    } else if (reply.msg) {
      win.toast(reply.msg)
    }
  }

  /** Keeps a finish the network did not carry; the tab frame sends it when the network is back. */
  function keep(tappedAt: number, fields: { code?: string; img?: string }) {
    keepFinish(win.store, { order_id: orderId, user_id: user ?? '', tapped_at: tappedAt, ...fields })
    kept.value = true
    win.toast('网络不可用，已保存为待同步，联网后自动提交')
  }

  async function finish() {
    if (kept.value) {
      win.toast('网络恢复后将自动提交')
      return
    }
    const given = code.value.trim()
    if (needCode.value && !HANDOVER_CODE.test(given)) {
      win.toast('请输入顾客提供的4位收货码')
      return
    }
    const yes = await win.confirm('请确认是否完成订单?', { title: '确认订单', confirm: '是', cancel: '否' })
    if (!yes) {
      win.toast('请继续完成订单')
      return
    }
    const tappedAt = now()
    const fields = { ...(needCode.value ? { code: given } : {}), ...(photo.value ? { img: photo.value } : {}) }
    if (!win.native.network.online()) return keep(tappedAt, fields)
    const reply = await win.request(User.finishOrder, { user_id: user, order_id: orderId, ...fields })
    if (reply === null) return keep(tappedAt, fields)
    const status = statusOf(reply)
    if (status === 200) {
      win.toast('恭喜您完成订单!')
      state.value = 1
      proof.value = photo.value
    } else if (status === 300) {
      win.toast('抢单已完成!')
    } else if (status === CODE_REFUSED) {
      win.toast(reply.msg || '收货码不正确')
    } else {
      win.toast('请继续完成订单')
    }
  }

  function addPhoto() {
    void picker.start((dataUrl) => (photo.value = dataUrl))
  }

  function tapButton() {
    if (!accepted) void grab()
    else if (finishable) void finish()
  }

  function chat() {
    win.store.set(keys.userId, user ?? '')
    win.open('liaotian/chat_view')
  }

  /** The route from the phone to a place; the position is read at the tap. */
  function route(place: Place) {
    // Afresh: a route window left open for another place must not stand in for this one.
    win.open('lucheng', { query: `${place.code}&${win.store.get(keys.user_code) ?? ''}`, fresh: true })
  }

  // The tab frame sent a kept finish: show what became of it.
  win.on('tongbu', () => {
    if (!kept.value || isKept(win.store, orderId)) return
    kept.value = false
    void loadAccepted()
  })

  void (accepted ? loadAccepted() : loadHall())

  return {
    accepted,
    title,
    order,
    contacts,
    stateLabel,
    button,
    tapButton,
    chat,
    route,
    /** the proof of delivery: shown while under way and not kept, or the kept photo once finished */
    delivery: { needCode, code, photo, proof, kept, addPhoto },
    state,
  }
}
