/*
 * Checks the coordinate conversions in two ways: by round trips that must return to the start, and
 * by comparison with gcoord called directly. The same list of points feeds most tests and is read
 * as GCJ-02, BD-09 or WGS-84 as the test needs, which is fine because only differences are judged.
 * Tolerances are in degrees and differ with the inverse used: tight for the refined one, loose
 * where gcoord's BD-09 inverse takes part.
 */
import gcoord from 'gcoord'
import { describe, expect, it } from 'vitest'
import {
  bd09ToGcj02,
  bd09ToWgs84,
  gcj02ToBd09,
  gcj02ToWgs84,
  wgs84ToBd09,
  wgs84ToGcj02,
  type LngLat,
} from './coords'

// GCJ-02 points from the corners and the middle of the country.
const CHINA: [string, number, number][] = [
  ['Beijing', 116.404, 39.915],
  ['Shanghai', 121.4737, 31.2304],
  ['Urumqi', 87.6168, 43.8256],
  ['Harbin', 126.5349, 45.8038],
  ['Sanya', 109.512, 18.2528],
  ['Lhasa', 91.1409, 29.6456],
  ['Hangzhou', 120.16, 30.28],
  ['Chengdu', 104.0665, 30.5723],
  ['Kashgar', 75.99, 39.47],
  ['Mohe', 122.53, 52.97],
  ['Guangzhou', 113.2644, 23.1291],
  ['Xi’an', 108.9398, 34.3416],
]

/**
 * The larger of the two axis differences, in degrees: offsets of 0.003 in longitude and 0.004 in
 * latitude give 0.004, not a distance of 0.005.
 */
const miss = (a: LngLat, b: LngLat) => Math.max(Math.abs(a.lng - b.lng), Math.abs(a.lat - b.lat))

describe('coordinate conversions', () => {
  it.each(CHINA)('undoes the GCJ-02 shift exactly at %s', (_name, lng, lat) => {
    const gcj = { lng, lat }
    const wgs = gcj02ToWgs84(gcj)
    expect(miss(wgs84ToGcj02(wgs), gcj)).toBeLessThan(1e-9)
    // and the shift is really there: hundreds of metres, not zero
    expect(miss(wgs, gcj)).toBeGreaterThan(1e-4)
  })

  it('meets the input where the one-step inverse of gcoord misses', () => {
    const errors = CHINA.map(([, lng, lat]) => {
      const [glng, glat] = gcoord.transform([lng, lat], gcoord.GCJ02, gcoord.WGS84) as [number, number]
      return {
        ours: miss(wgs84ToGcj02(gcj02ToWgs84({ lng, lat })), { lng, lat }),
        gcoord: miss(wgs84ToGcj02({ lng: glng, lat: glat }), { lng, lat }),
      }
    })
    const worst = (k: 'ours' | 'gcoord') => Math.max(...errors.map((e) => e[k]))
    // measured: ours ~4e-15, gcoord's ~5e-7 (at Beijing)
    expect(worst('ours')).toBeLessThan(1e-12)
    // Also holds gcoord's inverse to being inexact, which is the reason for the refinement. Should
    // a gcoord release become exact, this line fails and the refinement may no longer be needed.
    expect(worst('gcoord')).toBeGreaterThan(1e-7)
  })

  it.each([
    ['London', -0.1276, 51.5072],
    ['Tokyo', 139.6917, 35.6895],
    ['Singapore', 103.8198, 0.3521],
  ])('leaves a point outside China unshifted (%s)', (_name, lng, lat) => {
    expect(wgs84ToGcj02({ lng, lat })).toEqual({ lng, lat })
    // Unshifted points give a correction of zero in the first step, so the loop ends with the
    // input untouched and exact equality can be asked.
    expect(gcj02ToWgs84({ lng, lat })).toEqual({ lng, lat })
  })

  it.each(CHINA)('BD-09 and GCJ-02 round-trip at %s', (_name, lng, lat) => {
    const bd = gcj02ToBd09({ lng, lat })
    // the BD-09 offset is roughly +0.0065 / +0.006
    expect(bd.lng - lng).toBeGreaterThan(0.004)
    expect(bd.lat - lat).toBeGreaterThan(0.003)
    // This way back is a single gcoord formula without refinement, hence 1e-5 here against 1e-9
    // for the GCJ-02 shift.
    expect(miss(bd09ToGcj02(bd), { lng, lat })).toBeLessThan(1e-5)
  })

  it.each(CHINA)('agrees with gcoord on the BD-09 formulas at %s', (_name, lng, lat) => {
    const [blng, blat] = gcoord.transform([lng, lat], gcoord.GCJ02, gcoord.BD09) as [number, number]
    expect(miss(gcj02ToBd09({ lng, lat }), { lng: blng, lat: blat })).toBeLessThan(1e-9)
    const [glng, glat] = gcoord.transform([lng, lat], gcoord.BD09, gcoord.GCJ02) as [number, number]
    expect(miss(bd09ToGcj02({ lng, lat }), { lng: glng, lat: glat })).toBeLessThan(1e-9)
  })

  it.each(CHINA)('locates a GPS fix like gcoord does at %s', (_name, lng, lat) => {
    const [glng, glat] = gcoord.transform([lng, lat], gcoord.WGS84, gcoord.BD09) as [number, number]
    expect(miss(wgs84ToBd09({ lng, lat }), { lng: glng, lat: glat })).toBeLessThan(1e-9)
  })

  it('takes a BD-09 position back to where GPS would see it', () => {
    const wgs = { lng: 120.1551, lat: 30.2741 }
    // The path back goes through bd09ToGcj02, so its small error remains even though the last step
    // to WGS-84 is refined.
    expect(miss(bd09ToWgs84(wgs84ToBd09(wgs)), wgs)).toBeLessThan(1e-5)
  })
})
