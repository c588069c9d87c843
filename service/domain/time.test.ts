import { describe, expect, it } from 'vitest'
import { dayStart, monthRange, parseMonth, timeText } from './time'

describe('local time', () => {
  it('formats an instant in the zone', () => {
    expect(timeText(Date.UTC(2026, 11, 31, 16, 5), 'Asia/Shanghai')).toBe('2027-01-01 00:05')
    expect(timeText(Date.UTC(2026, 11, 31, 16, 5), 'UTC')).toBe('2026-12-31 16:05')
  })

  it.each([
    ['Asia/Shanghai', 2018, 3, Date.UTC(2018, 1, 28, 16), Date.UTC(2018, 2, 31, 16)],
    ['Asia/Shanghai', 2026, 12, Date.UTC(2026, 10, 30, 16), Date.UTC(2026, 11, 31, 16)],
    // A month in which the clocks go forward: it starts at +1 and ends at +2.
    ['Europe/Berlin', 2026, 3, Date.UTC(2026, 1, 28, 23), Date.UTC(2026, 2, 31, 22)],
  ])('a month in %s: %i-%i', (zone, year, month, start, end) => {
    expect(monthRange(year, month, zone)).toEqual([start, end])
  })

  it.each([
    ['Asia/Shanghai', Date.UTC(2026, 11, 23, 9), Date.UTC(2026, 11, 22, 16)],
    ['Asia/Shanghai', Date.UTC(2026, 11, 23, 16), Date.UTC(2026, 11, 23, 16)],
    ['Asia/Shanghai', Date.UTC(2026, 11, 23, 16) - 1, Date.UTC(2026, 11, 22, 16)],
    // The day the clocks go forward began at +1.
    ['Europe/Berlin', Date.UTC(2026, 2, 29, 12), Date.UTC(2026, 2, 28, 23)],
  ])('the day in %s that holds %i began at %i', (zone, ms, start) => {
    expect(dayStart(ms, zone)).toBe(start)
  })

  // Every zone's clock read afresh from the time-zone data, beside ours, which remembers offsets.
  it.each([
    ['Asia/Shanghai', Date.UTC(2026, 0, 1)],
    ['Europe/Berlin', Date.UTC(2026, 2, 29, 0)],
    ['Europe/Berlin', Date.UTC(2026, 9, 25, 0)],
    ['America/New_York', Date.UTC(2026, 2, 8, 6)],
    ['America/New_York', Date.UTC(2026, 10, 1, 5)],
    // half an hour forward and back, and a zone three quarters off the hour
    ['Australia/Lord_Howe', Date.UTC(2026, 3, 4, 14)],
    ['Australia/Lord_Howe', Date.UTC(2026, 9, 3, 15)],
    ['Asia/Kathmandu', Date.UTC(1985, 11, 31, 18)],
  ])('reads the clock of %s around %i as the time-zone data does', (zone, around) => {
    const data = new Intl.DateTimeFormat('en-CA', { timeZone: zone, hourCycle: 'h23', year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit' })
    const expected = (ms: number) => data.format(ms).replace(',', '')
    const instants = Array.from({ length: 400 }, (_, i) => around - 2 * 3_600_000 + i * 71_000 + (i % 7) * 131)
    expect(instants.map((ms) => timeText(ms, zone))).toEqual(instants.map(expected))
    // The same again, now from what was remembered.
    expect(instants.map((ms) => timeText(ms, zone))).toEqual(instants.map(expected))
  })

  it.each([
    ['2018-3', { year: 2018, month: 3 }],
    ['2018-03', { year: 2018, month: 3 }],
    ['2018-12', { year: 2018, month: 12 }],
    ['2018-13', null],
    ['2018-0', null],
    ['2018-003', null],
    ['2018', null],
    ['2018/03', null],
  ])('reads the month "%s"', (text, month) => {
    expect(parseMonth(text)).toEqual(month)
  })
})
