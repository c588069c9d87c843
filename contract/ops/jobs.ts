import { op } from '../op'
import type { Category } from './reference'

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

/** An application for an open job of someone else's, once per job; `sex` 1 男, 2 女 (2 when absent). */
export const applyPart = op<null>()({
  path: 'Right/applyPart',
  access: 'user',
  fields: { user_id: 'id', part_id: 'id', name: 'text?', phone: 'text?', age: 'text?', reason: 'text:500?', sex: 'one:1|2?' },
  labels: { reason: '申请理由' },
  screens: ['jianzhishenqing'],
})

/** What every view of one job shows beside its id and category. */
export interface JobLines {
  money: string
  unit_name: string
  number: number
  start_time: string
  end_time: string
  is_end_time: string
  address: string
  work_content: string
  request: string
  /** 0 open, 2 ended, 1 cancelled */
  status: number
}

/** One job as an applicant sees it: `city_id` is the city's name; no contact of the poster. */
export interface JobParticulars extends JobLines {
  id: number
  shop_name: string
  city_id: string
  cat_name: string
}

export const hallPartDetail = op<JobParticulars>()({
  path: 'Right/partDetail',
  access: 'user',
  fields: { user_id: 'id', part_id: 'id' },
  screens: ['jianzhishenqing'],
})

/** One open job of the city. */
export interface HallJob {
  id: number
  avater: string
  cat_name: string
  money: string
  city_name: string
  shop_name: string
  number: number
  is_end_time: string
  start_time: string
  end_time: string
  address: string
  work_content: string
}

/** The city's open jobs whose deadline has not passed, newest first; a list needs its city. */
export const hallPartList = op<HallJob[]>()({
  path: 'Right/partList',
  access: 'public',
  fields: { city_id: 'id', page: 'int?' },
  screens: ['qiangdan'],
})

/** The poster ends (`type` 2) or cancels (`type` 1) an open job. */
export const cancelPart = op<null>()({
  path: 'User/cancelPart',
  access: 'user',
  fields: { user_id: 'id', part_id: 'id', type: 'one:1|2' },
  screens: ['jianzhixiangqing'],
})

export interface AppliedJobRow {
  part_id: number
  cat_name: string
  money: string
  /** when the application was made */
  create_time: string
}

/** A month of the user's job applications; `time` is "2018-3" or "2018-03"; `count` the pages. */
export const getApplyList = op<{ number: number; lists: AppliedJobRow[] }>()({
  path: 'User/getApplyList',
  access: 'user',
  fields: { user_id: 'id', page: 'int?', time: 'month' },
  screens: ['jianzhirenwu'],
})

export interface JobApplicant {
  avater: string
  nick_name: string
  name: string
  /** 1 男, 2 女 */
  sex: number
  age: string
  phone: string
  reason: string
}

/** One of the poster's jobs with its applicants: for the poster only. */
export const partDetail = op<
  JobLines & {
    id: number
    cate_name: string
    apply_number: number
    apply_list: JobApplicant[]
  }
>()({
  path: 'User/partDetail',
  access: 'user',
  fields: { user_id: 'id', part_id: 'id' },
  screens: ['jianzhixiangqing'],
})

export interface PostedJobRow {
  id: number
  cate_name: string
  money: string
  unit_name: string
  create_time: string
  apply_number: number
}

/** The poster's jobs of one state: `status` 0 open, 2 ended, 1 cancelled; `count` the pages. */
export const partList = op<PostedJobRow[]>()({
  path: 'User/partList',
  access: 'user',
  fields: { user_id: 'id', page: 'int?', status: 'one:0|1|2' },
  screens: ['fabujianzhi'],
})

/**
 * A job posting, fields as the form holds them (times "YYYY-MM-DD HH:MM", number and money as
 * typed): 100 for a user who is not a merchant, 101 for a posting that is incomplete.
 */
export const sendOffer = op<{ id: number }>()({
  path: 'User/sendOffer',
  access: 'user',
  fields: {
    user_id: 'id',
    cate_id: 'id?',
    start_time: 'text?',
    end_time: 'text?',
    work_content: 'text:1000?',
    request: 'text:500?',
    number: 'text?',
    money: 'text?',
    unit_id: 'id?',
    is_end_time: 'text?',
    address: 'text:200?',
    link_man: 'text:20?',
    phone: 'text?',
    code: 'point?',
  },
  labels: { work_content: '工作内容', request: '其他要求', address: '工作地点', link_man: '联系人' },
  screens: ['xiadan-jianzhishenqing'],
})
