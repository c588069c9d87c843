/*
 * Checks where a fraction of a path falls, and how a glide steps through time. The glide runs on a
 * hand-driven clock and frame queue, so each tick moves time on and then runs the waiting step.
 * The points it sets are collected and compared, with no browser or real delay involved.
 */
import { describe, expect, it } from 'vitest'
import type { LngLat } from '../types'
import { glide, pointAlong, type Frames } from './glide'

const A = { lng: 120, lat: 30 }
const B = { lng: 120.01, lat: 30 }
const C = { lng: 120.01, lat: 30.01 }

describe('a point along a path', () => {
  // At 30 degrees k is about 0.866, so the corner lies about 0.464 of the way, not at half.
  const k = Math.cos((30 * Math.PI) / 180)
  // The east leg is shorter than the north leg by cos(latitude).
  const east = k / (k + 1)
  it.each<[string, LngLat[], number, LngLat]>([
    ['the start', [A, B, C], 0, A],
    ['the end', [A, B, C], 1, C],
    ['beyond the end', [A, B, C], 1.5, C],
    ['half the first leg', [A, B, C], east / 2, { lng: 120.005, lat: 30 }],
    ['the corner', [A, B, C], east, B],
    ['a path of one point', [A], 0.5, A],
    ['a path that stays put', [A, A], 0.5, A],
  ])('at %s', (_why, path, f, expected) => {
    const p = pointAlong(path, f)
    expect(p.lng).toBeCloseTo(expected.lng, 9)
    expect(p.lat).toBeCloseTo(expected.lat, 9)
  })
})

function frames(reduced = false) {
  let t = 0
  const queue: (() => void)[] = []
  const f: Frames = {
    now: () => t,
    request: (step) => queue.push(step),
    cancel: () => void queue.splice(0),
    reduced: () => reduced,
  }
  const tick = (ms: number) => {
    t += ms
    // The queue is emptied before its steps run, so a step they request waits for the next tick.
    queue.splice(0).forEach((s) => s())
  }
  return { f, tick }
}

describe('a glide', () => {
  it('moves evenly along the path over its time and ends on the last point', () => {
    const { f, tick } = frames()
    const seen: LngLat[] = []
    glide([A, B], 1000, (p) => seen.push(p), f)
    tick(0)
    tick(500)
    tick(600)
    tick(100)
    // The clock reads 0, 500, 1100 and 1200: fractions 0 and 0.5, then 1.1 held to the end. No
    // step is left for the last tick, hence three points.
    expect(seen.map((p) => p.lng.toFixed(4))).toEqual(['120.0000', '120.0050', '120.0100'])
  })

  it.each([
    ['no time', 0, false],
    ['less motion', 1000, true],
  ])('jumps with %s', (_why, ms, reduced) => {
    const { f } = frames(reduced)
    const seen: LngLat[] = []
    glide([A, B, C], ms, (p) => seen.push(p), f)
    expect(seen).toEqual([C])
  })

  it('stops where it is when stopped', () => {
    const { f, tick } = frames()
    const seen: LngLat[] = []
    const stop = glide([A, B], 1000, (p) => seen.push(p), f)
    tick(250)
    stop()
    tick(1000)
    expect(seen).toHaveLength(1)
  })
})
