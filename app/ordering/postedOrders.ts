import { ref, shallowRef } from 'vue'
import { isOk, User } from '../../contract'
import type { PostedOrderRow } from '../../contract'
import { keys } from '../frame/keys'
import type { Win } from '../frame/win'

/** My posted orders' labels. Kind 2 reads 今日达 here, though the hall calls it 当日达. */
const KINDS: Record<number, string> = { 1: '即时送', 2: '今日达', 3: '帮我买', 4: '维修', 5: '兼职', 6: '其他' }
// 0 (ours): an unpaid order, listed at the top of 未完成 so that it can still be paid.
const STATES: Record<number, string> = { 0: '待支付', 1: '待抢单', 2: '配送中', 3: '已完成', 4: '已取消' }
const PAY_METHODS: Record<number, string> = { 1: '支付宝支付', 2: '微信支付', 3: '余额支付' }

const label = (table: Record<number, string>) => (code: number | string | null | undefined) =>
  table[Number(code)] ?? ''

export const kindLabel = label(KINDS)
export const stateLabel = label(STATES)
export const payMethodLabel = label(PAY_METHODS)

/** The list's tabs and the code each sends as `status`. */
export const POSTED_TABS = [
  { label: '未完成', code: 1 },
  { label: '已完成', code: 2 },
  { label: '已取消', code: 3 },
] as const

export interface DetailSetup {
  state: string
  rating: boolean
  finishTime: boolean
  chat: boolean
}

/** How the detail is laid out for the state the list showed, before its reply arrives. */
const SETUPS: Record<number, DetailSetup> = {
  // Ours: an unpaid order is laid out as a waiting one, and its detail offers 去支付.
  0: { state: '待支付', rating: false, finishTime: false, chat: false },
  1: { state: '待抢单', rating: false, finishTime: false, chat: false },
  2: { state: '配送中..', rating: false, finishTime: true, chat: true },
  3: { state: '已完成', rating: true, finishTime: true, chat: true },
  4: { state: '已取消', rating: false, finishTime: true, chat: false },
}
const UNKNOWN: DetailSetup = { state: '', rating: false, finishTime: false, chat: false }

// A missing or blank state is none: Number would read it as 0, unpaid.
export const detailSetup = (sta: string | null): DetailSetup =>
  sta === null || sta.trim() === '' ? UNKNOWN : (SETUPS[Number(sta)] ?? UNKNOWN)

/** Whether the detail offers 去支付: the order is unpaid. */
export const isUnpaid = (setup: DetailSetup) => setup.state === SETUPS[0].state

/**
 * My posted orders, paged in a way of its own: the opening load and every `wodefadan` notice
 * append the next page of the tab the key `status` names; a tab tap asks for page 1 of its tab,
 * replacing the rows, and leaves the page counter as it is. No pull-up.
 */
export function usePostedOrders(win: Win) {
  const user = win.userId()
  const active = ref(0)
  const rows = shallowRef<PostedOrderRow[]>([])
  let page = 0
  // Replies to a list that a tab tap has since replaced are dropped.
  let generation = 0

  async function load(pageNo: number, replace: boolean) {
    const gen = replace ? ++generation : generation
    const reply = await win.request(User.myOrder, { user_id: user, page: pageNo, status: win.store.get(keys.status) })
    if (!reply) return
    if (reply.count != null) win.store.set(keys.count, reply.count)
    if (gen !== generation || !isOk(reply) || !Array.isArray(reply.data)) return
    rows.value = replace ? reply.data : [...rows.value, ...reply.data]
  }

  function appendNext() {
    page += 1
    void load(page, false)
  }

  function tapTab(i: number) {
    active.value = i
    win.store.set(keys.status, POSTED_TABS[i].code)
    void load(1, true)
  }

  function openOrder(row: PostedOrderRow) {
    win.store.set(keys.bianhao, row.id)
    win.store.set(keys.sta, row.status)
    win.open('fadanxiangqing')
  }

  win.store.set(keys.status, POSTED_TABS[0].code)
  win.on('wodefadan', appendNext)
  // A push of an order's new state shows the list from its first page again (the notice appends).
  win.onPush(({ payload }) => {
    if (payload?.type !== 'order') return
    page = 1
    void load(1, true)
  })
  appendNext()

  return { active, rows, tapTab, openOrder }
}
