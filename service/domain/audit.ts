import { userInfo } from 'node:os'
import type { Db, Trx } from '../db/connect'
import { insertAuditEntry, listAuditEntries } from '../db/audit'

// Who decided what, when and why: one entry per decision, written in the decision's own
// transaction, so that a decision that loses a race (and rolls back) leaves none. Nothing
// here changes or deletes an entry, and the database refuses it too.

/** Who makes a decision: an operator (the console's later), or whoever ran the command. */
export type Actor = { kind: 'operator'; operatorId: number } | { kind: 'cli'; user: string }

export const AUDIT_KINDS = [
  'approve-rider',
  'reject-rider',
  'approve-merchant',
  'reject-merchant',
  'approve-partner',
  'reject-partner',
  'pay-withdrawal',
  'refuse-withdrawal',
  'announce',
  'add-operator',
  'disable-operator',
  'change-rules',
  'reveal-card',
  'block-user',
  'unblock-user',
  'cancel-order',
  'release-order',
] as const
export type AuditKind = (typeof AUDIT_KINDS)[number]

export const isAuditKind = (text: string): text is AuditKind => (AUDIT_KINDS as readonly string[]).includes(text)

/** The command line's actor: the OS user running it (the variable's name where the OS has none). */
export function cliActor(): Actor {
  let user: string
  try {
    user = userInfo().username
  } catch {
    user = process.env.USER ?? process.env.LOGNAME ?? 'unknown'
  }
  return { kind: 'cli', user }
}

export interface Change {
  kind: AuditKind
  recordId: number
  reason?: string
  /** the fields the decision changed, as they were (null: the record is new) */
  before: Record<string, unknown> | null
  after: Record<string, unknown>
}

/** Writes the decision's entry; call it inside the decision's transaction, after the write that decided. */
export async function audit(trx: Trx, actor: Actor, change: Change, now: number): Promise<number> {
  return insertAuditEntry(trx, {
    at: now,
    actor_kind: actor.kind,
    actor: actor.kind === 'cli' ? actor.user : String(actor.operatorId),
    kind: change.kind,
    record_id: change.recordId,
    reason: change.reason ?? '',
    before: JSON.stringify(change.before),
    after: JSON.stringify(change.after),
  })
}

export const AUDIT_PAGE = 50

export const latestAuditEntries = (db: Db, filter: { kind?: AuditKind; recordId?: number } = {}) =>
  listAuditEntries(db, { ...filter, limit: AUDIT_PAGE })
