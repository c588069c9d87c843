/*
 * Keeps users' saved addresses in the addresses table. Queries on existing rows filter by the
 * owner's id, so a foreign address id behaves like a missing one. Nothing here ties a new default
 * to removal of the old: a caller storing is_default 1 has to call clearDefault too.
 */
import type { Db } from './connect'
import type { AddressTable } from './schema'

/** A user's saved addresses, the default first. */
export function listAddresses(db: Db, userId: number) {
  // Ties on is_default are broken by the higher address_id, so the rest follow newest first.
  return db
    .selectFrom('addresses')
    .select(['address_id', 'name', 'phone', 'detail_address', 'lng', 'lat', 'is_default'])
    .where('user_id', '=', userId)
    .orderBy('is_default', 'desc')
    .orderBy('address_id', 'desc')
    .execute()
}

export async function countAddresses(db: Db, userId: number): Promise<number> {
  const row = await db
    .selectFrom('addresses')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow()
  // Drivers may hand a count back as a string or bigint, so it is converted to a plain number.
  return Number(row.n)
}

/** One address of the user; another user's is not found. */
export function findAddress(db: Db, userId: number, addressId: number) {
  return db
    .selectFrom('addresses')
    .selectAll()
    .where('address_id', '=', addressId)
    .where('user_id', '=', userId)
    .executeTakeFirst()
}

export type AddressValues = Pick<
  AddressTable,
  'name' | 'phone' | 'detail_address' | 'lng' | 'lat'
> & { pro: string; city: string; area: string; address: string; located: string; is_default: number }

export async function insertAddress(db: Db, userId: number, values: AddressValues, now: number): Promise<number> {
  const row = await db
    .insertInto('addresses')
    .values({ ...values, user_id: userId, created_at: now })
    .returning('address_id')
    .executeTakeFirstOrThrow()
  return row.address_id
}

/** Changes one address of the user; false when the user has no such address. */
export async function updateAddress(db: Db, userId: number, addressId: number, values: Partial<AddressValues>) {
  const r = await db
    .updateTable('addresses')
    .set(values)
    .where('address_id', '=', addressId)
    .where('user_id', '=', userId)
    .executeTakeFirst()
  // Kysely reports affected rows as a bigint, hence 1n; comparing with 1 would always be false.
  return r.numUpdatedRows === 1n
}

export async function deleteAddress(db: Db, userId: number, addressId: number) {
  const r = await db
    .deleteFrom('addresses')
    .where('address_id', '=', addressId)
    .where('user_id', '=', userId)
    .executeTakeFirst()
  return r.numDeletedRows === 1n
}

/** Takes the default from every address of the user but one. */
export async function clearDefault(db: Db, userId: number, exceptId: number | null) {
  // Touches just the rows that hold the default. With exceptId null none is spared; otherwise that
  // address keeps its flag as it was and is not made the default.
  let q = db.updateTable('addresses').set({ is_default: 0 }).where('user_id', '=', userId).where('is_default', '=', 1)
  if (exceptId !== null) q = q.where('address_id', '!=', exceptId)
  await q.execute()
}
