/*
 * Adds a merchant record for a user and finds it by user id, giving undefined for someone who has
 * none.
 */
import type { Db } from './connect'

export async function insertMerchant(db: Db, row: { user_id: number; application_id: number; shop_name: string; certified_at: number }) {
  await db.insertInto('merchants').values(row).execute()
}

export function findMerchant(db: Db, userId: number) {
  return db.selectFrom('merchants').selectAll().where('user_id', '=', userId).executeTakeFirst()
}
