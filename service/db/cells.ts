import type { LngLat as Point } from '../../contract'

// The spatial key of a place: a cell of a fixed grid of 0.01° of latitude by 0.01° of
// longitude (about 1.1 km by 0.96 km in the demo city), numbered row by row. One integer
// column indexed like any other answers "what lies in these cells" on SQLite and PostgreSQL
// alike; distances are then measured exactly from the points themselves.

const CELL_DEG = 0.01
const COLUMNS = 36_000
const KM_PER_DEG = 111.19

const rowOf = (lat: number) => Math.floor((lat + 90) / CELL_DEG)
const columnOf = (lng: number) => Math.floor((lng + 180) / CELL_DEG)

export function cellOf(p: Point): number {
  return rowOf(p.lat) * COLUMNS + columnOf(p.lng)
}

/** The cells at exactly `r` steps (in rows or columns, whichever is more) from the point's cell. */
export function ringCells(p: Point, r: number): number[] {
  const y = rowOf(p.lat)
  const x = columnOf(p.lng)
  const at = (dy: number, dx: number) => (y + dy) * COLUMNS + ((x + dx + COLUMNS) % COLUMNS)
  if (r === 0) return [at(0, 0)]
  const out: number[] = []
  for (let dx = -r; dx <= r; dx++) out.push(at(-r, dx), at(r, dx))
  for (let dy = -r + 1; dy <= r - 1; dy++) out.push(at(dy, -r), at(dy, r))
  return out
}

/** The cells of rings 0 to `r` around a point. */
export function cellsWithin(p: Point, r: number): number[] {
  const out: number[] = []
  for (let i = 0; i <= r; i++) out.push(...ringCells(p, i))
  return out
}

/**
 * How far from the point every place outside rings 0 to `r` lies at least, in km: such a place
 * is `r` whole cells away in rows or in columns. Columns narrow towards the poles, so their width
 * is taken a little poleward of the rings; a sliver is kept for the sphere against the plane.
 */
export function coveredKm(p: Point, r: number): number {
  const poleward = Math.min(89.9, Math.abs(p.lat) + (r + 1) * CELL_DEG)
  const side = CELL_DEG * KM_PER_DEG * Math.min(1, Math.cos((poleward * Math.PI) / 180))
  return r * side * 0.995
}

/**
 * How far from the point every place of the cell lies at least, in km: nought inside it. Measured
 * on the plane as `coveredKm` is, with the cell's poleward edge for its columns' width.
 */
export function nearKm(p: Point, cell: number): number {
  const lat0 = Math.floor(cell / COLUMNS) * CELL_DEG - 90
  const lng0 = (cell % COLUMNS) * CELL_DEG - 180
  const dLat = Math.max(0, lat0 - p.lat, p.lat - (lat0 + CELL_DEG))
  let dLng = Math.max(0, lng0 - p.lng, p.lng - (lng0 + CELL_DEG))
  // Across the 180th meridian the other way round is shorter.
  if (dLng > 180) dLng = Math.max(0, 360 - dLng - CELL_DEG)
  if (dLat === 0 && dLng === 0) return 0
  const poleward = Math.min(89.9, Math.max(Math.abs(lat0), Math.abs(lat0 + CELL_DEG), Math.abs(p.lat)))
  const y = dLat * KM_PER_DEG
  const x = dLng * KM_PER_DEG * Math.cos((poleward * Math.PI) / 180)
  return Math.sqrt(x * x + y * y) * 0.995
}

/** The middle of a cell. */
export function cellCentre(cell: number): Point {
  const row = Math.floor(cell / COLUMNS)
  const column = cell % COLUMNS
  return { lng: (column + 0.5) * CELL_DEG - 180, lat: (row + 0.5) * CELL_DEG - 90 }
}

/** How many rings around a point hold every place within `km` of it. */
export function ringsFor(p: Point, km: number): number {
  let r = 0
  while (coveredKm(p, r) < km) r++
  return r
}

/** Blocks of 16 × 16 cells: what is made of many cells' contents checks a few blocks for changes. */
const BLOCK = 16

export function blockOf(cell: number): number {
  return Math.floor(Math.floor(cell / COLUMNS) / BLOCK) * (COLUMNS / BLOCK) + Math.floor((cell % COLUMNS) / BLOCK)
}

/** The blocks that rings 0 to `r` around a cell touch. */
export function blocksAround(cell: number, r: number): number[] {
  const y = Math.floor(cell / COLUMNS)
  const x = cell % COLUMNS
  const out: number[] = []
  for (let by = Math.floor((y - r) / BLOCK); by <= Math.floor((y + r) / BLOCK); by++) {
    for (let bx = Math.floor((x - r) / BLOCK); bx <= Math.floor((x + r) / BLOCK); bx++) {
      out.push(by * (COLUMNS / BLOCK) + (((bx % (COLUMNS / BLOCK)) + COLUMNS / BLOCK) % (COLUMNS / BLOCK)))
    }
  }
  return out
}
