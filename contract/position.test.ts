/*
 * Pins how parsePosition reads "lng,lat" text, longitude first: malformed, out-of-range, empty or
 * null input must give null, not throw.
 */
import { describe, expect, it } from 'vitest'
import { parsePosition } from './position'

describe('the position text', () => {
  // "181,30" and "120,91" each break one bound while the other number stays valid, so each limit
  // is tested alone.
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
