import type { Db } from '../db/connect'
import { activeRules, countCoupons, insertCoupon, listCoupons } from '../db/coupons'
import { yuan } from './money'
import { timeText } from './time'

const DAY_MS = 86_400_000
export const COUPON_PAGE = 10

/** 0 to use, 1 used, 2 expired: a coupon is good until its end time. */
export function couponState(c: { used_at: number | null; end_time: number }, now: number): 0 | 1 | 2 {
  if (c.used_at !== null) return 1
  return now > c.end_time ? 2 : 0
}

/** The coupons of the welcome rules, for a user just registered (inside its transaction). */
export async function grantWelcomeCoupons(db: Db, userId: number, now: number) {
  for (const rule of await activeRules(db, 'welcome')) {
    await insertCoupon(db, {
      user_id: userId,
      rule_id: rule.rule_id,
      title: rule.title,
      money: rule.money,
      end_time: now + rule.valid_days * DAY_MS,
      created_at: now,
    })
  }
}

export async function myCoupons(d: { db: Db; now: () => number; settings: { timeZone: string } }, userId: number, page: number) {
  const now = d.now()
  const rows = await listCoupons(d.db, userId, COUPON_PAGE, (page - 1) * COUPON_PAGE)
  const pages = Math.max(1, Math.ceil((await countCoupons(d.db, userId)) / COUPON_PAGE))
  const list = rows.map((c) => ({
    id: c.coupon_id,
    money: yuan(c.money),
    title: c.title,
    // The last day it is good for, as a date.
    end_time: timeText(c.end_time, d.settings.timeZone).slice(0, 10),
    status: couponState(c, now),
  }))
  return { list, pages }
}
