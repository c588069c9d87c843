/**
 * Where the offline map writes its names. Candidates are made for what is in view (streets
 * along their line, or upright characters down a steep street; places beside their dot; the
 * water's names), then placed by rank: a candidate that would overlap one already placed, a
 * control, a marker or a crossing, or run out of the view, is dropped. Nothing here knows Leaflet:
 * all points are pixels of the map's container.
 */

export type Pt = [number, number]

export type LabelKind = 'arterial' | 'street' | 'place' | 'water'

export interface Label {
  text: string
  kind: LabelKind
  /** the point the label is written about: the middle of a street's label, a place's dot */
  at: Pt
  /** degrees the text turns (0: level) */
  angle: number
  /** characters stacked top to bottom, each upright */
  vertical: boolean
  /** a place's label stands to the right of its dot, or to the left */
  side: 'middle' | 'right' | 'left'
  size: number
  /** what the label takes of the view; no two placed labels share any of it */
  shape: Pt[]
  /** placed in order: lower first */
  rank: number
  /** candidates of one group keep `gap` pixels apart (Infinity: one of them at most) */
  group: string
  gap: number
  /** a place's kind, for its dot */
  dot?: string
}

export interface Rect {
  x0: number
  y0: number
  x1: number
  y1: number
}

/** Text widths in pixels: measured when a canvas can, else CJK characters as squares. */
export type Measure = (text: string, size: number) => number

export const roughMeasure: Measure = (text, size) =>
  [...text].reduce((w, c) => w + (/[\u2e80-\u9fff\uff00-\uffef]/.test(c) ? size : size * 0.6), 0)

const LINE = 1.3
/** Room kept round each label's text, so that neighbours do not touch. */
const PAD = 3
const DOT = 4

function box(x0: number, y0: number, x1: number, y1: number): Pt[] {
  return [
    [x0, y0],
    [x1, y0],
    [x1, y1],
    [x0, y1],
  ]
}

/** A rectangle w × h about a middle point, turned by an angle. */
function turned(at: Pt, w: number, h: number, deg: number): Pt[] {
  const a = (deg * Math.PI) / 180
  const c = Math.cos(a)
  const s = Math.sin(a)
  return box(-w / 2, -h / 2, w / 2, h / 2).map(([x, y]) => [at[0] + x * c - y * s, at[1] + x * s + y * c])
}

/** Whether two convex shapes overlap: no edge of either separates them. */
export function overlap(a: Pt[], b: Pt[]): boolean {
  for (const shape of [a, b]) {
    for (let i = 0; i < shape.length; i++) {
      const p = shape[i]
      const q = shape[(i + 1) % shape.length]
      const nx = q[1] - p[1]
      const ny = p[0] - q[0]
      let aMin = Infinity
      let aMax = -Infinity
      let bMin = Infinity
      let bMax = -Infinity
      for (const [x, y] of a) {
        const d = x * nx + y * ny
        aMin = Math.min(aMin, d)
        aMax = Math.max(aMax, d)
      }
      for (const [x, y] of b) {
        const d = x * nx + y * ny
        bMin = Math.min(bMin, d)
        bMax = Math.max(bMax, d)
      }
      if (aMax <= bMin || bMax <= aMin) return false
    }
  }
  return true
}

/** Whether a point lies inside a convex shape: on the same side of every edge. */
function inside(p: Pt, shape: Pt[]): boolean {
  let sign = 0
  for (let i = 0; i < shape.length; i++) {
    const a = shape[i]
    const b = shape[(i + 1) % shape.length]
    const cross = (b[0] - a[0]) * (p[1] - a[1]) - (b[1] - a[1]) * (p[0] - a[0])
    if (cross === 0) continue
    if (sign && Math.sign(cross) !== sign) return false
    sign = Math.sign(cross)
  }
  return true
}

/** Candidates along a line stand this many pixels apart; those placed keep `spacing` apart. */
const STEP = 48
/** A line that turns less than this (radians) between stretches still holds a straight label across them. */
const BEND = 0.12

/**
 * Labels along a line of the view (a street, a river): candidates every few pixels of its length,
 * each on a straight stretch long enough to hold it, of which those placed keep `spacing` apart.
 * Level-ish lines get text along them; steep ones get upright characters stacked down the line,
 * never text lying on its side.
 */
export function alongLine(
  line: Pt[],
  text: string,
  o: { kind: LabelKind; size: number; rank: number; spacing: number; measure: Measure; view: Rect },
): Label[] {
  const width = o.measure(text, o.size)
  const out: Label[] = []
  const heading = (i: number) => Math.atan2(line[i][1] - line[i - 1][1], line[i][0] - line[i - 1][0])
  const length = (i: number) => Math.hypot(line[i][0] - line[i - 1][0], line[i][1] - line[i - 1][1])
  /** How far the line runs on from segment i (forward or back) without turning more than a few degrees. */
  const straight = (i: number, step: 1 | -1) => {
    let run = 0
    for (let j = i + step; j >= 1 && j < line.length; j += step) {
      const turn = Math.abs(((heading(j) - heading(i) + 3 * Math.PI) % (2 * Math.PI)) - Math.PI)
      if (turn > BEND) break
      run += length(j)
    }
    return run
  }
  let walked = 0
  for (let i = 1; i < line.length; i++) {
    const [ax, ay] = line[i - 1]
    const [bx, by] = line[i]
    const len = Math.hypot(bx - ax, by - ay)
    const start = walked
    walked += len
    if (len < 1 || Math.max(ax, bx) < o.view.x0 || Math.min(ax, bx) > o.view.x1 || Math.max(ay, by) < o.view.y0 || Math.min(ay, by) > o.view.y1) continue
    let deg = (Math.atan2(by - ay, bx - ax) * 180) / Math.PI
    if (deg > 90) deg -= 180
    if (deg <= -90) deg += 180
    const vertical = Math.abs(deg) > 55
    const along = vertical ? [...text].length * o.size * 1.05 : width
    const room = along / 2 + 6
    const before = straight(i, -1)
    const after = straight(i, 1)
    // Anchors fall at the same places along the line whatever part of it is in view.
    for (let s = Math.ceil(start / STEP) * STEP; s < walked; s += STEP) {
      const f = s - start
      if (f + before < room || len - f + after < room) continue
      const at: Pt = [ax + ((bx - ax) * f) / len, ay + ((by - ay) * f) / len]
      const shape = vertical
        ? box(at[0] - (o.size * LINE) / 2 - PAD, at[1] - along / 2 - PAD, at[0] + (o.size * LINE) / 2 + PAD, at[1] + along / 2 + PAD)
        : turned(at, width + 2 * PAD, o.size * LINE + 2 * PAD, deg)
      out.push({ text, kind: o.kind, at, angle: vertical ? 0 : deg, vertical, side: 'middle', size: o.size, shape, rank: o.rank, group: text, gap: o.spacing })
    }
  }
  return out
}

/** A place's two candidates: its name right of its dot, or left of it. */
export function besideDot(at: Pt, text: string, o: { kind: string; size: number; rank: number; measure: Measure }): Label[] {
  const w = o.measure(text, o.size)
  const h = o.size * LINE
  const base = { text, kind: 'place' as const, at, angle: 0, vertical: false, size: o.size, rank: o.rank, group: `place:${text}:${at[0]}`, gap: Infinity, dot: o.kind }
  return [
    { ...base, side: 'right', shape: box(at[0] - DOT - PAD, at[1] - h / 2 - PAD, at[0] + DOT + 3 + w + PAD, at[1] + h / 2 + PAD) },
    { ...base, side: 'left', shape: box(at[0] - DOT - 3 - w - PAD, at[1] - h / 2 - PAD, at[0] + DOT + PAD, at[1] + h / 2 + PAD) },
  ]
}

/** A level label about a point: the name of a lake. */
export function level(at: Pt, text: string, o: { kind: LabelKind; size: number; rank: number; measure: Measure }): Label {
  const w = o.measure(text, o.size)
  const shape = turned(at, w + 2 * PAD, o.size * LINE + 2 * PAD, 0)
  return { text, kind: o.kind, at, angle: 0, vertical: false, side: 'middle', size: o.size, shape, rank: o.rank, group: text, gap: Infinity }
}

/**
 * The labels that get written: in rank order (then nearest the middle of the view), each that
 * stays inside the view, clear of the blocked rectangles and points and of every label placed
 * before it, and apart from its group.
 */
export function placeLabels(
  candidates: Label[],
  o: { view: Rect; blocked: Rect[]; points?: Pt[]; lines?: { line: Pt[]; width: number }[]; margin?: number },
): Label[] {
  const m = o.margin ?? 4
  const mid: Pt = [(o.view.x0 + o.view.x1) / 2, (o.view.y0 + o.view.y1) / 2]
  const far = (l: Label) => Math.hypot(l.at[0] - mid[0], l.at[1] - mid[1])
  const order = [...candidates].sort((a, b) => a.rank - b.rank || far(a) - far(b))
  // Shapes with their bounding boxes: most pairs are told apart by the boxes alone.
  const withBox = (shape: Pt[]) => {
    let [x0, y0, x1, y1] = [Infinity, Infinity, -Infinity, -Infinity]
    for (const [x, y] of shape) {
      x0 = Math.min(x0, x)
      y0 = Math.min(y0, y)
      x1 = Math.max(x1, x)
      y1 = Math.max(y1, y)
    }
    return { shape, x0, y0, x1, y1 }
  }
  type Boxed = ReturnType<typeof withBox>
  const meet = (a: Boxed, b: Boxed) => a.x0 < b.x1 && b.x0 < a.x1 && a.y0 < b.y1 && b.y0 < a.y1 && overlap(a.shape, b.shape)
  const blocked = o.blocked.map((r) => box(r.x0, r.y0, r.x1, r.y1))
  // A line to keep clear of (the route) blocks a strip along each of its stretches.
  for (const { line, width } of o.lines ?? []) {
    for (let i = 1; i < line.length; i++) {
      const [a, b] = [line[i - 1], line[i]]
      const len = Math.hypot(b[0] - a[0], b[1] - a[1])
      if (len < 0.5) continue
      const mid: Pt = [(a[0] + b[0]) / 2, (a[1] + b[1]) / 2]
      blocked.push(turned(mid, len + width, width, (Math.atan2(b[1] - a[1], b[0] - a[0]) * 180) / Math.PI))
    }
  }
  const walls = blocked.map(withBox)
  const placed: Label[] = []
  const taken: Boxed[] = []
  for (const l of order) {
    const b = withBox(l.shape)
    if (b.x0 < o.view.x0 + m || b.x1 > o.view.x1 - m || b.y0 < o.view.y0 + m || b.y1 > o.view.y1 - m) continue
    if (placed.some((p) => p.group === l.group && Math.hypot(p.at[0] - l.at[0], p.at[1] - l.at[1]) < p.gap)) continue
    if (walls.some((w) => meet(b, w)) || taken.some((t) => meet(b, t))) continue
    if (o.points?.some((p) => p[0] > b.x0 && p[0] < b.x1 && p[1] > b.y0 && p[1] < b.y1 && inside(p, l.shape))) continue
    placed.push(l)
    taken.push(b)
  }
  return placed
}
