/**
 * Plane geometry in local metres for the demo city: where lines cross, the blocks that the
 * streets enclose, rings shrunk away from their edges, bands around a line. Shared by the seed
 * (which lays out the city) and the gazetteer (which draws it).
 */

export type Pair = [number, number]

export const dist = (a: Pair, b: Pair) => Math.hypot(a[0] - b[0], a[1] - b[1])

/** Where two segments cross, with the fraction along each; null when they do not. */
export function intersect(p1: Pair, p2: Pair, p3: Pair, p4: Pair): { xy: Pair; t: number; u: number } | null {
  const d1x = p2[0] - p1[0]
  const d1y = p2[1] - p1[1]
  const d2x = p4[0] - p3[0]
  const d2y = p4[1] - p3[1]
  const den = d1x * d2y - d1y * d2x
  if (Math.abs(den) < 1e-9) return null
  const t = ((p3[0] - p1[0]) * d2y - (p3[1] - p1[1]) * d2x) / den
  const u = ((p3[0] - p1[0]) * d1y - (p3[1] - p1[1]) * d1x) / den
  if (t < 0 || t > 1 || u < 0 || u > 1) return null
  return { xy: [p1[0] + d1x * t, p1[1] + d1y * t], t, u }
}

/** Twice the signed area: positive when the ring runs anticlockwise. */
export function ringArea(ring: Pair[]): number {
  let a = 0
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) a += ring[j][0] * ring[i][1] - ring[i][0] * ring[j][1]
  return a / 2
}

export function inRing(p: Pair, ring: Pair[]): boolean {
  let inside = false
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    const [xi, yi] = ring[i]
    const [xj, yj] = ring[j]
    if (yi > p[1] !== yj > p[1] && p[0] < ((xj - xi) * (p[1] - yi)) / (yj - yi) + xi) inside = !inside
  }
  return inside
}

/** Distance from a point to a segment. */
export function toSegment(p: Pair, a: Pair, b: Pair): number {
  const dx = b[0] - a[0]
  const dy = b[1] - a[1]
  const len2 = dx * dx + dy * dy
  const f = len2 === 0 ? 0 : Math.max(0, Math.min(1, ((p[0] - a[0]) * dx + (p[1] - a[1]) * dy) / len2))
  return Math.hypot(p[0] - a[0] - dx * f, p[1] - a[1] - dy * f)
}

export function toLine(p: Pair, line: Pair[]): number {
  let best = Infinity
  for (let i = 1; i < line.length; i++) best = Math.min(best, toSegment(p, line[i - 1], line[i]))
  return best
}

/** Distance from a point to a ring's edge. */
export const toRingEdge = (p: Pair, ring: Pair[]) => toLine(p, [...ring, ring[0]])

/** Whether the edges of two rings cross anywhere. */
export function ringsCross(a: Pair[], b: Pair[]): boolean {
  for (let i = 0, j = a.length - 1; i < a.length; j = i++) {
    for (let k = 0, l = b.length - 1; k < b.length; l = k++) if (intersect(a[j], a[i], b[l], b[k])) return true
  }
  return false
}

/** Whether an open line crosses a ring's edge. */
export function lineCrosses(line: Pair[], ring: Pair[]): boolean {
  for (let i = 1; i < line.length; i++) {
    for (let k = 0, l = ring.length - 1; k < ring.length; l = k++) if (intersect(line[i - 1], line[i], ring[l], ring[k])) return true
  }
  return false
}

/** Whether two rings share any ground: one crosses the other, or one lies in the other. */
export const ringsMeet = (a: Pair[], b: Pair[]) => ringsCross(a, b) || inRing(a[0], b) || inRing(b[0], a)

export interface Box {
  x0: number
  y0: number
  x1: number
  y1: number
}

export function boxOf(points: Pair[]): Box {
  const box = { x0: Infinity, y0: Infinity, x1: -Infinity, y1: -Infinity }
  for (const [x, y] of points) {
    box.x0 = Math.min(box.x0, x)
    box.y0 = Math.min(box.y0, y)
    box.x1 = Math.max(box.x1, x)
    box.y1 = Math.max(box.y1, y)
  }
  return box
}

export const boxesMeet = (a: Box, b: Box, margin = 0) =>
  a.x0 <= b.x1 + margin && b.x0 <= a.x1 + margin && a.y0 <= b.y1 + margin && b.y0 <= a.y1 + margin

/** The ring around a line at a half-width on either side: a river, a strip of green. */
export function band(line: Pair[], half: number): Pair[] {
  const left: Pair[] = []
  const right: Pair[] = []
  line.forEach((p, i) => {
    const a = line[Math.max(0, i - 1)]
    const b = line[Math.min(line.length - 1, i + 1)]
    const len = dist(a, b) || 1
    const nx = -(b[1] - a[1]) / len
    const ny = (b[0] - a[0]) / len
    left.push([p[0] + nx * half, p[1] + ny * half])
    right.push([p[0] - nx * half, p[1] - ny * half])
  })
  return [...right, ...left.reverse()]
}

/** Whether a ring is simple: no two edges that are not neighbours cross. */
export function isSimple(ring: Pair[]): boolean {
  const n = ring.length
  for (let i = 0; i < n; i++) {
    for (let j = i + 2; j < n; j++) {
      if (i === 0 && j === n - 1) continue
      if (intersect(ring[i], ring[(i + 1) % n], ring[j], ring[(j + 1) % n])) return false
    }
  }
  return true
}

/**
 * An anticlockwise ring moved inwards, each edge by its own distance; null when it does not
 * survive (too small for the distances, or folded over itself). An edge too short to keep its
 * direction once moved (a few metres between a crossing and a bend) drops out.
 */
export function shrink(ring: Pair[], by: number[]): Pair[] | null {
  let lines = ring.map((a, i) => {
    const b = ring[(i + 1) % ring.length]
    const len = dist(a, b)
    const dx = (b[0] - a[0]) / len
    const dy = (b[1] - a[1]) / len
    return { a: [a[0] - dy * by[i], a[1] + dx * by[i]] as Pair, dx, dy }
  })
  type L = (typeof lines)[number]
  const meet = (p: L, q: L): Pair => {
    const den = p.dx * q.dy - p.dy * q.dx
    if (Math.abs(den) < 1e-6) return q.a
    const t = ((q.a[0] - p.a[0]) * q.dy - (q.a[1] - p.a[1]) * q.dx) / den
    return [p.a[0] + p.dx * t, p.a[1] + p.dy * t]
  }
  for (;;) {
    if (lines.length < 3) return null
    const n = lines.length
    const points = lines.map((q, i) => meet(lines[(i + n - 1) % n], q))
    // How far each edge still runs its own way: negative once it has turned round.
    const runs = lines.map((q, i) => {
      const a = points[i]
      const b = points[(i + 1) % n]
      return (b[0] - a[0]) * q.dx + (b[1] - a[1]) * q.dy
    })
    const worst = runs.indexOf(Math.min(...runs))
    if (runs[worst] > 0.5) {
      if (ringArea(points) <= 0 || !isSimple(points) || !points.every((p) => inRing(p, ring))) return null
      return points
    }
    lines = lines.filter((_l, i) => i !== worst)
  }
}

export interface Line {
  xy: Pair[]
  /** carried onto every block edge that the line bounds */
  tag: number
}

/** A block: an anticlockwise ring, and the tag of the line along each edge (edge i runs from point i). */
export interface Face {
  ring: Pair[]
  tags: number[]
}

/**
 * The blocks that lines enclose: the bounded faces of the plane they cut up. Lines are split
 * where they cross; dead ends are trimmed away first, so that every face is a closed ring.
 */
export function faces(lines: Line[], minArea = 200): Face[] {
  const segments = lines.flatMap((l) =>
    l.xy.slice(1).map((b, i) => ({ a: l.xy[i], b, tag: l.tag, cuts: [] as { t: number; node: number }[] })),
  )
  const nodes: Pair[] = []
  const byKey = new Map<string, number>()
  const node = (p: Pair) => {
    const key = `${Math.round(p[0] * 100)},${Math.round(p[1] * 100)}`
    let id = byKey.get(key)
    if (id === undefined) {
      id = nodes.push(p) - 1
      byKey.set(key, id)
    }
    return id
  }
  for (const s of segments) s.cuts.push({ t: 0, node: node(s.a) }, { t: 1, node: node(s.b) })
  for (let i = 0; i < segments.length; i++) {
    for (let j = i + 1; j < segments.length; j++) {
      const s = segments[i]
      const r = segments[j]
      const hit = intersect(s.a, s.b, r.a, r.b)
      if (!hit) continue
      const id = node(hit.xy)
      s.cuts.push({ t: hit.t, node: id })
      r.cuts.push({ t: hit.u, node: id })
    }
  }
  const edges = new Map<string, { a: number; b: number; tag: number }>()
  for (const s of segments) {
    s.cuts.sort((x, y) => x.t - y.t)
    for (let k = 1; k < s.cuts.length; k++) {
      const a = s.cuts[k - 1].node
      const b = s.cuts[k].node
      if (a === b) continue
      edges.set(a < b ? `${a}:${b}` : `${b}:${a}`, { a, b, tag: s.tag })
    }
  }
  // Trim dead ends until every node closes a ring.
  const out = new Map<number, Set<string>>()
  const link = (n: number, key: string) => (out.get(n) ?? out.set(n, new Set()).get(n)!).add(key)
  for (const [key, e] of edges) {
    link(e.a, key)
    link(e.b, key)
  }
  const loose = [...out.keys()].filter((n) => out.get(n)!.size === 1)
  while (loose.length) {
    const n = loose.pop()!
    for (const key of out.get(n) ?? []) {
      const e = edges.get(key)!
      edges.delete(key)
      const other = e.a === n ? e.b : e.a
      out.get(n)!.delete(key)
      out.get(other)!.delete(key)
      if (out.get(other)!.size === 1) loose.push(other)
    }
  }
  // Half-edges around each node, anticlockwise; a face keeps to the left of its half-edges.
  const around = new Map<number, { to: number; tag: number; angle: number }[]>()
  for (const e of edges.values()) {
    for (const [from, to] of [
      [e.a, e.b],
      [e.b, e.a],
    ]) {
      const angle = Math.atan2(nodes[to][1] - nodes[from][1], nodes[to][0] - nodes[from][0])
      ;(around.get(from) ?? around.set(from, []).get(from)!).push({ to, tag: e.tag, angle })
    }
  }
  for (const list of around.values()) list.sort((x, y) => x.angle - y.angle)
  const seen = new Set<string>()
  const result: Face[] = []
  for (const [start, list] of around) {
    for (const first of list) {
      if (seen.has(`${start}>${first.to}`)) continue
      const ring: Pair[] = []
      const tags: number[] = []
      let from = start
      let half = first
      while (!seen.has(`${from}>${half.to}`)) {
        seen.add(`${from}>${half.to}`)
        ring.push(nodes[from])
        tags.push(half.tag)
        // At the far end, turn onto the half-edge just clockwise of the way back.
        const at = around.get(half.to)!
        const back = at.findIndex((h) => h.to === from)
        from = half.to
        half = at[(back - 1 + at.length) % at.length]
      }
      if (ringArea(ring) >= minArea) result.push({ ring, tags })
    }
  }
  return result
}

/** Drops points closer than `min` to the one before, keeping the tag of the edge that stays. */
export function tidy(face: Face, min = 3): Face {
  const ring: Pair[] = []
  const tags: number[] = []
  face.ring.forEach((p, i) => {
    if (ring.length && dist(p, ring[ring.length - 1]) < min) {
      // The shorter edge goes; the longer one keeps its tag.
      tags[tags.length - 1] = face.tags[i]
      return
    }
    ring.push(p)
    tags.push(face.tags[i])
  })
  while (ring.length > 3 && dist(ring[0], ring[ring.length - 1]) < min) {
    ring.pop()
    tags.pop()
  }
  return { ring, tags }
}
