/*
 * Fills the reference tables a service needs before it can take orders: categories, regions,
 * cities, articles, options, offers, the welcome coupon and skills, plus demo accounts on request.
 * Everything is written in one transaction under a lock, so a failure leaves nothing half seeded.
 * Most rows carry fixed ids and are skipped on conflict, while articles are skipped by type. Order
 * matters: regions come before cities, cities before the demo riders who look theirs up, and
 * identity alignment after all inserts.
 */
import { areaList } from '@vant/area-data'
import type { Insertable } from 'kysely'
import { cellOf } from './cells'
import type { Db } from './connect'
import { alignIdentities, lockKeys } from './dialect'
import { wgs84ToBd09 } from '../../contract/coords'
import { forgetReference } from './reference'
import type { RegionTable } from './schema'
import { SEED_ARTICLES } from './seed/articles'
import { seedCustomerService } from './seed/kefu'
import { SERVICE_CITIES } from './seed/cities'
import { seedJobs } from './seed/jobs'
import { REPAIR_CATALOGUE, WELCOME_COUPON } from './seed/offers'
import { skillRows } from './seed/skills'
import { DELIVERY_OPTIONS, DEMO_REGION, DEMO_RIDERS, GOODS_TYPES, NO_PASSWORD } from './seed/riders'

/**
 * Position decides the id: 维修 at index 4 becomes category 5, the kind the repair offers are stored
 * under. Add new names at the end, since a reorder would not change rows already seeded.
 */
export const CATEGORIES = ['即时送', '当日达', '帮我买', '兼职', '维修', '其他'] as const

/** The root region; the client asks for its children to list the provinces. */
export const ROOT_REGION_ID = 1

/**
 * Builds the tree from the root down, so a parent comes before its children in the list and in the
 * batches cut from it.
 */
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

/**
 * Cuts a list into runs of at most `size`: 1200 items by 500 give 500, 500 and 200, and an empty
 * list gives none. The size must be above zero or the loop never advances.
 */
function chunks<T>(items: T[], size: number): T[][] {
  const out: T[][] = []
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size))
  return out
}

/** Goods types take ids from 1, delivery options from 101. */
export const DELIVERY_OPTION_BASE = 100

/**
 * Date.UTC counts months from 0, so 11 is December. A fixed time keeps the demo rows the same
 * whenever they are seeded.
 */
const SEEDED_AT = Date.UTC(2026, 11, 1)

/**
 * Needs the cities in place. Each rider gets an account, a position and an approved application,
 * and whatever already exists is kept.
 */
async function seedDemoRiders(db: Db) {
  // Invite codes take a letter from the rider's place in the list: DEMOAA, DEMOBA, up to DEMOHA
  // for the eighth. The conflict clause names no column, so a clash on any unique one skips the
  // row.
  await db
    .insertInto('users')
    .values(
      DEMO_RIDERS.map(([phone, nick_name, , , stars], i) => ({
        phone,
        nick_name,
        stars,
        password_hash: NO_PASSWORD,
        invite_code: `DEMO${String.fromCharCode(65 + i)}A`,
        is_rider: 1,
        created_at: SEEDED_AT,
      })),
    )
    .onConflict((oc) => oc.doNothing())
    .execute()
  const city = await db
    .selectFrom('cities')
    .innerJoin('regions', 'regions.region_id', 'cities.region_id')
    .select('cities.region_id')
    .where('regions.region_name', '=', DEMO_REGION.city_name)
    .executeTakeFirstOrThrow()
  for (const [phone, nick, lng, lat] of DEMO_RIDERS) {
    // Read back by phone because a skipped insert yields no id, and the row found may belong to
    // someone else.
    const user = await db.selectFrom('users').select(['user_id', 'password_hash']).where('phone', '=', phone).executeTakeFirst()
    // A number someone registered for real is theirs, not a demo rider.
    if (!user || user.password_hash !== NO_PASSWORD) continue
    // These coordinates are already BD-09 and are stored unconverted, unlike the service cities.
    await db
      .insertInto('rider_positions')
      .values({ user_id: user.user_id, city_id: city.region_id, cell: cellOf({ lng, lat }), lng, lat, reported_at: SEEDED_AT })
      .onConflict((oc) => oc.column('user_id').doNothing())
      .execute()
    // An application in any state counts, so one that was changed since is neither replaced nor
    // joined by a second.
    const applied = await db.selectFrom('rider_applications').select('application_id').where('user_id', '=', user.user_id).executeTakeFirst()
    if (!applied) {
      await db
        .insertInto('rider_applications')
        .values({
          user_id: user.user_id,
          state: 'approved',
          ...DEMO_REGION,
          real_name: nick,
          id_card: '330106199001010000',
          on_phone: phone,
          card_img: '',
          other_card_img: '',
          other_img: '',
          created_at: SEEDED_AT,
          decided_at: SEEDED_AT,
        })
        .execute()
    }
  }
}

export interface SeedOptions {
  /** demo riders for the home map; development only */
  demo?: boolean
}

/** Fills the reference tables. Idempotent: rows already there (and edited articles) stay. */
export async function seed(db: Db, options: SeedOptions = {}): Promise<void> {
  await db.transaction().execute(async (trx) => {
    // Machines that start together seed one after another: the second finds every row there.
    await lockKeys(trx, ['seed'])
    await trx
      .insertInto('categories')
      .values(CATEGORIES.map((cat_name, i) => ({ cat_id: i + 1, cat_name })))
      .onConflict((oc) => oc.column('cat_id').doNothing())
      .execute()

    const regions = regionRows()
    // Databases cap the bound parameters of one statement; 500 rows of four columns use 2000.
    for (const part of chunks(regions, 500)) {
      await trx.insertInto('regions').values(part).onConflict((oc) => oc.column('region_id').doNothing()).execute()
    }

    // Service cities are listed by name, so the id is found through the level 2 regions. A name
    // without a match throws and rolls back the whole seed.
    const cityIds = new Map(regions.filter((r) => r.level === 2).map((r) => [r.region_name, r.region_id]))
    const cities = SERVICE_CITIES.map(([name, pinyin, lng, lat]) => {
      const region_id = cityIds.get(name)
      if (region_id === undefined) throw new Error(`service city ${name} is not in the region table`)
      const { lng: bdLng, lat: bdLat } = wgs84ToBd09({ lng, lat })
      // Six decimals of a degree are about a tenth of a metre.
      const round = (n: number) => Math.round(n * 1e6) / 1e6
      return { region_id, pinyin, initial: pinyin[0].toUpperCase(), lng: round(bdLng), lat: round(bdLat) }
    })
    await trx.insertInto('cities').values(cities).onConflict((oc) => oc.column('region_id').doNothing()).execute()

    // Presence is judged by type, not by row: one remaining article of a type keeps all seeded
    // articles of that type out.
    const present = new Set(
      (await trx.selectFrom('articles').select('type').distinct().execute()).map((r) => r.type),
    )
    // The sort number is taken before filtering, so an article added later still gets its place in
    // the full list.
    const missing = SEED_ARTICLES.map((a, sort) => ({ ...a, sort })).filter((a) => !present.has(a.type))
    // An insert without rows is not valid SQL, hence the check.
    if (missing.length > 0) await trx.insertInto('articles').values(missing).execute()

    // Both lists share one table and are told apart by type, each with its own sort from 0. Goods
    // types must stay at 100 or fewer to keep clear of the delivery ids.
    await trx
      .insertInto('gift_options')
      .values([
        ...GOODS_TYPES.map((name, i) => ({ id: i + 1, type: 1, name, sort: i })),
        ...DELIVERY_OPTIONS.map((name, i) => ({ id: DELIVERY_OPTION_BASE + i + 1, type: 2, name, sort: i })),
      ])
      .onConflict((oc) => oc.column('id').doNothing())
      .execute()

    await seedJobs(trx)

    // Flattens the catalogue into parent and child rows: 501 has parent 0, and its item 5101 has
    // parent 501.
    await trx
      .insertInto('offer_categories')
      .values(
        REPAIR_CATALOGUE.flatMap(([cat_id, cat_name, items], i) => [
          { cat_id, kind: 5, parent_id: 0, cat_name, sort: i },
          ...items.map(([id, name], j) => ({ cat_id: id, kind: 5, parent_id: cat_id, cat_name: name, sort: j })),
        ]),
      )
      .onConflict((oc) => oc.column('cat_id').doNothing())
      .execute()

    const [rule_id, title, money, valid_days] = WELCOME_COUPON
    await trx
      .insertInto('coupon_rules')
      .values({ rule_id, event: 'welcome', title, money, valid_days })
      .onConflict((oc) => oc.column('rule_id').doNothing())
      .execute()

    await trx.insertInto('skills').values(skillRows()).onConflict((oc) => oc.column('skill_id').doNothing()).execute()

    if (options.demo) await seedDemoRiders(trx)
    if (options.demo) await seedCustomerService(trx)
    // Comes last so that it takes in every explicit id inserted above; ids generated afterwards
    // continue past them.
    await alignIdentities(trx)
  })
  // Runs after the commit and on `db`, not `trx`; a failed transaction throws before reaching it.
  await forgetReference(db)
}
