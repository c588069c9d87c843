import { createHash, randomBytes } from 'node:crypto'
import type { Db } from '../db/connect'
import { deleteSession, findSession, insertSession, touchSession } from '../db/sessions'

/** Only the hash of a token is stored: a copy of the database logs nobody in. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('base64url')
}

/** The token from an `Authorization: Bearer …` header, or null. */
export function bearerToken(header: string | undefined): string | null {
  const m = /^Bearer ([A-Za-z0-9_-]{20,200})$/.exec(header?.trim() ?? '')
  return m ? m[1] : null
}

export interface Session {
  user_id: number
  token: string
}

export async function openSession(db: Db, userId: number, now: number): Promise<Session> {
  const token = randomBytes(32).toString('base64url')
  await insertSession(db, hashToken(token), userId, now)
  return { user_id: userId, token }
}

/** How stale the recorded use may get before a request renews it: no write on every request. */
const renewAfter = (idleMs: number) => Math.min(60 * 60_000, idleMs / 100)

/**
 * The user a token belongs to, or null when it is unknown or its session ended: unused for
 * longer than `idleMs`. A use renews the session.
 */
export async function sessionUser(db: Db, token: string, now: number, idleMs: number): Promise<number | null> {
  const hash = hashToken(token)
  const row = await findSession(db, hash)
  if (!row) return null
  if (now - row.last_used_at > idleMs) {
    await deleteSession(db, hash)
    return null
  }
  if (now - row.last_used_at > renewAfter(idleMs)) await touchSession(db, hash, now)
  return row.user_id
}

/** Logging out: the token stops working at once. */
export async function endSession(db: Db, token: string) {
  await deleteSession(db, hashToken(token))
}
