import type { Db } from '../db/connect'

// The order hall's public pages, kept for a short while per city, kind and page: the hall is
// the one list every rider of a city reloads, and its page is the same for all of them but
// for the distance, which is worked out per caller from what is kept.
//
// Right within one process: every change of an order's state that the hall shows (paid,
// grabbed) forgets the pages here, after its transaction. Right enough across processes that
// serve one database: another process's page lives `hallCacheMs` at most (a second by
// default), so a rider there may see an order a second after it was grabbed; a tap on it
// reads the order itself and is told "订单已被抢走", as after any grab between a reload and a
// tap. A poster's new nick name or picture shows within the same second.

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

/** Forgets every kept page of the database: an order changed its state. */
export function hallChanged(db: Db) {
  pages.get(db)?.clear()
}
