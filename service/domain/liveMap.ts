/*
 * Turns a city name into one snapshot for the console: the name picks a service city, its orders
 * and riders are read side by side, and both are shaped into the contract's `ConsoleLive`. A
 * single reading of the clock serves the rider cutoff, the waiting times and the stamp, so they
 * agree with each other. Nothing is kept between calls.
 */
import { LIVE_MAX, type ConsoleLive } from '../../contract'
import { liveOrders, liveRiders } from '../db/liveMap'
import type { Db } from '../db/connect'
import { listServiceCities } from '../db/reference'
import { refuse } from './errors'
import { yuan } from './money'
import { TYPE_NAMES } from './orders'
import { timeText } from './time'

// The operators' live map of a city: what waits, what is under way and who is out, as the
// database holds it now. The map asks again whenever its stream is nudged.

export interface CityLiveDeps {
  db: Db
  now: () => number
  settings: { timeZone: string; riderFreshMs: number }
}

const MINUTE_MS = 60_000

export async function cityLive(d: CityLiveDeps, cityName: string): Promise<ConsoleLive> {
  // Only the asked name is trimmed; it must then equal a service city's name exactly, or the call
  // is refused before orders or riders are read.
  const city = (await listServiceCities(d.db)).find((c) => c.region_name === cityName.trim())
  if (!city) throw refuse('请先选择服务城市')
  const now = d.now()
  const zone = d.settings.timeZone
  // Drops the date and its space: "2026-12-24 09:00" leaves "09:00".
  const clock = (ms: number) => timeText(ms, zone).slice(11)
  // Every zone in use is offset by whole minutes: the seconds are the instant's own.
  const seconds = String(Math.floor(now / 1000) % 60).padStart(2, '0')
  // The extra row is for telling a full list from a cut one: exactly LIVE_MAX riders do not set
  // `truncated`, one more does, and the slices below keep it out of the answer.
  const [orders, riders] = await Promise.all([
    liveOrders(d.db, city.region_id, LIVE_MAX + 1),
    liveRiders(d.db, city.region_id, now - d.settings.riderFreshMs, LIVE_MAX + 1),
  ])
  const waiting = orders.filter((o) => o.state === 1)
  const underWay = orders.filter((o) => o.state === 2)
  const send = (o: (typeof orders)[number]) => ({ lng: o.send_lng, lat: o.send_lat })
  // A wait counts whole minutes: paid 150 seconds ago gives 2, while a missing or later `paid_at`
  // gives 0. A pickup lacking either coordinate falls back to the send point, but a rider's point
  // becomes null.
  return {
    city_name: city.region_name,
    centre: { lng: city.lng, lat: city.lat },
    at: `${clock(now)}:${seconds}`,
    fresh_minutes: Math.round(d.settings.riderFreshMs / MINUTE_MS),
    waiting: waiting.slice(0, LIVE_MAX).map((o) => ({
      order_id: o.order_id,
      sendnumber: o.sendnumber,
      kind: TYPE_NAMES[o.type] ?? '其他',
      amount: yuan(o.amount),
      wait_minutes: Math.max(0, Math.floor((now - (o.paid_at ?? now)) / MINUTE_MS)),
      point: o.pickup_lng !== null && o.pickup_lat !== null ? { lng: o.pickup_lng, lat: o.pickup_lat } : send(o),
      send_point: send(o),
      pickup_address: o.pickup_address,
      send_address: o.send_address,
    })),
    under_way: underWay.slice(0, LIVE_MAX).map((o) => ({
      order_id: o.order_id,
      sendnumber: o.sendnumber,
      kind: TYPE_NAMES[o.type] ?? '其他',
      rider_name: o.rider_name ?? '',
      rider_phone: o.rider_phone ?? '',
      rider_point: o.rider_lng !== null && o.rider_lat !== null ? { lng: o.rider_lng, lat: o.rider_lat } : null,
      report_time: o.rider_reported_at !== null ? clock(o.rider_reported_at) : '',
      send_point: send(o),
      send_address: o.send_address,
    })),
    riders: riders.slice(0, LIVE_MAX).map((r) => ({
      user_id: r.user_id,
      name: r.nick_name,
      phone: r.phone,
      point: { lng: r.lng, lat: r.lat },
      report_time: clock(r.reported_at),
      busy: Boolean(r.busy),
    })),
    truncated: waiting.length > LIVE_MAX || underWay.length > LIVE_MAX || riders.length > LIVE_MAX,
  }
}
