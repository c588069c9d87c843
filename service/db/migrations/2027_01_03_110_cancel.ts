import type { Kysely } from 'kysely'

// A cancelled order keeps who cancelled it and why; the end of its pick-up window is kept as an
// instant, so that the upkeep can find the orders nobody grabbed in time from an index (the
// window as given stays in the text columns, sometimes only "HH:MM" on the start's day).
// Existing orders get the instant from their text in the service's zone.

const DATE_TIME = /^(\d{4})-(\d{2})-(\d{2}) ([01]\d|2[0-3]):([0-5]\d)$/
const CLOCK = /^([01]\d|2[0-3]):([0-5]\d)$/

function offsetAt(ms: number, zone: string): number {
  const f = new Intl.DateTimeFormat('en-US', {
    timeZone: zone,
    hourCycle: 'h23',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
  })
  const p = Object.fromEntries(f.formatToParts(ms).map((x) => [x.type, Number(x.value)]))
  return Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute, p.second) - Math.floor(ms / 1000) * 1000
}

/** The instant of a window's end: "YYYY-MM-DD HH:MM", or "HH:MM" on the start's day (the next when before it). */
export function windowEndInstant(start: string, end: string, zone: string): number | null {
  let text = end
  if (CLOCK.test(end) && DATE_TIME.test(start)) {
    const day = start.slice(0, 10)
    if (end >= start.slice(11)) text = `${day} ${end}`
    else {
      const next = new Date(`${day}T00:00:00Z`)
      next.setUTCDate(next.getUTCDate() + 1)
      text = `${next.toISOString().slice(0, 10)} ${end}`
    }
  }
  const m = DATE_TIME.exec(text)
  if (!m) return null
  const [year, month, day, hour, minute] = m.slice(1, 6).map(Number)
  const guess = Date.UTC(year, month - 1, day, hour, minute)
  return guess - offsetAt(guess - offsetAt(guess, zone), zone)
}

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('orders')
    .addColumn('cancelled_by', 'text')
    .execute()
  await db.schema.alterTable('orders').addColumn('cancel_reason', 'text', (c) => c.notNull().defaultTo('')).execute()
  await db.schema.alterTable('orders').addColumn('window_end_at', 'bigint').execute()

  const zone = process.env.TIME_ZONE || 'Asia/Shanghai'
  for (let after = 0; ; ) {
    const rows = await db
      .selectFrom('orders')
      .select(['order_id', 'pickup_time', 'pickup_end_time'])
      .where('order_id', '>', after)
      .orderBy('order_id')
      .limit(500)
      .execute()
    if (rows.length === 0) break
    for (const r of rows) {
      const at = windowEndInstant(r.pickup_time, r.pickup_end_time, zone)
      if (at !== null) await db.updateTable('orders').set({ window_end_at: at }).where('order_id', '=', r.order_id).execute()
    }
    after = Number(rows[rows.length - 1].order_id)
  }

  // The upkeep's two searches: waiting orders by the window's end, unpaid ones by when they were placed.
  await db.schema.createIndex('orders_window_end').on('orders').columns(['state', 'window_end_at']).execute()
  await db.schema.createIndex('orders_placed').on('orders').columns(['state', 'created_at']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('orders_placed').execute()
  await db.schema.dropIndex('orders_window_end').execute()
  await db.schema.alterTable('orders').dropColumn('window_end_at').execute()
  await db.schema.alterTable('orders').dropColumn('cancel_reason').execute()
  await db.schema.alterTable('orders').dropColumn('cancelled_by').execute()
}
