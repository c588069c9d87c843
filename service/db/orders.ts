import { sql } from 'kysely'
import type { Db } from './connect'
import type { CancelledBy, NewOrder, Order, OrderState } from './schema'

export async function insertOrder(db: Db, order: NewOrder): Promise<number> {
  const row = await db.insertInto('orders').values(order).returning('order_id').executeTakeFirstOrThrow()
  return row.order_id
}

export function findOrder(db: Db, orderId: number) {
  return db.selectFrom('orders').selectAll().where('order_id', '=', orderId).executeTakeFirst()
}

/** A customer's orders in some states, unpaid ones first (they wait on the customer), then newest first. */
export function listCustomerOrders(db: Db, userId: number, states: OrderState[], limit: number, offset: number) {
  return db
    .selectFrom('orders')
    .select(['order_id', 'type', 'amount', 'created_at', 'state'])
    .where('user_id', '=', userId)
    .where('state', 'in', states)
    .orderBy((eb) => eb.case().when('state', '=', 0).then(0).else(1).end())
    .orderBy('order_id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
}

export async function countCustomerOrders(db: Db, userId: number, states: OrderState[]): Promise<number> {
  const row = await db
    .selectFrom('orders')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('state', 'in', states)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/**
 * How many orders a customer posted (paid for, or free) and how many of them were cancelled:
 * an order that expired unpaid was never posted.
 */
export async function customerRecord(db: Db, userId: number) {
  const row = await db
    .selectFrom('orders')
    .select((eb) => [
      eb.fn.countAll<number>().as('posted'),
      eb.fn.sum<number>(eb.case().when('state', '=', 4).then(1).else(0).end()).as('cancelled'),
    ])
    .where('user_id', '=', userId)
    .where('state', '!=', 0)
    .where((eb) => eb.or([eb('state', '!=', 4), eb('paid_at', 'is not', null), eb('amount', '=', 0)]))
    .executeTakeFirstOrThrow()
  return { posted: Number(row.posted), cancelled: Number(row.cancelled ?? 0) }
}

const HALL_COLUMNS = [
  'orders.order_id',
  'orders.type',
  'orders.pickup_time',
  'orders.pickup_end_time',
  'orders.pickup_address',
  'orders.pickup_lng',
  'orders.pickup_lat',
  'orders.send_address',
  'orders.send_lng',
  'orders.send_lat',
  'orders.remark',
  'orders.fee',
  'orders.tip',
  'orders.sendnumber',
  'orders.user_id',
  'orders.created_at',
  'orders.cell',
  'orders.window_end_at',
  'users.avater',
  'users.nick_name',
  'users.phone',
] as const

/**
 * Orders of a city waiting to be grabbed, newest first; `type` null for every kind. The page's
 * ids come from the index alone (city, state, kind, id), however deep the page; only its own
 * rows are read and joined.
 */
export function listHall(db: Db, cityId: number, type: number | null, limit: number, offset: number, endedBefore: number) {
  return db
    .selectFrom('orders')
    .innerJoin('users', 'users.user_id', 'orders.user_id')
    .select(HALL_COLUMNS)
    .where('orders.order_id', 'in', (eb) => {
      let page = eb
        .selectFrom('orders')
        .select('order_id')
        .where('city_id', '=', cityId)
        .where('state', '=', 1)
        // An order whose window ended too long ago is the upkeep's to cancel, listed or not yet.
        .where((w) => w.or([w('window_end_at', '>=', endedBefore), w('window_end_at', 'is', null)]))
      if (type !== null) page = page.where('type', '=', type)
      return page.orderBy('order_id', 'desc').limit(limit).offset(offset)
    })
    .orderBy('orders.order_id', 'desc')
    .execute()
}

/**
 * The newest `perCell` orders waiting in each of some cells of a city, as the hall ranks them
 * (where and until when); `type` null for every kind. Ranked per cell from the index (city,
 * state, cell, kind, id); the rows shown are read apart (`listHallRows`), for the few that make
 * a page.
 */
export function listHallCells(db: Db, cityId: number, type: number | null, cells: number[], perCell: number, endedBefore: number) {
  return db
    .selectFrom((inner) => {
      let ranked = inner
        .selectFrom('orders')
        .select([
          'order_id',
          'cell',
          'pickup_lng',
          'pickup_lat',
          'send_lng',
          'send_lat',
          'window_end_at',
          // `+order_id`: no index may be chosen for this order alone, or with one cell SQLite walks
          // the city's every open order in the id order of `orders_hall` instead of the cell's.
          sql<number>`row_number() over (partition by cell order by +order_id desc)`.as('rank'),
        ])
        .where('city_id', '=', cityId)
        .where('state', '=', 1)
        .where('cell', 'in', cells)
        .where((w) => w.or([w('window_end_at', '>=', endedBefore), w('window_end_at', 'is', null)]))
      if (type !== null) ranked = ranked.where('type', '=', type)
      return ranked.as('ranked')
    })
    .select(['order_id', 'cell', 'pickup_lng', 'pickup_lat', 'send_lng', 'send_lat', 'window_end_at'])
    .where('rank', '<=', perCell)
    .execute()
}

/** Hall rows by order id, in no order. */
export function listHallRows(db: Db, orderIds: number[]) {
  return db.selectFrom('orders').innerJoin('users', 'users.user_id', 'orders.user_id').select(HALL_COLUMNS).where('orders.order_id', 'in', orderIds).execute()
}

/**
 * The city's waiting orders nearest a point from `beyondKm` on, at most `limit`, by the plane's
 * measure (good at city scale; a little nearer is let in, so nothing falls between this and what
 * the caller walked).
 */
export function listHallNearest(
  db: Db,
  cityId: number,
  type: number | null,
  at: { lng: number; lat: number },
  beyondKm: number,
  limit: number,
  endedBefore: number,
) {
  const k = Math.cos((at.lat * Math.PI) / 180) ** 2
  const beyond = ((beyondKm * 0.98) / 111.19) ** 2
  return db
    .selectFrom('orders')
    .innerJoin('users', 'users.user_id', 'orders.user_id')
    .select(HALL_COLUMNS)
    .where('orders.order_id', 'in', (eb) => {
      let near = eb
        .selectFrom('orders')
        .select('order_id')
        .where('city_id', '=', cityId)
        .where('state', '=', 1)
        .where((w) => w.or([w('window_end_at', '>=', endedBefore), w('window_end_at', 'is', null)]))
      if (type !== null) near = near.where('type', '=', type)
      const lng = sql`coalesce(pickup_lng, send_lng) - ${at.lng}`
      const lat = sql`coalesce(pickup_lat, send_lat) - ${at.lat}`
      const d2 = sql`(${lng}) * (${lng}) * ${k} + (${lat}) * (${lat})`
      return near.where(d2, '>=', beyond).orderBy(d2).orderBy('order_id', 'desc').limit(limit)
    })
    .execute()
}

/** One order with its customer's public face. */
export function findOrderWithCustomer(db: Db, orderId: number) {
  return db
    .selectFrom('orders')
    .innerJoin('users', 'users.user_id', 'orders.user_id')
    .selectAll('orders')
    .select(['users.avater', 'users.nick_name', 'users.phone'])
    .where('orders.order_id', '=', orderId)
    .executeTakeFirst()
}

/**
 * Gives a waiting order to a rider, with the pay fixed for the finish. The state in the
 * WHERE clause is what decides a race: of many riders only the first update finds the
 * order still in state 1.
 */
export async function grabOrder(db: Db, orderId: number, riderId: number, income: number, now: number) {
  const r = await db
    .updateTable('orders')
    .set({ state: 2, rider_id: riderId, rider_income: income, grabbed_at: now })
    .where('order_id', '=', orderId)
    .where('state', '=', 1)
    .where('user_id', '!=', riderId)
    .executeTakeFirst()
  return r.numUpdatedRows === 1n
}

/** Finishes an order under way by its rider; false when it is not (or no longer) so. */
export async function finishOrder(db: Db, orderId: number, riderId: number, now: number) {
  const r = await db
    .updateTable('orders')
    .set({ state: 3, finished_at: now })
    .where('order_id', '=', orderId)
    .where('rider_id', '=', riderId)
    .where('state', '=', 2)
    .executeTakeFirst()
  return r.numUpdatedRows === 1n
}

/**
 * Cancels an order still in the state its canceller read: the state in the WHERE clause
 * decides a race with a grab, a payment or another cancel, as in `grabOrder`.
 */
export async function markOrderCancelled(
  db: Db,
  orderId: number,
  from: OrderState,
  c: { by: CancelledBy; reason: string; now: number },
) {
  const r = await db
    .updateTable('orders')
    .set({ state: 4, cancelled_at: c.now, cancelled_by: c.by, cancel_reason: c.reason })
    .where('order_id', '=', orderId)
    .where('state', '=', from)
    .executeTakeFirst()
  return r.numUpdatedRows === 1n
}

/**
 * Orders in a state whose moment (the window's end of a waiting order, the placing of an
 * unpaid one) lies before `before`, oldest first: what the upkeep lets expire.
 */
export async function ordersPast(db: Db, state: 0 | 1, moment: 'window_end_at' | 'created_at', before: number, limit: number): Promise<number[]> {
  const rows = await db
    .selectFrom('orders')
    .select('order_id')
    .where('state', '=', state)
    .where(moment, '<', before)
    .orderBy(moment)
    .limit(limit)
    .execute()
  return rows.map((r) => r.order_id)
}

/** Marks an unpaid order paid; false when it is no longer unpaid. */
export async function markOrderPaid(db: Db, orderId: number, payMethod: number, now: number) {
  const r = await db
    .updateTable('orders')
    .set({ state: 1, pay_method: payMethod, paid_at: now })
    .where('order_id', '=', orderId)
    .where('state', '=', 0)
    .executeTakeFirst()
  return r.numUpdatedRows === 1n
}

/** The orders a rider grabbed in [from, to), newest first. */
/**
 * A rider's accepted orders grabbed in [from, to), newest grab first: the orders that name them,
 * and those an operator gave back to the hall (state 4 here: the acceptance ended).
 */
export function listRiderOrders(db: Db, riderId: number, from: number, to: number, limit: number, offset: number) {
  const own = db
    .selectFrom('orders')
    .select(['order_id', 'type', 'rider_income', 'state', 'created_at', 'grabbed_at'])
    .where('rider_id', '=', riderId)
    .where('grabbed_at', '>=', from)
    .where('grabbed_at', '<', to)
  const ended = db
    .selectFrom('ended_acceptances as e')
    .innerJoin('orders as o', 'o.order_id', 'e.order_id')
    .select(['e.order_id', 'o.type', 'e.rider_income', sql<OrderState>`4`.as('state'), 'o.created_at', 'e.grabbed_at'])
    .where('e.rider_id', '=', riderId)
    .where('e.grabbed_at', '>=', from)
    .where('e.grabbed_at', '<', to)
  return db
    .selectFrom(own.unionAll(ended).as('a'))
    .select(['a.order_id', 'a.type', 'a.rider_income', 'a.state', 'a.created_at'])
    .orderBy('a.grabbed_at', 'desc')
    .orderBy('a.order_id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
}

/** The rider's acceptance of an order an operator gave back to the hall, if they had one. */
export function findEndedAcceptance(db: Db, orderId: number, riderId: number) {
  return db
    .selectFrom('ended_acceptances')
    .selectAll()
    .where('order_id', '=', orderId)
    .where('rider_id', '=', riderId)
    .orderBy('acceptance_id', 'desc')
    .executeTakeFirst()
}

/**
 * Gives an order under way back to the hall, the rider's acceptance kept as ended: the
 * conditional update on the state and the rider decides a race with a finish or a cancel.
 */
export async function releaseOrder(db: Db, order: Pick<Order, 'order_id' | 'rider_id' | 'rider_income' | 'grabbed_at'>, now: number) {
  if (order.rider_id === null || order.grabbed_at === null) return false
  const r = await db
    .updateTable('orders')
    .set({ state: 1, rider_id: null, rider_income: null, grabbed_at: null })
    .where('order_id', '=', order.order_id)
    .where('state', '=', 2)
    .where('rider_id', '=', order.rider_id)
    .executeTakeFirst()
  if (r.numUpdatedRows !== 1n) return false
  await db
    .insertInto('ended_acceptances')
    .values({ order_id: order.order_id, rider_id: order.rider_id, rider_income: order.rider_income, grabbed_at: order.grabbed_at, ended_at: now })
    .execute()
  return true
}

/** How many orders a rider grabbed in [from, to), and the income credited for them. */
export async function riderMonth(db: Db, riderId: number, from: number, to: number) {
  const count = await db
    .selectFrom('orders')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('rider_id', '=', riderId)
    .where('grabbed_at', '>=', from)
    .where('grabbed_at', '<', to)
    .executeTakeFirstOrThrow()
  const ended = await db
    .selectFrom('ended_acceptances')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('rider_id', '=', riderId)
    .where('grabbed_at', '>=', from)
    .where('grabbed_at', '<', to)
    .executeTakeFirstOrThrow()
  const income = await db
    .selectFrom('ledger')
    .innerJoin('orders', 'orders.order_id', 'ledger.order_id')
    .select((eb) => eb.fn.sum<number>('ledger.amount').as('fen'))
    .where('ledger.user_id', '=', riderId)
    .where('ledger.kind', '=', 'income')
    .where('orders.rider_id', '=', riderId)
    .where('orders.grabbed_at', '>=', from)
    .where('orders.grabbed_at', '<', to)
    .executeTakeFirstOrThrow()
  return { count: Number(count.n) + Number(ended.n), income: Number(income.fen ?? 0) }
}

/** A user's orders as the customer or as the rider: how many, and the latest. */
export async function ordersOfUser(db: Db, side: 'user_id' | 'rider_id', userId: number, limit: number) {
  const base = db.selectFrom('orders').where(side, '=', userId)
  const [rows, total] = await Promise.all([
    base.select(['order_id', 'sendnumber', 'type', 'state', 'amount', 'created_at']).orderBy('order_id', 'desc').limit(limit).execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  return { rows, count: Number(total.n) }
}
