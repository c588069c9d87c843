import { createHash, randomBytes } from 'node:crypto'
import type { Db } from '../db/connect'
import { Kept } from '../db/kept'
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
 * Proven sessions by token hash: a phone's every request proves one, and its row changes only
 * when it ends (forgotten then in every process: `sessionsEnded`) or its use is renewed, which
 * this process records here too. Only sessions that exist are kept, so unknown tokens fill nothing.
 */
interface Proven {
  userId: number
  lastUsedAt: number
}
const proven = new Kept<Proven>('sessions', { max: 200_000, ttlMs: 60_000, onForget: (scope) => forgets.set(scope, (forgets.get(scope) ?? 0) + 1) })
/** Forgets per scope: a read under way while a session ended keeps nothing. */
const forgets = new WeakMap<object, number>()

/**
 * The user a token belongs to, or null when it is unknown or its session ended: unused for
 * longer than `idleMs`. A use renews the session.
 */
export async function sessionUser(db: Db, token: string, now: number, idleMs: number): Promise<number | null> {
  const hash = hashToken(token)
  let session = proven.now(db, hash)
  // Idle by what is kept: another process may have renewed it since, so the row decides.
  if (!session || now - session.lastUsedAt > idleMs) {
    const before = forgets.get(db) ?? 0
    const row = await findSession(db, hash)
    if (!row) return null
    session = { userId: row.user_id, lastUsedAt: row.last_used_at }
    if ((forgets.get(db) ?? 0) === before) proven.set(db, hash, session)
  }
  if (now - session.lastUsedAt > idleMs) {
    await deleteSession(db, hash)
    await sessionsEnded(db, [hash])
    return null
  }
  if (now - session.lastUsedAt > renewAfter(idleMs)) {
    await touchSession(db, hash, now)
    session.lastUsedAt = now
  }
  return session.userId
}

/** Sessions ended (by their token hashes): forgotten in every process, after the change is made. */
export async function sessionsEnded(db: Db, hashes: readonly string[]): Promise<void> {
  if (hashes.length > 0) await proven.forget(db, hashes)
}

/** Logging out: the token stops working at once. */
export async function endSession(db: Db, token: string) {
  const hash = hashToken(token)
  await deleteSession(db, hash)
  await sessionsEnded(db, [hash])
}
