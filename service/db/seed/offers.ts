// The repair catalogue (the offers of order category 5): categories with their sub-items.
// Ids are fixed so that orders keep pointing at the same entry across seeds; the job
// categories (4) are the jobs' own (seed/jobs.ts).

/** [id, name, sub-items as [id, name]] */
export const REPAIR_CATALOGUE: readonly (readonly [number, string, readonly (readonly [number, string])[]])[] = [
  [501, '家电维修', [[5101, '空调维修'], [5102, '冰箱维修'], [5103, '洗衣机维修'], [5104, '热水器维修'], [5105, '电视维修']]],
  [502, '水电维修', [[5201, '水管维修'], [5202, '电路维修'], [5203, '马桶疏通'], [5204, '灯具安装']]],
  [503, '数码维修', [[5301, '手机维修'], [5302, '电脑维修'], [5303, '平板维修']]],
  [504, '开锁换锁', [[5401, '开锁'], [5402, '换锁芯']]],
  [505, '家具维修', [[5501, '门窗维修'], [5502, '家具安装']]],
]

/** The coupon a new user receives: [rule id, title, fen, days valid]. */
export const WELCOME_COUPON = [1, '新人专享券', 500, 30] as const
