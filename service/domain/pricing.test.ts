/*
 * Checks the delivery pricing functions with fixed inputs and hand-worked results. Distances are
 * in hundredths of a kilometre and money in fen, so every expectation is an exact integer. The
 * fee, tariff and distance functions are tested on their own, and `quote` then runs them together
 * from an instant and two points.
 */
import { describe, expect, it } from 'vitest'
import { loadSettings } from '../settings'
import { distanceCentiKm, kmText } from './geo'
import { feeFen, quote, riderIncome, tariffAt } from './pricing'

/**
 * The tables below rest on the default settings, so changing a default rate, base distance or day
 * hour breaks them.
 */
const { tariff, timeZone } = loadSettings({})
/** An instant at a Shanghai wall-clock time on 2026-12-23. */
const shanghai = (hh: number, mm: number) => Date.UTC(2026, 11, 23, hh - 8, mm)

describe('distance as shown', () => {
  it('rounds to hundredths of a km as shown', () => {
    const d = distanceCentiKm({ lng: 120.16, lat: 30.28 }, { lng: 120.16, lat: 30.29 })
    expect(d).toBe(111)
    expect(kmText(d)).toBe('1.11')
    expect(kmText(0)).toBe('0.00')
    expect(kmText(100305)).toBe('1003.05')
  })
})

describe('tariff', () => {
  // The rows sit on either side of each step: 200 is still within the base, 201 begins one more
  // kilometre (1000 + 250), and 1001 is 801 beyond it, so nine (1000 + 9 * 250).
  it.each([
    // hundredths of a km, day fen, night fen
    [0, 1000, 1300],
    [150, 1000, 1300],
    [200, 1000, 1300],
    [201, 1250, 1600],
    [300, 1250, 1600],
    [301, 1500, 1900],
    [1000, 3000, 3700],
    [1001, 3250, 4000],
  ])('%i hundredths of a km cost %i by day and %i by night', (centiKm, day, night) => {
    expect(feeFen(tariff, 'day', centiKm)).toBe(day)
    expect(feeFen(tariff, 'night', centiKm)).toBe(night)
  })

  it.each([
    [0, 0, 'night'],
    [6, 59, 'night'],
    [7, 0, 'day'],
    [12, 30, 'day'],
    [21, 59, 'day'],
    [22, 0, 'night'],
    [23, 59, 'night'],
  ] as const)('at %i:%i Shanghai time the %s tariff applies', (hh, mm, which) => {
    expect(tariffAt(tariff, hh * 60 + mm)).toBe(which)
    // Without a pick-up the distance is 0, so the fee is the bare base fee and shows which tariff
    // was chosen.
    const q = quote(tariff, timeZone, shanghai(hh, mm), undefined, { lng: 120.16, lat: 30.28 })
    expect(q).toEqual({ distance: 0, fee: which === 'day' ? 1000 : 1300 })
  })

  it('prices the way between two points from its rounded distance', () => {
    // 0.03 degrees of latitude: 3.34 km, one base and two begun kilometres.
    const q = quote(tariff, timeZone, shanghai(10, 0), { lng: 120.16, lat: 30.26 }, { lng: 120.16, lat: 30.29 })
    expect(q).toEqual({ distance: 334, fee: 1500 })
    expect(quote(tariff, timeZone, shanghai(23, 0), { lng: 120.16, lat: 30.26 }, { lng: 120.16, lat: 30.29 }).fee).toBe(1900)
  })

  it('takes its rates and hours from the settings', () => {
    const s = loadSettings({ TARIFF_NIGHT_PER_KM_FEN: '400', TARIFF_BASE_KM: '3', TARIFF_DAY_HOURS: '08:00-20:00' })
    // 401 is 101 past the 3 km base, which begins two kilometres; the night base fee keeps its
    // default of 1300.
    expect(feeFen(s.tariff, 'night', 401)).toBe(1300 + 2 * 400)
    expect(tariffAt(s.tariff, 7 * 60 + 30)).toBe('night')
    // The end of the day is exclusive: 20:00 itself is already night.
    expect(tariffAt(s.tariff, 20 * 60)).toBe('night')
  })
})

describe('rider income', () => {
  it.each([
    [1250, 0, 80, 1000],
    [1250, 300, 80, 1300],
    // 80 % of 1333 is 1066.4: the fraction stays with the platform.
    [1333, 0, 80, 1066],
    [1000, 500, 0, 500],
    [1000, 0, 100, 1000],
  ])('fee %i and tip %i at %i %% give %i', (fee, tip, pct, income) => {
    expect(riderIncome(fee, tip, pct)).toBe(income)
  })
})
