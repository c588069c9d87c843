import { shallowRef } from 'vue'
import { Apimsg, type ChatSummary } from '../../../contract'
import type { Win } from '../../frame/win'
import kefuAvatar from '../../img/kefu.svg'
import noAvatar from '../../img/xiaoxi5.svg'
import { POLL_MS } from './conversation'

/** One row of the conversation list, with what the conversation screen is handed. */
export interface ConversationRow {
  key: string
  own: string
  peer: string
  nick: string
  avatar: string
  date: string
  num: number
  line: string
}

/** The row of the customer service, shown while the user has no conversation. */
export function serviceRow(own: string, kefuId: unknown): ConversationRow {
  return { key: 'kefu', own, peer: kefuId == null ? '' : String(kefuId), nick: '小美', avatar: kefuAvatar, date: '', num: 0, line: '点击给我聊天吧！' }
}

/** A conversation's row: the peer is whichever of the last message's two parties is not the user. */
export function rowOf(c: Partial<ChatSummary>, own: string, i: number): ConversationRow {
  const peer = String(c.uid) === own ? String(c.touid ?? '') : String(c.uid ?? '')
  return {
    key: `${i}:${peer}`,
    own,
    peer,
    nick: c.u?.nick_name ? String(c.u.nick_name) : '',
    avatar: c.u?.headimg ? String(c.u.headimg) : noAvatar,
    date: c.date ? String(c.date) : '',
    num: Number(c.num) > 0 ? Number(c.num) : 0,
    line: c.content == null ? '' : String(c.content),
  }
}

/** The conversation list: asked for when the platform is ready and every 5 seconds after. */
export function useConversationList(win: Win) {
  const rows = shallowRef<ConversationRow[]>([])

  async function refresh() {
    const own = win.userId()
    if (!own) return
    const reply = await win.request(Apimsg.msgList, { uid: own })
    if (reply === null) return win.toast('网络连接失败！')
    if (reply.count !== undefined && Number(reply.count) === 0) rows.value = [serviceRow(own, reply.kefu_id)]
    else if (Array.isArray(reply.data)) rows.value = reply.data.map((c, i) => rowOf(c, own, i))
  }

  function open(row: ConversationRow) {
    const query = new URLSearchParams({ touid: row.peer, uid: row.own, tonick: row.nick }).toString()
    // A conversation window always shows the row tapped, never one left open for another.
    win.open('liaotian/chat_view', { query, fresh: true })
  }

  win.ready(() => {
    void refresh()
    win.every(POLL_MS, () => void refresh())
  })
  return { rows, open }
}
