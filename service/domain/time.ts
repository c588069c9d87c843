import { Kept, PROCESS } from '../db/kept'

// Wall-clock times in the service's zone (settings.timeZone). Stored times are epoch
// milliseconds; what a person reads is a local date and time.

export interface LocalTime {
  year: number
  month: number
  day: number
  hour: number
  minute: number
}

const formats = new Kept<Intl.DateTimeFormat>('zone-formats', { max: 64 })

function formatIn(zone: string): Intl.DateTimeFormat {
  let f = formats.now(PROCESS, zone)
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    })
    formats.set(PROCESS, zone, f)
  }
  return f
}

/** The zone's wall clock at an instant, as the platform's time-zone data tells it (slow). */
function zoneParts(ms: number, zone: string): LocalTime & { second: number } {
  const out: Record<string, number> = {}
  for (const p of formatIn(zone).formatToParts(ms)) if (p.type !== 'literal') out[p.type] = Number(p.value)
  return { year: out.year, month: out.month, day: out.day, hour: out.hour, minute: out.minute, second: out.second }
}

/** How far the zone's clock is ahead of UTC at an instant, in ms, from the time-zone data. */
function zoneOffset(ms: number, zone: string): number {
  const p = zoneParts(ms, zone)
  return Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute, p.second) - Math.floor(ms / 1000) * 1000
}

const HOUR = 3_600_000
const OFFSETS_KEPT = 50_000
const offsets = new Kept<number>('zone-offsets', { max: OFFSETS_KEPT })

/**
 * The zone's offset at an instant, remembered per hour: asking the time-zone data costs some
 * microseconds, and a list of twenty rows asks twenty times. An hour whose first and last
 * millisecond share an offset keeps it throughout (a zone changes its offset at most once an
 * hour); an hour in which it changes is asked afresh for every instant.
 */
function offsetAt(ms: number, zone: string): number {
  const hour = Math.floor(ms / HOUR)
  const key = `${zone} ${hour}`
  const known = offsets.now(PROCESS, key)
  if (known !== undefined) return known
  const first = zoneOffset(hour * HOUR, zone)
  if (zoneOffset(hour * HOUR + HOUR - 1, zone) !== first) return zoneOffset(ms, zone)
  offsets.set(PROCESS, key, first)
  return first
}

function parts(ms: number, zone: string): LocalTime & { second: number } {
  const wall = new Date(Math.floor(ms / 1000) * 1000 + offsetAt(ms, zone))
  return {
    year: wall.getUTCFullYear(),
    month: wall.getUTCMonth() + 1,
    day: wall.getUTCDate(),
    hour: wall.getUTCHours(),
    minute: wall.getUTCMinutes(),
    second: wall.getUTCSeconds(),
  }
}

export function localTime(ms: number, zone: string): LocalTime {
  const { year, month, day, hour, minute } = parts(ms, zone)
  return { year, month, day, hour, minute }
}

const two = (n: number) => String(n).padStart(2, '0')

/** "2026-12-23 17:05" */
export function timeText(ms: number, zone: string): string {
  const t = localTime(ms, zone)
  return `${t.year}-${two(t.month)}-${two(t.day)} ${two(t.hour)}:${two(t.minute)}`
}

/** "20261223" */
export function dateDigits(ms: number, zone: string): string {
  const t = localTime(ms, zone)
  return `${t.year}${two(t.month)}${two(t.day)}`
}

/** Minutes after local midnight. */
export function minuteOfDay(ms: number, zone: string): number {
  const t = localTime(ms, zone)
  return t.hour * 60 + t.minute
}

/** How far the zone's clock is ahead of UTC at an instant, in ms. */
const offset = offsetAt

/** The instant a local date's midnight falls on. */
function localMidnight(year: number, month: number, zone: string): number {
  const guess = Date.UTC(year, month - 1, 1)
  // A second pass settles a zone whose offset changes between the guess and the answer.
  const first = guess - offset(guess, zone)
  return guess - offset(first, zone)
}

/** The instant a local date and time of the zone falls on. */
export function localInstant(t: LocalTime, zone: string): number {
  const guess = Date.UTC(t.year, t.month - 1, t.day, t.hour, t.minute)
  const first = guess - offset(guess, zone)
  return guess - offset(first, zone)
}

/** The instant the zone's day that holds `ms` began (its local midnight). */
export function dayStart(ms: number, zone: string): number {
  const p = parts(ms, zone)
  const guess = Date.UTC(p.year, p.month - 1, p.day)
  const first = guess - offset(guess, zone)
  return guess - offset(first, zone)
}

/** [start, end) of a calendar month in the zone. */
export function monthRange(year: number, month: number, zone: string): [number, number] {
  const next = month === 12 ? [year + 1, 1] : [year, month + 1]
  return [localMidnight(year, month, zone), localMidnight(next[0], next[1], zone)]
}

export interface Month {
  year: number
  month: number
}

/** "2018-3" or "2018-03" → year and month; null for anything else. */
export function parseMonth(text: string): Month | null {
  const m = /^(\d{4})-(\d{1,2})$/.exec(text.trim())
  if (!m) return null
  const year = Number(m[1])
  const month = Number(m[2])
  return year >= 1970 && year <= 2999 && month >= 1 && month <= 12 ? { year, month } : null
}

/** A calendar day "2027-01-03" of the zone: [its midnight, the next one); null when not such a day. */
export function dayBounds(text: string, zone: string): [number, number] | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text.trim())
  if (!m) return null
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const check = new Date(Date.UTC(year, month - 1, day))
  if (check.getUTCFullYear() !== year || check.getUTCMonth() !== month - 1 || check.getUTCDate() !== day) return null
  const start = localInstant({ year, month, day, hour: 0, minute: 0 }, zone)
  // Noon of the next day is safely inside it whatever the zone's shifts; its midnight ends this one.
  return [start, dayStart(start + 36 * 3600_000, zone)]
}
