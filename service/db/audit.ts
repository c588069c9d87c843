import type { Db, Trx } from './connect'
import type { AuditLogTable } from './schema'
import type { Insertable } from 'kysely'

// Entries are inserted and read, nothing else: the database refuses an update or a delete.

/** Writes one entry in the decision's own transaction. */
export async function insertAuditEntry(trx: Trx, entry: Insertable<AuditLogTable>): Promise<number> {
  const row = await trx.insertInto('audit_log').values(entry).returning('audit_id').executeTakeFirstOrThrow()
  return row.audit_id
}

export interface AuditFilter {
  kind?: string
  recordId?: number
  limit: number
}

/** The latest entries first, of a kind and a record when named. */
export function listAuditEntries(db: Db, f: AuditFilter) {
  let q = db.selectFrom('audit_log').selectAll()
  if (f.kind !== undefined) q = q.where('kind', '=', f.kind)
  if (f.recordId !== undefined) q = q.where('record_id', '=', f.recordId)
  return q.orderBy('audit_id', 'desc').limit(f.limit).execute()
}

export interface AuditSearch {
  actor?: { kind: 'operator' | 'cli'; actor: string }
  kind?: string
  recordId?: number
  /** [from, to) in milliseconds */
  from?: number
  to?: number
  limit: number
  offset: number
}

/** A page of entries, newest first, and how many match. */
export async function searchAuditEntries(db: Db, f: AuditSearch) {
  let q = db.selectFrom('audit_log')
  if (f.actor) q = q.where('actor_kind', '=', f.actor.kind).where('actor', '=', f.actor.actor)
  if (f.kind !== undefined) q = q.where('kind', '=', f.kind)
  if (f.recordId !== undefined) q = q.where('record_id', '=', f.recordId)
  if (f.from !== undefined) q = q.where('at', '>=', f.from)
  if (f.to !== undefined) q = q.where('at', '<', f.to)
  const [rows, total] = await Promise.all([
    q.selectAll().orderBy('audit_id', 'desc').limit(f.limit).offset(f.offset).execute(),
    q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  return { rows, total: Number(total.n) }
}
