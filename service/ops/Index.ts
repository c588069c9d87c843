/*
 * Serves the reference lists, the city lookup, the hotline and the riders' positions. Each entry
 * ties a contract operation to a handler that takes the request's fields and a context, and gives
 * back the data, an Answer with its own message, or a thrown refusal.
 */
import { Index } from '../../contract'
import { findServiceCityByName, listCategories, listChildRegions, listGiftOptions, listServiceCities } from '../db/reference'
import { notFound, refuse } from '../domain/errors'
import { isCertifiedRider, nearbyRiders, reportPosition } from '../domain/riders'
import { Answer, serve } from './route'

/** "杭州市" as reverse geocoding names it, or "杭州" as a person types it. */
function cityNames(name: string): string[] {
  // Trimmed first, so that a trailing space can't hide the suffix. "杭州市" gives "杭州市" and "杭州";
  // "杭州" gives the same two in the other order.
  const n = name.trim()
  return n.endsWith('市') ? [n, n.slice(0, -1)] : [n, `${n}市`]
}

export const served = [
  serve(Index.categoryList, (_f, { db }) => listCategories(db)),

  serve(Index.getCityList, async (_f, { db }) => {
    // A letter gets its list when its first city comes, so a letter without a city has no key.
    const groups: Record<string, { region_id: number; region_name: string }[]> = {}
    // Rows come in letter order, so the keys do too.
    for (const c of await listServiceCities(db)) {
      ;(groups[c.initial] ??= []).push({ region_id: c.region_id, region_name: c.region_name })
    }
    return groups
  }),

  serve(Index.getPCA, ({ parent_id }, { db }) => listChildRegions(db, parent_id)),

  serve(Index.getCityId, async ({ city_name }, { db }) => {
    const city = await findServiceCityByName(db, cityNames(city_name))
    if (!city) throw notFound('该城市暂未开通服务')
    return { city_id: city.region_id, city_name: city.region_name }
  }),

  serve(Index.getCall, (_f, { settings }) => {
    if (!settings.hotline) throw notFound('暂无客服电话')
    return { evalue: settings.hotline }
  }),

  serve(Index.isemployer, async ({ user_id }, { db }) => {
    if (!(await isCertifiedRider(db, user_id))) throw refuse('您还不是骑士', 100)
    return new Answer(null, '已认证骑士')
  }),

  serve(Index.sendGift, ({ type }, { db }) => listGiftOptions(db, type)),

  serve(Index.addCode, async ({ user_code }, { db, userId, now }) => {
    // The position is stored for the context's user, at the service clock's time, which homeList
    // later measures freshness against.
    await reportPosition(db, userId, user_code, now())
    return null
  }),

  serve(Index.homeList, ({ user_code }, { db, settings, now }) =>
    nearbyRiders(db, user_code, { km: settings.nearbyKm, since: now() - settings.riderFreshMs }),
  ),
]
