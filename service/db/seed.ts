import { areaList } from '@vant/area-data'
import gcoord from 'gcoord'
import type { Insertable } from 'kysely'
import type { Db } from './connect'
import type { RegionTable } from './schema'
import { SEED_ARTICLES } from './seed/articles'
import { SERVICE_CITIES } from './seed/cities'

export const CATEGORIES = ['即时送', '当日达', '帮我买', '兼职', '维修', '其他'] as const

/** The root region; the client asks for its children to list the provinces. */
export const ROOT_REGION_ID = 1

function regionRows(): Insertable<RegionTable>[] {
  const rows: Insertable<RegionTable>[] = [{ region_id: ROOT_REGION_ID, parent_id: 0, region_name: '中国', level: 0 }]
  for (const [code, name] of Object.entries(areaList.province_list)) {
    rows.push({ region_id: Number(code), parent_id: ROOT_REGION_ID, region_name: name, level: 1 })
  }
  // Area codes nest: a city 330100 lies in province 330000, a district 330106 in city 330100.
  for (const [code, name] of Object.entries(areaList.city_list)) {
    rows.push({ region_id: Number(code), parent_id: Number(`${code.slice(0, 2)}0000`), region_name: name, level: 2 })
  }
  for (const [code, name] of Object.entries(areaList.county_list)) {
    rows.push({ region_id: Number(code), parent_id: Number(`${code.slice(0, 4)}00`), region_name: name, level: 3 })
  }
  return rows
}

function chunks<T>(items: T[], size: number): T[][] {
  const out: T[][] = []
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size))
  return out
}

/** Fills the reference tables. Idempotent: rows already there (and edited articles) stay. */
export async function seed(db: Db): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx
      .insertInto('categories')
      .values(CATEGORIES.map((cat_name, i) => ({ cat_id: i + 1, cat_name })))
      .onConflict((oc) => oc.column('cat_id').doNothing())
      .execute()

    const regions = regionRows()
    for (const part of chunks(regions, 500)) {
      await trx.insertInto('regions').values(part).onConflict((oc) => oc.column('region_id').doNothing()).execute()
    }

    const cityIds = new Map(regions.filter((r) => r.level === 2).map((r) => [r.region_name, r.region_id]))
    const cities = SERVICE_CITIES.map(([name, pinyin, lng, lat]) => {
      const region_id = cityIds.get(name)
      if (region_id === undefined) throw new Error(`service city ${name} is not in the region table`)
      const [bdLng, bdLat] = gcoord.transform([lng, lat], gcoord.WGS84, gcoord.BD09)
      const round = (n: number) => Math.round(n * 1e6) / 1e6
      return { region_id, pinyin, initial: pinyin[0].toUpperCase(), lng: round(bdLng), lat: round(bdLat) }
    })
    await trx.insertInto('cities').values(cities).onConflict((oc) => oc.column('region_id').doNothing()).execute()

    const present = new Set(
      (await trx.selectFrom('articles').select('type').distinct().execute()).map((r) => r.type),
    )
    const missing = SEED_ARTICLES.map((a, sort) => ({ ...a, sort })).filter((a) => !present.has(a.type))
    if (missing.length > 0) await trx.insertInto('articles').values(missing).execute()
  })
}
