/*
 * Turns the console's audit filters into one paged search and its rows into readable entries, and
 * lists or sends announcements. Operators are stored in the log by id, so a login is resolved to
 * an id on the way in and ids are turned back into names on the way out. Times are given in the
 * caller's zone, and a sent announcement is shaped the same way as a listed one.
 */
import type { ConsoleAnnouncement, ConsoleAuditEntry } from '../../contract'
import { searchAuditEntries } from '../db/audit'
import type { Db } from '../db/connect'
import { findMessage, sentAnnouncements } from '../db/messages'
import { findOperatorByLogin, listOperators } from '../db/operators'
import type { Actor } from './audit'
import { announce } from './messages'
import { notFound, refuse } from './errors'
import { dayBounds, timeText } from './time'

// The console's records: the audit log read with filters (nothing here writes to it, and
// nothing anywhere changes an entry), and the announcements sent, with sending one.

export const AUDIT_CONSOLE_PAGE = 50
export const ANNOUNCEMENT_PAGE = 20

/**
 * Every filter is optional, and a text filter of only spaces counts as not given.
 */
export interface AuditFilters {
  operator?: string
  kind?: string
  from?: string
  to?: string
  recordId?: number
  page?: number
}

/** A range of days of the zone, either end open; refused when a day is not one. */
function range(zone: string, from?: string, to?: string) {
  const start = from?.trim() ? dayBounds(from, zone) : undefined
  const end = to?.trim() ? dayBounds(to, zone) : undefined
  // Undefined means that end is open, while null is `dayBounds` rejecting the text, so the test
  // must be for null exactly. The same day at both ends covers that whole day.
  if (start === null || end === null) throw refuse('日期格式应为 YYYY-MM-DD')
  return { from: start?.[0], to: end?.[1] }
}

export async function consoleAudit(db: Db, zone: string, f: AuditFilters) {
  const who = f.operator?.trim()
  let actor: { kind: 'operator' | 'cli'; actor: string } | undefined
  // A name that matches no operator's login is searched as a command-line actor, so one box serves
  // both kinds.
  if (who) {
    const operator = await findOperatorByLogin(db, who)
    actor = operator ? { kind: 'operator', actor: String(operator.operator_id) } : { kind: 'cli', actor: who }
  }
  const page = Math.max(1, f.page ?? 1)
  const { rows, total } = await searchAuditEntries(db, {
    actor,
    kind: f.kind?.trim() || undefined,
    recordId: f.recordId,
    ...range(zone, f.from, f.to),
    limit: AUDIT_CONSOLE_PAGE,
    offset: (page - 1) * AUDIT_CONSOLE_PAGE,
  })
  // Operators are loaded once for the whole page, keyed by the id as a string because `r.actor` is
  // one. An id not in the map is shown as 操作员 #7, for example.
  const names = new Map((await listOperators(db)).map((o) => [String(o.operator_id), `${o.name}（${o.login}）`]))
  const entries: ConsoleAuditEntry[] = rows.map((r) => ({
    audit_id: r.audit_id,
    time: timeText(r.at, zone),
    actor: r.actor_kind === 'cli' ? `命令行（${r.actor}）` : (names.get(r.actor) ?? `操作员 #${r.actor}`),
    kind: r.kind,
    record_id: r.record_id,
    reason: r.reason,
    before: r.before,
    after: r.after,
  }))
  return { rows: entries, pages: Math.ceil(total / AUDIT_CONSOLE_PAGE) }
}

const announcementOf = (m: { message_id: number; title: string; body: string; created_at: number }, zone: string): ConsoleAnnouncement => ({
  message_id: m.message_id,
  title: m.title,
  body: m.body,
  create_time: timeText(m.created_at, zone),
})

export async function consoleAnnouncements(db: Db, zone: string, page: number) {
  // A page below 1 is read as the first; page 2 skips 20.
  const { rows, total } = await sentAnnouncements(db, ANNOUNCEMENT_PAGE, (Math.max(1, page) - 1) * ANNOUNCEMENT_PAGE)
  return { rows: rows.map((m) => announcementOf(m, zone)), pages: Math.ceil(total / ANNOUNCEMENT_PAGE) }
}

/** Sends to everybody through the command's own `announce`, and answers what was sent. */
export async function consoleAnnounce(db: Db, zone: string, title: string, body: string, now: number, actor: Actor) {
  const id = await announce(db, title, body, now, actor)
  // `announce` gives back only the id, so the message is read again to answer with what was
  // stored.
  const m = await findMessage(db, id)
  if (!m) throw notFound('公告不存在')
  return announcementOf(m, zone)
}
