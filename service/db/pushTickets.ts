import type { Db } from './connect'
import type { PushTicketTable } from './schema'
import { pruneBefore } from './prune'

export async function insertPushTicket(db: Db, row: PushTicketTable) {
  await db.insertInto('push_tickets').values(row).execute()
}

/**
 * Takes a ticket for good: of two processes redeeming the same one at once, only one gets
 * its row. Answers the row, or undefined when it was never given or is used already.
 */
export function takePushTicket(db: Db, ticketHash: string) {
  return db
    .deleteFrom('push_tickets')
    .where('ticket_hash', '=', ticketHash)
    .returning(['token_hash', 'user_id', 'client_id', 'expires_at'])
    .executeTakeFirst()
}

/** Drops at most `limit` tickets that expired before a time; answers how many. */
export async function dropPushTicketsBefore(db: Db, before: number, limit: number): Promise<number> {
  return pruneBefore(db, 'push_tickets', before, limit)
}

/** Of these sessions (token hashes), the ones that have not ended. */
export async function liveSessions(db: Db, tokenHashes: readonly string[]): Promise<Set<string>> {
  const live = new Set<string>()
  for (let i = 0; i < tokenHashes.length; i += 500) {
    const rows = await db
      .selectFrom('sessions')
      .select('token_hash')
      .where('token_hash', 'in', tokenHashes.slice(i, i + 500))
      .execute()
    for (const r of rows) live.add(r.token_hash)
  }
  return live
}
