import type { Db } from '../db/connect'
import { signal, type Signals } from '../db/signals'

// The order hall's public pages, kept for a short while per city, kind and page: the hall is
// the one list every rider of a city reloads, and its page is the same for all of them but
// for the distance, which is worked out per caller from what is kept.
//
// Every change of an order's state that the hall shows most (paid, grabbed) forgets the pages,
// after its transaction: here at once, and in every other process of the database by a
// signal. What no signal tells of (a signal lost with its connection, an order cancelled or
// expired, a poster's new nick name or picture) shows once a page's short life (`hallCacheMs`,
// a second by default) is over; a rider who taps an order gone meanwhile reads the order
// itself and is told "订单已被抢走", as after any grab between a reload and a tap.

interface Page<R> {
  until: number
  rows: Promise<R[]>
}

/** Keys are a city, a kind and a page from the request: at most this many are kept. */
const PAGES_KEPT = 2000

const pages = new WeakMap<Db, Map<string, Page<unknown>>>()
// A monotonic clock: the service's own clock may be a test's or moved by development mode.
const clock = () => performance.now()

/** The page under `key`, loaded by `load` when it is not kept or is too old; one load at a time. */
export function cachedHallPage<R>(db: Db, ttlMs: number, key: string, load: () => Promise<R[]>): Promise<R[]> {
  if (ttlMs <= 0) return load()
  let kept = pages.get(db)
  if (!kept) pages.set(db, (kept = new Map()))
  const now = clock()
  const page = kept.get(key) as Page<R> | undefined
  if (page && page.until > now) return page.rows
  if (kept.size >= PAGES_KEPT) kept.clear()
  const rows = load()
  const fresh = { until: now + ttlMs, rows }
  kept.set(key, fresh)
  // A failed load is not kept.
  rows.catch(() => kept.get(key) === fresh && kept.delete(key))
  return rows
}

const forget = (db: Db) => pages.get(db)?.clear()

/** Names the process (its database handle) a signal comes from: its own pages it forgot already. */
const senders = new WeakMap<Db, string>()
function senderOf(db: Db): string {
  let id = senders.get(db)
  if (id === undefined) senders.set(db, (id = Math.random().toString(36).slice(2)))
  return id
}

/** Forgets every kept page of the database, in every process: an order changed its state. */
export async function hallChanged(db: Db): Promise<void> {
  forget(db)
  // The change is made: a lost signal leaves the other processes' pages to their short life.
  await signal(db, 'hall', senderOf(db)).catch(() => undefined)
}

/** Forgets this process's pages when another process changed an order (or after a gap). */
export function listenForHallChanges(db: Db, signals: Signals) {
  signals.on('hall', (sender) => sender !== senderOf(db) && forget(db))
  signals.onResume(() => forget(db))
}
