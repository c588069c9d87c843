import type { Db } from './connect'

export async function savePosition(db: Db, userId: number, lng: number, lat: number, now: number) {
  await db
    .insertInto('positions')
    .values({ user_id: userId, lng, lat, reported_at: now })
    .onConflict((oc) => oc.column('user_id').doUpdateSet({ lng, lat, reported_at: now }))
    .execute()
}

/** Certified riders on duty whose last position, reported since `since`, lies inside a degree box. */
export function ridersInBox(db: Db, box: { minLat: number; maxLat: number; minLng: number; maxLng: number }, since: number) {
  return (
    db
      .selectFrom('positions')
      .innerJoin('users', 'users.user_id', 'positions.user_id')
      .select(['users.user_id', 'positions.lng', 'positions.lat', 'users.avater', 'users.nick_name', 'users.phone', 'users.stars'])
      .where('users.is_rider', '=', 1)
      // A rider who switched to resting (is_server 1) is off the map until back on duty.
      .where('users.user_id', 'not in', (eb) => eb.selectFrom('employers').select('employers.user_id').where('employers.is_server', '=', 1))
      .where('positions.reported_at', '>=', since)
      .where('positions.lat', '>=', box.minLat)
      .where('positions.lat', '<=', box.maxLat)
      .where('positions.lng', '>=', box.minLng)
      .where('positions.lng', '<=', box.maxLng)
      .execute()
  )
}

/** The demo riders' reports, kept fresh while a development service runs (they have no phone to report from). */
export async function touchPositions(db: Db, phones: readonly string[], passwordHash: string, now: number) {
  await db
    .updateTable('positions')
    .set({ reported_at: now })
    .where('user_id', 'in', (eb) =>
      eb.selectFrom('users').select('user_id').where('phone', 'in', [...phones]).where('password_hash', '=', passwordHash),
    )
    .execute()
}

export async function setRider(db: Db, userId: number, isRider: boolean) {
  await db.updateTable('users').set({ is_rider: isRider ? 1 : 0 }).where('user_id', '=', userId).execute()
}
