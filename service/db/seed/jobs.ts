import type { Db } from '../connect'

// The job categories a merchant picks from, and the units a job's pay is counted in. Unit 2
// (按天) is what a posting names when the poster never picked one.

/** Job category ids start at 401, clear of the other categories' offers. */
export const JOB_CATEGORY_BASE = 400

export const JOB_CATEGORIES = ['服务员', '促销导购', '派单发传单', '家教', '快递分拣', '活动礼仪', '客服', '其他'] as const

/** [id, as offered, after the amount] */
export const PAY_UNITS: readonly (readonly [number, string, string])[] = [
  [1, '按小时', '小时'],
  [2, '按天', '天'],
  [3, '按周', '周'],
  [4, '按月', '月'],
  [5, '按次', '次'],
]

/** Fills the job categories and pay units; rows already there stay as the operator left them. */
export async function seedJobs(db: Db): Promise<void> {
  await db
    .insertInto('job_categories')
    .values(JOB_CATEGORIES.map((cat_name, i) => ({ cat_id: JOB_CATEGORY_BASE + i + 1, cat_name, sort: i })))
    .onConflict((oc) => oc.column('cat_id').doNothing())
    .execute()
  await db
    .insertInto('pay_units')
    .values(PAY_UNITS.map(([id, name, unit_name], sort) => ({ id, name, unit_name, sort })))
    .onConflict((oc) => oc.column('id').doNothing())
    .execute()
}
