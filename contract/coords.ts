/**
 * Conversions between the three coordinate systems a phone in China meets:
 * WGS-84 (what GPS delivers and foreign map apps expect), GCJ-02 (the state's shifted system)
 * and BD-09 (the map service's system, which every stored and sent position uses).
 * Pure functions of decimal degrees; no DOM.
 *
 * The forward shifts are the published formulas, written out here rather than taken from a
 * conversion library, which would put a dozen systems no screen uses in the start chunk. The
 * way back from GCJ-02 to WGS-84 has no closed form: a refinement meets the input exactly.
 */
import type { LngLat } from './geo'

export type { LngLat }

const { sin, cos, sqrt, abs, atan2, PI } = Math

/** The Krasovsky ellipsoid that GCJ-02 is defined on: semi-major axis and eccentricity squared. */
const AXIS = 6378245
const ECC2 = 0.006693421622965823

/** The shift applies inside a box around the country; outside it a point stays as it is. */
const inChinaBox = ({ lng, lat }: LngLat) => lng >= 72.004 && lng <= 137.8347 && lat >= 0.8293 && lat <= 55.8271

function shiftLat(x: number, y: number): number {
  let r = -100 + 2 * x + 3 * y + 0.2 * y * y + 0.1 * x * y + 0.2 * sqrt(abs(x))
  r += ((20 * sin(6 * x * PI) + 20 * sin(2 * x * PI)) * 2) / 3
  r += ((20 * sin(y * PI) + 40 * sin((y / 3) * PI)) * 2) / 3
  r += ((160 * sin((y / 12) * PI) + 320 * sin((y * PI) / 30)) * 2) / 3
  return r
}

function shiftLng(x: number, y: number): number {
  let r = 300 + x + 2 * y + 0.1 * x * x + 0.1 * x * y + 0.1 * sqrt(abs(x))
  r += ((20 * sin(6 * x * PI) + 20 * sin(2 * x * PI)) * 2) / 3
  r += ((20 * sin(x * PI) + 40 * sin((x / 3) * PI)) * 2) / 3
  r += ((150 * sin((x / 12) * PI) + 300 * sin((x / 30) * PI)) * 2) / 3
  return r
}

/** The GCJ-02 shift; outside China a point stays as it is. */
export function wgs84ToGcj02(p: LngLat): LngLat {
  if (!inChinaBox(p)) return { lng: p.lng, lat: p.lat }
  const radLat = (p.lat / 180) * PI
  const magic = 1 - ECC2 * sin(radLat) * sin(radLat)
  const sqrtMagic = sqrt(magic)
  const dLng = (shiftLng(p.lng - 105, p.lat - 35) * 180) / ((AXIS / sqrtMagic) * cos(radLat) * PI)
  const dLat = (shiftLat(p.lng - 105, p.lat - 35) * 180) / (((AXIS * (1 - ECC2)) / (magic * sqrtMagic)) * PI)
  return { lng: p.lng + dLng, lat: p.lat + dLat }
}

/** BD-09 turns GCJ-02 about the origin and moves it by a fixed offset. */
const BAIDU_FACTOR = (PI * 3000) / 180

export function gcj02ToBd09({ lng, lat }: LngLat): LngLat {
  const z = sqrt(lng * lng + lat * lat) + 2e-5 * sin(lat * BAIDU_FACTOR)
  const theta = atan2(lat, lng) + 3e-6 * cos(lng * BAIDU_FACTOR)
  return { lng: z * cos(theta) + 0.0065, lat: z * sin(theta) + 0.006 }
}

export function bd09ToGcj02(p: LngLat): LngLat {
  const x = p.lng - 0.0065
  const y = p.lat - 0.006
  const z = sqrt(x * x + y * y) - 2e-5 * sin(y * BAIDU_FACTOR)
  const theta = atan2(y, x) - 3e-6 * cos(x * BAIDU_FACTOR)
  return { lng: z * cos(theta), lat: z * sin(theta) }
}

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
export const wgs84ToBd09 = (p: LngLat): LngLat => gcj02ToBd09(wgs84ToGcj02(p))

/** For the hand-off to a phone map app, which expects GPS positions. */
export function bd09ToWgs84(p: LngLat): LngLat {
  return gcj02ToWgs84(bd09ToGcj02(p))
}
