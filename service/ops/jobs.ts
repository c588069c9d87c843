/*
 * Binds the job operations of the contract to the job domain. Each handler takes the request's
 * fields, splits off the user and job ids where the domain wants them apart, and passes the rest
 * on as one object. Plain results are returned as they are; an Answer is used where the reply
 * needs its own message or a page count.
 */
import { Index, Right, User } from '../../contract'
import {
  appliedMonth,
  applyForJob,
  closePostedJob,
  hallJobs,
  JOB_TOP_CATEGORY,
  jobCategories,
  jobForApplicant,
  payUnits,
  postedJob,
  postedJobs,
  postJob,
} from '../domain/jobs'
import { offerList } from '../domain/errands'
import { Answer, serve } from '../http/route'

/**
 * A missing page, 0 and -3 all become 1, so the domain lists never receive a page below the first.
 */
const pageOf = (page: number | undefined) => Math.max(1, page ?? 1)

export const served = [
  // The job categories are the jobs' own; the repair catalogue (5) is the errands'.
  serve(Index.getOfferList, ({ cat_id }, ctx) => (cat_id === JOB_TOP_CATEGORY ? jobCategories(ctx.db) : offerList(ctx, cat_id))),

  serve(Index.unitList, (_f, { db }) => payUnits(db)),

  serve(User.sendOffer, async ({ user_id, ...offer }, ctx) => new Answer(await postJob(ctx, user_id, offer), '发布成功')),

  serve(Right.partList, ({ city_id, page }, ctx) => hallJobs(ctx, city_id, pageOf(page))),

  serve(Right.partDetail, ({ part_id }, ctx) => jobForApplicant(ctx, part_id)),

  serve(Right.applyPart, async ({ user_id, part_id, ...application }, ctx) => {
    // Awaited before the answer is built, so a failed application can never be reported as a
    // success.
    await applyForJob(ctx, user_id, part_id, application)
    return new Answer(null, '兼职申请成功')
  }),

  serve(User.partList, async ({ user_id, page, status }, ctx) => {
    const { list, pages } = await postedJobs(ctx, user_id, status, pageOf(page))
    return new Answer(list, '操作成功', pages)
  }),

  serve(User.partDetail, ({ user_id, part_id }, ctx) => postedJob(ctx, user_id, part_id)),

  serve(User.cancelPart, async ({ user_id, part_id, type }, ctx) => {
    await closePostedJob(ctx, user_id, part_id, type)
    return new Answer(null, '操作成功')
  }),

  serve(User.getApplyList, async ({ user_id, page, time }, ctx) => {
    const { data, pages } = await appliedMonth(ctx, user_id, time, pageOf(page))
    return new Answer(data, '操作成功', pages)
  }),
]
