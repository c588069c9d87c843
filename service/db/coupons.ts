/*
 * Reads coupon rules and grants, pages and counts users' coupons. A grant is keyed by user and
 * rule, so repeating one leaves the first coupon as it was.
 */
import type { Db } from './connect'

export function activeRules(db: Db, event: string) {
  return db
    .selectFrom('coupon_rules')
    .selectAll()
    .where('event', '=', event)
    .where('active', '=', 1)
    .orderBy('rule_id')
    .execute()
}

/** Gives a coupon of a rule to a user; nothing when the rule gave it already. */
export async function insertCoupon(
  db: Db,
  coupon: { user_id: number; rule_id: number; title: string; money: number; end_time: number; created_at: number },
) {
  // The conflict target needs a unique index on exactly this pair of columns. The call resolves
  // the same way whether or not a row went in.
  await db
    .insertInto('coupons')
    .values(coupon)
    .onConflict((oc) => oc.columns(['user_id', 'rule_id']).doNothing())
    .execute()
}

/** A user's coupons, newest first. */
export function listCoupons(db: Db, userId: number, limit: number, offset: number) {
  return db
    .selectFrom('coupons')
    .select(['coupon_id', 'title', 'money', 'end_time', 'used_at'])
    .where('user_id', '=', userId)
    .orderBy('coupon_id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
}

export async function countCoupons(db: Db, userId: number): Promise<number> {
  // A count without grouping yields one row even for a user without coupons, so the throw is no
  // empty case.
  const row = await db
    .selectFrom('coupons')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}
