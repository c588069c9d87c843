// Distances between BD-09 points, as the great circle on a sphere of the Earth's mean
// radius: at city scale the datum's distortion is far below the two decimals shown.
import { greatCircleM, type LngLat } from '../../contract'

export type Point = LngLat

const rad = (deg: number) => (deg * Math.PI) / 180

/** Great-circle distance in kilometres. */
export const greatCircleKm = (a: Point, b: Point): number => greatCircleM(a, b) / 1000

/** The distance in hundredths of a kilometre, rounded: what is shown and what is priced. */
export function distanceCentiKm(a: Point, b: Point): number {
  return Math.round(greatCircleKm(a, b) * 100)
}

/** Hundredths of a kilometre as text: 327 → "3.27". */
export function kmText(centiKm: number): string {
  return `${Math.floor(centiKm / 100)}.${String(centiKm % 100).padStart(2, '0')}`
}

/**
 * Kilometres as a caller is told them: to 0.01 km for a certified rider, who rides there; to
 * 0.1 km for anyone else, so that a few distances asked from chosen points do not place a stop.
 */
export function kmTextFor(km: number, exact: boolean): string {
  if (exact) return kmText(Math.round(km * 100))
  const tenths = Math.round(km * 10)
  return `${Math.floor(tenths / 10)}.${tenths % 10}`
}

/** A degree box around a point that holds every point within `km` of it. */
export function boxAround(p: Point, km: number) {
  const dLat = km / 111.19
  const dLng = km / (111.19 * Math.max(0.01, Math.cos(rad(p.lat))))
  return { minLat: p.lat - dLat, maxLat: p.lat + dLat, minLng: p.lng - dLng, maxLng: p.lng + dLng }
}
