import { Index, Login } from '../../contract'
import { Kept } from '../db/kept'
import { LIFE_MS, listArticles, listCategories, listChildRegions, listGiftOptions } from '../db/reference'
import type { WholeReply } from '../http/compress'
import { citiesByInitial, hotline, serviceCity } from '../domain/reference'
import { serve } from '../http/route'
import { rulesInForce } from '../domain/rules'

// The public lists as their replies' bytes, under the topics of the values they are made of:
// whoever changes those forgets these too, in every process.
const replies = (topic: string, max: number) => new Kept<WholeReply>(topic, { max, ttlMs: LIFE_MS })

export const served = [
  serve(Index.categoryList, (_f, { db }) => listCategories(db), { whole: replies('reference', 1) }),

  serve(Index.getCityList, (_f, { db }) => citiesByInitial(db), { whole: replies('cities', 1) }),

  serve(Index.getPCA, ({ parent_id }, { db }) => listChildRegions(db, parent_id), { whole: replies('regions', 4000) }),

  serve(Index.getCityId, ({ city_name }, { db }) => serviceCity(db, city_name)),

  serve(Index.getCall, (_f, { settings }) => hotline(settings.hotline)),

  serve(Index.rules, ({ city_id }, ctx) => rulesInForce(ctx, city_id ?? 0)),

  serve(Index.sendGift, ({ type }, { db }) => listGiftOptions(db, type)),

  serve(Login.article, ({ type }, { db }) => listArticles(db, type)),
]
