import { op } from '../op'

export interface Category {
  cat_id: number
  cat_name: string
}

export interface Region {
  region_id: number
  region_name: string
}

/** A goods type (`type` 1) or a delivery option (`type` 2). */
export interface GiftOption {
  id: number
  name: string
}

export const categoryList = op<Category[]>()({
  path: 'Index/categoryList',
  access: 'public',
  fields: {},
  screens: ['xiadan', 'sub'],
})

/** Cities grouped by initial letter, keys in letter order. */
export const getCityList = op<Record<string, Region[]>>()({
  path: 'Index/getCityList',
  method: 'GET',
  access: 'public',
  fields: {},
  screens: ['chengshixuanze'],
})

/** `parent_id` 1 gives the provinces; a province's `region_id` its cities; a city's its districts. */
export const getPCA = op<Region[]>()({
  path: 'Index/getPCA',
  access: 'public',
  fields: { parent_id: 'id' },
  screens: ['dangrida', 'shangjiarenzheng', 'chengwiehehuoren'],
})

/** A city name as reverse geocoding gives it ("北京市") to the service's city id. */
export const getCityId = op<{ city_id: number; city_name: string }>()({
  path: 'Index/getCityId',
  access: 'public',
  fields: { city_name: 'text' },
  screens: ['xiadan'],
})

export const getCall = op<{ evalue: string }>()({
  path: 'Index/getCall',
  access: 'public',
  fields: {},
  screens: ['wodeweilogin'],
})

/** `type` 1 gives the goods types, 2 the delivery options. */
export const sendGift = op<GiftOption[]>()({
  path: 'Index/sendGift',
  access: 'public',
  fields: { type: 'one:1|2' },
  screens: ['jishisong', 'dangrida'],
})

export interface Article {
  title: string
  /** operator rich text */
  evalue: string
}

export const article = op<Article[]>()({
  path: 'Login/article',
  access: 'public',
  fields: { type: 'one:1|2|3' },
  screens: ['yonghuxieyi', 'changjianwenti', 'dongjie'],
})

/** The tariff and the invite reward in force, money in yuan, as the fee rules and the invitation show them. */
export interface RulesInForce {
  /** "07:00~22:00" */
  day_hours: string
  night_hours: string
  base_km: number
  day_base: string
  day_per_km: string
  night_base: string
  night_per_km: string
  invite_reward: string
}

/** The rules of the city given (0 or none: the platform's). Ours: the pages showed fixed figures. */
export const rules = op<RulesInForce>()({
  path: 'Index/rules',
  access: 'public',
  fields: { city_id: 'id?' },
  screens: ['shoufeiguize', 'yaoqingyouli'],
})
