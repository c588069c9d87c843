import type { Db } from './connect'
import { pruneBefore } from './prune'

export async function insertSession(db: Db, tokenHash: string, userId: number, now: number) {
  await db
    .insertInto('sessions')
    .values({ token_hash: tokenHash, user_id: userId, created_at: now, last_used_at: now })
    .execute()
}

export function findSession(db: Db, tokenHash: string) {
  // Gives undefined for an unknown hash. Age is not checked here; last_used_at is returned for the
  // caller to judge.
  return db
    .selectFrom('sessions')
    .select(['user_id', 'last_used_at'])
    .where('token_hash', '=', tokenHash)
    .executeTakeFirst()
}

export async function touchSession(db: Db, tokenHash: string, now: number) {
  await db.updateTable('sessions').set({ last_used_at: now }).where('token_hash', '=', tokenHash).execute()
}

export async function deleteSession(db: Db, tokenHash: string) {
  await db.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute()
}

/** Ends every session of the user except the one kept (if any); answers the token hashes ended. */
export async function revokeSessions(db: Db, userId: number, keepHash: string | null = null): Promise<string[]> {
  let q = db.deleteFrom('sessions').where('user_id', '=', userId)
  if (keepHash !== null) q = q.where('token_hash', '!=', keepHash)
  return (await q.returning('token_hash').execute()).map((r) => r.token_hash)
}

/** Drops at most `limit` sessions unused since a time; answers how many. */
export async function deleteIdleSessions(db: Db, usedBefore: number, limit: number): Promise<number> {
  return pruneBefore(db, 'sessions', usedBefore, limit)
}
