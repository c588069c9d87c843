/**
 * The drawn city that the gazetteer derives from its data: the blocks between the streets,
 * each given to homes, business or a campus as its places tell, and the buildings on them.
 * Everything is made again from the data on every start, the same each time.
 */
import {
  boxesMeet,
  boxOf,
  dist,
  faces,
  inRing,
  lineCrosses,
  ringsCross,
  ringsMeet,
  shrink,
  tidy,
  toLine,
  type Box,
  type Pair,
} from './gazetteer-geometry'
import { metreFrame, seeded, USE_OF_KIND, type BlockUse, type GazetteerData } from './gazetteer-seed'

/** How far a block stands back from the middle of a street of each rank, in metres. */
export const SETBACK_M: Record<number, number> = { 1: 13, 2: 9, 3: 5 }
/** Buildings keep this far inside their block. */
const YARD_M = 3
/** A path between rows runs this far out of its block, to meet the street, and is no shorter than PATH_MIN_M inside. */
const PATH_OUT_M = 7
const PATH_MIN_M = 40

export interface Block {
  use: BlockUse
  ring: Pair[]
}

interface Street {
  xy: Pair[]
  tag: number
  box: Box
}

/** A building: its middle, the direction of its length in degrees, its length and depth in metres. */
export interface Building {
  centre: Pair
  angle: number
  length: number
  depth: number
}

/** How each use lays out its buildings: sizes and gaps in metres, as [least, most]. */
const LAYOUT: Record<BlockUse, { length: Pair; depth: Pair; gap: Pair; rowGap: Pair; skip: number }> = {
  homes: { length: [36, 58], depth: [12, 14], gap: [9, 15], rowGap: [20, 26], skip: 0.1 },
  business: { length: [22, 46], depth: [18, 28], gap: [8, 12], rowGap: [12, 18], skip: 0.12 },
  campus: { length: [42, 70], depth: [15, 20], gap: [22, 30], rowGap: [30, 42], skip: 0.2 },
}

const centroid = (ring: Pair[]): Pair => ring.reduce((a, p) => [a[0] + p[0] / ring.length, a[1] + p[1] / ring.length], [0, 0])

/** The corners of a building, anticlockwise. */
export function corners(b: Building): Pair[] {
  const a = (b.angle * Math.PI) / 180
  const u: Pair = [Math.cos(a) * (b.length / 2), Math.sin(a) * (b.length / 2)]
  const v: Pair = [-Math.sin(a) * (b.depth / 2), Math.cos(a) * (b.depth / 2)]
  const [x, y] = b.centre
  return [
    [x - u[0] - v[0], y - u[1] - v[1]],
    [x + u[0] - v[0], y + u[1] - v[1]],
    [x + u[0] + v[0], y + u[1] + v[1]],
    [x - u[0] + v[0], y - u[1] + v[1]],
  ]
}

/** Rows of buildings across a block, square to its longest edge, clear of what must stay open. */
function lay(
  block: Block,
  rand: () => number,
  open: { ring: Pair[]; box: Box }[],
  streets: Street[],
): { buildings: Building[]; paths: Pair[][] } {
  const ring = block.ring
  let longest = 0
  let angle = 0
  ring.forEach((p, i) => {
    const q = ring[(i + 1) % ring.length]
    const d = dist(p, q)
    if (d > longest) {
      longest = d
      angle = Math.atan2(q[1] - p[1], q[0] - p[0])
    }
  })
  const cos = Math.cos(angle)
  const sin = Math.sin(angle)
  const toUv = ([x, y]: Pair): Pair => [x * cos + y * sin, -x * sin + y * cos]
  const fromUv = ([u, v]: Pair): Pair => [u * cos - v * sin, u * sin + v * cos]
  const uv = ring.map(toUv)
  const [u0, u1] = [Math.min(...uv.map((p) => p[0])), Math.max(...uv.map((p) => p[0]))]
  const [v0, v1] = [Math.min(...uv.map((p) => p[1])), Math.max(...uv.map((p) => p[1]))]
  const layout = LAYOUT[block.use]
  const between = ([lo, hi]: Pair) => lo + (hi - lo) * rand()
  const degrees = (angle * 180) / Math.PI
  const out: Building[] = []
  const paths: Pair[][] = []
  const box = boxOf(ring)
  const near = open.filter((o) => boxesMeet(o.box, box))
  // A street that ends inside the block (none should) still keeps its buildings off it.
  const lines = streets.filter((s) => boxesMeet(s.box, box, 30))
  for (let v = v0 + YARD_M; v < v1 - YARD_M; ) {
    const depth = between(layout.depth)
    for (let u = u0 + YARD_M; u < u1 - YARD_M; ) {
      const length = between(layout.length)
      const building = { centre: fromUv([u + length / 2, v + depth / 2]), angle: degrees, length, depth }
      const shape = corners(building)
      const fits =
        shape.every((c) => inRing(c, ring)) &&
        !ringsCross(shape, ring) &&
        near.every((o) => !ringsMeet(shape, o.ring)) &&
        lines.every((s) => shape.every((c) => toLine(c, s.xy) > SETBACK_M[s.tag] / 2) && !lineCrosses(s.xy, shape)) &&
        rand() >= layout.skip
      if (fits) out.push(building)
      u += length + between(layout.gap)
    }
    const gap = between(layout.rowGap)
    // A path down the middle of the gap between two rows, out to the streets at both ends.
    if (v + depth + gap + YARD_M < v1 - YARD_M) {
      for (const [a, b] of across(uv, v + depth + gap / 2)) {
        const path = [fromUv([a - PATH_OUT_M, v + depth + gap / 2]), fromUv([b + PATH_OUT_M, v + depth + gap / 2])]
        if (b - a >= PATH_MIN_M && near.every((o) => !lineCrosses(path, o.ring) && !inRing(path[0], o.ring))) paths.push(path)
      }
    }
    v += depth + gap
  }
  return { buildings: out, paths }
}

/** The stretches of the level line v = c that lie inside a ring: from u to u. */
function across(ring: Pair[], c: number): Pair[] {
  const us: number[] = []
  ring.forEach((p, i) => {
    const q = ring[(i + 1) % ring.length]
    if (p[1] > c !== q[1] > c) us.push(p[0] + ((c - p[1]) * (q[0] - p[0])) / (q[1] - p[1]))
  })
  us.sort((x, y) => x - y)
  const out: Pair[] = []
  for (let i = 0; i + 1 < us.length; i += 2) out.push([us[i], us[i + 1]])
  return out
}

/** The blocks of the demo city, the buildings on them and the paths between their rows, in local metres. */
export function cityOf(data: GazetteerData): { blocks: Block[]; buildings: Building[]; paths: Pair[][] } {
  const { toXy } = metreFrame(data.centre)
  const streets = data.streets.map((s) => {
    const xy = s.points.map(toXy)
    return { xy, tag: s.rank, box: boxOf(xy) }
  })
  const places = data.places.map((p) => ({ xy: toXy([p.lng, p.lat]), use: USE_OF_KIND[p.kind] }))
  const green = data.green.filter((g) => g.kind === 'park' || g.kind === 'square').map((g) => g.points.map(toXy))
  const open = [...data.water, ...data.green].map((a) => {
    const ring = a.points.map(toXy)
    return { ring, box: boxOf(ring) }
  })
  const blocks: Block[] = []
  const buildings: Building[] = []
  const paths: Pair[][] = []
  faces(streets).forEach((face, i) => {
    const f = tidy(face)
    if (f.ring.length < 3) return
    // A park or the square: its own green, not a block of buildings.
    if (green.some((g) => inRing(centroid(f.ring), g))) return
    const ring = shrink(f.ring, f.tags.map((rank) => SETBACK_M[rank] ?? SETBACK_M[2]))
    if (!ring) return
    // The block is given to what most of its places are.
    const count: Record<BlockUse, number> = { homes: 0, business: 0, campus: 0 }
    for (const p of places) if (p.use && inRing(p.xy, f.ring)) count[p.use]++
    const use = (Object.keys(count) as BlockUse[]).reduce((a, b) => (count[b] > count[a] ? b : a), 'homes')
    const block = { use, ring }
    blocks.push(block)
    const laid = lay(block, seeded(7919 * (i + 1)), open, streets)
    buildings.push(...laid.buildings)
    paths.push(...laid.paths)
  })
  return { blocks, buildings, paths }
}
