/**
 * The map gazetteer: the stand-in for the outside map service's place answers, over the demo
 * city in `gazetteer-data.json`. It draws the offline map, names the street and number of a
 * point and the places around it, finds places by text and plans riding routes along the
 * streets; `service/http/map.ts` answers them over HTTP. All points are
 * BD-09 degrees; distances are metres on a sphere, which is close enough at city scale.
 */
import { EARTH_RADIUS_M, greatCircleM, type LngLat } from '../../contract'
import rawData from './gazetteer-data.json'
import { cityOf } from './gazetteer-city'
import { dist, intersect } from './gazetteer-geometry'
import {
  houseNumber,
  NUMBER_STEP,
  type GazetteerData,
  type GazetteerPlace,
  type Pair,
} from './gazetteer-seed'

const DEFAULT_DATA = rawData as unknown as GazetteerData

/** Farther than this from every street, a point is outside the demo city. */
const AREA_MARGIN_M = 1500
/** Route ends may be this far from a street; the last stretch is ridden off-road. */
const ROUTE_SNAP_M = 1000
/** A street end this close to another street joins it (a T-junction). */
const JOIN_M = 60
const SEARCH_LIMIT = 10

/**
 * Cities answered for points outside the demo city, with approximate BD-09 centres; a point
 * within NEAR_CITY_M of one is in that city, anything else has no city.
 */
const CITIES: readonly (readonly [string, number, number])[] = [
  ['北京市', 116.4136, 39.9109],
  ['上海市', 121.4805, 31.2364],
  ['广州市', 113.2710, 23.1353],
  ['深圳市', 114.0660, 22.5485],
  ['杭州市', 120.1614, 30.2799],
  ['南京市', 118.8030, 32.0662],
  ['成都市', 104.0728, 30.5783],
  ['武汉市', 114.3119, 30.5985],
  ['西安市', 108.9463, 34.3475],
  ['重庆市', 106.5582, 29.5689],
  ['天津市', 117.2074, 39.0903],
  ['苏州市', 120.5918, 31.3048],
  ['宁波市', 121.5504, 29.8744],
]
const NEAR_CITY_M = 120_000

const DISTRICTS = { west: '西湖区', north: '拱墅区', south: '上城区' }

export type { LngLat }

export interface Reverse {
  city: string
  district: string
  street: string
  street_number: string
  point: LngLat
  surrounding: { address: string; name: string; lng: number; lat: number }[]
}

/** A place as a search or reverse reply lists it: its full address line, and where it is. */
const placeAddress = (p: GazetteerPlace) =>
  p.kind === 'address' ? `${p.street}${p.number}` : `${p.street}${p.number}${p.name}`

interface Street {
  name: string
  xy: Pair[]
  /** along-distance of each vertex */
  cum: number[]
  /** graph nodes on this street, by along-distance */
  stations: { s: number; node: number }[]
}

interface Snap {
  street: Street
  /** along-distance of the nearest point */
  s: number
  xy: Pair
  distance: number
  /** the point lies left of the street's direction */
  left: boolean
}

/** A small binary heap of [cost, node] for the route search. */
class Heap {
  private items: [number, number][] = []
  get size() {
    return this.items.length
  }
  push(item: [number, number]) {
    const a = this.items
    a.push(item)
    for (let i = a.length - 1; i > 0; ) {
      const up = (i - 1) >> 1
      if (a[up][0] <= a[i][0]) break
      ;[a[up], a[i]] = [a[i], a[up]]
      i = up
    }
  }
  pop(): [number, number] {
    const a = this.items
    const top = a[0]
    const last = a.pop()!
    if (a.length) {
      a[0] = last
      for (let i = 0; ; ) {
        const l = 2 * i + 1
        const r = l + 1
        let m = i
        if (l < a.length && a[l][0] < a[m][0]) m = l
        if (r < a.length && a[r][0] < a[m][0]) m = r
        if (m === i) break
        ;[a[m], a[i]] = [a[i], a[m]]
        i = m
      }
    }
    return top
  }
}

export class Gazetteer {
  readonly city: string
  private readonly centre: LngLat
  private readonly kx: number
  private readonly ky: number
  private readonly streets: Street[]
  private readonly places: { place: GazetteerPlace; xy: Pair; text: string }[]
  private readonly nodes: Pair[] = []
  private readonly edges: { to: number; length: number }[][] = []
  private made: unknown = null

  constructor(private readonly data: GazetteerData = DEFAULT_DATA) {
    this.city = data.city
    this.centre = { lng: data.centre[0], lat: data.centre[1] }
    this.ky = (Math.PI * EARTH_RADIUS_M) / 180
    this.kx = this.ky * Math.cos((this.centre.lat * Math.PI) / 180)
    this.streets = data.streets.map((s) => {
      const xy = s.points.map(([lng, lat]) => this.toXy({ lng, lat }))
      const cum = [0]
      for (let i = 1; i < xy.length; i++) cum.push(cum[i - 1] + dist(xy[i - 1], xy[i]))
      return { name: s.name, xy, cum, stations: [] }
    })
    this.places = data.places.map((place) => ({
      place,
      xy: this.toXy(place),
      text: placeAddress(place),
    }))
    this.buildGraph()
  }

  /** What `/map/streets` answers: made on first asking (the city's buildings take a moment), then kept. */
  get drawing(): unknown {
    if (this.made) return this.made
    const data = this.data
    const lngs = data.streets.flatMap((s) => s.points.map((p) => p[0]))
    const lats = data.streets.flatMap((s) => s.points.map((p) => p[1]))
    const { blocks, buildings, paths } = cityOf(data)
    const ll = (p: Pair) => this.toLngLat(p)
    const r1 = (v: number) => Math.round(v * 10) / 10
    this.made = {
      city: data.city,
      centre: this.centre,
      bounds: [Math.min(...lngs), Math.min(...lats), Math.max(...lngs), Math.max(...lats)],
      streets: data.streets,
      water: data.water,
      green: data.green,
      blocks: blocks.map((b) => ({ use: b.use, points: b.ring.map(ll) })),
      // [lng, lat, angle, length, depth]: the middle, the direction of the length in degrees
      // anticlockwise from east, and the sides in metres; four corners would weigh twice as much.
      buildings: buildings.map((b) => [...ll(b.centre), r1(b.angle), r1(b.length), r1(b.depth)]),
      // [lng, lat, lng, lat]: the paths between rows of buildings
      paths: paths.map((p) => p.flatMap(ll)),
      // [lng, lat, name, kind]
      places: data.places.map((p) => [p.lng, p.lat, p.name, p.kind]),
    }
    return this.made
  }

  private toXy(p: LngLat): Pair {
    return [(p.lng - this.centre.lng) * this.kx, (p.lat - this.centre.lat) * this.ky]
  }

  private toLngLat([x, y]: Pair): Pair {
    const r = (v: number) => Math.round(v * 1e6) / 1e6
    return [r(this.centre.lng + x / this.kx), r(this.centre.lat + y / this.ky)]
  }

  private addNode(xy: Pair): number {
    this.nodes.push(xy)
    this.edges.push([])
    return this.nodes.length - 1
  }

  private link(a: number, b: number, length: number) {
    this.edges[a].push({ to: b, length })
    this.edges[b].push({ to: a, length })
  }

  /** The nearest point of one street (or of all streets) to a point in metres. */
  private snap(p: Pair, only?: Street, except?: Street): Snap | null {
    let best: Snap | null = null
    for (const street of only ? [only] : this.streets) {
      if (street === except) continue
      for (let i = 1; i < street.xy.length; i++) {
        const a = street.xy[i - 1]
        const b = street.xy[i]
        const dx = b[0] - a[0]
        const dy = b[1] - a[1]
        const len2 = dx * dx + dy * dy
        const f = len2 === 0 ? 0 : Math.max(0, Math.min(1, ((p[0] - a[0]) * dx + (p[1] - a[1]) * dy) / len2))
        const xy: Pair = [a[0] + dx * f, a[1] + dy * f]
        const distance = dist(p, xy)
        if (!best || distance < best.distance) {
          const cross = dx * (p[1] - a[1]) - dy * (p[0] - a[0])
          best = { street, s: street.cum[i - 1] + Math.sqrt(len2) * f, xy, distance, left: cross > 0 }
        }
      }
    }
    return best
  }

  /**
   * The street graph: a node at every vertex, crossing and T-junction; an edge between
   * neighbouring nodes of a street. Vertices are nodes, so every edge is a straight stretch.
   */
  private buildGraph() {
    for (const st of this.streets) st.xy.forEach((xy, i) => st.stations.push({ s: st.cum[i], node: this.addNode(xy) }))
    for (let a = 0; a < this.streets.length; a++) {
      for (let b = a + 1; b < this.streets.length; b++) {
        const sa = this.streets[a]
        const sb = this.streets[b]
        for (let i = 1; i < sa.xy.length; i++) {
          for (let j = 1; j < sb.xy.length; j++) {
            const hit = intersect(sa.xy[i - 1], sa.xy[i], sb.xy[j - 1], sb.xy[j])
            if (!hit) continue
            const node = this.addNode(hit.xy)
            sa.stations.push({ s: sa.cum[i - 1] + hit.t * (sa.cum[i] - sa.cum[i - 1]), node })
            sb.stations.push({ s: sb.cum[j - 1] + hit.u * (sb.cum[j] - sb.cum[j - 1]), node })
          }
        }
      }
    }
    // Street ends that stop just short of another street join it.
    for (const st of this.streets) {
      for (const end of [0, st.xy.length - 1]) {
        const near = this.snap(st.xy[end], undefined, st)
        if (!near || near.distance > JOIN_M || near.distance < 1e-6) continue
        const node = this.addNode(near.xy)
        near.street.stations.push({ s: near.s, node })
        this.link(st.stations[end].node, node, near.distance)
      }
    }
    for (const st of this.streets) {
      st.stations.sort((x, y) => x.s - y.s)
      for (let i = 1; i < st.stations.length; i++) {
        this.link(st.stations[i - 1].node, st.stations[i].node, st.stations[i].s - st.stations[i - 1].s)
      }
    }
  }

  /** Which of the city's districts a point falls in: the west short of 安澜街, else north or south of 锦绣路. */
  private district([x, y]: Pair): string {
    if (x < -700) return DISTRICTS.west
    return y > 300 ? DISTRICTS.north : DISTRICTS.south
  }

  reverse(p: LngLat, radius: number, count: number): Reverse {
    const xy = this.toXy(p)
    const near = this.snap(xy)
    const point = { lng: p.lng, lat: p.lat }
    if (!near || near.distance > AREA_MARGIN_M) {
      return { city: nearestCity(p), district: '', street: '', street_number: '', point, surrounding: [] }
    }
    const number = `${houseNumber(near.s, near.left)}号`
    const own = `${near.street.name}${number}`
    // The point's own address leads the list, so that a tap anywhere can be picked.
    const surrounding: Reverse['surrounding'] = [{ address: own, name: own, lng: p.lng, lat: p.lat }]
    const around = this.places
      .map((e) => ({ e, d: dist(xy, e.xy) }))
      .filter(({ e, d }) => d <= radius && e.text !== own)
      .sort((a, b) => a.d - b.d)
    for (const { e } of around.slice(0, count - 1)) {
      surrounding.push({ address: e.text, name: e.place.name, lng: e.place.lng, lat: e.place.lat })
    }
    return {
      city: this.city,
      district: this.district(xy),
      street: near.street.name,
      street_number: number,
      point,
      surrounding: surrounding.slice(0, count),
    }
  }

  /**
   * Places whose name or address holds the text, anywhere in the city or inside the bounds,
   * nearest a point first (the map's middle; without one, the bounds' middle or the city's).
   */
  search(text: string, near: LngLat | null, bounds: [number, number, number, number] | null = null) {
    const [w, s, e, n] = bounds ?? [-180, -90, 180, 90]
    const middle = this.toXy(near ?? (bounds ? { lng: (w + e) / 2, lat: (s + n) / 2 } : this.centre))
    return this.places
      .filter(({ place, text: t }) => t.includes(text) && place.lng >= w && place.lng <= e && place.lat >= s && place.lat <= n)
      .map((x) => ({ x, d: dist(middle, x.xy) }))
      .sort((a, b) => a.d - b.d)
      .slice(0, SEARCH_LIMIT)
      .map(({ x }) => ({ address: x.text, name: x.place.name, lng: x.place.lng, lat: x.place.lat }))
  }

  /**
   * Where a written address of the city lies: a named place it mentions, else the house
   * number it gives on a street it names, else the middle of that street; null when it
   * names nothing the city has. The longest name wins ("西湖文化广场" over a name inside it).
   */
  locate(written: string): LngLat | null {
    const text = written.replace(/\s+/g, '')
    if (!text) return null
    let place: GazetteerPlace | null = null
    for (const { place: p } of this.places) {
      if (p.kind !== 'address' && p.name.length >= 2 && text.includes(p.name) && p.name.length > (place?.name.length ?? 0)) {
        place = p
      }
    }
    if (place) return { lng: place.lng, lat: place.lat }
    let street: Street | null = null
    for (const st of this.streets) {
      if (text.includes(st.name) && st.name.length > (street?.name.length ?? 0)) street = st
    }
    if (!street) return null
    const length = street.cum[street.cum.length - 1]
    const number = new RegExp(`${street.name}(\\d{1,5})号`).exec(text)
    // Numbers run in pairs along a street, odd on the left: the inverse of houseNumber.
    const along = number
      ? Math.min(length, (Math.ceil(Number(number[1]) / 2) - 1) * NUMBER_STEP + NUMBER_STEP / 2)
      : length / 2
    const [lng, lat] = this.toLngLat(pointAlong(street, Math.max(0, along)))
    return { lng, lat }
  }

  /** The shortest riding route along the streets; no points when either end is off the map. */
  route(from: LngLat, to: LngLat): { points: Pair[]; distance: number } {
    const none = { points: [], distance: 0 }
    const a = this.snap(this.toXy(from))
    const b = this.snap(this.toXy(to))
    if (!a || !b || a.distance > ROUTE_SNAP_M || b.distance > ROUTE_SNAP_M) return none

    // Two temporary nodes where the ends meet their streets, linked to their neighbours.
    const extra = new Map<number, { to: number; length: number }[]>()
    const start = this.nodes.length
    const goal = start + 1
    const joins = (snap: Snap, node: number) => {
      // A street's stations run from its first vertex to its last, so both neighbours exist.
      const list = snap.street.stations
      const before = list.findLast((x) => x.s <= snap.s) ?? list[0]
      const after = list.find((x) => x.s >= snap.s) ?? list[list.length - 1]
      return [...new Set([before, after])].map((st) => {
        const length = Math.abs(st.s - snap.s)
        extra.set(st.node, [...(extra.get(st.node) ?? []), { to: node, length }])
        return { to: st.node, length }
      })
    }
    extra.set(start, joins(a, start))
    extra.set(goal, joins(b, goal))
    // Both ends on one stretch: ride straight along it.
    if (a.street === b.street) {
      const between = a.street.stations.some((x) => x.s > Math.min(a.s, b.s) && x.s < Math.max(a.s, b.s))
      if (!between) extra.get(start)!.push({ to: goal, length: Math.abs(a.s - b.s) })
    }
    const position = (n: number): Pair => (n === start ? a.xy : n === goal ? b.xy : this.nodes[n])
    const neighbours = (n: number) => [...(this.edges[n] ?? []), ...(extra.get(n) ?? [])]

    const cost = new Map<number, number>([[start, 0]])
    const back = new Map<number, number>()
    const heap = new Heap()
    heap.push([0, start])
    while (heap.size) {
      const [c, n] = heap.pop()
      if (n === goal) break
      if (c > (cost.get(n) ?? Infinity)) continue
      for (const e of neighbours(n)) {
        const next = c + e.length
        if (next < (cost.get(e.to) ?? Infinity)) {
          cost.set(e.to, next)
          back.set(e.to, n)
          heap.push([next, e.to])
        }
      }
    }
    if (!cost.has(goal)) return none

    const path: Pair[] = []
    for (let n: number | undefined = goal; n !== undefined; n = back.get(n)) path.push(position(n))
    path.reverse()
    const ends: Pair[] = [this.toXy(from), ...path, this.toXy(to)]
    // Drop repeats (an end exactly on a street), keep the shape.
    const points = ends.filter((p, i) => i === 0 || dist(p, ends[i - 1]) > 0.05)
    let distance = 0
    for (let i = 1; i < points.length; i++) distance += dist(points[i - 1], points[i])
    return { points: points.map((p) => this.toLngLat(p)), distance: Math.round(distance) }
  }
}

/** The point of a street at an along-distance. */
function pointAlong(street: Street, s: number): Pair {
  let i = 1
  while (i < street.xy.length - 1 && street.cum[i] < s) i++
  const [a, b] = [street.xy[i - 1], street.xy[i]]
  const len = street.cum[i] - street.cum[i - 1]
  const f = len === 0 ? 0 : Math.min(1, (s - street.cum[i - 1]) / len)
  return [a[0] + (b[0] - a[0]) * f, a[1] + (b[1] - a[1]) * f]
}

function nearestCity(p: LngLat): string {
  let best = ''
  let bestD = NEAR_CITY_M
  for (const [name, lng, lat] of CITIES) {
    const d = greatCircleM(p, { lng, lat })
    if (d <= bestD) {
      best = name
      bestD = d
    }
  }
  return best
}

let shared: Gazetteer | null = null
/** The demo city's gazetteer, built once for the process. */
export function demoGazetteer(): Gazetteer {
  return (shared ??= new Gazetteer())
}
