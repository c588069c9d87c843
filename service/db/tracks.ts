import type { Db } from './connect'

// The riders' tracks of orders under way: a point per report, at most one every `everyMs` and
// `max` an order (the oldest give way), dropped some days after the order ended.

export interface TrackBounds {
  everyMs: number
  max: number
}

/** Adds the report to the track of each order, unless its last point is too recent. */
export async function addTrackPoint(db: Db, orderIds: number[], p: { lng: number; lat: number }, now: number, b: TrackBounds) {
  for (const orderId of orderIds) {
    const last = await db.selectFrom('order_tracks').select('at').where('order_id', '=', orderId).orderBy('at', 'desc').limit(1).executeTakeFirst()
    if (last && now - last.at < b.everyMs) continue
    await db.insertInto('order_tracks').values({ order_id: orderId, lng: p.lng, lat: p.lat, at: now }).execute()
    // The newest `max` stay: what lies beyond the max-th newest goes.
    const edge = await db.selectFrom('order_tracks').select('at').where('order_id', '=', orderId).orderBy('at', 'desc').offset(b.max).limit(1).executeTakeFirst()
    if (edge) await db.deleteFrom('order_tracks').where('order_id', '=', orderId).where('at', '<=', edge.at).execute()
  }
}

export function trackOf(db: Db, orderId: number) {
  return db.selectFrom('order_tracks').select(['lng', 'lat', 'at']).where('order_id', '=', orderId).orderBy('at').orderBy('point_id').execute()
}

/** Drops at most `limit` points of orders that finished or were cancelled before `before`; answers how many. */
export async function dropEndedTracks(db: Db, before: number, limit: number): Promise<number> {
  const doomed = db
    .selectFrom('order_tracks as t')
    .innerJoin('orders as o', 'o.order_id', 't.order_id')
    .select('t.point_id')
    .where((w) => w.or([w('o.finished_at', '<', before), w('o.cancelled_at', '<', before)]))
    .limit(limit)
  const r = await db.deleteFrom('order_tracks').where('point_id', 'in', doomed).executeTakeFirst()
  return Number(r.numDeletedRows)
}
