/**
 * The gazetteer's city made ready to draw: every shape projected once to Web Mercator at zoom 0
 * (the 256-pixel world of Leaflet's default projection), with its bounding box, so that a tile
 * or a label pass only scales and shifts numbers.
 */
import type { LngLat } from '../types'
import type { StreetDrawing, StreetRank } from './gazetteer'

/** West, north, east, south edges in zoom-0 pixels (y grows southwards). */
export type Box = [number, number, number, number]

export interface Shape {
  /** x, y, x, y, … in zoom-0 pixels */
  xy: Float64Array
  box: Box
}

export interface CityModel {
  blocks: (Shape & { use: string })[]
  green: (Shape & { kind: string; name: string })[]
  water: (Shape & { kind: string; name: string; line: Float64Array | null })[]
  buildings: Shape[]
  streets: (Shape & { name: string; rank: StreetRank })[]
  places: { name: string; kind: string; x: number; y: number }[]
}

const WORLD = 256
const MAX_LAT = 85.0511287798

/** Web Mercator at zoom 0, as Leaflet projects for its default CRS. */
export function project(p: LngLat): [number, number] {
  const lat = Math.max(-MAX_LAT, Math.min(MAX_LAT, p.lat))
  const s = Math.sin((lat * Math.PI) / 180)
  return [WORLD * (0.5 + p.lng / 360), WORLD * (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI))]
}

function shape(points: LngLat[]): Shape {
  const xy = new Float64Array(points.length * 2)
  const box: Box = [Infinity, Infinity, -Infinity, -Infinity]
  points.forEach((p, i) => {
    const [x, y] = project(p)
    xy[2 * i] = x
    xy[2 * i + 1] = y
    box[0] = Math.min(box[0], x)
    box[1] = Math.min(box[1], y)
    box[2] = Math.max(box[2], x)
    box[3] = Math.max(box[3], y)
  })
  return { xy, box }
}

/** The gazetteer's metres: a degree of latitude on its sphere of mean radius. */
const M_PER_DEG = (Math.PI * 6_371_008.8) / 180

/** The four corners of a building, from its middle, direction and sides in metres. */
export function buildingCorners(b: StreetDrawing['buildings'][number]): LngLat[] {
  const a = (b.angle * Math.PI) / 180
  const ux = (Math.cos(a) * b.length) / 2
  const uy = (Math.sin(a) * b.length) / 2
  const vx = (-Math.sin(a) * b.depth) / 2
  const vy = (Math.cos(a) * b.depth) / 2
  const kx = M_PER_DEG * Math.cos((b.centre.lat * Math.PI) / 180)
  const at = (x: number, y: number) => ({ lng: b.centre.lng + x / kx, lat: b.centre.lat + y / M_PER_DEG })
  return [at(-ux - vx, -uy - vy), at(ux - vx, uy - vy), at(ux + vx, uy + vy), at(-ux + vx, -uy + vy)]
}

export function cityModel(d: StreetDrawing): CityModel {
  return {
    blocks: d.blocks.map((b) => ({ ...shape(b.points), use: b.use })),
    green: d.green.map((g) => ({ ...shape(g.points), kind: g.kind, name: g.name })),
    water: d.water.map((w) => ({ ...shape(w.points), kind: w.kind, name: w.name, line: w.line ? shape(w.line).xy : null })),
    buildings: d.buildings.map((b) => shape(buildingCorners(b))),
    streets: d.streets.map((s) => ({ ...shape(s.points), name: s.name, rank: s.rank })),
    places: d.places.map((p) => {
      const [x, y] = project(p.point)
      return { name: p.name, kind: p.kind, x, y }
    }),
  }
}

export const boxesMeet = (a: Box, b: Box) => a[0] <= b[2] && b[0] <= a[2] && a[1] <= b[3] && b[1] <= a[3]
