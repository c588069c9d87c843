// Distances between BD-09 points, as the great circle on a sphere of the Earth's mean
// radius: at city scale the datum's distortion is far below the two decimals shown.

export interface Point {
  lng: number
  lat: number
}

const EARTH_RADIUS_KM = 6371.0088
const rad = (deg: number) => (deg * Math.PI) / 180

/** Haversine distance in kilometres. */
export function greatCircleKm(a: Point, b: Point): number {
  const dLat = rad(b.lat - a.lat)
  const dLng = rad(b.lng - a.lng)
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.lat)) * Math.cos(rad(b.lat)) * Math.sin(dLng / 2) ** 2
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(h)))
}

/** The distance in hundredths of a kilometre, rounded: what is shown and what is priced. */
export function distanceCentiKm(a: Point, b: Point): number {
  return Math.round(greatCircleKm(a, b) * 100)
}

/** Hundredths of a kilometre as text: 327 → "3.27". */
export function kmText(centiKm: number): string {
  return `${Math.floor(centiKm / 100)}.${String(centiKm % 100).padStart(2, '0')}`
}

/** A degree box around a point that holds every point within `km` of it. */
export function boxAround(p: Point, km: number) {
  const dLat = km / 111.19
  const dLng = km / (111.19 * Math.max(0.01, Math.cos(rad(p.lat))))
  return { minLat: p.lat - dLat, maxLat: p.lat + dLat, minLng: p.lng - dLng, maxLng: p.lng + dLng }
}
