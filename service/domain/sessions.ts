import { createHash, randomBytes } from 'node:crypto'
import type { Db } from '../db/connect'
import { insertSession } from '../db/sessions'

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
