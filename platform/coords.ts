/**
 * Conversions between the three coordinate systems a phone in China meets:
 * WGS-84 (what GPS delivers and foreign map apps expect), GCJ-02 (the state's shifted system)
 * and BD-09 (the map service's system, which every stored and sent position uses).
 * Pure functions of decimal degrees; no DOM.
 *
 * The published forward formulas are gcoord's. Only the way back from GCJ-02 to WGS-84 is ours:
 * gcoord's one-step inverse misses by about 1e-6 degrees, a refinement meets the input exactly.
 */
import gcoord, { type CRSTypes } from 'gcoord'
import type { LngLat } from './types'

export type { LngLat }

const transform = (p: LngLat, from: CRSTypes, to: CRSTypes): LngLat => {
  const [lng, lat] = gcoord.transform([p.lng, p.lat], from, to) as [number, number]
  return { lng, lat }
}

/** The GCJ-02 shift; outside China a point stays as it is. */
export const wgs84ToGcj02 = (p: LngLat): LngLat => transform(p, gcoord.WGS84, gcoord.GCJ02)

export const gcj02ToBd09 = (p: LngLat): LngLat => transform(p, gcoord.GCJ02, gcoord.BD09)

export const bd09ToGcj02 = (p: LngLat): LngLat => transform(p, gcoord.BD09, gcoord.GCJ02)

/** Bounds of the inverse refinement; it converges in about five steps inside China. */
const INVERSE_TOLERANCE = 1e-12
const INVERSE_MAX_STEPS = 30

/**
 * The exact inverse of the GCJ-02 shift: refines the WGS-84 guess until shifting it forward
 * lands on the input, to ~1e-13 degrees. Outside China the shift is none and so is the change.
 */
export function gcj02ToWgs84(p: LngLat): LngLat {
  // Fixed-point iteration w ← w − (f(w) − g): the shift changes by ~1e-3 of a degree per
  // degree, so each step gains about three digits.
  let lng = p.lng
  let lat = p.lat
  for (let i = 0; i < INVERSE_MAX_STEPS; i++) {
    const f = wgs84ToGcj02({ lng, lat })
    const dLng = f.lng - p.lng
    const dLat = f.lat - p.lat
    lng -= dLng
    lat -= dLat
    if (Math.abs(dLng) < INVERSE_TOLERANCE && Math.abs(dLat) < INVERSE_TOLERANCE) break
  }
  return { lng, lat }
}

/** For locating: a GPS fix as the map service's point. */
export const wgs84ToBd09 = (p: LngLat): LngLat => transform(p, gcoord.WGS84, gcoord.BD09)

/** For the hand-off to a phone map app, which expects GPS positions. */
export function bd09ToWgs84(p: LngLat): LngLat {
  return gcj02ToWgs84(bd09ToGcj02(p))
}
