import type { Db } from './connect'
import type { OrderState } from './schema'

// The console's reading of orders: a search newest first by a keyset on (created_at, order_id),
// so that a deep page costs what the first does, and the rows an order's story is told from.

export interface OrderSearch {
  number?: string
  phone?: string
  kind?: number
  state?: OrderState
  cityId?: number | null
  /** [from, to) of created_at */
  from?: number
  to?: number
  /** the last row of the page before */
  after?: { createdAt: number; orderId: number }
}

export function searchQuery(db: Db, s: OrderSearch, limit: number) {
  // The page is chosen from the orders alone, then its few rows joined: the engine's walk of the
  // index does not hang on its guess of how many rows a join keeps.
  let page = db
    .selectFrom('orders as o')
    .select(['o.order_id', 'o.sendnumber', 'o.type', 'o.state', 'o.send_phone', 'o.send_address', 'o.amount', 'o.created_at', 'o.user_id', 'o.rider_id', 'o.city_id'])
  if (s.number) page = page.where('o.sendnumber', '=', s.number)
  if (s.phone) {
    const phone = s.phone
    const users = db.selectFrom('users').select('user_id').where('phone', '=', phone)
    page = page.where((w) => w.or([w('o.user_id', 'in', users), w('o.rider_id', 'in', users), w('o.send_phone', '=', phone)]))
  }
  if (s.kind !== undefined) page = page.where('o.type', '=', s.kind)
  if (s.state !== undefined) page = page.where('o.state', '=', s.state)
  if (s.cityId != null) page = page.where('o.city_id', '=', s.cityId)
  if (s.from !== undefined) page = page.where('o.created_at', '>=', s.from)
  // A page after the first is bounded by its keyset alone when that lies within the days: a
  // second upper bound would have the engine start the walk at the days' end, not at the keyset.
  if (s.to !== undefined && !(s.after && s.after.createdAt < s.to)) page = page.where('o.created_at', '<', s.to)
  if (s.after) {
    const { createdAt, orderId } = s.after
    page = page.where((w) => w(w.refTuple('o.created_at', 'o.order_id'), '<', w.tuple(createdAt, orderId)))
  }
  const chosen = page.orderBy('o.created_at', 'desc').orderBy('o.order_id', 'desc').limit(limit)
  return db
    .selectFrom(chosen.as('p'))
    .leftJoin('users as c', 'c.user_id', 'p.user_id')
    .leftJoin('users as r', 'r.user_id', 'p.rider_id')
    .leftJoin('regions as g', 'g.region_id', 'p.city_id')
    .select([
      'p.order_id',
      'p.sendnumber',
      'p.type',
      'p.state',
      'p.send_phone',
      'p.send_address',
      'p.amount',
      'p.created_at',
      'c.phone as customer_phone',
      'r.phone as rider_phone',
      'r.nick_name as rider_name',
      'g.region_name as city_name',
    ])
    .orderBy('p.created_at', 'desc')
    .orderBy('p.order_id', 'desc')
}

export const searchOrders = (db: Db, s: OrderSearch, limit: number) => searchQuery(db, s, limit).execute()

export type OrderSearchRow = Awaited<ReturnType<typeof searchOrders>>[number]

/** Everything an order's story is told from, each list in the order it happened. */
export async function orderStoryRows(db: Db, orderId: number) {
  const [payments, refunds, ledger, notices, comments, delivery, audits] = await Promise.all([
    db.selectFrom('payments').selectAll().where('order_id', '=', orderId).orderBy('payment_id').execute(),
    db
      .selectFrom('channel_refunds')
      .innerJoin('payments', 'payments.trade_no', 'channel_refunds.trade_no')
      .selectAll('channel_refunds')
      .where('payments.order_id', '=', orderId)
      .orderBy('channel_refunds.refund_id')
      .execute(),
    db
      .selectFrom('ledger')
      .innerJoin('users', 'users.user_id', 'ledger.user_id')
      .select(['ledger.entry_id', 'ledger.kind', 'ledger.amount', 'ledger.created_at', 'users.phone'])
      .where('ledger.order_id', '=', orderId)
      .orderBy('ledger.entry_id')
      .execute(),
    db
      .selectFrom('messages')
      .innerJoin('users', 'users.user_id', 'messages.user_id')
      .select(['messages.message_id', 'messages.title', 'messages.created_at', 'users.phone'])
      .where('messages.order_id', '=', orderId)
      .orderBy('messages.message_id')
      .execute(),
    db.selectFrom('comments').select(['star', 'content', 'created_at']).where('order_id', '=', orderId).orderBy('comment_id').execute(),
    db.selectFrom('deliveries').selectAll().where('order_id', '=', orderId).executeTakeFirst(),
    db
      .selectFrom('audit_log')
      .select(['audit_log.audit_id', 'audit_log.at', 'audit_log.kind', 'audit_log.reason', 'audit_log.actor_kind', 'audit_log.actor', 'audit_log.after'])
      .where('audit_log.kind', 'in', ['cancel-order', 'release-order'])
      .where('audit_log.record_id', '=', orderId)
      .orderBy('audit_log.audit_id')
      .execute(),
  ])
  return { payments, refunds, ledger, notices, comments, delivery, audits }
}

/** Operators' names by id, for the story's "who". */
export async function operatorNames(db: Db, ids: number[]): Promise<Map<number, string>> {
  if (ids.length === 0) return new Map()
  const rows = await db.selectFrom('operators').select(['operator_id', 'name']).where('operator_id', 'in', ids).execute()
  return new Map(rows.map((r) => [r.operator_id, r.name]))
}
