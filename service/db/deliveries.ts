import type { Db } from './connect'

export function findDelivery(db: Db, orderId: number) {
  return db.selectFrom('deliveries').selectAll().where('order_id', '=', orderId).executeTakeFirst()
}

/** Makes the order's delivery record with this code, unless it has one (whose code stays). */
export async function ensureDelivery(db: Db, orderId: number, code: string) {
  await db
    .insertInto('deliveries')
    .values({ order_id: orderId, code, code_tried_at: null, reached_pickup_at: null })
    .onConflict((oc) => oc.column('order_id').doNothing())
    .execute()
}

/**
 * The flag is stored as 1 or 0, not as a boolean.
 */
export async function setCodeAsked(db: Db, orderId: number, asked: boolean) {
  await db.updateTable('deliveries').set({ code_asked: asked ? 1 : 0 }).where('order_id', '=', orderId).execute()
}

/**
 * Takes one try at the order's code, before it is compared: false when `max` tries lie within
 * `lockMs` of the last one. One conditional update, so tries that arrive together (through
 * any process) each take one of their own or none, and the count is never read stale.
 */
export async function takeCodeTry(db: Db, orderId: number, max: number, lockMs: number, now: number): Promise<boolean> {
  const since = now - lockMs
  const r = await db
    .updateTable('deliveries')
    .set((eb) => ({
      code_tries: eb.case().when('code_tried_at', '>', since).then(eb('code_tries', '+', 1)).else(1).end(),
      code_tried_at: now,
    }))
    .where('order_id', '=', orderId)
    .where((eb) => eb.or([eb('code_tried_at', 'is', null), eb('code_tried_at', '<=', since), eb('code_tries', '<', max)]))
    .executeTakeFirst()
  return r.numUpdatedRows === 1n
}

export async function setDeliveryPhoto(db: Db, orderId: number, path: string) {
  await db.updateTable('deliveries').set({ photo: path }).where('order_id', '=', orderId).execute()
}

/** The rider's orders under way whose pick-up they have not reached yet, with where it lies. */
export function pickupsAhead(db: Db, riderId: number) {
  // The inner join leaves out orders without a delivery record, and the last filter those without
  // a pick-up position.
  return db
    .selectFrom('orders')
    .innerJoin('deliveries', 'deliveries.order_id', 'orders.order_id')
    .select(['orders.order_id', 'orders.pickup_lng', 'orders.pickup_lat'])
    .where('orders.rider_id', '=', riderId)
    .where('orders.state', '=', 2)
    .where('deliveries.reached_pickup_at', 'is', null)
    .where('orders.pickup_lng', 'is not', null)
    .execute()
}

export async function markPickupReached(db: Db, orderIds: number[], now: number) {
  // An empty list would produce `in ()`, which PostgreSQL rejects as a syntax error.
  if (orderIds.length === 0) return
  // The null check keeps the first arrival time when an order is marked again.
  await db
    .updateTable('deliveries')
    .set({ reached_pickup_at: now })
    .where('order_id', 'in', orderIds)
    .where('reached_pickup_at', 'is', null)
    .execute()
}

/** The rider's orders under way, with their customers. */
export function ordersUnderWay(db: Db, riderId: number) {
  return db.selectFrom('orders').select(['order_id', 'user_id']).where('rider_id', '=', riderId).where('state', '=', 2).execute()
}

/** A rider's last reported position. */
export function findPosition(db: Db, userId: number) {
  return db.selectFrom('rider_positions').select(['user_id', 'lng', 'lat', 'reported_at']).where('user_id', '=', userId).executeTakeFirst()
}
