import type { Db } from '../db/connect'
import { countHit } from '../db/limits'

// @fastify/rate-limit's counts, kept in the database rather than in this process's memory, so
// a limit of N per address holds however many service processes share the address's requests.

type Done = (err: Error | null, result?: { current: number; ttl: number }) => void

interface RouteParams {
  routeInfo?: { method?: string | string[]; url?: string }
}

/** The plugin's own default window. */
const DEFAULT_WINDOW = 60_000

/** The plugin's `store`: a class it instantiates once, then once more per limited route. */
export function databaseStore(db: Db, now: () => number) {
  return class DatabaseStore {
    readonly prefix: string
    constructor(prefix: unknown = '') {
      this.prefix = typeof prefix === 'string' ? prefix : ''
    }

    // The plugin passes the route's window third, though its types leave it out.
    incr(key: string, done: Done, timeWindow: number = DEFAULT_WINDOW) {
      const t = now()
      countHit(db, this.prefix + key, timeWindow, t).then(
        (r) => done(null, { current: r.hits, ttl: Math.max(0, r.window_end - t) }),
        (err: Error) => done(err),
      )
    }

    child(params: object) {
      const { method, url } = (params as RouteParams).routeInfo ?? {}
      return new DatabaseStore(`${String(method ?? '')}${url ?? ''}-`)
    }
  }
}
