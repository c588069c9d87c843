/*
 * Reads and changes rows of `users`: lookups by one column, small updates by id, the console's
 * search and the block switch. A lookup that matches nothing gives undefined, and the profile,
 * avatar and password updates pass silently over an unknown id. An account is blocked exactly
 * while `blocked_at` is set, which `setBlocked` writes and `isBlocked` reads.
 */
import { sql } from 'kysely'
import type { Db } from './connect'
import type { NewUser } from './schema'

export function findUserById(db: Db, userId: number) {
  return db.selectFrom('users').selectAll().where('user_id', '=', userId).executeTakeFirst()
}

export function findUserByPhone(db: Db, phone: string) {
  return db.selectFrom('users').selectAll().where('phone', '=', phone).executeTakeFirst()
}

export function findUserByInviteCode(db: Db, code: string) {
  return db.selectFrom('users').select('user_id').where('invite_code', '=', code).executeTakeFirst()
}

export async function insertUser(db: Db, user: NewUser): Promise<number> {
  const row = await db.insertInto('users').values(user).returning('user_id').executeTakeFirstOrThrow()
  return row.user_id
}

export async function setPasswordHash(db: Db, userId: number, hash: string) {
  await db.updateTable('users').set({ password_hash: hash }).where('user_id', '=', userId).execute()
}

/** The push id follows the device: the last user to log in on it is the one it reaches. */
export async function setClientId(db: Db, userId: number, clientId: string) {
  // Other accounts give the id up before this one takes it. The user's own row is left out, so
  // logging in again on the same device does not blank it in between.
  await db
    .updateTable('users')
    .set({ client_id: '' })
    .where('client_id', '=', clientId)
    .where('user_id', '!=', userId)
    .execute()
  await db.updateTable('users').set({ client_id: clientId }).where('user_id', '=', userId).execute()
}

export async function updateProfile(db: Db, userId: number, profile: { nick_name: string; sex: number }) {
  await db.updateTable('users').set(profile).where('user_id', '=', userId).execute()
}

export async function setAvatar(db: Db, userId: number, path: string) {
  await db.updateTable('users').set({ avater: path }).where('user_id', '=', userId).execute()
}

export type UserSearch = { phone: string } | { lastFour: string } | { userId: number; lastFour?: string } | { nick: string }

/** Users the console looks for, newest first, and how many there are. */
export async function searchUsers(db: Db, s: UserSearch, page: { limit: number; offset: number }) {
  // `userId` is tested before falling through to `lastFour`, since that shape may carry both: id
  // 1234 with last four "1234" finds user 1234 and every phone ending in 1234. Without last four
  // only the id is compared, as a bare `%` would match any phone. In a nick, `5%` becomes `5\%`,
  // so it finds a literal percent sign.
  const base = db.selectFrom('users').where((eb) => {
    if ('phone' in s) return eb('phone', '=', s.phone)
    // The wildcards typed are matched as themselves.
    if ('nick' in s) return sql<boolean>`nick_name like ${`%${s.nick.replace(/[%_\\]/g, (c) => `\\${c}`)}%`} escape '\\'`
    if ('userId' in s) return s.lastFour ? eb.or([eb('user_id', '=', s.userId), eb('phone', 'like', `%${s.lastFour}`)]) : eb('user_id', '=', s.userId)
    return eb('phone', 'like', `%${s.lastFour}`)
  })
  // Kysely's builders are immutable, so both queries grow from `base` with the same filter, and
  // the total ignores the page.
  const [rows, total] = await Promise.all([
    base
      .select(['user_id', 'phone', 'nick_name', 'created_at', 'is_rider', 'blocked_at'])
      .orderBy('user_id', 'desc')
      .limit(page.limit)
      .offset(page.offset)
      .execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  return { rows, total: Number(total.n) }
}

/** Blocks or unblocks; false when the account already stood so (another operator first). */
export async function setBlocked(db: Db, userId: number, block: { at: number; reason: string } | null) {
  // The last condition makes the check and the change one statement. Blocking an account already
  // blocked matches no row, so the first time and reason stay and the answer is false; an unknown
  // id gives false too.
  const r = await db
    .updateTable('users')
    .set(block ? { blocked_at: block.at, blocked_reason: block.reason } : { blocked_at: null, blocked_reason: '' })
    .where('user_id', '=', userId)
    .where('blocked_at', block ? 'is' : 'is not', null)
    .executeTakeFirst()
  return r.numUpdatedRows === 1n
}

export async function isBlocked(db: Db, userId: number): Promise<boolean> {
  const row = await db.selectFrom('users').select('blocked_at').where('user_id', '=', userId).executeTakeFirst()
  // The loose comparison covers null and undefined alike, so a user who does not exist counts as
  // not blocked.
  return row?.blocked_at != null
}
