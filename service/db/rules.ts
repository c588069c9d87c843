import type { Selectable } from 'kysely'
import type { Db, Trx } from './connect'
import type { CityRulesTable } from './schema'

export type CityRulesRow = Selectable<CityRulesTable>

/** Every city's rules: a row per city with rules of its own, and city 0's. */
export const readCityRules = (db: Db | Trx): Promise<CityRulesRow[]> => db.selectFrom('city_rules').selectAll().execute()

/** A city's rules, whole: a first change inserts them, a later one replaces them. */
export async function writeCityRules(trx: Trx, row: CityRulesRow): Promise<void> {
  const { city_id: _id, ...rest } = row
  await trx
    .insertInto('city_rules')
    .values(row)
    .onConflict((oc) => oc.column('city_id').doUpdateSet(rest))
    .execute()
}
