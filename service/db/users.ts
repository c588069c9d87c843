/*
 * Reads and writes single accounts in the users table by id, phone or invite code. Lookups give
 * undefined when nothing matches, and updates of an unknown id change no row without reporting it.
 */
import type { Db } from './connect'
import type { NewUser } from './schema'

export function findUserById(db: Db, userId: number) {
  return db.selectFrom('users').selectAll().where('user_id', '=', userId).executeTakeFirst()
}

export function findUserByPhone(db: Db, phone: string) {
  return db.selectFrom('users').selectAll().where('phone', '=', phone).executeTakeFirst()
}

/**
 * Fetches the id alone, unlike the two lookups above, which return the full row with its password
 * hash.
 */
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
  // Takes the push id away from other users first, so that after both updates only this user holds
  // it.
  await db
    .updateTable('users')
    .set({ client_id: '' })
    .where('client_id', '=', clientId)
    .where('user_id', '!=', userId)
    .execute()
  await db.updateTable('users').set({ client_id: clientId }).where('user_id', '=', userId).execute()
}

export async function updateProfile(db: Db, userId: number, profile: { nick_name: string; sex: number }) {
  // Each key the object carries becomes a column of the update, so it must hold just these two.
  await db.updateTable('users').set(profile).where('user_id', '=', userId).execute()
}

export async function setAvatar(db: Db, userId: number, path: string) {
  await db.updateTable('users').set({ avater: path }).where('user_id', '=', userId).execute()
}
