import type { Kysely } from 'kysely'
import type { Db } from './connect'

// The tables the upkeep prunes, each by its key and the moment after which a row is of no use.
const PRUNED = {
  rate_limits: { key: 'key', moment: 'window_end' },
  pushes: { key: 'push_id', moment: 'created_at' },
  push_tickets: { key: 'ticket_hash', moment: 'expires_at' },
  sessions: { key: 'token_hash', moment: 'last_used_at' },
  track_links: { key: 'token_hash', moment: 'created_at' },
  track_sms: { key: 'track_sms_id', moment: 'sent_at' },
} as const

/**
 * Drops at most `limit` rows of the table whose moment lies before `before` (or at it, with
 * `'<='`); answers how many. By key through a subquery, since PostgreSQL's delete takes no limit.
 */
export async function pruneBefore(db: Db, table: keyof typeof PRUNED, before: number, limit: number, op: '<' | '<=' = '<'): Promise<number> {
  const { key, moment } = PRUNED[table]
  // The table is one of those above; their columns are named there.
  const loose = db as unknown as Kysely<Record<string, Record<string, unknown>>>
  const doomed = loose.selectFrom(table).select(key).where(moment, op, before).limit(limit)
  const r = await loose.deleteFrom(table).where(key, 'in', doomed).executeTakeFirst()
  return Number(r.numDeletedRows)
}
