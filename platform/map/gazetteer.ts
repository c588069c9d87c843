import { positionText } from '../../contract'
import type { LngLat, Place, ReverseGeocode, RidingPlan } from '../types'

/** West, south, east, north in BD-09 degrees. */
export type Bounds = [number, number, number, number]

/** 1: an arterial road, 2: a street, 3: a lane. */
export type StreetRank = 1 | 2 | 3

export interface Area {
  name: string
  /** water: `lake`, `river`; green: `park`, `square`, `bank` */
  kind: string
  points: LngLat[]
  /** a river's middle line, which its name follows */
  line?: LngLat[]
}

/**
 * A building as the gazetteer sends it, [lng, lat, angle, length, depth]: its middle, the direction
 * of its length in degrees anticlockwise from east, its sides in metres. Kept as it comes: there are
 * thousands, and an object for each would be made only to be read once.
 */
export type BuildingRow = [number, number, number, number, number]

/** A path as the gazetteer sends it: lng, lat, lng, lat, … */
export type PathRow = number[]

/** What the offline map draws: the gazetteer's city. */
export interface StreetDrawing {
  city: string
  centre: LngLat
  bounds: Bounds
  streets: { name: string; rank: StreetRank; points: LngLat[] }[]
  water: Area[]
  green: Area[]
  /** the ground between the streets; `use` is `homes`, `business` or `campus` */
  blocks: { use: string; points: LngLat[] }[]
  buildings: BuildingRow[]
  /** paths between the rows of buildings, inside the blocks */
  paths: PathRow[]
  places: { name: string; kind: string; point: LngLat }[]
}

/** The reference service's gazetteer, which answers the offline map's questions. */
export interface GazetteerClient {
  streets(): Promise<StreetDrawing | null>
  reverse(p: LngLat, options: { radius: number; count: number }): Promise<ReverseGeocode | null>
  /** Places anywhere in the city, nearest a point first; empty when nothing matches or the service cannot be asked. */
  search(text: string, near: LngLat): Promise<Place[]>
  /** The route's points; empty when there is none. */
  route(from: LngLat, to: LngLat): Promise<LngLat[]>
  /** The route's points and length in metres; null when there is none. */
  plan(from: LngLat, to: LngLat): Promise<RidingPlan | null>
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
  const list = (v: unknown) => (Array.isArray(v) ? v.filter(isObject) : [])
  const areas = (v: unknown): Area[] =>
    list(v).flatMap((a) => {
      const ring = points(a.points)
      if (ring.length < 3) return []
      const line = points(a.line)
      return [{ name: str(a.name), kind: str(a.kind), points: ring, ...(line.length >= 2 ? { line } : {}) }]
    })
  const rank = (v: unknown): StreetRank => (v === 1 || v === 3 ? v : 2)
  return {
    city: str(body.city),
    centre,
    bounds: b as Bounds,
    streets: list(body.streets).flatMap((s) => {
      const line = points(s.points)
      return typeof s.name === 'string' && line.length >= 2 ? [{ name: s.name, rank: rank(s.rank), points: line }] : []
    }),
    water: areas(body.water),
    green: areas(body.green),
    blocks: list(body.blocks).flatMap((k) => {
      const ring = points(k.points)
      return ring.length >= 3 ? [{ use: str(k.use), points: ring }] : []
    }),
    buildings: Array.isArray(body.buildings)
      ? body.buildings.filter((r): r is BuildingRow => Array.isArray(r) && r.length === 5 && r.every(finite) && r[3] > 0 && r[4] > 0)
      : [],
    paths: Array.isArray(body.paths)
      ? body.paths.filter((r): r is PathRow => Array.isArray(r) && r.length >= 4 && r.length % 2 === 0 && r.every(finite))
      : [],
    places: Array.isArray(body.places)
      ? body.places.flatMap((p) =>
          Array.isArray(p) && finite(p[0]) && finite(p[1]) && typeof p[2] === 'string'
            ? [{ name: p[2], kind: str(p[3]), point: { lng: p[0], lat: p[1] } }]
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
    async search(text, near) {
      const body = await get('search', { q: text, near: positionText(near) })
      return isObject(body) ? places(body.results) : []
    },
    async route(from, to) {
      const body = await get('route', { from: positionText(from), to: positionText(to) })
      return isObject(body) ? points(body.points) : []
    },
    async plan(from, to) {
      const body = await get('route', { from: positionText(from), to: positionText(to) })
      if (!isObject(body) || !finite(body.distance)) return null
      const line = points(body.points)
      return line.length >= 2 ? { points: line, meters: body.distance } : null
    },
  }
}
