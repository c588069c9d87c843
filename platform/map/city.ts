/**
 * The gazetteer's city made ready to draw: every shape projected once to Web Mercator at zoom 0
 * (the 256-pixel world of Leaflet's default projection), with its bounding box, so that a tile
 * or a label pass only scales and shifts numbers.
 */
import type { LngLat } from '../types'
import type { BuildingRow, StreetDrawing, StreetRank } from './gazetteer'

/** West, north, east, south edges in zoom-0 pixels (y grows southwards). */
export type Box = [number, number, number, number]

export interface Shape {
  /** x, y, x, y, … in zoom-0 pixels (plain arrays: thousands of small typed arrays cost more to make) */
  xy: number[]
  box: Box
}

/** A grid over the world, so that a tile finds its few buildings among thousands. */
export interface Grid {
  /** cell side in zoom-0 pixels */
  cell: number
  cells: Map<number, Shape[]>
}

/** About 130 m at the demo city's latitude: a tile at zoom 17 to 19 meets one to nine cells. */
const CELL = 1 / 1024

/** A cell's number: the world is 2^18 cells wide at this size, so a row never runs into the next. */
const cellKey = (i: number, j: number) => j * 2 ** 20 + i

export function gridOf(shapes: Shape[], cell = CELL): Grid {
  const cells = new Map<number, Shape[]>()
  for (const s of shapes) {
    const key = cellKey(Math.floor(s.box[0] / cell), Math.floor(s.box[1] / cell))
    const list = cells.get(key)
    if (list) list.push(s)
    else cells.set(key, [s])
  }
  return { cell, cells }
}

/** The shapes of the cells that a box meets; a shape is filed by its top left corner, so one cell more up and left. */
export function near(grid: Grid, box: Box): Shape[] {
  const out: Shape[] = []
  const { cell } = grid
  for (let i = Math.floor(box[0] / cell) - 1; i <= Math.floor(box[2] / cell); i++) {
    for (let j = Math.floor(box[1] / cell) - 1; j <= Math.floor(box[3] / cell); j++) {
      const list = grid.cells.get(cellKey(i, j))
      if (list) for (const s of list) if (boxesMeet(s.box, box)) out.push(s)
    }
  }
  return out
}

export interface CityModel {
  blocks: (Shape & { use: string })[]
  green: (Shape & { kind: string; name: string })[]
  water: (Shape & { kind: string; name: string; line: number[] | null })[]
  buildings: Grid
  paths: Grid
  streets: (Shape & { name: string; rank: StreetRank })[]
  places: { name: string; kind: string; x: number; y: number }[]
}

const WORLD = 256
const MAX_LAT = 85.0511287798

/** Web Mercator at zoom 0, as Leaflet projects for its default CRS. */
export const projectX = (lng: number) => WORLD * (0.5 + lng / 360)
export function projectY(lat: number): number {
  const s = Math.sin((Math.max(-MAX_LAT, Math.min(MAX_LAT, lat)) * Math.PI) / 180)
  return WORLD * (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI))
}
export const project = (p: LngLat): [number, number] => [projectX(p.lng), projectY(p.lat)]

function boxed(xy: number[]): Shape {
  const box: Box = [Infinity, Infinity, -Infinity, -Infinity]
  for (let i = 0; i < xy.length; i += 2) {
    if (xy[i] < box[0]) box[0] = xy[i]
    if (xy[i] > box[2]) box[2] = xy[i]
    if (xy[i + 1] < box[1]) box[1] = xy[i + 1]
    if (xy[i + 1] > box[3]) box[3] = xy[i + 1]
  }
  return { xy, box }
}

function shape(points: LngLat[]): Shape {
  const xy: number[] = new Array(points.length * 2)
  for (let i = 0; i < points.length; i++) {
    xy[2 * i] = projectX(points[i].lng)
    xy[2 * i + 1] = projectY(points[i].lat)
  }
  return boxed(xy)
}

/** A shape from lng, lat, lng, lat, … as the gazetteer sends a path. */
function flatShape(row: number[]): Shape {
  const xy: number[] = new Array(row.length)
  for (let i = 0; i < row.length; i += 2) {
    xy[i] = projectX(row[i])
    xy[i + 1] = projectY(row[i + 1])
  }
  return boxed(xy)
}

/** The gazetteer's metres: a degree of latitude on its sphere of mean radius. */
const M_PER_DEG = (Math.PI * 6_371_008.8) / 180

/**
 * A building's four corners, from its middle, direction and sides in metres: laid out about the
 * projected middle, as Mercator keeps shapes at this size (one projection instead of four).
 */
export function buildingShape([lng, lat, angle, length, depth]: BuildingRow): Shape {
  const cx = projectX(lng)
  const cy = projectY(lat)
  // zoom-0 pixels per metre, the same east and north
  const k = WORLD / 360 / (M_PER_DEG * Math.cos((lat * Math.PI) / 180))
  const a = (angle * Math.PI) / 180
  const ux = (Math.cos(a) * length * k) / 2
  const uy = (Math.sin(a) * length * k) / 2
  const vx = (-Math.sin(a) * depth * k) / 2
  const vy = (Math.cos(a) * depth * k) / 2
  // north is up: y grows southwards
  return boxed([cx - ux - vx, cy + uy + vy, cx + ux - vx, cy - uy + vy, cx + ux + vx, cy - uy - vy, cx - ux + vx, cy + uy - vy])
}

export function cityModel(d: StreetDrawing): CityModel {
  return {
    blocks: d.blocks.map((b) => ({ ...shape(b.points), use: b.use })),
    green: d.green.map((g) => ({ ...shape(g.points), kind: g.kind, name: g.name })),
    water: d.water.map((w) => ({ ...shape(w.points), kind: w.kind, name: w.name, line: w.line ? shape(w.line).xy : null })),
    buildings: gridOf(d.buildings.map(buildingShape)),
    paths: gridOf(d.paths.map(flatShape)),
    streets: d.streets.map((s) => ({ ...shape(s.points), name: s.name, rank: s.rank })),
    places: d.places.map((p) => {
      const [x, y] = project(p.point)
      return { name: p.name, kind: p.kind, x, y }
    }),
  }
}

export const boxesMeet = (a: Box, b: Box) => a[0] <= b[2] && b[0] <= a[2] && a[1] <= b[3] && b[1] <= a[3]
