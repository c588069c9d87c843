import { Index, Login } from '../../contract'
import { listArticles, listCategories, listChildRegions, listGiftOptions } from '../db/reference'
import { citiesByInitial, hotline, serviceCity } from '../domain/reference'
import { serve } from '../http/route'
import { rulesInForce } from '../domain/rules'

export const served = [
  serve(Index.categoryList, (_f, { db }) => listCategories(db)),

  serve(Index.getCityList, (_f, { db }) => citiesByInitial(db)),

  serve(Index.getPCA, ({ parent_id }, { db }) => listChildRegions(db, parent_id)),

  serve(Index.getCityId, ({ city_name }, { db }) => serviceCity(db, city_name)),

  serve(Index.getCall, (_f, { settings }) => hotline(settings.hotline)),

  serve(Index.rules, ({ city_id }, ctx) => rulesInForce(ctx, city_id ?? 0)),

  serve(Index.sendGift, ({ type }, { db }) => listGiftOptions(db, type)),

  serve(Login.article, ({ type }, { db }) => listArticles(db, type)),
]
