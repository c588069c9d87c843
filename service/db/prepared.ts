import type { Compilable, CompiledQuery } from 'kysely'
import type { Db } from './connect'

/** The place of the i-th value in a prepared query. */
class Slot {
  constructor(readonly index: number) {}
}

/**
 * A query of one shape, built by Kysely's builder and compiled once per database (or
 * transaction), then run with new values in its slots: for the polled reads, building and
 * compiling cost more than the lookups themselves. `build` must use each value only as a value.
 */
export function prepared<V extends unknown[], R>(build: (db: Db, ...values: V) => Compilable<R>, arity: V['length']) {
  const compiled = new WeakMap<Db, CompiledQuery<R>>()
  return async (db: Db, ...values: V): Promise<R[]> => {
    let query = compiled.get(db)
    if (!query) {
      const slots = Array.from({ length: arity }, (_, i) => new Slot(i)) as unknown as V
      query = build(db, ...slots).compile()
      compiled.set(db, query)
    }
    const parameters = query.parameters.map((p) => (p instanceof Slot ? values[p.index] : p))
    return (await db.executeQuery<R>({ ...query, parameters })).rows
  }
}
