import { op } from '../op'

/** Adds photos to the rider's gallery: `imgUrl` is their JPEG data URLs joined by "||" ('' adds none). */
export const addGallery = op<null>()({
  path: 'User/addGallery',
  access: 'user',
  fields: { user_id: 'id', employer_id: 'id', imgUrl: 'text?' },
  screens: ['tianjiatupian'],
})

/**
 * A partner application. The region names, `agent_id` the agent area's names joined by ","
 * and `type` 1 city-level, 2 district-level. The screen checks nothing, so every field but
 * the user may arrive empty and the service says what is missing.
 */
export const applyParter = op<null>()({
  path: 'User/applyParter',
  access: 'user',
  fields: {
    user_id: 'id',
    pro_id: 'text?',
    city_id: 'text?',
    area_id: 'text?',
    address: 'text:100?',
    real_name: 'text?',
    phone: 'text?',
    agent_id: 'text?',
    other_img: 'dataurl?',
    id_card_img: 'dataurl?',
    type: 'one:1|2?',
  },
  labels: { address: '详细地址' },
  screens: ['chengwiehehuoren'],
})

/** The user's whole choice of skills: ids joined by ",", replacing what was held; an empty text holds none. */
export const checkSkill = op<null>()({
  path: 'User/checkSkill',
  access: 'user',
  fields: { user_id: 'id', skill_ids: 'text?' },
  screens: ['jinengrenzheng'],
})

/** Where the caller's newest application of a kind stands; `reason` is the operator's, for a rejection. */
export interface ApplicationStanding {
  /** `none` before the first application */
  state: 'none' | 'pending' | 'approved' | 'rejected'
  /** when the application was sent, "2026-12-23 17:05"; '' for `none` */
  create_time: string
  reason: string
}

/**
 * Our own: the certification screens open on the state of the caller's application of their
 * kind (`rider` 骑士认证, `merchant` 商家认证, `partner` 合伙人) and offer the form only without one.
 */
export const applyState = op<ApplicationStanding>()({
  path: 'User/applyState',
  access: 'user',
  fields: { user_id: 'id', kind: 'one:rider|merchant|partner' },
  screens: ['qishirenzheng', 'shangjiarenzheng', 'chengwiehehuoren'],
})

/** A customer's review of a rider; `star` is text with one decimal ("4.0"), `img_url` photo paths. */
export interface Review {
  avater: string
  nick_name: string
  create_time: string
  star: string
  content: string
  img_url: string[]
}

/** The logged-in rider's reviews, newest first; `count` the pages. */
export const commentList = op<Review[]>()({
  path: 'User/commentList',
  access: 'user',
  fields: { user_id: 'id', page: 'int?' },
  screens: ['yonghupingjia'],
})

/**
 * The customer's rating of a finished order's rider, once per order: 1 to 5 stars, a comment
 * and up to three JPEG photo data URLs. It becomes a review on the rider's homepage.
 */
export const addComment = op<null>()({
  path: 'User/addComment',
  access: 'user',
  fields: {
    user_id: 'id',
    order_id: 'id',
    star: 'int',
    content: 'text:200?',
    img1: 'dataurl?',
    img2: 'dataurl?',
    img3: 'dataurl?',
  },
  labels: { content: '评价' },
  screens: ['fadanxiangqing'],
})

export const delGallery = op<null>()({
  path: 'User/delGallery',
  access: 'user',
  fields: { user_id: 'id', gallery_id: 'id' },
  screens: ['tianjiatupian'],
})

/** The rider's introduction, kept as typed. */
export const editIntru = op<null>()({
  path: 'User/editIntru',
  access: 'user',
  fields: { user_id: 'id', employer_id: 'id', instru: 'text:150?' },
  labels: { instru: '简介' },
  screens: ['gerenjianjie'],
})

export interface GalleryPhoto {
  id: number
  /** path under the asset root */
  img_url: string
}

/** A rider's homepage record; `id` is the employer id the editors send as `employer_id`. */
export interface HomepageRecord {
  id: number
  avater: string
  nick_name: string
  address: string
  /** the mean of the rider's review stars, one decimal ("4.5"); "0" before the first review */
  star: string
  server_number: number
  top_number: number
  /** 0 serving, 1 resting */
  is_server: number
  instru: string
  gallery_list: GalleryPhoto[]
  /** ours: 1 once the rider's identity documents (the rider application) were approved */
  is_real: number
}

/**
 * The homepage of the rider `user_id` names: the rider's own, or another rider's for a
 * customer on the home map, logged in or not. It shows nothing private.
 */
export const employerHome = op<HomepageRecord>()({
  path: 'User/employerHome',
  access: 'public',
  fields: { user_id: 'id' },
  screens: ['fuwuzhuye', 'fuwuzhuye_s'],
})

/** The gallery of the caller's homepage; the screen always sends `type` 2. */
export const getIntru = op<GalleryPhoto[]>()({
  path: 'User/getIntru',
  access: 'user',
  fields: { user_id: 'id', employer_id: 'id', type: 'one:2?' },
  screens: ['tianjiatupian'],
})

/** The on-duty switch: `is_server` 0 serving, 1 resting (off the home map). */
export const isStatus = op<null>()({
  path: 'User/isStatus',
  access: 'user',
  fields: { user_id: 'id', employer_id: 'id', is_server: 'int' },
  screens: ['fuwuzhuye'],
})

export interface SkillGroup {
  id: number
  skill_name: string
  /** the group's icon, a path under the asset root */
  skill_logo: string
  /** `is_select` 1 when the user holds the skill */
  son: { id: number; skill_name: string; is_select: number }[]
}

export const skillList = op<SkillGroup[]>()({
  path: 'User/skillList',
  access: 'user',
  fields: { user_id: 'id' },
  screens: ['jinengrenzheng'],
})
