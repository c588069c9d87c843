/**
 * The demo city the gazetteer serves: streets laid out in local metres around a centre, and
 * the places along them, generated from a fixed seed. The output is committed as
 * `gazetteer-data.json`; run `npx tsx service/gateways/gazetteer-seed.ts` after changing this
 * file (a test fails while the two disagree).
 */
import { writeFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { EARTH_RADIUS_M } from '../../contract'

export type Pair = [number, number]

export interface GazetteerStreet {
  name: string
  /** BD-09 [lng, lat] */
  points: Pair[]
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
  /** water outlines, drawn under the streets */
  water: GazetteerStreet[]
  places: GazetteerPlace[]
}

export const CITY = '杭州市'
export const CENTRE: Pair = [120.16, 30.28]

/** Metres per degree of latitude on the sphere the service measures with. */
const M_PER_DEG = (Math.PI * EARTH_RADIUS_M) / 180
const M_PER_DEG_LNG = M_PER_DEG * Math.cos((CENTRE[1] * Math.PI) / 180)

const round6 = (v: number) => Math.round(v * 1e6) / 1e6
const toLngLat = ([x, y]: Pair): Pair => [round6(CENTRE[0] + x / M_PER_DEG_LNG), round6(CENTRE[1] + y / M_PER_DEG)]

/** The lake in the south-west corner: no street or place inside it. */
const LAKE = { name: '碧波湖', x: -2100, y: -1800, r: 1000 }
const SHORE = LAKE.r + 40
const inLake = ([x, y]: Pair) => Math.hypot(x - LAKE.x, y - LAKE.y) < SHORE

/** The lake reaches past the corner of the map, so its outline runs out beyond it. */
function lakeOutline(): Pair[] {
  const arc: Pair[] = []
  for (let d = 0; d <= 90; d += 10) {
    const a = (d * Math.PI) / 180
    arc.push([LAKE.x + LAKE.r * Math.cos(a), LAKE.y + LAKE.r * Math.sin(a)])
  }
  return [[LAKE.x - 400, LAKE.y - 400], [LAKE.x + LAKE.r, LAKE.y - 400], ...arc, [LAKE.x - 400, LAKE.y + LAKE.r]]
}

// West to east, 300 m apart from south to north.
const EAST_WEST = ['明月路', '望湖路', '清波路', '桂芳路', '凤起路', '文澜路', '锦绣路', '青禾路', '长乐路', '兴文路', '竹溪路', '松涛路']
// South to north, 350 m apart from west to east.
const NORTH_SOUTH = ['云栖街', '龙井街', '花港街', '栖霞街', '安澜街', '瑞安街', '紫荆街', '翠苑街', '青石街', '古荡街', '秋涛街', '金沙街']

const X_MIN = -2100
const X_MAX = 2100
const Y_MIN = -1800
const Y_MAX = 1800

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

function authorStreets(): { name: string; xy: Pair[] }[] {
  const out: { name: string; xy: Pair[] }[] = []
  EAST_WEST.forEach((name, k) => {
    const y0 = Y_MIN + 150 + 300 * k
    out.push({
      name,
      xy: street((t) => {
        const x = X_MIN + (X_MAX - X_MIN) * t
        return [x, y0 + 20 * Math.sin(x / 600 + k)]
      }, X_MAX - X_MIN),
    })
  })
  NORTH_SOUTH.forEach((name, k) => {
    const x0 = X_MIN + 175 + 350 * k
    out.push({
      name,
      xy: street((t) => {
        const y = Y_MIN + (Y_MAX - Y_MIN) * t
        return [x0 + 18 * Math.sin(y / 550 + k), y]
      }, Y_MAX - Y_MIN),
    })
  })
  // The canal road winds from the north-west to the south-east.
  out.push({
    name: '运河路',
    xy: street((t) => {
      const x = X_MIN + (X_MAX - X_MIN) * t
      return [x, 1750 - 2650 * t + 120 * Math.sin(t * Math.PI * 3)]
    }, 5200),
  })
  // The shore road follows the lake.
  out.push({
    name: '湖滨路',
    xy: street((t) => {
      const a = (t * Math.PI) / 2
      return [LAKE.x + (SHORE + 10) * Math.cos(a), LAKE.y + (SHORE + 10) * Math.sin(a)]
    }, 1650),
  })
  out.push({
    name: '西溪大道',
    xy: street((t) => [-2100 + 1900 * t, -600 + 1700 * t], 2550),
  })
  // Two lanes inside blocks near the centre, joined to the streets at their ends.
  out.push({ name: '学士巷', xy: [[75, -150], [80, 150], [75, 450]] })
  out.push({ name: '银杏巷', xy: [[-625, 300], [-450, 305], [-275, 300]] })
  return out
}

// --- places ---

/** mulberry32: a small seeded generator, so the committed data can be made again. */
function seeded(seed: number) {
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
// Kinds by weight: more homes and shops than schools.
const KINDS: PlaceKind[] = ['home', 'home', 'home', 'shop', 'shop', 'shop', 'shop', 'office', 'office', 'school', 'public', 'address', 'address']

/** Places that carry a fixed name, at an along-street distance in metres. */
const LANDMARKS: { name: string; street: string; s: number; kind: PlaceKind; side: 1 | -1 }[] = [
  { name: '西湖文化广场', street: '凤起路', s: 2100, kind: 'public', side: 1 },
  { name: '市民中心', street: '长乐路', s: 2750, kind: 'office', side: -1 },
  { name: '湖滨公园', street: '湖滨路', s: 800, kind: 'public', side: -1 },
  { name: '运河文化公园', street: '运河路', s: 2600, kind: 'public', side: 1 },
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
  for (let i = 1; i < xy.length; i++) cum.push(cum[i - 1] + Math.hypot(xy[i][0] - xy[i - 1][0], xy[i][1] - xy[i - 1][1]))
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

function distanceToStreet(p: Pair, w: Walk): number {
  let best = Infinity
  for (let i = 1; i < w.xy.length; i++) {
    const [ax, ay] = w.xy[i - 1]
    const [bx, by] = w.xy[i]
    const dx = bx - ax
    const dy = by - ay
    const f = Math.max(0, Math.min(1, ((p[0] - ax) * dx + (p[1] - ay) * dy) / (dx * dx + dy * dy)))
    best = Math.min(best, Math.hypot(p[0] - ax - dx * f, p[1] - ay - dy * f))
  }
  return best
}

function generatePlaces(walks: Walk[]): GazetteerPlace[] {
  const rand = seeded(20261223)
  const pick = <T>(list: readonly T[]) => list[Math.floor(rand() * list.length)]
  const used = new Set<string>()
  const places: GazetteerPlace[] = []
  // A place must be nearer its own street than any other, so that its address is the one the
  // reverse geocoder gives for it.
  const fits = (p: Pair, own: Walk) =>
    !inLake(p) && walks.every((w) => w === own || distanceToStreet(p, w) > PLACE_OFFSET + 15)
  const add = (w: Walk, s: number, side: 1 | -1, kind: PlaceKind, name: string | null): boolean => {
    // The middle of its number's stretch, so that rounding never tips it into the next number.
    s = Math.floor(s / NUMBER_STEP) * NUMBER_STEP + NUMBER_STEP / 2
    const xy = at(w, s, side * PLACE_OFFSET)
    if (!fits(xy, w)) return false
    const number = `${houseNumber(s, side > 0)}号`
    const address = `${w.name}${number}`
    const label = name ?? address
    if (used.has(label)) return false
    used.add(label)
    const [lng, lat] = toLngLat(xy)
    places.push({ name: label, street: w.name, number, kind: name ? kind : 'address', lng, lat })
    return true
  }

  // A landmark moves along its street, a number at a time, until it is clear of crossings.
  for (const l of LANDMARKS) {
    const w = walks.find((w) => w.name === l.street)!
    const tries = Array.from({ length: 17 }, (_v, i) => l.s + NUMBER_STEP * (i % 2 ? (i + 1) / 2 : -i / 2))
    if (!tries.some((s) => add(w, s, l.side, l.kind, l.name))) throw new Error(`no room for ${l.name}`)
  }
  for (const w of walks) {
    const length = w.cum[w.cum.length - 1]
    // Lanes are short: a place every 60 m instead.
    const step = length < 1000 ? 60 : PLACE_STEP
    for (let s = 40; s < length - 20; s += step) {
      for (const side of [1, -1] as const) {
        const at = s + (side > 0 ? 0 : step / 2)
        if (at >= length - 20) continue
        const kind = pick(KINDS)
        let name: string | null = null
        if (kind !== 'address') {
          // A few tries for a name not yet taken, then the bare address.
          for (let i = 0; i < 4 && (name === null || used.has(name)); i++) {
            const stem = kind === 'school' && rand() < 0.4 ? w.name.slice(0, 2) : pick(PREFIXES)
            name = stem + pick(NAMES[kind])
          }
          if (name !== null && used.has(name)) name = null
        }
        add(w, at, side, kind, name)
      }
    }
  }
  return places
}

export function buildGazetteerData(): GazetteerData {
  const authored = authorStreets()
  const walks = authored.map((s) => walk(s.name, s.xy))
  return {
    city: CITY,
    centre: CENTRE,
    streets: authored.map((s) => ({ name: s.name, points: s.xy.map(toLngLat) })),
    water: [{ name: LAKE.name, points: lakeOutline().map(toLngLat) }],
    places: generatePlaces(walks),
  }
}

/** One street or place per line, so that a change reads as a small diff. */
export function serialize(data: GazetteerData): string {
  const list = (items: unknown[]) => `[\n${items.map((i) => JSON.stringify(i)).join(',\n')}\n]`
  return `{"city":${JSON.stringify(data.city)},"centre":${JSON.stringify(data.centre)},\n"streets":${list(data.streets)},\n"water":${list(data.water)},\n"places":${list(data.places)}}\n`
}

export const DATA_FILE = fileURLToPath(new URL('./gazetteer-data.json', import.meta.url))

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const data = buildGazetteerData()
  writeFileSync(DATA_FILE, serialize(data))
  console.warn(`${data.streets.length} streets, ${data.places.length} places → ${DATA_FILE}`)
}
