/*
 * Builds rows for the orders table in memory; nothing here writes to a database. The batch helper
 * calls the single-row builder once per index and varies only the number, so the orders of one
 * batch share user, time, route and price.
 */
import type { Insertable } from 'kysely'
import type { Database } from '../../service/db/schema'
import { cellOf } from '../../service/db/cells'

type OrderRow = Insertable<Database['orders']>

/** A paid instant delivery waiting in the demo city's hall, numbered `sendnumber`. */
export function paidHallOrder(userId: number, now: number, sendnumber: string): OrderRow {
  // `cell` is computed from the same point as `pickup_lng` and `pickup_lat`, so change the three
  // together. The amount is the fee plus the tip: 1250 + 0 = 1250.
  return {
    user_id: userId, cate_id: 1, type: 1, pickup_time: '2026-12-23 17:05', pickup_end_time: '18:00',
    pickup_address: '西湖文化广场1号', pickup_lng: 120.155, pickup_lat: 30.27, pickup_link_man: '张三',
    pickup_link_phone: '13912345678', send_address: '武林广场8号', send_lng: 120.17, send_lat: 30.29,
    send_link_man: '李四', send_phone: '15912345678', send_pro: '', send_city: '', send_area: '', gift_id: 1,
    type_id: 101, remark: '', distance: 265, fee: 1250, tip: 0, amount: 1250, city_id: 330100, state: 1,
    pay_method: 2, paid_at: now, rider_id: null, rider_income: null, grabbed_at: null, finished_at: null,
    cancelled_at: null, created_at: now, sendnumber, cell: cellOf({ lng: 120.155, lat: 30.27 }),
  }
}

/** `count` of them, numbered B00000000 on. */
export const paidHallOrders = (userId: number, now: number, count: number): OrderRow[] =>
  Array.from({ length: count }, (_, i) => paidHallOrder(userId, now, `B${String(i).padStart(8, '0')}`))
