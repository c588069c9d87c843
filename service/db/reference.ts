/*
 * Serves the lookup data that forms and place searches draw on: categories, regions, service
 * cities, articles, gift options and offer categories. The category, child region and service city
 * lists go through per-process caches, whose loaders query the tables; the other lookups query the
 * database on each call. After a change to the cached tables, `forgetReference` has to be called,
 * or lists may stay old until their lifetime ends.
 */
import type { Db } from './connect'
import { Kept } from './kept'

// Categories, regions and service cities change seldom: the seed (or an operator) writes them.
// Each process keeps what it read for a while; whoever writes them forgets them everywhere.
type Region = { region_id: number; region_name: string }
type ServiceCity = { region_id: number; region_name: string; initial: string; lng: number; lat: number }
/**
 * Ten minutes, 600,000 ms: the longest a list should outlive a change nobody announced.
 */
export const LIFE_MS = 10 * 60_000
/**
 * Each cache holds a single entry, the whole list under one constant key, so `max` is 1.
 */
const categories = new Kept<{ cat_id: number; cat_name: string }[]>('reference', { max: 1, ttlMs: LIFE_MS })
const regionsByParent = new Kept<Map<number, Region[]>>('regions', { max: 1, ttlMs: LIFE_MS })
const serviceCities = new Kept<ServiceCity[]>('cities', { max: 1, ttlMs: LIFE_MS })

/** The regions or cities changed: every process reads them afresh. */
export async function forgetReference(db: Db) {
  // All three are dropped together, because the service city list carries names joined from
  // `regions` and would go stale with them.
  await Promise.all([categories.forget(db), regionsByParent.forget(db), serviceCities.forget(db)])
}

export function listCategories(db: Db) {
  return categories.get(db, '', () => db.selectFrom('categories').select(['cat_id', 'cat_name']).orderBy('cat_id').execute())
}

export async function listChildRegions(db: Db, parentId: number): Promise<Region[]> {
  // The whole region table is read once and grouped by parent, so later lookups for any parent
  // need no query of their own.
  const byParent = await regionsByParent.get(db, '', async () => {
    // Ordering here fixes the order of the children, as rows are appended to their parent's list
    // in turn.
    const rows = await db.selectFrom('regions').select(['parent_id', 'region_id', 'region_name']).orderBy('region_id').execute()
    const map = new Map<number, Region[]>()
    for (const r of rows) {
      let children = map.get(r.parent_id)
      if (!children) map.set(r.parent_id, (children = []))
      children.push({ region_id: r.region_id, region_name: r.region_name })
    }
    return map
  })
  // An unknown parent or a region without children gives an empty list. The array is handed on
  // without a copy, so treat it as read-only.
  return byParent.get(parentId) ?? []
}

export function listServiceCities(db: Db) {
  return serviceCities.get(db, '', () =>
    db
      .selectFrom('cities')
      .innerJoin('regions', 'regions.region_id', 'cities.region_id')
      .select(['cities.region_id', 'regions.region_name', 'cities.initial', 'cities.lng', 'cities.lat'])
      .orderBy('cities.initial')
      .orderBy('cities.pinyin')
      .execute(),
  )
}

export function findServiceCityByName(db: Db, names: string[]) {
  // When several names match, the lowest `region_id` wins, not the name given first.
  return db
    .selectFrom('cities')
    .innerJoin('regions', 'regions.region_id', 'cities.region_id')
    .select(['cities.region_id', 'regions.region_name'])
    .where('regions.region_name', 'in', names)
    .orderBy('cities.region_id')
    .executeTakeFirst()
}

export function listArticles(db: Db, type: number) {
  return db
    .selectFrom('articles')
    .select(['title', 'evalue'])
    .where('type', '=', type)
    .orderBy('sort')
    .orderBy('article_id')
    .execute()
}

export function listGiftOptions(db: Db, type: number) {
  return db
    .selectFrom('gift_options')
    .select(['id', 'name'])
    .where('type', '=', type)
    .orderBy('sort')
    .orderBy('id')
    .execute()
}

export function findGiftOption(db: Db, id: number, type: number) {
  // The type must match as well, so the id of a delivery option is not found when a goods type is
  // asked for.
  return db.selectFrom('gift_options').select(['id', 'name']).where('id', '=', id).where('type', '=', type).executeTakeFirst()
}

export function findRegion(db: Db, name: string, level: number, parentId?: number) {
  let q = db.selectFrom('regions').select(['region_id', 'region_name']).where('region_name', '=', name).where('level', '=', level)
  // Compared with undefined rather than tested for truth, since 0 is a real parent, the root's.
  // Without a parent, a name shared by several regions of the level resolves to the lowest
  // `region_id`.
  if (parentId !== undefined) q = q.where('parent_id', '=', parentId)
  return q.orderBy('region_id').executeTakeFirst()
}

/** The centre of a service city by its name in the region table. */
export function findServiceCityCentre(db: Db, name: string) {
  return db
    .selectFrom('cities')
    .innerJoin('regions', 'regions.region_id', 'cities.region_id')
    .select(['cities.region_id', 'cities.lng', 'cities.lat'])
    .where('regions.region_name', '=', name)
    .orderBy('cities.region_id')
    .executeTakeFirst()
}

/** The service categories of an order category, top level and sub-items, in their order. */
export function listOfferCategories(db: Db, kind: number) {
  // `sort` runs across both levels, so a sub-item may come before its parent; group the rows by
  // `parent_id` rather than relying on their sequence.
  return db
    .selectFrom('offer_categories')
    .select(['cat_id', 'parent_id', 'cat_name'])
    .where('kind', '=', kind)
    .orderBy('sort')
    .orderBy('cat_id')
    .execute()
}

export function findOfferCategory(db: Db, catId: number) {
  return db.selectFrom('offer_categories').selectAll().where('cat_id', '=', catId).executeTakeFirst()
}
