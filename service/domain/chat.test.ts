/*
 * Pins chatTime's three display forms at fixed instants, then sweeps a year to compare its cached
 * quarter-hour offsets with timeText.
 */
import { describe, expect, it } from 'vitest'
import { chatTime } from './chat'
import { timeText } from './time'

const NOW = Date.UTC(2026, 11, 23, 9, 30) // 17:30 in Shanghai

describe('chat times', () => {
  // Shanghai is UTC+8, so 16:00 UTC on the 22nd already counts as today, 15:59 as yesterday.
  it.each([
    ['today', Date.UTC(2026, 11, 23, 1, 5), '09:05'],
    ['this morning at midnight', Date.UTC(2026, 11, 22, 16, 0), '00:00'],
    ['yesterday', Date.UTC(2026, 11, 22, 15, 59), '12月22日 23:59'],
    ['last year', Date.UTC(2025, 2, 5, 6, 7), '2025年3月5日 14:07'],
  ])('shows a time of %s as %s in the service zone', (_when, ms, text) => {
    expect(chatTime(ms, NOW, 'Asia/Shanghai')).toBe(text)
  })

  it.each(['America/New_York', 'Europe/Berlin', 'Australia/Lord_Howe', 'Asia/Kathmandu'])('agrees with the zone rules around the year in %s', (zone) => {
    // Every 97 minutes for a year: both sides of each change of offset.
    for (let ms = Date.UTC(2026, 0, 1); ms < Date.UTC(2027, 0, 1); ms += 97 * 60_000) {
      // With ms as its own now, chatTime gives the bare clock; slice(11) cuts the date from
      // timeText.
      expect(chatTime(ms, ms, zone)).toBe(timeText(ms, zone).slice(11))
    }
  })
})
