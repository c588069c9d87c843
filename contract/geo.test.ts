/*
 * Pins down the "lng,lat" text parser and the haversine distance. Malformed, empty, null and
 * out-of-range texts must all give null rather than a partial point.
 */
import { describe, expect, it } from 'vitest'
import { greatCircleM, parsePosition } from './geo'

describe('the position text', () => {
  it.each([
    ['120.16,30.28', { lng: 120.16, lat: 30.28 }],
    ['-0.5,51', { lng: -0.5, lat: 51 }],
    ['120.16', null],
    ['120.16,', null],
    [',30.28', null],
    ['a,b', null],
    ['1,2,3', null],
    ['181,30', null],
    ['120,91', null],
    ['', null],
    [null, null],
  ])('reads the position text %j', (text, expected) => {
    expect(parsePosition(text)).toEqual(expected)
  })
})

describe('great-circle distance', () => {
  it.each([
    ['one degree along the equator', { lng: 0, lat: 0 }, { lng: 1, lat: 0 }, 111_195],
    ['one degree along a meridian', { lng: 120, lat: 30 }, { lng: 120, lat: 31 }, 111_195],
    ['Beijing to Shanghai', { lng: 116.4074, lat: 39.9042 }, { lng: 121.4737, lat: 31.2304 }, 1_067_300],
    ['the same point', { lng: 120.16, lat: 30.28 }, { lng: 120.16, lat: 30.28 }, 0],
  ])('%s', (_name, a, b, m) => {
    // Allows 0.1 % plus one metre: about 112 m for 111,195 m. The extra metre lets the zero
    // distance pass a strict comparison.
    expect(Math.abs(greatCircleM(a, b) - m)).toBeLessThan(m / 1000 + 1)
    // Swapping the ends must not change the distance.
    expect(greatCircleM(b, a)).toBeCloseTo(greatCircleM(a, b), 6)
  })
})
