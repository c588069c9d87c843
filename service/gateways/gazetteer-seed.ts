/**
 * The demo city the gazetteer serves: streets of three ranks laid out in local metres around a
 * centre, a lake and a canal with green banks, parks and a square, and the places along the
 * streets, generated from a fixed seed. The output is committed as `gazetteer-data.json`; run
 * `npx tsx service/gateways/gazetteer-seed.ts` after changing this file (a test fails while the
 * two disagree). The blocks and buildings are not stored: the gazetteer derives them.
 */
import { writeFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { EARTH_RADIUS_M } from '../../contract'
import { band, dist, faces, inRing, intersect, toLine, type Face, type Pair } from './gazetteer-geometry'

export type { Pair }

/** 1: an arterial road, 2: a street, 3: a lane. */
export type StreetRank = 1 | 2 | 3

export interface GazetteerStreet {
  name: string
  rank: StreetRank
  /** BD-09 [lng, lat] */
  points: Pair[]
}

export type AreaKind = 'lake' | 'river' | 'park' | 'square' | 'bank'

/** A lake, a river, a park, a square or a green bank: a named outline. */
export interface GazetteerArea {
  name: string
  kind: AreaKind
  /** BD-09 [lng, lat], a ring */
  points: Pair[]
  /** a river's middle line, which its name follows */
  line?: Pair[]
}

export type PlaceKind = 'home' | 'shop' | 'office' | 'school' | 'public' | 'address'

export interface GazetteerPlace {
  name: string
  street: string
  /** house number with its "号" */
  number: string
  kind: PlaceKind
  lng: number
  lat: number
}

export interface GazetteerData {
  city: string
  /** BD-09 centre of the local metre grid */
  centre: Pair
  streets: GazetteerStreet[]
  /** the lake and the canal, drawn over the ground */
  water: GazetteerArea[]
  /** parks, the square and the green banks of the water, drawn under it */
  green: GazetteerArea[]
  places: GazetteerPlace[]
}

export const CITY = '杭州市'
export const CENTRE: Pair = [120.16, 30.28]


const round6 = (v: number) => Math.round(v * 1e6) / 1e6

/** Local metres east and north of a centre, and back to BD-09 degrees (rounded to 1e-6). */
export function metreFrame(centre: Pair) {
  const ky = (Math.PI * EARTH_RADIUS_M) / 180
  const kx = ky * Math.cos((centre[1] * Math.PI) / 180)
  return {
    toXy: ([lng, lat]: Pair): Pair => [(lng - centre[0]) * kx, (lat - centre[1]) * ky],
    toLngLat: ([x, y]: Pair): Pair => [round6(centre[0] + x / kx), round6(centre[1] + y / ky)],
  }
}
const { toLngLat } = metreFrame(CENTRE)

/** The lake in the south-west corner: no street or place inside it. */
const LAKE = { name: '碧波湖', x: -2100, y: -1800, r: 1000 }
const SHORE = LAKE.r + 40
const inLake = ([x, y]: Pair) => Math.hypot(x - LAKE.x, y - LAKE.y) < SHORE

/** The lake reaches past the corner of the map, so its outline runs out beyond it. */
function lakeOutline(r: number): Pair[] {
  const arc: Pair[] = []
  for (let d = 0; d <= 90; d += 5) {
    const a = (d * Math.PI) / 180
    arc.push([LAKE.x + r * Math.cos(a), LAKE.y + r * Math.sin(a)])
  }
  return [[LAKE.x - 400, LAKE.y - 400], [LAKE.x + r, LAKE.y - 400], ...arc, [LAKE.x - 400, LAKE.y + r]]
}

// West to east, 300 m apart from south to north.
const EAST_WEST = ['明月路', '望湖路', '清波路', '桂芳路', '凤起路', '文澜路', '锦绣路', '青禾路', '长乐路', '兴文路', '竹溪路', '松涛路']
// South to north, 350 m apart from west to east.
const NORTH_SOUTH = ['云栖街', '龙井街', '花港街', '栖霞街', '安澜街', '瑞安街', '紫荆街', '翠苑街', '青石街', '古荡街', '秋涛街', '金沙街']
/** The arterial roads; every other street is of rank 2, every lane of rank 3. */
const ARTERIALS = new Set(['凤起路', '长乐路', '安澜街', '青石街', '运河路', '西溪大道'])
const LANE_NAMES = [
  '桃源巷', '柳营巷', '梅花巷', '竹竿巷', '杏花巷', '古井巷', '荷花弄', '石板巷', '青砖巷', '紫薇巷',
  '百合弄', '海棠巷', '茶香弄', '枣园巷', '榆树巷', '桂花弄', '书院巷', '双井巷',
]
const LANE_COUNT = 16

const X_MIN = -2100
const X_MAX = 2100
const Y_MIN = -1800
const Y_MAX = 1800
const ewY = (k: number) => Y_MIN + 150 + 300 * k
const nsX = (k: number) => X_MIN + 175 + 350 * k

/** The canal road winds from the north-west to the south-east; t runs 0 to 1 across the map. */
const canalRoad = (t: number): Pair => [X_MIN + (X_MAX - X_MIN) * t, 1750 - 2650 * t + 120 * Math.sin(t * Math.PI * 3)]
/** The canal runs beside the road, this far to its south-west, and this wide. */
const CANAL = { name: '运河', offset: 62, width: 36, bank: 16 }

/** Samples a curve every ~50 m, drops what lies in the lake, keeps the longest dry run, thins it to ~300 m. */
function street(curve: (t: number) => Pair, length: number): Pair[] {
  const n = Math.max(2, Math.round(length / 50))
  const runs: Pair[][] = [[]]
  for (let i = 0; i <= n; i++) {
    const p = curve(i / n)
    if (inLake(p)) {
      if (runs[runs.length - 1].length) runs.push([])
    } else runs[runs.length - 1].push(p)
  }
  const run = runs.reduce((a, b) => (b.length > a.length ? b : a))
  const kept = run.filter((_p, i) => i % 6 === 0)
  if (kept[kept.length - 1] !== run[run.length - 1]) kept.push(run[run.length - 1])
  return kept
}

interface Authored {
  name: string
  rank: StreetRank
  xy: Pair[]
}

/** The first crossing of a segment with any other street, as a fraction along the segment. */
function firstCrossing(a: Pair, b: Pair, others: Authored[]): number | null {
  let best: number | null = null
  for (const o of others) {
    for (let i = 1; i < o.xy.length; i++) {
      const hit = intersect(a, b, o.xy[i - 1], o.xy[i])
      if (hit && hit.t > 1e-6 && (best === null || hit.t < best)) best = hit.t
    }
  }
  return best
}

/**
 * Street ends meet the street they run up to: an end that stops short is drawn on to it, one
 * that runs a little past is cut back, and each then crosses it by a metre or two, so that the
 * drawing shows no gap and the street graph has a crossing there.
 */
function fitEnds(streets: Authored[], reach = 80, overrun = 30, past = 2) {
  for (const s of streets) {
    const others = streets.filter((o) => o !== s)
    for (const end of ['head', 'tail'] as const) {
      const pts = end === 'tail' ? s.xy : [...s.xy].reverse()
      const e = pts[pts.length - 1]
      const p = pts[pts.length - 2]
      const len = dist(p, e)
      const d: Pair = [(e[0] - p[0]) / len, (e[1] - p[1]) / len]
      const back: Pair = [e[0] - d[0] * Math.min(overrun, len), e[1] - d[1] * Math.min(overrun, len)]
      const cut = firstCrossing(back, e, others)
      let to: number | null = null
      if (cut !== null) to = Math.min(overrun, len) * (cut - 1)
      else {
        const ahead = firstCrossing(e, [e[0] + d[0] * reach, e[1] + d[1] * reach], others)
        if (ahead !== null) to = reach * ahead
      }
      if (to === null) continue
      pts[pts.length - 1] = [e[0] + d[0] * (to + past), e[1] + d[1] * (to + past)]
      if (end === 'head') s.xy = pts.reverse()
    }
  }
}

function authorStreets(): Authored[] {
  const out: Authored[] = []
  const rank = (name: string): StreetRank => (ARTERIALS.has(name) ? 1 : 2)
  EAST_WEST.forEach((name, k) => {
    const y0 = ewY(k)
    out.push({
      name,
      rank: rank(name),
      xy: street((t) => {
        const x = X_MIN + (X_MAX - X_MIN) * t
        return [x, y0 + 20 * Math.sin(x / 600 + k)]
      }, X_MAX - X_MIN),
    })
  })
  NORTH_SOUTH.forEach((name, k) => {
    const x0 = nsX(k)
    out.push({
      name,
      rank: rank(name),
      xy: street((t) => {
        const y = Y_MIN + (Y_MAX - Y_MIN) * t
        return [x0 + 18 * Math.sin(y / 550 + k), y]
      }, Y_MAX - Y_MIN),
    })
  })
  out.push({ name: '运河路', rank: 1, xy: street(canalRoad, 5200) })
  // The shore road follows the lake.
  out.push({
    name: '湖滨路',
    rank: 2,
    xy: street((t) => {
      const a = (t * Math.PI) / 2
      return [LAKE.x + (SHORE + 10) * Math.cos(a), LAKE.y + (SHORE + 10) * Math.sin(a)]
    }, 1650),
  })
  out.push({ name: '西溪大道', rank: 1, xy: street((t) => [-2100 + 1900 * t, -600 + 1700 * t], 2550) })
  // Two lanes inside blocks near the centre, joined to the streets at their ends.
  out.push({ name: '学士巷', rank: 3, xy: [[75, -150], [80, 150], [75, 450]] })
  out.push({ name: '银杏巷', rank: 3, xy: [[-875, 300], [-700, 305], [-525, 300]] })
  return out
}

/** The canal's middle line, beside the canal road and running out past both edges of the map. */
function canalLine(): Pair[] {
  const line: Pair[] = []
  for (let i = -8; i <= 108; i++) {
    const t = i / 100
    const p = canalRoad(t)
    const q = canalRoad(t + 0.001)
    const len = dist(p, q)
    // to the right of the road's direction: south-west of it
    line.push([p[0] + ((q[1] - p[1]) / len) * CANAL.offset, p[1] - ((q[0] - p[0]) / len) * CANAL.offset])
  }
  return line
}

/**
 * Lanes through the middle of some blocks, along their longer side: blocks clear of the water,
 * of the diagonal and curved roads and of the lanes already there.
 */
function addLanes(streets: Authored[], rand: () => number, canal: Pair[]) {
  const crooked = streets.filter((s) => s.rank === 3 || ['运河路', '湖滨路', '西溪大道'].includes(s.name))
  const cells: { k: number; m: number }[] = []
  for (let k = 0; k < EAST_WEST.length - 1; k++) for (let m = 0; m < NORTH_SOUTH.length - 1; m++) cells.push({ k, m })
  // A seeded shuffle, so that the lanes spread over the city.
  for (let i = cells.length - 1; i > 0; i--) {
    const j = Math.floor(rand() * (i + 1))
    ;[cells[i], cells[j]] = [cells[j], cells[i]]
  }
  let named = 0
  for (const { k, m } of cells) {
    if (named === LANE_COUNT) break
    const x = (nsX(m) + nsX(m + 1)) / 2
    const y = (ewY(k) + ewY(k + 1)) / 2
    const northSouth = rand() < 0.6
    const xy: Pair[] = northSouth
      ? [[x, ewY(k) + 40], [x + 6 * (rand() - 0.5), y], [x, ewY(k + 1) - 40]]
      : [[nsX(m) + 40, y], [x, y + 6 * (rand() - 0.5)], [nsX(m + 1) - 40, y]]
    const box: Pair[] = [[nsX(m) - 30, ewY(k) - 30], [nsX(m + 1) + 30, ewY(k) - 30], [nsX(m + 1) + 30, ewY(k + 1) + 30], [nsX(m) - 30, ewY(k + 1) + 30]]
    const clear =
      !box.some(inLake) &&
      !inLake([x, y]) &&
      canal.every((p) => !inRing(p, box)) &&
      crooked.every((s) => s.xy.every((p) => !inRing(p, box)) && !s.xy.slice(1).some((b, i) => box.some((c, j) => intersect(s.xy[i], b, c, box[(j + 1) % 4]))))
    if (!clear) continue
    streets.push({ name: LANE_NAMES[named++], rank: 3, xy })
  }
}

// --- places ---

/** mulberry32: a small seeded generator, so the committed data can be made again. */
export function seeded(seed: number) {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

const PREFIXES = [
  '金桂', '翠竹', '星河', '云栖', '碧水', '明珠', '锦江', '秀水', '和园', '东方', '紫金', '春晓',
  '梧桐', '银杏', '青竹', '福瑞', '嘉禾', '瑞景', '香樟', '玉泉', '晨光', '朝晖', '天阳', '新城',
  '盛世', '丹桂', '景芳', '兰亭', '枫林', '荷塘', '松风', '望月', '清源', '宝石', '运河', '钱江',
]
const NAMES: Record<Exclude<PlaceKind, 'address'>, string[]> = {
  home: ['苑', '花园', '小区', '公寓', '家园', '新村', '雅苑', '府'],
  shop: ['便利店', '超市', '水果店', '面馆', '咖啡', '药房', '花店', '书店', '茶馆', '烘焙坊', '五金店', '理发店', '生鲜店', '小吃店'],
  office: ['大厦', '中心', '科技园', '商务楼', '写字楼'],
  school: ['小学', '中学', '幼儿园', '培训学校'],
  public: ['社区服务中心', '菜市场', '体育馆', '图书馆', '卫生服务站', '邮政所'],
}

/** What a block is given to: its places follow it, and so do its buildings. */
export type BlockUse = 'homes' | 'business' | 'campus'
// Kinds of place by weight, for the use of the block they stand in.
const KINDS: Record<BlockUse, PlaceKind[]> = {
  homes: ['home', 'home', 'home', 'home', 'home', 'shop', 'shop', 'public', 'address', 'address'],
  business: ['shop', 'shop', 'shop', 'shop', 'office', 'office', 'office', 'office', 'public', 'address', 'address'],
  campus: ['school', 'school', 'school', 'school', 'public', 'public', 'shop', 'address', 'address'],
}
/** The kind of place that tells a block's use, as the gazetteer reads it back from the places. */
export const USE_OF_KIND: Partial<Record<PlaceKind, BlockUse>> = {
  home: 'homes',
  shop: 'business',
  office: 'business',
  school: 'campus',
}

/** Places that carry a fixed name, at an along-street distance in metres; a `park` or `square` names its block. */
const LANDMARKS: { name: string; street: string; s: number; kind: PlaceKind; side: 1 | -1; area?: 'park' | 'square' }[] = [
  { name: '西湖文化广场', street: '凤起路', s: 2100, kind: 'public', side: 1, area: 'square' },
  { name: '市民中心', street: '长乐路', s: 2750, kind: 'office', side: -1 },
  { name: '湖滨公园', street: '湖滨路', s: 800, kind: 'public', side: -1, area: 'park' },
  { name: '运河文化公园', street: '运河路', s: 2600, kind: 'public', side: 1, area: 'park' },
  { name: '文澜中学', street: '文澜路', s: 1500, kind: 'school', side: 1 },
  { name: '凤起路小学', street: '凤起路', s: 2800, kind: 'school', side: -1 },
  { name: '城北体育中心', street: '松涛路', s: 2000, kind: 'public', side: -1 },
]

const PLACE_STEP = 150
const PLACE_OFFSET = 22
/** Numbers run every 25 m: odd on the left of the street's direction, even on the right. */
export const NUMBER_STEP = 25
export const houseNumber = (s: number, left: boolean) => 2 * Math.floor(s / NUMBER_STEP) + (left ? 1 : 2)

interface Walk {
  name: string
  xy: Pair[]
  cum: number[]
}

function walk(name: string, xy: Pair[]): Walk {
  const cum = [0]
  for (let i = 1; i < xy.length; i++) cum.push(cum[i - 1] + dist(xy[i], xy[i - 1]))
  return { name, xy, cum }
}

/** The point at along-distance s, moved sideways (positive to the left). */
function at(w: Walk, s: number, side: number): Pair {
  let i = 1
  while (i < w.xy.length - 1 && w.cum[i] < s) i++
  const [ax, ay] = w.xy[i - 1]
  const [bx, by] = w.xy[i]
  const len = w.cum[i] - w.cum[i - 1]
  const f = (s - w.cum[i - 1]) / len
  const ux = (bx - ax) / len
  const uy = (by - ay) / len
  return [ax + ux * len * f - uy * side, ay + uy * len * f + ux * side]
}

interface Ground {
  walks: Walk[]
  blocks: Face[]
  /** where no place stands: the water and its banks */
  wet: Pair[][]
}

function generatePlaces(ground: Ground, rand: () => number): { places: GazetteerPlace[]; areas: GazetteerArea[] } {
  const { walks, blocks, wet } = ground
  const pick = <T>(list: readonly T[]) => list[Math.floor(rand() * list.length)]
  const used = new Set<string>()
  const places: GazetteerPlace[] = []
  const blockOf = (p: Pair) => blocks.findIndex((b) => inRing(p, b.ring))
  // Each block's use, from a seeded draw: business in the middle of the city, homes around it.
  const uses: BlockUse[] = blocks.map((b) => {
    const [cx, cy] = b.ring.reduce((a, p) => [a[0] + p[0] / b.ring.length, a[1] + p[1] / b.ring.length], [0, 0])
    const r = rand()
    const central = Math.hypot(cx / 1.2, cy) < 900
    if (r < 0.1) return 'campus'
    return r < (central ? 0.7 : 0.32) ? 'business' : 'homes'
  })
  const taken = new Set<number>()
  // A place must be nearer its own street than any other, so that its address is the one the
  // reverse geocoder gives for it; and it stands on dry ground outside the parks.
  const fits = (p: Pair, own: Walk, landmark: boolean) => {
    if (inLake(p) || wet.some((r) => inRing(p, r))) return false
    if (!walks.every((w) => w === own || toLine(p, w.xy) > PLACE_OFFSET + 15)) return false
    return landmark || !taken.has(blockOf(p))
  }
  const add = (w: Walk, s: number, side: 1 | -1, kind: PlaceKind, name: string | null, landmark = false): Pair | null => {
    // The middle of its number's stretch, so that rounding never tips it into the next number.
    s = Math.floor(s / NUMBER_STEP) * NUMBER_STEP + NUMBER_STEP / 2
    const xy = at(w, s, side * PLACE_OFFSET)
    if (!fits(xy, w, landmark)) return null
    const number = `${houseNumber(s, side > 0)}号`
    const address = `${w.name}${number}`
    const label = name ?? address
    if (used.has(label)) return null
    used.add(label)
    const [lng, lat] = toLngLat(xy)
    places.push({ name: label, street: w.name, number, kind: name ? kind : 'address', lng, lat })
    return xy
  }

  // A landmark moves along its street, a number at a time, until it is clear of crossings; a
  // park or the square then takes the whole block it stands in.
  const areas: GazetteerArea[] = []
  for (const l of LANDMARKS) {
    const w = walks.find((w) => w.name === l.street)!
    const tries = Array.from({ length: 17 }, (_v, i) => l.s + NUMBER_STEP * (i % 2 ? (i + 1) / 2 : -i / 2))
    let xy: Pair | null = null
    for (const s of tries) if ((xy = add(w, s, l.side, l.kind, l.name, true))) break
    if (!xy) throw new Error(`no room for ${l.name}`)
    const block = blockOf(xy)
    if (l.area && block >= 0) {
      taken.add(block)
      areas.push({ name: l.name, kind: l.area, points: blocks[block].ring.map(toLngLat) })
    }
  }
  for (const w of walks) {
    const length = w.cum[w.cum.length - 1]
    // Lanes are short: a place every 60 m instead.
    const step = length < 1000 ? 60 : PLACE_STEP
    for (let s = 40; s < length - 20; s += step) {
      for (const side of [1, -1] as const) {
        const along = s + (side > 0 ? 0 : step / 2)
        if (along >= length - 20) continue
        const block = blockOf(at(w, along, side * PLACE_OFFSET))
        const kind = pick(KINDS[block >= 0 ? uses[block] : 'homes'])
        let name: string | null = null
        if (kind !== 'address') {
          // A few tries for a name not yet taken, then the bare address.
          for (let i = 0; i < 4 && (name === null || used.has(name)); i++) {
            const stem = kind === 'school' && rand() < 0.4 ? w.name.slice(0, 2) : pick(PREFIXES)
            name = stem + pick(NAMES[kind])
          }
          if (name !== null && used.has(name)) name = null
        }
        add(w, along, side, kind, name)
      }
    }
  }
  return { places, areas }
}

export function buildGazetteerData(): GazetteerData {
  const rand = seeded(20261223)
  const authored = authorStreets()
  const canal = canalLine()
  addLanes(authored, rand, canal)
  fitEnds(authored)
  const inset = (xy: Pair[]) => xy.map(toLngLat)
  const river = band(canal, CANAL.width / 2)
  const banks = band(canal, CANAL.width / 2 + CANAL.bank)
  const shore = lakeOutline(LAKE.r + 30)
  const blocks = faces(authored.map((s) => ({ xy: s.xy, tag: s.rank })))
  const { places, areas } = generatePlaces(
    { walks: authored.map((s) => walk(s.name, s.xy)), blocks, wet: [banks] },
    rand,
  )
  return {
    city: CITY,
    centre: CENTRE,
    streets: authored.map((s) => ({ name: s.name, rank: s.rank, points: inset(s.xy) })),
    water: [
      { name: LAKE.name, kind: 'lake', points: inset(lakeOutline(LAKE.r)) },
      { name: CANAL.name, kind: 'river', points: inset(river), line: inset(canal.filter((_p, i) => i % 4 === 0)) },
    ],
    green: [
      ...areas,
      { name: '', kind: 'bank', points: inset(shore) },
      { name: '', kind: 'bank', points: inset(banks) },
    ],
    places,
  }
}

/** One street, area or place per line, so that a change reads as a small diff. */
export function serialize(data: GazetteerData): string {
  const list = (items: unknown[]) => `[\n${items.map((i) => JSON.stringify(i)).join(',\n')}\n]`
  return `{"city":${JSON.stringify(data.city)},"centre":${JSON.stringify(data.centre)},\n"streets":${list(data.streets)},\n"water":${list(data.water)},\n"green":${list(data.green)},\n"places":${list(data.places)}}\n`
}

export const DATA_FILE = fileURLToPath(new URL('./gazetteer-data.json', import.meta.url))

// Run as a script from source only: bundled into the service, this module shares the entry's URL.
const self = fileURLToPath(import.meta.url)
if (process.argv[1] && self.endsWith('gazetteer-seed.ts') && self === process.argv[1]) {
  const data = buildGazetteerData()
  writeFileSync(DATA_FILE, serialize(data))
  console.warn(`${data.streets.length} streets, ${data.places.length} places → ${DATA_FILE}`)
}
