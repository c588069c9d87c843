import type { Db } from './connect'

export async function insertSession(db: Db, tokenHash: string, userId: number, now: number) {
  await db.insertInto('sessions').values({ token_hash: tokenHash, user_id: userId, created_at: now }).execute()
}

export async function sessionUser(db: Db, tokenHash: string): Promise<number | null> {
  const row = await db.selectFrom('sessions').select('user_id').where('token_hash', '=', tokenHash).executeTakeFirst()
  return row?.user_id ?? null
}

/** Ends every session of the user except the one kept (if any). */
export async function revokeSessions(db: Db, userId: number, keepHash: string | null = null) {
  let q = db.deleteFrom('sessions').where('user_id', '=', userId)
  if (keepHash !== null) q = q.where('token_hash', '!=', keepHash)
  await q.execute()
}
