/**
 * The position text of the store keys and request fields: longitude and latitude in decimal
 * degrees of the map service's system (BD-09), joined by a comma with no space.
 */
export interface LngLat {
  lng: number
  lat: number
}

/** "lng,lat" */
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
