import type { Db } from './connect'

/** A user's saved addresses, the default first. */
export function listAddresses(db: Db, userId: number) {
  return db
    .selectFrom('addresses')
    .select(['address_id', 'name', 'phone', 'detail_address', 'lng', 'lat', 'is_default'])
    .where('user_id', '=', userId)
    .orderBy('is_default', 'desc')
    .orderBy('address_id', 'desc')
    .execute()
}
