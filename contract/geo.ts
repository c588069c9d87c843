/** A point in decimal degrees of the map service's system (BD-09). */
export interface LngLat {
  lng: number
  lat: number
}

/**
 * The position text of the store keys and request fields: longitude and latitude joined by a
 * comma with no space, "lng,lat".
 */
export function positionText(p: LngLat): string {
  return `${p.lng},${p.lat}`
}

/** Reads a position text; null unless it is two finite numbers joined by a comma. */
export function parsePosition(text: string | null | undefined): LngLat | null {
  if (text == null) return null
  const parts = text.split(',')
  if (parts.length !== 2 || parts.some((s) => s.trim() === '')) return null
  const [lng, lat] = parts.map(Number)
  if (!Number.isFinite(lng) || !Number.isFinite(lat)) return null
  if (Math.abs(lng) > 180 || Math.abs(lat) > 90) return null
  return { lng, lat }
}

/** The Earth's mean radius, for distances on a sphere. */
export const EARTH_RADIUS_M = 6_371_008.8

/**
 * Metres along the great circle between two points (haversine). At city scale the datum's
 * distortion is far below what is shown.
 */
export function greatCircleM(a: LngLat, b: LngLat): number {
  const rad = Math.PI / 180
  const dLat = (b.lat - a.lat) * rad
  const dLng = (b.lng - a.lng) * rad
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)))
}
