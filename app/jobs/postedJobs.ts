import { ref, shallowRef } from 'vue'
import { isOk, User } from '../../contract'
import type { PostedJobRow, ReplyOf } from '../../contract'
import { callAddress } from '../frame/call'
import { keys } from '../frame/keys'
import type { Win } from '../frame/win'
import failPic from '../img/fail.svg'
import openPic from '../img/pic2.svg'
import donePic from '../img/success.svg'

/** The list's tabs and the job state each asks for as `status`. */
export const JOB_TABS = [
  { label: '未完成', code: 0 },
  { label: '已完成', code: 2 },
  { label: '已取消', code: 1 },
] as const

/** The detail's state picture, by the tab the job was opened from; anything else reads as cancelled. */
export function statePicture(sta: string | null): string {
  if (sta === '0') return openPic
  if (sta === '2') return donePic
  return failPic
}

/** The two actions on an open job: the `type` each sends, and its question. */
export const JOB_ACTIONS = [
  { label: '结束订单', type: 2, question: '是否结束订单' },
  { label: '取消订单', type: 1, question: '是否取消订单' },
] as const

export const payText = (money: string | number, unit: string) => `￥${money}/${unit}`


/**
 * My posted jobs: one tab at a time, page 1 only. A tab tap stores its code in `status` and asks
 * again; only the reply to the tab asked last may fill the list.
 */
export function usePostedJobs(win: Win) {
  const user = win.userId()
  const active = ref(0)
  const rows = shallowRef<PostedJobRow[]>([])
  // The tab whose reply drew the rows: a row hands on its own tab, not one tapped since.
  let rowsCode: string | null = null
  let asking = 0

  async function load() {
    const turn = ++asking
    const status = win.store.get(keys.status)
    const reply = await win.request(User.partList, { user_id: user, page: 1, status })
    if (!reply) return
    if (reply.count != null) win.store.set(keys.count, reply.count)
    if (turn !== asking || !isOk(reply) || !Array.isArray(reply.data)) return
    rows.value = reply.data
    rowsCode = status
  }

  function tapTab(i: number) {
    active.value = i
    win.store.set(keys.status, JOB_TABS[i].code)
    void load()
  }

  function openJob(row: PostedJobRow) {
    win.store.set(keys.part_id, row.id)
    win.store.set(keys.sta, rowsCode ?? JOB_TABS[active.value].code)
    win.open('jianzhixiangqing')
  }

  tapTab(0)
  return { active, rows, tapTab, openJob }
}

type PostedJobDetail = NonNullable<ReplyOf<typeof User.partDetail>>

/**
 * One posted job with its applicants. The picture and the footer follow the tab the job was
 * opened from (`sta`), whatever the reply says; an action writes `order_type` before it asks.
 */
export function usePostedJob(win: Win) {
  const user = win.userId()
  const jobId = win.store.get(keys.part_id)
  const sta = win.store.get(keys.sta)
  const job = shallowRef<PostedJobDetail | null>(null)

  async function load() {
    const reply = await win.request(User.partDetail, { user_id: user, part_id: jobId })
    if (isOk(reply) && reply.data && typeof reply.data === 'object') job.value = reply.data
  }

  async function act(action: (typeof JOB_ACTIONS)[number]) {
    win.store.set(keys.order_type, action.type)
    if (!(await win.confirm(action.question, { title: '提示' }))) return
    const reply = await win.request(User.cancelPart, { user_id: user, part_id: jobId, type: win.store.get(keys.order_type) })
    if (!isOk(reply)) return
    win.toast('操作成功')
    win.close()
  }

  void load()
  return { job, picture: statePicture(sta), open: sta === '0', act, callAddress }
}
