import type { LngLat } from '../types'

// A marker's glide between two reports: along the way it took, at an even speed.

/** Degrees of longitude shrink with the latitude; near enough over a city. */
function legLength(a: LngLat, b: LngLat): number {
  const k = Math.cos(((a.lat + b.lat) / 2) * (Math.PI / 180))
  return Math.hypot((b.lng - a.lng) * k, b.lat - a.lat)
}

/** The point a fraction (0..1) of the way along a path. */
export function pointAlong(path: readonly LngLat[], fraction: number): LngLat {
  if (path.length === 0) throw new Error('an empty path')
  const f = Math.min(1, Math.max(0, fraction))
  const legs = path.slice(1).map((p, i) => legLength(path[i], p))
  const total = legs.reduce((a, b) => a + b, 0)
  if (total === 0 || f === 1) return path[path.length - 1]
  let left = f * total
  for (let i = 0; i < legs.length; i++) {
    if (left <= legs[i] && legs[i] > 0) {
      const t = left / legs[i]
      const a = path[i]
      const b = path[i + 1]
      return { lng: a.lng + (b.lng - a.lng) * t, lat: a.lat + (b.lat - a.lat) * t }
    }
    left -= legs[i]
  }
  return path[path.length - 1]
}

export interface Frames {
  now(): number
  request(step: () => void): number
  cancel(handle: number): void
  /** the user asked for less motion: jump instead */
  reduced(): boolean
}

const browserFrames = (): Frames => ({
  now: () => performance.now(),
  request: (step) => requestAnimationFrame(step),
  cancel: (h) => cancelAnimationFrame(h),
  reduced: () => typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches,
})

/**
 * Calls `set` with the points of a glide along `path` over `ms`, ending on its last point;
 * answers the call that stops it where it is.
 */
export function glide(path: readonly LngLat[], ms: number, set: (p: LngLat) => void, frames: Frames = browserFrames()): () => void {
  const end = path[path.length - 1]
  if (!end) return () => {}
  if (ms <= 0 || path.length < 2 || frames.reduced()) {
    set(end)
    return () => {}
  }
  const start = frames.now()
  let handle = 0
  let stopped = false
  const step = () => {
    if (stopped) return
    const f = (frames.now() - start) / ms
    set(pointAlong(path, f))
    if (f < 1) handle = frames.request(step)
  }
  handle = frames.request(step)
  return () => {
    stopped = true
    frames.cancel(handle)
  }
}
