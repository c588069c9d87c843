import type { Db } from './connect'

export function listCategories(db: Db) {
  return db.selectFrom('categories').select(['cat_id', 'cat_name']).orderBy('cat_id').execute()
}

export function listChildRegions(db: Db, parentId: number) {
  return db
    .selectFrom('regions')
    .select(['region_id', 'region_name'])
    .where('parent_id', '=', parentId)
    .orderBy('region_id')
    .execute()
}

export function listServiceCities(db: Db) {
  return db
    .selectFrom('cities')
    .innerJoin('regions', 'regions.region_id', 'cities.region_id')
    .select(['cities.region_id', 'regions.region_name', 'cities.initial', 'cities.lng', 'cities.lat'])
    .orderBy('cities.initial')
    .orderBy('cities.pinyin')
    .execute()
}

export function findServiceCityByName(db: Db, names: string[]) {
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
  return db.selectFrom('gift_options').select(['id', 'name']).where('id', '=', id).where('type', '=', type).executeTakeFirst()
}

export function findRegion(db: Db, name: string, level: number, parentId?: number) {
  let q = db.selectFrom('regions').select(['region_id', 'region_name']).where('region_name', '=', name).where('level', '=', level)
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
