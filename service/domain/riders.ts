import type { Db } from '../db/connect'
import { ridersInBox, savePosition, touchPositions } from '../db/riders'
import { DEMO_RIDERS, NO_PASSWORD } from '../db/seed/riders'
import { findUserById } from '../db/users'
import { afterReport } from './delivery'
import { boxAround, greatCircleKm, type Point } from './geo'
import { maskPhone } from './phones'

const NEARBY_MAX = 50

/** Whether the caller is a certified rider: what the rider check answers, and what the hall's exact places wait for. */
export async function isCertifiedRider(db: Db, userId: number | null): Promise<boolean> {
  return userId !== null && Boolean((await findUserById(db, userId))?.is_rider)
}

/**
 * Stars in tenths as the map and the homepage show them: 45 → "4.5", the first character the
 * whole stars; "0" for a rider nobody has rated yet.
 */
export function starText(tenths: number | null): string {
  if (tenths === null) return '0'
  const r = Math.min(50, Math.max(0, Math.round(tenths)))
  return `${Math.floor(r / 10)}.${r % 10}`
}

/** Keeps a user's last position; a report without a user is taken and kept nowhere. */
/** Keeps a user's report; answers whether the user is a rider with an order under way. */
export async function reportPosition(db: Db, userId: number | null, p: Point, now: number): Promise<boolean> {
  if (userId === null) return false
  await savePosition(db, userId, p.lng, p.lat, now)
  return afterReport(db, userId, p, now)
}

/** Three decimals, about 100 m: near enough to find a rider, too coarse to follow one. */
const coarse = (deg: number) => String(Math.round(deg * 1000) / 1000)

export interface NearbyQuery {
  km: number
  /** only riders who reported since this time */
  since: number
}

/**
 * Certified riders who reported lately from within `km` of a point, nearest first. Anyone may
 * ask, from any point: positions are coarse and numbers masked for every caller. A rider's
 * number goes in full only to the customer of an order that rider holds (the posted order).
 */
export async function nearbyRiders(db: Db, p: Point, q: NearbyQuery) {
  const { km } = q
  const rows = await ridersInBox(db, boxAround(p, km), q.since)
  return rows
    .map((r) => ({ r, km: greatCircleKm(p, r) }))
    .filter((x) => x.km <= km)
    .sort((a, b) => a.km - b.km || a.r.user_id - b.r.user_id)
    .slice(0, NEARBY_MAX)
    .map(({ r }) => ({
      user_id: r.user_id,
      lng: coarse(r.lng),
      lat: coarse(r.lat),
      avater: r.avater,
      nick_name: r.nick_name,
      phone: maskPhone(r.phone),
      star: starText(r.stars),
    }))
}

/** The demo riders report as if they were out riding: a development service shows them on Home. */
export async function reportDemoRiders(db: Db, now: number) {
  await touchPositions(
    db,
    DEMO_RIDERS.map(([phone]) => phone),
    NO_PASSWORD,
    now,
  )
}
