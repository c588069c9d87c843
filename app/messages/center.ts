import { reactive } from 'vue'
import { Message } from '../../contract'
import { gated } from '../frame/gate'
import { sessionNotices } from '../frame/notices'
import type { Win } from '../frame/win'

/** An unread mark shows for any count but 0 (and not for a count that is missing). */
export const marked = (count: unknown) => count != null && count !== '' && Number(count) !== 0

/** The kinds of message: the list and detail screens of each, and the `type` it is asked by. */
export const KINDS = {
  announcements: { type: 1, title: '公告消息', list: 'gonggaoxiaoxi', detail: 'gonggaoxiangqing', detailTitle: '公告详情' },
  notices: { type: 2, title: '通知消息', list: 'tongzhixiaoxi', detail: 'tongzhixiangqing', detailTitle: '通知详情' },
} as const

export type MessageKind = (typeof KINDS)[keyof typeof KINDS]

/** A detail's message id: the text after the first "=" of its query ("id=12"). */
export function idOf(query: string): string {
  const eq = query.indexOf('=')
  return eq < 0 ? '' : query.slice(eq + 1)
}

/**
 * The Message Center tab: both rows from one summary, asked for when the tab is built and on
 * every change of user; it listens for pushes, which change nothing here.
 */
export function useMessageCenter(win: Win) {
  let user = win.userId()
  // The names cross over: 公告消息 shows p_title with the m_read mark, 通知消息 m_title with p_read.
  const rows = reactive({
    announcements: { line: '', unread: false },
    notices: { line: '', unread: false },
  })

  async function load() {
    user = win.userId()
    const reply = await win.request(Message.isRead, { user_id: user })
    const d = reply?.data
    if (!d || typeof d !== 'object') return
    rows.announcements = { line: d.p_title ?? '', unread: marked(d.m_read) }
    rows.notices = { line: d.m_title ?? '', unread: marked(d.p_read) }
  }

  const open = (kind: MessageKind) => gated(win, user, () => win.open(kind.list))

  for (const n of sessionNotices) win.on(n, () => void load())
  win.ready(() => win.onPush(() => {}))
  void load()
  return { rows, open }
}
