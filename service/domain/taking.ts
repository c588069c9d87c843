import type { HallOrder } from '../../contract'
import type { Db } from '../db/connect'
import { ensureDelivery, setDeliveryPhoto } from '../db/deliveries'
import { addLedgerEntry } from '../db/ledger'
import { pushData, trackStreamKey } from '../db/bus'
import { notify } from './messages'
import {
  customerRecord,
  findEndedAcceptance,
  findOrder,
  findOrderWithCustomer,
  finishOrder,
  grabOrder,
  listHall,
  listHallCells,
  listHallNearest,
  listHallRows,
  listRiderOrders,
  riderMonth,
} from '../db/orders'
import type { Order } from '../db/schema'
import { findUserById } from '../db/users'
import { checkHandover, finishTime, newCode, type DeliveryDeps } from './delivery'
import { gone, notFound, notYours, Refusal, refuse } from './errors'
import { rewardInviter } from './friends'
import { greatCircleKm, kmText, kmTextFor, type Point } from './geo'
import { blocksAround, cellCentre, cellOf, cellsWithin, coveredKm, nearKm, ringCells } from '../db/cells'
import { Kept } from '../db/kept'
import { cellKey, changesNow, hallCells, hallChanged, unchangedSince } from './hallCache'
import { yuan } from './money'
import { distanceFrom, firstStop, orderNotFound, pointText, windowEnd, type OrderDeps } from './orders'
import { cleanJpeg } from './pictures'
import { riderIncome } from './pricing'
import { PLATFORM, rulesFor } from './rules'
import { isCertifiedRider } from './riders'
import { maskPhone } from './phones'
import { monthRange, timeText, type Month } from './time'

const HALL_PAGE = 20
/** The hall shows page 1; deeper than this a page is empty, so no request reads far into the index. */
export const HALL_PAGES = 50
const MONTH_PAGE = 50

/**
 * A rider's acceptance state: 0 under way, 1 finished, and (ours) 2 ended by a cancel of the
 * order while it was the rider's.
 */
const acceptanceOf = (state: Order['state']) => (state === 3 ? 1 : state === 4 ? 2 : 0)

export const notRider = () => refuse('您还不是骑士, 暂时无法抢单', 100)

/** Why an order is not open to riders any more. */
function notOpen(order: Pick<Order, 'state'> | undefined): Refusal {
  if (!order || order.state === 0) return orderNotFound()
  if (order.state === 4) return gone('订单已取消')
  return gone('订单已被抢走')
}

/** The hall shows the customer by nick name, else by a masked number: the list is public. */
const posterName = (nick: string, phone: string) => nick || maskPhone(phone)

/**
 * The pay a rider sees in the hall is what finishing the order credits them: the share of the
 * order's city in force, fixed at the grab.
 */
const payOf = async (d: OrderDeps, o: Pick<Order, 'fee' | 'tip' | 'city_id'>) =>
  riderIncome(o.fee, o.tip, (await rulesFor(d, o.city_id)).riderSharePercent)

/**
 * A hall row as shown: everything but the distance, which is the caller's; and the row's JSON
 * written once, around the distance (`head`, then the distance, then `tail`), so that a page is
 * the caller's distances between kept bytes.
 */
type HallRow = Omit<HallOrder, 'distance'> & { head: Buffer; tail: Buffer }

/**
 * An order as the hall ranks it, kept per cell: where its first stop is and when its window ends.
 * Its row is read once it makes a page (`shown`): most candidates of a cell never do.
 */
interface Candidate {
  id: number
  stop: Point
  windowEnd: number | null
  shown?: HallRow
}

const candidateOf = (o: Pick<Order, 'order_id' | 'pickup_lng' | 'pickup_lat' | 'send_lng' | 'send_lat' | 'window_end_at'>): Candidate => ({
  id: o.order_id,
  stop: firstStop(o),
  windowEnd: o.window_end_at,
})

function hallRow(d: OrderDeps, o: Awaited<ReturnType<typeof listHall>>[number], sharePercent: number): HallRow {
  const shown: Omit<HallOrder, 'distance'> = {
    id: o.order_id,
    type: o.type,
    avater: o.avater,
    nick_name: o.nick_name,
    phone: maskPhone(o.phone),
    pickup_end_time: windowEnd(o.pickup_time, o.pickup_end_time),
    money: yuan(riderIncome(o.fee, o.tip, sharePercent)),
    create_time: timeText(o.created_at, d.settings.timeZone),
    remark: o.remark,
    pickup_address: o.pickup_address || undefined,
    send_address: o.send_address,
  }
  // The reply's field order, as the contract lists them: the distance between the pick-up and
  // the destination.
  const { send_address, ...before } = shown
  const head = Buffer.from(`${JSON.stringify(before).slice(0, -1)},"distance":`)
  const tail = Buffer.from(`,"send_address":${JSON.stringify(send_address)}}`)
  return { ...shown, head, tail }
}

/** A candidate read with its row, as the database's nearest and the newest without a position are. */
const shownCandidate = (d: OrderDeps, o: Awaited<ReturnType<typeof listHall>>[number], sharePercent: number): Candidate => ({
  ...candidateOf(o),
  shown: hallRow(d, o, sharePercent),
})

/** The rows of a page's candidates not read yet, in one query. */
async function show(d: OrderDeps, cityId: number, ranked: readonly Ranked[]): Promise<void> {
  const unread = ranked.filter((x) => !x.row.shown)
  if (unread.length === 0) return
  const { riderSharePercent } = await rulesFor(d, cityId)
  const rows = new Map((await listHallRows(d.db, unread.map((x) => x.row.id))).map((o) => [o.order_id, o]))
  for (const { row } of unread) {
    const o = rows.get(row.id)
    if (o) row.shown = hallRow(d, o, riderSharePercent)
  }
}

const COMMA = Buffer.from(',')
const OPEN = Buffer.from('[')
const CLOSE = Buffer.from(']')

/** A page's JSON array: each row's kept bytes around the caller's distance (ASCII, a number's text); one buffer's parts. */
function pageBytes(rows: readonly { row: HallRow; distance: string }[]): (Buffer | string)[] {
  const parts: (Buffer | string)[] = [OPEN]
  for (let i = 0; i < rows.length; i++) {
    if (i > 0) parts.push(COMMA)
    parts.push(rows[i].row.head, `"${rows[i].distance}"`, rows[i].row.tail)
  }
  parts.push(CLOSE)
  return parts
}

/**
 * Rows are ranked by rings of this width around the caller: nearest ring first, newest first
 * within a ring. A kilometre is a few minutes' ride, less than a rider tells apart when choosing;
 * within it the newest order comes first, as the hall listed them before, and the list does not
 * reshuffle as the rider moves a few metres.
 */
export const RING_KM = 1
/** The newest candidates kept per cell and kind; a cell holding more shows its newest. */
const PER_CELL = 100
/** Rings of cells walked (about 11 km) before the nearest are asked of the database at once. */
const NEAR_RINGS = 12

/** When a cell's candidates were read: what is made of them lives no longer than they do. */
const readAt = new WeakMap<Candidate[], number>()

/** The kept candidates of some cells, those not kept read in one query and kept each on its own. */
async function candidates(d: OrderDeps, cityId: number, kind: number | null, cells: number[], endedBefore: number): Promise<Candidate[][]> {
  const ttl = d.settings.hallCacheMs
  const read = (of: number[]) =>
    listHallCells(d.db, cityId, kind, of, PER_CELL, endedBefore).then((rows) => {
      const byCell = new Map<number, Candidate[]>()
      const now = d.now()
      for (const c of of) {
        const list: Candidate[] = []
        readAt.set(list, now)
        byCell.set(c, list)
      }
      for (const o of rows) {
        let list = byCell.get(o.cell)
        if (!list) byCell.set(o.cell, (list = []))
        list.push(candidateOf(o))
      }
      // Newest first in each cell, as ranked.
      for (const list of byCell.values()) list.sort((a, b) => b.id - a.id)
      return byCell
    })
  if (ttl <= 0) {
    const byCell = await read(cells)
    return cells.map((c) => byCell.get(c) ?? [])
  }
  const out: (Candidate[] | Promise<Candidate[]>)[] = []
  const missing: number[] = []
  for (const cell of cells) {
    const kept = hallCells.now(d.db, cellKey(cityId, kind, cell)) as Candidate[] | undefined
    if (kept) out.push(kept)
    else {
      out.push([])
      missing.push(out.length - 1)
    }
  }
  if (missing.length > 0) {
    let batch: Promise<Map<number, Candidate[]>> | undefined
    const cellsMissing = missing.map((i) => cells[i])
    for (const i of missing) {
      const cell = cells[i]
      out[i] = hallCells.get(d.db, cellKey(cityId, kind, cell), () => (batch ??= read(cellsMissing)).then((m) => m.get(cell) ?? []), ttl) as Promise<
        Candidate[]
      >
    }
  }
  return Promise.all(out)
}

type Ranked = { row: Candidate; km: number; ring: number }
const byRing = (a: Ranked, b: Ranked) => a.ring - b.ring || b.row.id - a.row.id

/** Every point of a cell lies within this of its middle: half its diagonal, and a sliver. */
const CELL_REACH_KM = 0.8

/**
 * The candidates around a cell's middle, nearest it first, for every caller in the cell: each
 * caller's page is ranked from them without walking the cells again (up to 625 lookups a page).
 * Nothing listed lies nearer the middle than `coveredKm`. Made at the forgets of `blocks`
 * counted in `changes`; empty where the rings walked hold too few.
 */
interface Neighbourhood {
  rows: { row: Candidate; fromMiddle: number }[]
  coveredKm: number
  blocks: number[]
  changes: number[]
  /** when its oldest candidates' life ends (`now`'s clock) */
  until: number
}
/** Counted in rows, as the candidates are: a crowded city's neighbourhood holds a thousand. */
const neighbourhoods = new Kept<Neighbourhood>('hall', { max: 20_000, maxSize: 200_000, sizeOf: (n) => n.rows.length })

/**
 * The page from a neighbourhood, or null when it does not settle it: rows are taken nearest the
 * middle first; a row not yet taken lies at least its distance from the middle less the cell's
 * reach from the caller, so once the rings nearer than that hold the page, no other row can
 * enter it.
 */
function pageFrom(n: Neighbourhood, p: Point, need: number, endedBefore: number): Ranked[] | null {
  const found: Ranked[] = []
  const perRing: number[] = []
  const settles = (beyondKm: number) => {
    const settled = Math.floor(beyondKm / RING_KM)
    let sure = 0
    for (let i = 0; i < settled && sure < need; i++) sure += perRing[i] ?? 0
    return sure >= need ? settled : 0
  }
  let checked = 0
  for (const { row, fromMiddle } of n.rows) {
    const beyond = Math.floor((fromMiddle - CELL_REACH_KM) / RING_KM)
    if (beyond > checked) {
      checked = beyond
      const settled = settles(fromMiddle - CELL_REACH_KM)
      if (settled > 0) return found.filter((x) => x.ring < settled).sort(byRing).slice(need - HALL_PAGE, need)
    }
    if (row.windowEnd !== null && row.windowEnd < endedBefore) continue
    const km = greatCircleKm(p, row.stop)
    const ring = Math.floor(km / RING_KM)
    found.push({ row, km, ring })
    perRing[ring] = (perRing[ring] ?? 0) + 1
  }
  const settled = settles(n.coveredKm - CELL_REACH_KM)
  return settled > 0 ? found.filter((x) => x.ring < settled).sort(byRing).slice(need - HALL_PAGE, need) : null
}

/** A cell's neighbourhood: rings walked from its middle until they hold the page of any caller in it. */
async function neighbourhoodOf(d: OrderDeps, cityId: number, kind: number | null, cell: number, need: number, endedBefore: number): Promise<Neighbourhood> {
  const blocks = blocksAround(cell, NEAR_RINGS)
  const changes = changesNow(d.db, cityId, kind, blocks)
  const middle = cellCentre(cell)
  const rows: Neighbourhood['rows'] = []
  let oldest = d.now()
  for (let r = 0; ; r++) {
    for (const list of await candidates(d, cityId, kind, ringCells(middle, r), endedBefore)) {
      oldest = Math.min(oldest, readAt.get(list) ?? oldest)
      for (const row of list) rows.push({ row, fromMiddle: greatCircleKm(middle, row.stop) })
    }
    const covered = coveredKm(middle, r)
    // Settled for a caller anywhere in the cell: rows sure to lie in the rings settled for all of them.
    const settled = Math.floor((covered - CELL_REACH_KM) / RING_KM)
    let sure = 0
    for (const x of rows) {
      const open = x.row.windowEnd === null || x.row.windowEnd >= endedBefore
      if (open && Math.floor((x.fromMiddle + CELL_REACH_KM) / RING_KM) < settled) sure++
    }
    if (sure >= need || r === NEAR_RINGS) {
      // Too few within the rings: kept empty, so that each caller walks from their own point at once.
      const until = oldest + d.settings.hallCacheMs
      const n: Neighbourhood =
        sure >= need
          ? { rows: rows.filter((x) => x.fromMiddle < covered).sort((a, b) => a.fromMiddle - b.fromMiddle), coveredKm: covered, blocks, changes, until }
          : { rows: [], coveredKm: 0, blocks, changes, until }
      const life = until - d.now()
      if (life > 0) neighbourhoods.set(d.db, `${cityId} ${kind ?? ''} ${cell} ${need}`, n, life)
      return n
    }
  }
}

/**
 * The waiting orders of a city nearest a position, `page` rows at a time: from the kept
 * neighbourhood of the caller's cell where there is one and it settles the page, else by walking
 * the cells from the caller (`walkedPage`).
 */
async function nearestPage(d: OrderDeps, cityId: number, kind: number | null, page: number, p: Point): Promise<Ranked[]> {
  const need = page * HALL_PAGE
  const endedBefore = d.now() - d.settings.orderUngrabbedMs
  const keeps = d.settings.hallCacheMs > 0
  const cell = cellOf(p)
  let n: Neighbourhood | undefined = keeps ? neighbourhoods.now(d.db, `${cityId} ${kind ?? ''} ${cell} ${need}`) : undefined
  if (n && !unchangedSince(d.db, cityId, kind, n.blocks, n.changes)) n = undefined
  const ranked = n && pageFrom(n, p, need, endedBefore)
  if (ranked) return ranked
  const walked = await walkedPage(d, cityId, kind, need, endedBefore, p)
  // A long walk (a sparse hall, most of its cells empty) is made once for the cell's next
  // callers. Where the page lies within a few rings the walk is cheaper than a neighbourhood,
  // which spans more cells and so is forgotten more often in a busy city.
  if (keeps && !n && walked.rings >= LONG_WALK) await neighbourhoodOf(d, cityId, kind, cell, need, endedBefore)
  return walked.ranked
}

/** Rings walked from which a cell's neighbourhood is kept: 49 cells and more. */
const LONG_WALK = 3

/**
 * Cells are walked ring by ring from the caller until every order nearer than the rings walked
 * is in hand and those fill the page: an order outside them lies further than any of those.
 * A cell is read only while it may still hold a row of the page: once the rings nearer than the
 * cell's nearest point hold the page, nothing in it can enter; and within a cell, newest first,
 * once the page's worth lie in the cell's nearest ring, the cell's older rows rank after them.
 * Where too few lie within about 11 km the database adds the nearest beyond.
 */
async function walkedPage(
  d: OrderDeps,
  cityId: number,
  kind: number | null,
  need: number,
  endedBefore: number,
  p: Point,
): Promise<{ ranked: Ranked[]; rings: number }> {
  const found: Ranked[] = []
  const perRing: number[] = []
  const take = (row: Candidate) => {
    if (row.windowEnd !== null && row.windowEnd < endedBefore) return -1
    const km = greatCircleKm(p, row.stop)
    const ring = Math.floor(km / RING_KM)
    found.push({ row, km, ring })
    perRing[ring] = (perRing[ring] ?? 0) + 1
    return ring
  }
  /** Whether the rings below `ring` hold the page already. */
  const fullBelow = (ring: number) => {
    let sure = 0
    for (let i = 0; i < ring && sure < need; i++) sure += perRing[i] ?? 0
    return sure >= need
  }
  // Ring 0 alone settles nothing (the caller may stand at its edge): it is read with ring 1.
  for (let r = 1; r <= NEAR_RINGS; r++) {
    const cells: number[] = []
    const nearest: number[] = []
    for (const cell of r === 1 ? cellsWithin(p, 1) : ringCells(p, r)) {
      const ring = Math.floor(nearKm(p, cell) / RING_KM)
      if (fullBelow(ring)) continue
      cells.push(cell)
      nearest.push(ring)
    }
    const lists = cells.length > 0 ? await candidates(d, cityId, kind, cells, endedBefore) : []
    for (let i = 0; i < lists.length; i++) {
      let inNearest = 0
      for (const row of lists[i]) if (take(row) === nearest[i] && ++inNearest >= need) break
    }
    const settled = Math.floor(coveredKm(p, r) / RING_KM)
    if (fullBelow(settled)) return { ranked: found.filter((x) => x.ring < settled).sort(byRing).slice(need - HALL_PAGE, need), rings: r }
  }
  // Too few within the rings walked: the nearest beyond them from the database, ranked alike.
  // Three pages' worth settles the rings of the page in all but a crowd exactly at a ring's edge.
  const seen = new Set(found.map((x) => x.row.id))
  const { riderSharePercent } = await rulesFor(d, cityId)
  for (const o of await listHallNearest(d.db, cityId, kind, p, coveredKm(p, NEAR_RINGS), need * 3, endedBefore)) {
    if (!seen.has(o.order_id)) take(shownCandidate(d, o, riderSharePercent))
  }
  return { ranked: found.sort(byRing).slice(need - HALL_PAGE, need), rings: NEAR_RINGS + 1 }
}

/**
 * `type` 0 (or none) lists every kind; a row without a pick-up has no `pickup_address`. With a
 * position the nearest orders come first (`nearestPage`), else the newest. The distance is the
 * caller's: exact for a certified rider, to 0.1 km for anyone else. The kept candidates hold
 * none, so one caller's form never reaches another.
 */
async function hallPage(d: OrderDeps, callerId: number | null, cityId: number, type: number | undefined, page: number, position?: Point) {
  if (page > HALL_PAGES) return []
  const kind = type || null
  const [ranked, exact] = await Promise.all([
    position
      ? nearestPage(d, cityId, kind, page, position)
      : Promise.all([
          rulesFor(d, cityId),
          listHall(d.db, cityId, kind, HALL_PAGE, (page - 1) * HALL_PAGE, d.now() - d.settings.orderUngrabbedMs),
        ]).then(([rules, rows]) => rows.map((o) => ({ row: shownCandidate(d, o, rules.riderSharePercent), km: 0, ring: 0 }))),
    position ? isCertifiedRider(d.db, callerId) : false,
  ])
  return shownRows(d, cityId, ranked, position, exact)
}

/** The page's rows as shown (read where they were not yet), each with the caller's distance. */
async function shownRows(d: OrderDeps, cityId: number, ranked: Ranked[], position: Point | undefined, exact: boolean) {
  await show(d, cityId, ranked)
  // A candidate whose order is no more (none is deleted while open) has no row to show.
  return ranked.flatMap(({ row, km }) => (row.shown ? [{ row: row.shown, distance: position ? kmTextFor(km, exact) : '' }] : []))
}

/** The hall's page as rows. */
export async function hallOrders(...args: Parameters<typeof hallPage>): Promise<HallOrder[]> {
  // Written out field by field: a spread followed by more fields is slow to build.
  return (await hallPage(...args)).map(({ row: r, distance }) => ({
    id: r.id,
    type: r.type,
    avater: r.avater,
    nick_name: r.nick_name,
    phone: r.phone,
    pickup_end_time: r.pickup_end_time,
    money: r.money,
    create_time: r.create_time,
    remark: r.remark,
    pickup_address: r.pickup_address,
    distance,
    send_address: r.send_address,
  }))
}

/**
 * Whole replies of the hall's first page (the one the phone reloads) per city, kind, caller kind
 * and exact position: a rider's phone sends its last fix until the next one, so its reloads
 * between fixes ask the same page. One holds while no cell its rows could come from changed (the
 * forgets of their blocks), and no longer than the candidates it is made of, nor than any of its
 * rows stays open.
 */
interface KeptPage {
  reply: object
  blocks: number[]
  changes: number[]
  until: number
}
export const hallReplies = new Kept<KeptPage>('hall', { max: 2_000 })
/**
 * The pages asked once lately: a reply kept for every position asked would be thousands of pages
 * a second to collect where every rider moves, so a page is kept whole from its second asking.
 */
const askedOnce = new Kept<true>('hall', { max: 20_000 })

/**
 * The reply of a hall page as `write` makes it of the page's JSON parts: kept where it honestly
 * repeats, else made afresh.
 */
export async function hallReply<R extends object>(
  d: OrderDeps,
  callerId: number | null,
  cityId: number,
  type: number | undefined,
  page: number,
  position: Point | undefined,
  write: (parts: (Buffer | string)[]) => R,
): Promise<R> {
  if (!position || page !== 1 || d.settings.hallCacheMs <= 0) return write(pageBytes(await hallPage(d, callerId, cityId, type, page, position)))
  const kind = type || null
  // A visitor is no rider: no turn of the event loop to say so.
  const exact = callerId !== null && (await isCertifiedRider(d.db, callerId))
  const key = `${cityId} ${kind ?? ''} ${exact ? 'exact' : 'tenths'} ${position.lng},${position.lat}`
  const kept = hallReplies.now(d.db, key)
  if (kept && d.now() < kept.until && unchangedSince(d.db, cityId, kind, kept.blocks, kept.changes)) return kept.reply as R
  if (!kept && askedOnce.peek(d.db, key) === undefined) {
    askedOnce.set(d.db, key, true)
    return write(pageBytes(await shownRows(d, cityId, await nearestPage(d, cityId, kind, page, position), position, exact)))
  }
  // Counted before the page is read: a change while it is read makes it stale at once.
  const blocks = kept?.blocks ?? blocksAround(cellOf(position), NEAR_RINGS)
  const changes = changesNow(d.db, cityId, kind, blocks)
  const ranked = await nearestPage(d, cityId, kind, page, position)
  const reply = write(pageBytes(await shownRows(d, cityId, ranked, position, exact)))
  const until = keptUntil(d, cityId, kind, ranked, position)
  const now = d.now()
  if (until > now) hallReplies.set(d.db, key, { reply, blocks, changes, until }, until - now)
  else if (kept) hallReplies.forgetHere(d.db, [key])
  return reply
}

/**
 * Until when a first page may be kept, or 0 where it may not. It must be full, its rows lying in
 * rings of the cells walked before the database is asked: then every order that could enter it
 * lies in those cells, whose blocks' forgets tell of it, and none beyond could. It holds while
 * the candidates of its rows' cells are kept (and the neighbourhood of the caller's cell), and until
 * the first of its rows leaves the hall by its pick-up window.
 */
function keptUntil(d: OrderDeps, cityId: number, kind: number | null, ranked: Ranked[], p: Point): number {
  if (ranked.length < HALL_PAGE || ranked[ranked.length - 1].ring >= Math.floor(coveredKm(p, NEAR_RINGS) / RING_KM)) return 0
  let until = Infinity
  // The cells of its rows: what no signal tells of (a poster's new name) shows when they are read
  // again. An order new in another cell comes with a forget; a gap in the signals forgets it all.
  let last = NaN
  for (const { row } of ranked) {
    if (row.windowEnd !== null) until = Math.min(until, row.windowEnd + d.settings.orderUngrabbedMs)
    const cell = cellOf(row.stop)
    if (cell === last) continue
    last = cell
    const list = hallCells.peek(d.db, cellKey(cityId, kind, cell)) as Candidate[] | undefined
    const at = list && readAt.get(list)
    if (at === undefined) return 0
    until = Math.min(until, at + d.settings.hallCacheMs)
  }
  const n = neighbourhoods.peek(d.db, `${cityId} ${kind ?? ''} ${cellOf(p)} ${HALL_PAGE}`)
  return n ? Math.min(until, n.until) : until
}

async function particulars(d: OrderDeps, o: NonNullable<Awaited<ReturnType<typeof findOrderWithCustomer>>>) {
  const record = await customerRecord(d.db, o.user_id)
  return {
    avater: o.avater,
    nick_name: posterName(o.nick_name, o.phone),
    send_number: record.posted,
    cancel_number: record.cancelled,
    money: yuan(await payOf(d, o)),
    sendnumber: o.sendnumber,
    pickup_address: o.pickup_address,
    pickup_code: pointText(o.pickup_lng, o.pickup_lat),
    send_address: o.send_address,
    send_code: pointText(o.send_lng, o.send_lat),
    remark: o.remark,
  }
}

/**
 * One open order as the hall view shows it. Its addresses are public, the hall lists them; the
 * coordinates only a certified rider gets, and the distance from the position given is exact
 * for a rider only, as in the hall.
 */
export async function hallOrder(d: OrderDeps, callerId: number | null, orderId: number, position?: Point) {
  const o = await findOrderWithCustomer(d.db, orderId)
  if (!o || o.state !== 1) throw notOpen(o)
  const rider = await isCertifiedRider(d.db, callerId)
  const shown = await particulars(d, o)
  return {
    ...shown,
    pickup_code: rider ? shown.pickup_code : '',
    send_code: rider ? shown.send_code : '',
    distance: position ? kmTextFor(greatCircleKm(position, firstStop(o)), rider) : '',
    pickup_end_time: windowEnd(o.pickup_time, o.pickup_end_time),
  }
}

/** The grab: the conditional update decides which of many riders gets the order. */
export async function grab(d: OrderDeps, riderId: number, orderId: number) {
  const rider = await findUserById(d.db, riderId)
  if (!rider?.is_rider) throw notRider()
  const order = await findOrder(d.db, orderId)
  if (!order) throw orderNotFound()
  if (order.user_id === riderId) throw notYours('不能抢自己发布的订单')
  const now = d.now()
  const pay = await payOf(d, order)
  const won = await d.db.transaction().execute(async (trx) => {
    if (!(await grabOrder(trx, orderId, riderId, pay, now))) return false
    // The handover code is there from the grab on, whether the customer asks for it or not.
    await ensureDelivery(trx, orderId, newCode())
    await tellCustomer(trx, order, 2, now)
    return true
  })
  if (won) {
    // The order leaves the hall.
    await hallChanged(d.db, [order])
    d.hallNews?.changed(order.city_id, null)
    return
  }
  const after = await findOrder(d.db, orderId)
  // A second tap (or a second phone) of the rider who holds it: theirs, not taken by another.
  if (after?.rider_id === riderId) throw refuse('这个订单已经是您的了，请在我的接单中查看', 409)
  throw notOpen(after)
}

const STATE_NOTICES = {
  2: ['您的订单已被骑手接单', '骑手已接单，正在为您配送。'],
  3: ['您的订单已完成', '骑手已送达，订单已完成。'],
} as const

/** The customer's notice and push of the order's new state; the app refreshes the order on it. */
async function tellCustomer(trx: Db, order: Pick<Order, 'order_id' | 'user_id' | 'sendnumber'>, state: 2 | 3, now: number) {
  const [title, line] = STATE_NOTICES[state]
  await notify(trx, order.user_id, title, `<p>订单号：${order.sendnumber}</p><p>${line}</p>`, now, {
    content: line,
    payload: { type: 'order', order_id: order.order_id, status: state },
  })
  // The recipient's tracking pages show the finish at once; before the grab there are none.
  if (state === 3) await pushData(trx, { keys: [trackStreamKey(order.order_id)] }, { type: 'order', order_id: order.order_id, status: state })
}

/** Why an order cannot be finished by this rider; 300 for one already finished. */
function notFinishable(order: Pick<Order, 'rider_id' | 'state'> | undefined, riderId: number): Refusal {
  if (!order || order.rider_id !== riderId) return notFound('这不是您接的订单')
  if (order.state === 3) return refuse('抢单已完成!', 300)
  return gone('订单已取消')
}

export interface FinishProof {
  /** the handover code the customer gave */
  code?: string
  /** the delivery photo */
  img?: { mime: string; bytes: Buffer }
  /** how long ago the rider tapped finish on a phone that was offline then */
  offlineMs?: number
}

/**
 * Finishes an order under way and credits the rider, once: the conditional update makes a
 * repeated finish (a replay from the phone's outbox) answer 300 and change nothing.
 */
export async function finish(d: OrderDeps & DeliveryDeps, riderId: number, orderId: number, proof: FinishProof = {}) {
  const now = d.now()
  const before = await findOrder(d.db, orderId)
  if (before?.state !== 2 || before.rider_id !== riderId) throw notFinishable(before, riderId)
  await checkHandover(d, orderId, proof.code)
  const photo = proof.img ? await cleanJpeg(proof.img, '送达照片') : null
  const finishedAt = finishTime(before, now, proof.offlineMs)
  const path = photo ? await d.uploads.save('proof', photo) : ''
  // Read before the transaction, which on SQLite holds the one connection.
  const { inviteRewardFen } = await rulesFor(d, PLATFORM)
  try {
    await d.db.transaction().execute(async (trx) => {
      if (!(await finishOrder(trx, orderId, riderId, finishedAt))) throw notFinishable(await findOrder(trx, orderId), riderId)
      const order = await findOrder(trx, orderId)
      const income = order?.rider_income ?? 0
      if (income > 0) {
        await addLedgerEntry(trx, { user_id: riderId, amount: income, kind: 'income', order_id: orderId, created_at: now })
      }
      if (order) await rewardInviter(trx, inviteRewardFen, order, now)
      if (order) await tellCustomer(trx, order, 3, now)
      if (path) {
        await ensureDelivery(trx, orderId, newCode())
        await setDeliveryPhoto(trx, orderId, path)
      }
    })
  } catch (err) {
    if (path) await d.uploads.remove(path)
    throw err
  }
  // The line leaves the operators' map.
  d.hallNews?.stirred(before.city_id)
}

/** A month of the rider's accepted orders (by the day they were grabbed, in the service's zone). */
export async function acceptedMonth(d: OrderDeps, riderId: number, m: Month, page: number) {
  const zone = d.settings.timeZone
  const [from, to] = monthRange(m.year, m.month, zone)
  const rows = await listRiderOrders(d.db, riderId, from, to, MONTH_PAGE, (page - 1) * MONTH_PAGE)
  const totals = await riderMonth(d.db, riderId, from, to)
  return {
    month_number: totals.count,
    month_money: yuan(totals.income),
    order_list: rows.map((o) => ({
      order_id: o.order_id,
      type: o.type,
      money: yuan(o.rider_income ?? 0),
      status: acceptanceOf(o.state),
      create_time: timeText(o.created_at, zone),
    })),
  }
}

/** One of the rider's accepted orders; `meter` from the position, `distance` along the order. */
export async function acceptedOrder(d: OrderDeps, riderId: number, orderId: number, position?: Point) {
  const found = await findOrderWithCustomer(d.db, orderId)
  if (!found) throw orderNotFound()
  let o = found
  if (found.rider_id !== riderId) {
    // An operator gave it back to the hall: to this rider it reads as cancelled.
    const ended = await findEndedAcceptance(d.db, orderId, riderId)
    if (!ended) throw orderNotFound()
    o = { ...found, state: 4, rider_income: ended.rider_income }
  }
  return {
    ...(await particulars(d, o)),
    money: yuan(o.rider_income ?? 0),
    meter: distanceFrom(position, o),
    distance: kmText(o.distance),
    create_time: timeText(o.created_at, d.settings.timeZone),
    status: acceptanceOf(o.state),
    type: o.type,
    user_id: o.user_id,
    ...contactsFor(o),
  }
}

/** The people of the order: callable while it is under way, masked once finished or cancelled. */
function contactsFor(o: Pick<Order, 'state' | 'pickup_link_man' | 'pickup_link_phone' | 'send_link_man' | 'send_phone'>) {
  const phone = acceptanceOf(o.state) === 0 ? (p: string) => p : maskPhone
  return {
    pickup_link_man: o.pickup_link_man,
    pickup_link_phone: phone(o.pickup_link_phone),
    send_link_man: o.send_link_man,
    send_phone: phone(o.send_phone),
  }
}
