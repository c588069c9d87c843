import { op } from '../op'

/**
 * The Message Center's two rows. The names cross over: the 公告消息 row takes its line from
 * `p_title` and its mark from `m_read`, the 通知消息 row its line from `m_title` and its mark
 * from `p_read`.
 */
export interface MessageSummary {
  /** the newest announcement's title */
  p_title: string
  /** the newest notice's title */
  m_title: string
  /** unread announcements */
  m_read: number
  /** unread notices */
  p_read: number
}

export interface MessageEntry {
  id: number
  title: string
  create_time: string
  /** a plain-text excerpt of the body */
  content: string
  /** 1 read, 0 unread */
  is_read: number
}

export interface MessageDetail {
  title: string
  create_time: string
  /** operator rich text (HTML) */
  content: string
}

/** Without a user the summary names the newest announcement and no marks. */
export const isRead = op<MessageSummary>()({
  path: 'Message/isRead',
  access: 'optional-user',
  fields: { user_id: 'id?' },
  screens: ['xiaoxi'],
})

/** `type` 1 announcements, 2 the user's notices; newest first, a page at a time. */
export const messageList = op<MessageEntry[]>()({
  path: 'Message/messageList',
  access: 'user',
  fields: { user_id: 'id', type: 'int', page: 'int?' },
  screens: ['gonggaoxiaoxi', 'tongzhixiaoxi'],
})

/** One announcement or one of the user's notices; reading it marks it read for the user. */
export const noticeDetail = op<MessageDetail>()({
  path: 'Message/noticeDetail',
  access: 'user',
  fields: { user_id: 'id', id: 'id' },
  screens: ['gonggaoxiangqing', 'tongzhixiangqing'],
})
