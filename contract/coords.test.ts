/*
 * Checks the coordinate conversions in two ways: by round trips, which show that a conversion and
 * its inverse agree, and against fixed expected values, which catch an error that both directions
 * share. The tolerances differ on purpose: the iterated GCJ-02 inverse is held to 1e-12 degrees,
 * the approximate BD-09 inverse to 1e-5.
 */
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
 * The larger of the two axis differences, in degrees and not metres, so one bound holds for
 * longitude and latitude alike.
 */
const miss = (a: LngLat, b: LngLat) => Math.max(Math.abs(a.lng - b.lng), Math.abs(a.lat - b.lat))

describe('coordinate conversions', () => {
  it.each(CHINA)('undoes the GCJ-02 shift exactly at %s', (_name, lng, lat) => {
    const gcj = { lng, lat }
    const wgs = gcj02ToWgs84(gcj)
    // measured: ~4e-15; a one-step inverse would miss by ~5e-7
    expect(miss(wgs84ToGcj02(wgs), gcj)).toBeLessThan(1e-12)
    // and the shift is really there: hundreds of metres, not zero
    expect(miss(wgs, gcj)).toBeGreaterThan(1e-4)
  })

  // Each point leaves the box by one axis: London and Tokyo by longitude (139.6917 is above
  // 137.8347), Singapore by latitude (0.3521 is below 0.8293).
  it.each([
    ['London', -0.1276, 51.5072],
    ['Tokyo', 139.6917, 35.6895],
    ['Singapore', 103.8198, 0.3521],
  ])('leaves a point outside China unshifted (%s)', (_name, lng, lat) => {
    // Strict equality, since outside the box the input must come back without even a rounding
    // error.
    expect(wgs84ToGcj02({ lng, lat })).toEqual({ lng, lat })
    expect(gcj02ToWgs84({ lng, lat })).toEqual({ lng, lat })
  })

  it.each(CHINA)('BD-09 and GCJ-02 round-trip at %s', (_name, lng, lat) => {
    const bd = gcj02ToBd09({ lng, lat })
    // the BD-09 offset is roughly +0.0065 / +0.006
    expect(bd.lng - lng).toBeGreaterThan(0.004)
    expect(bd.lat - lat).toBeGreaterThan(0.003)
    // Looser than the GCJ-02 check because `bd09ToGcj02` evaluates its correction terms at the
    // BD-09 point, not at the GCJ-02 point the forward step used.
    expect(miss(bd09ToGcj02(bd), { lng, lat })).toBeLessThan(1e-5)
  })

  // The published formulas at fixed points, so that a swapped axis or system shows.
  it.each([
    // name, input, GCJ-02 → BD-09, BD-09 → GCJ-02, WGS-84 → GCJ-02, WGS-84 → BD-09
    ['Beijing', [116.404, 39.915], [116.41036949371, 39.92133699351], [116.39762729119, 39.90865673958], [116.41024449917, 39.9164042815], [116.41662724379, 39.92269955222]],
    ['Urumqi', [87.6168, 43.8256], [87.62323360790, 43.83177625779], [87.61039749966, 43.81936682129], [87.61964994947, 43.82680539311], [87.62609977082, 43.83294979479]],
    ['Sanya', [109.512, 18.2528], [109.51855655407, 18.25853625112], [109.50544063675, 18.24711384216], [109.51608401030, 18.25109449527], [109.52263129418, 18.25687753387]],
    ['Mohe', [122.53, 52.97], [122.53637155848, 52.97632231023], [122.52364258800, 52.96363268686], [122.53706080920, 52.97153289843], [122.54346906931, 52.97776673697]],
  ] as const)('converts %s by the published formulas', (_name, [lng, lat], bd, gcj, shifted, located) => {
    const at = (p: readonly [number, number]) => ({ lng: p[0], lat: p[1] })
    // The same input pair is read in turn as GCJ-02, BD-09 and WGS-84, hence four different
    // results from one point.
    expect(miss(gcj02ToBd09({ lng, lat }), at(bd))).toBeLessThan(1e-9)
    expect(miss(bd09ToGcj02({ lng, lat }), at(gcj))).toBeLessThan(1e-9)
    expect(miss(wgs84ToGcj02({ lng, lat }), at(shifted))).toBeLessThan(1e-9)
    expect(miss(wgs84ToBd09({ lng, lat }), at(located))).toBeLessThan(1e-9)
  })

  it('takes a BD-09 position back to where GPS would see it', () => {
    const wgs = { lng: 120.1551, lat: 30.2741 }
    // The chain contains the approximate BD-09 step, so it gets that step's bound.
    expect(miss(bd09ToWgs84(wgs84ToBd09(wgs)), wgs)).toBeLessThan(1e-5)
  })
})
