import { op } from '../op'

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

/** The rider check: 200 only for a certified rider. */
export const isemployer = op<null>()({
  path: 'index/isemployer',
  access: 'user',
  fields: { user_id: 'id' },
  screens: ['qiangdan', 'wodeweilogin'],
})

/**
 * The position report; a logged-out phone reports without a user. Ours: `under_way` 1 while
 * the reporting rider holds an order under way, for which the phone reports more often.
 */
export const addCode = op<{ under_way: number }>()({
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

/** A rider application: region names, identity and three photo data URLs. */
export const employer = op<null>()({
  path: 'User/employer',
  access: 'user',
  fields: {
    user_id: 'id',
    pro_id: 'text',
    city_id: 'text',
    area_id: 'text?',
    real_name: 'text',
    id_card: 'text',
    on_phone: 'text:20',
    card_img: 'dataurl',
    other_card_img: 'dataurl',
    other_img: 'dataurl',
  },
  labels: { on_phone: '紧急联系人手机号' },
  screens: ['qishirenzheng'],
})
