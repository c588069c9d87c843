import { blockOf } from '../db/cells'
import type { Db } from '../db/connect'
import { Kept } from '../db/kept'
import type { Order } from '../db/schema'

// The order hall's candidates, kept per city, kind and cell: the hall is the list every rider
// of a city reloads, and each rider's page is made from the candidates of the cells around
// them, with the distances from the rider's own position.
//
// A change of an order's state that the hall shows (paid, grabbed, cancelled) forgets the
// candidates of that order's cell, after its transaction: here at once, and in every other
// process of the database by the `kept` signal. What no signal tells of (a signal lost with
// its connection, a poster's new nick name or picture) shows once the candidates' life
// (`hallCacheMs`) is over; a rider who taps an order gone meanwhile reads the order itself
// and is told "订单已被抢走", as after any grab between a reload and a tap.

/** The kinds the hall lists, each kept apart from "every kind" (''). */
export const HALL_KINDS = [1, 2, 3, 4, 6] as const

/**
 * Candidates kept over all cells of a process, counted in rows: a city of 100,000 open orders
 * asked by every kind and by each one. A candidate is a few numbers (about 150 bytes); the few
 * that made a page carry their row's bytes too.
 */
const ROWS_KEPT = 250_000

export const hallCells = new Kept<unknown[]>('hall', {
  max: 50_000,
  maxSize: ROWS_KEPT,
  sizeOf: (rows) => rows.length,
  onForget: (scope, keys) => countChanges(scope, keys),
})

// What is made of many cells' candidates (a caller cell's neighbourhood) checks that none of
// them changed by a count of forgets per block of cells, a few blocks instead of its many cells.
interface Changes {
  /** moves when every cell is forgotten */
  epoch: number
  /** per city and kind (`cellKey`'s first two words), the forgets per block */
  blocks: Map<string, Map<number, number>>
}
const changesOf = new WeakMap<object, Changes>()

function changes(scope: object): Changes {
  let c = changesOf.get(scope)
  if (!c) changesOf.set(scope, (c = { epoch: 0, blocks: new Map() }))
  return c
}

function countChanges(scope: object, keys?: readonly string[]) {
  const c = changes(scope)
  if (!keys) {
    c.epoch++
    c.blocks.clear()
    return
  }
  for (const key of keys) {
    const at = key.lastIndexOf(' ')
    const cityKind = key.slice(0, at)
    let blocks = c.blocks.get(cityKind)
    if (!blocks) c.blocks.set(cityKind, (blocks = new Map()))
    const block = blockOf(Number(key.slice(at + 1)))
    blocks.set(block, (blocks.get(block) ?? 0) + 1)
  }
}

/** The counts a neighbourhood of these blocks is made at: it holds while `unchangedSince` says so. */
export function changesNow(scope: object, cityId: number, kind: number | null, blocks: readonly number[]): number[] {
  const c = changes(scope)
  const counts = c.blocks.get(`${cityId} ${kind ?? ''}`)
  return [c.epoch, ...blocks.map((b) => counts?.get(b) ?? 0)]
}

export function unchangedSince(scope: object, cityId: number, kind: number | null, blocks: readonly number[], then: readonly number[]): boolean {
  const c = changes(scope)
  if (c.epoch !== then[0]) return false
  const counts = c.blocks.get(`${cityId} ${kind ?? ''}`)
  for (let i = 0; i < blocks.length; i++) if ((counts?.get(blocks[i]) ?? 0) !== then[i + 1]) return false
  return true
}

export const cellKey = (cityId: number, kind: number | null, cell: number) => `${cityId} ${kind ?? ''} ${cell}`

/** Forgets the candidates of the orders' cells, in every process: they changed their state. */
export async function hallChanged(db: Db, orders: Pick<Order, 'city_id' | 'type' | 'cell'>[]): Promise<void> {
  const keys = new Set<string>()
  for (const o of orders) {
    keys.add(cellKey(o.city_id, null, o.cell))
    keys.add(cellKey(o.city_id, o.type, o.cell))
  }
  await hallCells.forget(db, [...keys])
}
