import type { Db } from '../db/connect'
import { ridersInBox, savePosition } from '../db/riders'
import { notePickups } from './delivery'
import { boxAround, greatCircleKm, type Point } from './geo'

const NEARBY_MAX = 50

/** A rating in tenths as the map shows it: 45 → "4.5"; the first character is the whole stars. */
export function starText(rating: number): string {
  const r = Math.min(50, Math.max(0, Math.round(rating)))
  return `${Math.floor(r / 10)}.${r % 10}`
}

/** Keeps a user's last position; a report without a user is taken and kept nowhere. */
export async function reportPosition(db: Db, userId: number | null, p: Point, now: number) {
  if (userId === null) return
  await savePosition(db, userId, p.lng, p.lat, now)
  await notePickups(db, userId, p, now)
}

/** Certified riders whose last position lies within `km` of a point, nearest first. */
export async function nearbyRiders(db: Db, p: Point, km: number) {
  const rows = await ridersInBox(db, boxAround(p, km))
  return rows
    .map((r) => ({ r, km: greatCircleKm(p, r) }))
    .filter((x) => x.km <= km)
    .sort((a, b) => a.km - b.km || a.r.user_id - b.r.user_id)
    .slice(0, NEARBY_MAX)
    .map(({ r }) => ({
      user_id: r.user_id,
      lng: String(r.lng),
      lat: String(r.lat),
      avater: r.avater,
      nick_name: r.nick_name,
      phone: r.phone,
      star: starText(r.rating),
    }))
}
