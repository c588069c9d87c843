import type { Db } from '../db/connect'
import { findServiceCityByName, listServiceCities } from '../db/reference'
import { notFound } from './errors'

/** "杭州市" as reverse geocoding names it, or "杭州" as a person types it. */
function cityNames(name: string): string[] {
  const n = name.trim()
  return n.endsWith('市') ? [n, n.slice(0, -1)] : [n, `${n}市`]
}

export async function citiesByInitial(db: Db) {
  const groups: Record<string, { region_id: number; region_name: string }[]> = {}
  // Rows come in letter order, so the keys do too.
  for (const c of await listServiceCities(db)) {
    ;(groups[c.initial] ??= []).push({ region_id: c.region_id, region_name: c.region_name })
  }
  return groups
}

export async function serviceCity(db: Db, name: string) {
  const city = await findServiceCityByName(db, cityNames(name))
  if (!city) throw notFound('该城市暂未开通服务')
  return { city_id: city.region_id, city_name: city.region_name }
}

export function hotline(number: string | undefined) {
  if (!number) throw notFound('暂无客服电话')
  return { evalue: number }
}
