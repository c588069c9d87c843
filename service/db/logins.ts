/*
 * Stores one guard row per user with the failure count, its window and the lock time. Nothing here
 * judges these values: the caller reads the row, works out the new one and saves it whole.
 */
import type { Db } from './connect'

export function findLoginGuard(db: Db, userId: number) {
  return db.selectFrom('login_guards').selectAll().where('user_id', '=', userId).executeTakeFirst()
}

export async function saveLoginGuard(db: Db, row: { user_id: number; failures: number; window_start: number; locked_until: number }) {
  const { failures, window_start, locked_until } = row
  // The first save inserts and later ones replace all three values.
  await db
    .insertInto('login_guards')
    .values(row)
    .onConflict((oc) => oc.column('user_id').doUpdateSet({ failures, window_start, locked_until }))
    .execute()
}

export async function clearLoginGuard(db: Db, userId: number) {
  await db.deleteFrom('login_guards').where('user_id', '=', userId).execute()
}
