/**
 * Conversions between the three coordinate systems a phone in China meets:
 * WGS-84 (what GPS delivers and foreign map apps expect), GCJ-02 (the state's shifted system)
 * and BD-09 (the map service's system, which every stored and sent position uses).
 * Pure functions of decimal degrees; no DOM.
 */

import type { LngLat } from './types'

export type { LngLat }

// Krasovsky 1940 ellipsoid, as the GCJ-02 shift is defined on it.
const A = 6378245.0
const EE = 0.00669342162296594323
const X_PI = (Math.PI * 3000.0) / 180.0

/** Outside this box GCJ-02 is WGS-84 unchanged. */
export function outOfChina({ lng, lat }: LngLat): boolean {
  return lng < 72.004 || lng > 137.8347 || lat < 0.8293 || lat > 55.8271
}

function shiftLat(x: number, y: number): number {
  let r = -100.0 + 2.0 * x + 3.0 * y + 0.2 * y * y + 0.1 * x * y + 0.2 * Math.sqrt(Math.abs(x))
  r += ((20.0 * Math.sin(6.0 * x * Math.PI) + 20.0 * Math.sin(2.0 * x * Math.PI)) * 2.0) / 3.0
  r += ((20.0 * Math.sin(y * Math.PI) + 40.0 * Math.sin((y / 3.0) * Math.PI)) * 2.0) / 3.0
  r += ((160.0 * Math.sin((y / 12.0) * Math.PI) + 320 * Math.sin((y * Math.PI) / 30.0)) * 2.0) / 3.0
  return r
}

function shiftLng(x: number, y: number): number {
  let r = 300.0 + x + 2.0 * y + 0.1 * x * x + 0.1 * x * y + 0.1 * Math.sqrt(Math.abs(x))
  r += ((20.0 * Math.sin(6.0 * x * Math.PI) + 20.0 * Math.sin(2.0 * x * Math.PI)) * 2.0) / 3.0
  r += ((20.0 * Math.sin(x * Math.PI) + 40.0 * Math.sin((x / 3.0) * Math.PI)) * 2.0) / 3.0
  r += ((150.0 * Math.sin((x / 12.0) * Math.PI) + 300.0 * Math.sin((x / 30.0) * Math.PI)) * 2.0) / 3.0
  return r
}

/** The GCJ-02 shift in degrees at a WGS-84 point (inside China). */
function shift(lng: number, lat: number): LngLat {
  const x = lng - 105.0
  const y = lat - 35.0
  const radLat = (lat / 180.0) * Math.PI
  let magic = Math.sin(radLat)
  magic = 1 - EE * magic * magic
  const sqrtMagic = Math.sqrt(magic)
  return {
    lat: (shiftLat(x, y) * 180.0) / (((A * (1 - EE)) / (magic * sqrtMagic)) * Math.PI),
    lng: (shiftLng(x, y) * 180.0) / ((A / sqrtMagic) * Math.cos(radLat) * Math.PI),
  }
}

export function wgs84ToGcj02(p: LngLat): LngLat {
  if (outOfChina(p)) return { lng: p.lng, lat: p.lat }
  const d = shift(p.lng, p.lat)
  return { lng: p.lng + d.lng, lat: p.lat + d.lat }
}

/** Bounds of the inverse refinement; it converges in about five steps inside China. */
const INVERSE_TOLERANCE = 1e-12
const INVERSE_MAX_STEPS = 30

/**
 * The exact inverse of the GCJ-02 shift: refines the WGS-84 guess until shifting it forward
 * lands on the input. The usual one-step inverse (subtract the shift taken at the GCJ-02
 * point) misses by about 1e-6 degrees (a tenth of a metre); this meets the input to ~1e-13.
 */
export function gcj02ToWgs84(p: LngLat): LngLat {
  if (outOfChina(p)) return { lng: p.lng, lat: p.lat }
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

export function gcj02ToBd09({ lng, lat }: LngLat): LngLat {
  const z = Math.sqrt(lng * lng + lat * lat) + 0.00002 * Math.sin(lat * X_PI)
  const theta = Math.atan2(lat, lng) + 0.000003 * Math.cos(lng * X_PI)
  return { lng: z * Math.cos(theta) + 0.0065, lat: z * Math.sin(theta) + 0.006 }
}

export function bd09ToGcj02(p: LngLat): LngLat {
  const x = p.lng - 0.0065
  const y = p.lat - 0.006
  const z = Math.sqrt(x * x + y * y) - 0.00002 * Math.sin(y * X_PI)
  const theta = Math.atan2(y, x) - 0.000003 * Math.cos(x * X_PI)
  return { lng: z * Math.cos(theta), lat: z * Math.sin(theta) }
}

/** For locating: a GPS fix as the map service's point. */
export function wgs84ToBd09(p: LngLat): LngLat {
  return gcj02ToBd09(wgs84ToGcj02(p))
}

/** For the hand-off to a phone map app, which expects GPS positions. */
export function bd09ToWgs84(p: LngLat): LngLat {
  return gcj02ToWgs84(bd09ToGcj02(p))
}
