import { positionText } from '../../contract'
import type { LngLat, Place, ReverseGeocode } from '../types'

/** West, south, east, north in BD-09 degrees. */
export type Bounds = [number, number, number, number]

/** What the offline map draws: street lines, water, and the places as dots. */
export interface StreetDrawing {
  city: string
  centre: LngLat
  bounds: Bounds
  streets: { name: string; points: LngLat[] }[]
  water: { name: string; points: LngLat[] }[]
  places: { name: string; point: LngLat }[]
}

/** The reference service's gazetteer, which answers the offline map's questions. */
export interface GazetteerClient {
  streets(): Promise<StreetDrawing | null>
  reverse(p: LngLat, options: { radius: number; count: number }): Promise<ReverseGeocode | null>
  /** Empty when nothing matches or the service cannot be asked. */
  search(text: string, bounds: Bounds): Promise<Place[]>
  /** The route's points; empty when there is none. */
  route(from: LngLat, to: LngLat): Promise<LngLat[]>
}

const TIMEOUT_MS = 10_000

type Json = Record<string, unknown>

const isObject = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v)
const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v)
const str = (v: unknown) => (typeof v === 'string' ? v : '')

/** [lng, lat] pairs or {lng, lat} objects; anything else is left out. */
function points(v: unknown): LngLat[] {
  if (!Array.isArray(v)) return []
  const out: LngLat[] = []
  for (const p of v) {
    if (Array.isArray(p) && finite(p[0]) && finite(p[1])) out.push({ lng: p[0], lat: p[1] })
    else if (isObject(p) && finite(p.lng) && finite(p.lat)) out.push({ lng: p.lng, lat: p.lat })
  }
  return out
}

function places(v: unknown): Place[] {
  if (!Array.isArray(v)) return []
  return v.flatMap((p) =>
    isObject(p) && typeof p.address === 'string' && finite(p.lng) && finite(p.lat)
      ? [{ address: p.address, point: { lng: p.lng, lat: p.lat } }]
      : [],
  )
}

export function readReverse(body: unknown): ReverseGeocode | null {
  if (!isObject(body) || typeof body.city !== 'string') return null
  const [point] = points([body.point])
  if (!point) return null
  return {
    city: body.city,
    district: str(body.district),
    street: str(body.street),
    streetNumber: str(body.street_number),
    point,
    surrounding: places(body.surrounding),
  }
}

export function readDrawing(body: unknown): StreetDrawing | null {
  if (!isObject(body) || !Array.isArray(body.streets)) return null
  const [centre] = points([body.centre])
  const b = body.bounds
  if (!centre || !Array.isArray(b) || b.length !== 4 || !b.every(finite)) return null
  const lines = (v: unknown) =>
    Array.isArray(v)
      ? v.flatMap((s) => (isObject(s) && typeof s.name === 'string' ? [{ name: s.name, points: points(s.points) }] : []))
      : []
  return {
    city: str(body.city),
    centre,
    bounds: b as Bounds,
    streets: lines(body.streets).filter((s) => s.points.length >= 2),
    water: lines(body.water).filter((s) => s.points.length >= 3),
    places: Array.isArray(body.places)
      ? body.places.flatMap((p) =>
          Array.isArray(p) && finite(p[0]) && finite(p[1]) && typeof p[2] === 'string'
            ? [{ name: p[2], point: { lng: p[0], lat: p[1] } }]
            : [],
        )
      : [],
  }
}

export function createGazetteerClient(serverRoot: string, fetchFn: typeof fetch = (...a) => fetch(...a)): GazetteerClient {
  const base = serverRoot.replace(/\/+$/, '')
  const get = async (path: string, query: Record<string, string> = {}): Promise<unknown> => {
    const q = new URLSearchParams(query).toString()
    try {
      const res = await fetchFn(`${base}/map/${path}${q ? `?${q}` : ''}`, { signal: AbortSignal.timeout(TIMEOUT_MS) })
      if (!res.ok) return null
      return await res.json()
    } catch {
      // No service, a time-out or a body that is not JSON: the map shows nothing more.
      return null
    }
  }
  let drawing: Promise<StreetDrawing | null> | null = null

  return {
    streets() {
      // One load for every map; a failed one is tried again by the next map.
      drawing ??= get('streets').then((body) => {
        const d = readDrawing(body)
        if (!d) drawing = null
        return d
      })
      return drawing
    },
    async reverse(p, { radius, count }) {
      return readReverse(await get('reverse', { point: positionText(p), radius: String(radius), count: String(count) }))
    },
    async search(text, bounds) {
      const body = await get('search', { q: text, bounds: bounds.join(',') })
      return isObject(body) ? places(body.results) : []
    },
    async route(from, to) {
      const body = await get('route', { from: positionText(from), to: positionText(to) })
      return isObject(body) ? points(body.points) : []
    },
  }
}
