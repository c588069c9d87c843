import type { Db } from '../db/connect'
import { cellCentre, cellOf, cellsWithin, coveredKm, ringsFor } from '../db/cells'
import { Kept } from '../db/kept'
import { listServiceCities } from '../db/reference'
import { nearestRiders, saveRiderPosition, savePosition, touchPositions } from '../db/riders'
import { DEMO_RIDERS, NO_PASSWORD } from '../db/seed/riders'
import { findUserById } from '../db/users'
import { afterReport } from './delivery'
import type { HallNews } from './hallNews'
import { greatCircleKm, type Point } from './geo'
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

/** The service city whose centre lies nearest a point (however far), null when there is none. */
async function nearestCity(db: Db, p: Point): Promise<number | null> {
  let best: { id: number; km: number } | null = null
  for (const c of await listServiceCities(db)) {
    const km = greatCircleKm(p, c)
    if (!best || km < best.km) best = { id: c.region_id, km }
  }
  return best?.id ?? null
}

/**
 * Keeps a user's last position: a certified rider's where Home and the customers of the rider's
 * orders find it, anyone else's for their own locating only. A report without a user is taken
 * and kept nowhere. Answers whether the user is a rider with an order under way.
 */
export async function reportPosition(db: Db, userId: number | null, p: Point, now: number, news?: Pick<HallNews, 'stirred'>): Promise<boolean> {
  if (userId === null) return false
  const city = (await isCertifiedRider(db, userId)) ? await nearestCity(db, p) : null
  if (city === null) {
    await savePosition(db, userId, p.lng, p.lat, now)
    return false
  }
  await saveRiderPosition(db, userId, city, p.lng, p.lat, now)
  // The rider's dot on the operators' map moves.
  news?.stirred(city)
  return afterReport(db, userId, p, now)
}

/** Three decimals, about 100 m: near enough to find a rider, too coarse to follow one. */
const coarse = (deg: number) => String(Math.round(deg * 1000) / 1000)

export interface NearbyQuery {
  km: number
  /** how long a cell's answer is kept, ms; 0 keeps none */
  keptMs: number
  /** only riders who reported since this time */
  since: number
}

/** The riders near a cell, kept `keptMs`: every phone on Home in a cell asks within its minute. */
const nearbyAnswers = new Kept<ReturnType<typeof shown>[]>('riders-nearby', { max: 20_000 })

/** A rider as every caller is shown them, and where they are, to rank them per caller. */
const shown = (r: Awaited<ReturnType<typeof nearestRiders>>[number]) => ({
  user_id: r.user_id,
  at: { lng: r.lng, lat: r.lat },
  shown: {
    user_id: r.user_id,
    lng: coarse(r.lng),
    lat: coarse(r.lat),
    avater: r.avater,
    nick_name: r.nick_name,
    phone: maskPhone(r.phone),
    star: starText(r.stars),
  },
})

/** Every caller of a cell lies within this of its middle. */
const CELL_REACH_KM = 0.8

/**
 * Certified riders on duty who reported lately from within `km` of a point, nearest first, at
 * most 50. Anyone may ask, from any point: positions are coarse and numbers masked for every
 * caller. The riders near a cell's middle are kept a few seconds for every caller of the cell,
 * each of whom gets them nearest first from their own point. A rider's number goes in full only
 * to the customer of an order that rider holds (the posted order).
 */
export async function nearbyRiders(db: Db, p: Point, q: NearbyQuery) {
  const cell = cellOf(p)
  const read = async () => {
    const centre = cellCentre(cell)
    const city = await nearestCity(db, centre)
    if (city === null) return []
    const reach = q.km + CELL_REACH_KM
    // The 3 × 3 cells around first: where riders are many, the nearest 50 lie within them.
    const near = await nearestRiders(db, city, cellsWithin(centre, 1), centre, q.since, NEARBY_MAX)
    // Where 50 were found, the nearest 50 of all lie no further than the furthest of them (a
    // sliver more for the query's plane measure), so the cells asked next reach that far only:
    // at 30,000 riders a few hundred positions, not the thousands within the whole reach.
    const furthest = near.length === NEARBY_MAX ? Math.max(...near.map((r) => greatCircleKm(centre, r))) * 1.01 : Infinity
    const settled = furthest <= Math.min(reach, coveredKm(centre, 1))
    const rings = ringsFor(centre, Math.min(reach, furthest))
    const rows = settled ? near : await nearestRiders(db, city, cellsWithin(centre, rings), centre, q.since, NEARBY_MAX)
    return rows.filter((r) => greatCircleKm(centre, r) <= reach).map(shown)
  }
  const kept = q.keptMs > 0 ? (nearbyAnswers.now(db, String(cell)) ?? (await nearbyAnswers.get(db, String(cell), read, q.keptMs))) : await read()
  return kept
    .map((r) => ({ r, km: greatCircleKm(p, r.at) }))
    .filter((x) => x.km <= q.km)
    .sort((a, b) => a.km - b.km || a.r.user_id - b.r.user_id)
    .map(({ r }) => r.shown)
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
