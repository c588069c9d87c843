import type { Db } from './connect'
import { pruneBefore } from './prune'

/**
 * Counts one request against a key and answers the count and the window's end. One
 * statement, so requests through any process at once each get a count of their own.
 */
export async function countHit(db: Db, key: string, windowMs: number, now: number) {
  return db
    .insertInto('rate_limits')
    .values({ key, hits: 1, window_end: now + windowMs })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet((eb) => {
        const over = eb('rate_limits.window_end', '<=', now)
        return {
          hits: eb.case().when(over).then(1).else(eb('rate_limits.hits', '+', 1)).end(),
          window_end: eb.case().when(over).then(now + windowMs).else(eb.ref('rate_limits.window_end')).end(),
        }
      }),
    )
    .returning(['hits', 'window_end'])
    .executeTakeFirstOrThrow()
}

/** Forgets at most `limit` windows that ended; answers how many. */
export async function dropEndedWindows(db: Db, now: number, limit: number): Promise<number> {
  return pruneBefore(db, 'rate_limits', now, limit, '<=')
}
