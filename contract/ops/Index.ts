import { op } from '../op'

export interface Category {
  cat_id: number
  cat_name: string
}
export interface Region {
  region_id: number
  region_name: string
}
/**
 * A certified rider near the asked position, at their last reported point (BD-09) rounded to
 * three decimals (about 100 m); `phone` is masked ("138****0000") for every caller.
 */
export interface NearbyRider {
  user_id: number
  lng: string
  lat: string
  avater: string
  nick_name: string
  phone: string
  /** the rating as text; its first character is the whole stars, "0" to "5" */
  star: string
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

/** The rider check: 200 only for a certified rider. */
export const isemployer = op<null>()({
  path: 'index/isemployer',
  access: 'user',
  fields: { user_id: 'id' },
  screens: ['qiangdan', 'wodeweilogin'],
})

/** The position report; a logged-out phone reports without a user. */
export const addCode = op<null>()({
  path: 'index/addCode',
  access: 'optional-user',
  fields: { user_id: 'id?', user_code: 'point' },
  screens: ['xiadan'],
})

/** Certified riders who reported lately near the position, nearest first. */
export const homeList = op<NearbyRider[]>()({
  path: 'index/homeList',
  access: 'optional-user',
  fields: { user_id: 'id?', user_code: 'point' },
  screens: ['xiadan'],
})

/** An entry of an offer list: a job category (`cat_id` 4 asked), or a repair category with its sub-items (5). */
export interface OfferCategory {
  cat_id: number
  cat_name: string
  nextList?: Category[]
}

/** The offers of a top category: `cat_id` 4 gives the job categories, 5 the repair catalogue. */
export const getOfferList = op<OfferCategory[]>()({
  path: 'Index/getOfferList',
  access: 'public',
  fields: { cat_id: 'id' },
  screens: ['weixiu', 'xiadan-jianzhishenqing', 'fuwuleixing'],
})

/** `type` 1 gives the goods types, 2 the delivery options. */
export const sendGift = op<GiftOption[]>()({
  path: 'Index/sendGift',
  access: 'public',
  fields: { type: 'one:1|2' },
  screens: ['jishisong', 'dangrida'],
})

/** A pay unit of a job: `name` as the picker offers it ("按天"). */
export interface PayUnit {
  id: number
  name: string
}

export const unitList = op<PayUnit[]>()({
  path: 'Index/unitList',
  access: 'public',
  fields: {},
  screens: ['xiadan-jianzhishenqing'],
})
