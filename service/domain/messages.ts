import type { Db } from '../db/connect'
import { audit, type Actor } from './audit'
import {
  countMessages,
  findMessage,
  insertAnnouncement,
  insertNotice,
  listAnnouncements,
  listNotices,
  markAnnouncementRead,
  markNoticeRead,
  newestAnnouncement,
  newestNotice,
  unreadAnnouncements,
  unbindClient,
  unreadNotices,
  type PushFields,
} from '../db/messages'
import type { Settings } from '../settings'
import { badRequest, notFound, refuse } from './errors'
import { timeText } from './time'

const ENTITIES: Record<string, string> = { nbsp: ' ', amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" }

/** The words of operator rich text, for a list line or a push: tags dropped, entities read. */
export function plainExcerpt(html: string, max = 60): string {
  const text = html
    .replace(/<(script|style)\b[\s\S]*?<\/\1\s*>/gi, ' ')
    // Blocks and breaks part words; inline markup (bold, links) does not.
    .replace(/<\/?(p|div|br|li|ul|ol|h[1-6]|tr|td|th|table|section|article|blockquote|pre|hr)\b[^>]*>/gi, ' ')
    .replace(/<[^>]*>/g, '')
    .replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (whole, name: string) => {
      if (name[0] === '#') {
        const code = name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : Number(name.slice(1))
        return Number.isInteger(code) && code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : ''
      }
      return ENTITIES[name.toLowerCase()] ?? whole
    })
    .replace(/\s+/g, ' ')
    .trim()
  const chars = [...text]
  return chars.length > max ? chars.slice(0, max).join('') : text
}

/** A notice to one user, and its push (the body's words unless told), in the caller's transaction. */
export function notify(db: Db, userId: number, title: string, body: string, now: number, push: Partial<PushFields> = {}) {
  return insertNotice(db, userId, title, body, now, { ...push, content: push.content ?? plainExcerpt(body) })
}

// Announcements (type 1) are for everybody, each user with a read flag of their own;
// notices (type 2) are addressed to one user. One id space serves both, so a detail needs
// only the id.

export interface MessageDeps {
  db: Db
  settings: Settings
  now: () => number
}

const PAGE = 20
const EXCERPT = 40

type Kind = 'announcement' | 'notice'

function kindOf(type: number): Kind {
  if (type === 1) return 'announcement'
  if (type === 2) return 'notice'
  throw badRequest('消息类型有误')
}

/** The Message Center's rows; without a user, the newest announcement and no marks. */
export async function summary(d: MessageDeps, userId: number | null) {
  const announcement = await newestAnnouncement(d.db)
  if (userId === null) return { p_title: announcement?.title ?? '', m_title: '', m_read: 0, p_read: 0 }
  const [notice, announcementsUnread, noticesUnread] = await Promise.all([
    newestNotice(d.db, userId),
    unreadAnnouncements(d.db, userId),
    unreadNotices(d.db, userId),
  ])
  return {
    p_title: announcement?.title ?? '',
    m_title: notice?.title ?? '',
    m_read: announcementsUnread,
    p_read: noticesUnread,
  }
}

/** A page of one kind, newest first. */
export async function messagePage(d: MessageDeps, userId: number, type: number, page: number) {
  const kind = kindOf(type)
  const offset = (page - 1) * PAGE
  const zone = d.settings.timeZone
  const rows =
    kind === 'announcement'
      ? (await listAnnouncements(d.db, userId, PAGE, offset)).map((r) => ({ ...r, is_read: r.read_at === null ? 0 : 1 }))
      : await listNotices(d.db, userId, PAGE, offset)
  const entries = rows.map((r) => ({
    id: r.message_id,
    title: r.title,
    create_time: timeText(r.created_at, zone),
    content: plainExcerpt(r.body, EXCERPT),
    is_read: r.is_read === 1 ? 1 : 0,
  }))
  const pages = Math.max(1, Math.ceil((await countMessages(d.db, userId, kind)) / PAGE))
  return { entries, pages }
}

/** One message; reading it marks it read for the user. Another user's notice is not found. */
export async function messageDetail(d: MessageDeps, userId: number, messageId: number) {
  const m = await findMessage(d.db, messageId)
  if (!m || (m.kind === 'notice' && m.user_id !== userId)) throw notFound('消息不存在')
  if (m.kind === 'notice') await markNoticeRead(d.db, messageId, userId)
  else await markAnnouncementRead(d.db, messageId, userId, d.now())
  return { title: m.title, create_time: timeText(m.created_at, d.settings.timeZone), content: m.body }
}

/** A device logged out of: the user's pushes stop reaching it (another device of theirs keeps them). */
export const releaseDevice = (db: Db, userId: number, clientId: string) => unbindClient(db, userId, clientId)

export const TITLE_MAX = 60
export const BODY_MAX = 20_000

/** An operator's announcement to everybody; its body is rich text, kept as written. */
export async function announce(db: Db, title: string, body: string, now: number, actor: Actor): Promise<number> {
  const t = title.trim()
  const b = body.trim()
  if (!t) throw refuse('请写明公告标题')
  if ([...t].length > TITLE_MAX) throw refuse(`公告标题不能超过${TITLE_MAX}个字`)
  if (!b) throw refuse('请写明公告内容')
  if (b.length > BODY_MAX) throw refuse('公告内容太长')
  return db.transaction().execute(async (trx) => {
    const id = await insertAnnouncement(trx, t, b, now, plainExcerpt(b))
    await audit(trx, actor, { kind: 'announce', recordId: id, before: null, after: { title: t, body: b } }, now)
    return id
  })
}
