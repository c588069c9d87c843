import type { Db } from './connect'

// A city at this moment for the operators' live map, in two bounded queries: its orders
// waiting or under way (each list capped on its own, oldest first), and its riders on duty
// who reported lately.

/** The city's paid orders waiting (state 1, oldest payment first) and under way (state 2, oldest grab first), `limit` of each. */
export function liveOrders(db: Db, cityId: number, limit: number) {
  const of = (state: 1 | 2) =>
    db
      .selectFrom('orders as o')
      .select(['o.order_id', 'o.state', 'o.sendnumber', 'o.type', 'o.amount', 'o.paid_at', 'o.grabbed_at', 'o.rider_id'])
      .select(['o.pickup_lng', 'o.pickup_lat', 'o.pickup_address', 'o.send_lng', 'o.send_lat', 'o.send_address'])
      .where('o.city_id', '=', cityId)
      .where('o.state', '=', state)
      .orderBy(state === 1 ? 'o.paid_at' : 'o.grabbed_at')
      .orderBy('o.order_id')
      .limit(limit)
  // Each list bounded inside its own select: a compound's limit would bound both together.
  const both = db.selectFrom(of(1).as('w')).selectAll().unionAll(db.selectFrom(of(2).as('u')).selectAll())
  return db
    .selectFrom(both.as('l'))
    .leftJoin('users as r', 'r.user_id', 'l.rider_id')
    .leftJoin('rider_positions as p', 'p.user_id', 'l.rider_id')
    .selectAll('l')
    .select(['r.nick_name as rider_name', 'r.phone as rider_phone', 'p.lng as rider_lng', 'p.lat as rider_lat', 'p.reported_at as rider_reported_at'])
    .orderBy('l.state')
    .orderBy((eb) => eb.fn.coalesce('l.paid_at', 'l.grabbed_at'))
    .orderBy('l.order_id')
    .execute()
}

/** The city's certified riders on duty whose last report is since `since`, newest report first, at most `limit`; `busy` when they hold an order under way. */
export function liveRiders(db: Db, cityId: number, since: number, limit: number) {
  return db
    .selectFrom('rider_positions as p')
    .innerJoin('users as u', 'u.user_id', 'p.user_id')
    .select(['u.user_id', 'u.nick_name', 'u.phone', 'p.lng', 'p.lat', 'p.reported_at'])
    .select((eb) =>
      eb
        .exists(eb.selectFrom('orders as o').select('o.order_id').whereRef('o.rider_id', '=', 'u.user_id').where('o.state', '=', 2))
        .as('busy'),
    )
    .where('p.city_id', '=', cityId)
    .where('p.reported_at', '>=', since)
    .where('u.is_rider', '=', 1)
    // A resting rider (is_server 1) is off duty.
    .where('u.user_id', 'not in', (eb) => eb.selectFrom('employers').select('employers.user_id').where('employers.is_server', '=', 1))
    .orderBy('p.reported_at', 'desc')
    .orderBy('u.user_id')
    .limit(limit)
    .execute()
}
