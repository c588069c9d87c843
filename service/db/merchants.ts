import type { Db } from './connect'
import type { ApplicationState, MerchantApplicationTable } from './schema'

export async function insertMerchantApplication(
  db: Db,
  row: Omit<MerchantApplicationTable, 'application_id' | 'state' | 'reason' | 'decided_at'>,
): Promise<number> {
  const r = await db.insertInto('merchant_applications').values(row).returning('application_id').executeTakeFirstOrThrow()
  return r.application_id
}

/** The user's newest merchant application, whatever its state. */
export function latestMerchantApplication(db: Db, userId: number) {
  return db
    .selectFrom('merchant_applications')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('application_id', 'desc')
    .limit(1)
    .executeTakeFirst()
}

export function listPendingMerchantApplications(db: Db) {
  return db
    .selectFrom('merchant_applications')
    .innerJoin('users', 'users.user_id', 'merchant_applications.user_id')
    .select([
      'users.phone',
      'merchant_applications.shop_name',
      'merchant_applications.real_name',
      'merchant_applications.pro_name',
      'merchant_applications.city_name',
      'merchant_applications.area_name',
      'merchant_applications.address',
      'merchant_applications.created_at',
    ])
    .where('merchant_applications.state', '=', 'pending')
    .orderBy('merchant_applications.application_id')
    .execute()
}

/** Decides a pending application; false when it was decided before. */
export async function decideMerchantApplication(
  db: Db,
  applicationId: number,
  state: Exclude<ApplicationState, 'pending'>,
  reason: string,
  now: number,
) {
  const r = await db
    .updateTable('merchant_applications')
    .set({ state, reason, decided_at: now })
    .where('application_id', '=', applicationId)
    .where('state', '=', 'pending')
    .executeTakeFirst()
  return r.numUpdatedRows === 1n
}

export async function insertMerchant(db: Db, row: { user_id: number; application_id: number; shop_name: string; certified_at: number }) {
  await db.insertInto('merchants').values(row).execute()
}

export function findMerchant(db: Db, userId: number) {
  return db.selectFrom('merchants').selectAll().where('user_id', '=', userId).executeTakeFirst()
}
