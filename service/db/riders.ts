import { sql } from 'kysely'
import { cellOf } from './cells'
import type { Db } from './connect'
import { userStreamKey } from './bus'

/** A customer's last position, for their own locating. */
export async function savePosition(db: Db, userId: number, lng: number, lat: number, now: number) {
  await db
    .insertInto('positions')
    .values({ user_id: userId, lng, lat, reported_at: now })
    .onConflict((oc) => oc.column('user_id').doUpdateSet({ lng, lat, reported_at: now }))
    .execute()
}

/** A rider's last position, in the service city nearest it. */
export async function saveRiderPosition(db: Db, userId: number, cityId: number, lng: number, lat: number, now: number) {
  const cell = cellOf({ lng, lat })
  await db
    .insertInto('rider_positions')
    .values({ user_id: userId, city_id: cityId, cell, lng, lat, reported_at: now })
    .onConflict((oc) => oc.column('user_id').doUpdateSet({ city_id: cityId, cell, lng, lat, reported_at: now }))
    .execute()
}

/**
 * The certified riders on duty of a city nearest a point, among those whose last position,
 * reported since `since`, lies in `cells`: at most `limit`, nearest first by the plane's
 * measure (good at city scale), the order and the limit in the query.
 */
export function nearestRiders(db: Db, cityId: number, cells: number[], at: { lng: number; lat: number }, since: number, limit: number) {
  const k = Math.cos((at.lat * Math.PI) / 180) ** 2
  const lng = sql`rider_positions.lng - ${at.lng}`
  const lat = sql`rider_positions.lat - ${at.lat}`
  return (
    db
      .selectFrom('rider_positions')
      .innerJoin('users', 'users.user_id', 'rider_positions.user_id')
      .select(['users.user_id', 'rider_positions.lng', 'rider_positions.lat', 'users.avater', 'users.nick_name', 'users.phone', 'users.stars'])
      .where('rider_positions.city_id', '=', cityId)
      .where('rider_positions.cell', 'in', cells)
      .where('rider_positions.reported_at', '>=', since)
      .where('users.is_rider', '=', 1)
      // A rider who switched to resting (is_server 1) is off the map until back on duty.
      .where('users.user_id', 'not in', (eb) => eb.selectFrom('employers').select('employers.user_id').where('employers.is_server', '=', 1))
      .orderBy(sql`(${lng}) * (${lng}) * ${k} + (${lat}) * (${lat})`)
      .orderBy('users.user_id')
      .limit(limit)
      .execute()
  )
}

/** The demo riders' reports, kept fresh while a development service runs (they have no phone to report from). */
export async function touchPositions(db: Db, phones: readonly string[], passwordHash: string, now: number) {
  await db
    .updateTable('rider_positions')
    .set({ reported_at: now })
    .where('user_id', 'in', (eb) =>
      eb.selectFrom('users').select('user_id').where('phone', 'in', [...phones]).where('password_hash', '=', passwordHash),
    )
    .execute()
}

export async function setRider(db: Db, userId: number, isRider: boolean) {
  await db.updateTable('users').set({ is_rider: isRider ? 1 : 0 }).where('user_id', '=', userId).execute()
}

/**
 * The devices of a city's certified riders on duty who reported since `since`: the stream
 * keys their pushes go to, in one query.
 */
export async function cityRiderDevices(db: Db, cityId: number, since: number): Promise<string[]> {
  const rows = await db
    .selectFrom('rider_positions')
    .innerJoin('users', 'users.user_id', 'rider_positions.user_id')
    .select(['users.user_id', 'users.client_id'])
    .where('rider_positions.city_id', '=', cityId)
    .where('rider_positions.reported_at', '>=', since)
    .where('users.is_rider', '=', 1)
    .where('users.client_id', '!=', '')
    .where('users.user_id', 'not in', (eb) => eb.selectFrom('employers').select('employers.user_id').where('employers.is_server', '=', 1))
    .execute()
  return rows.map((r) => userStreamKey(r.user_id, r.client_id))
}
