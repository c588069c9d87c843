/*
 * Checks what a user sees in the coupon list: the welcome coupon with its three states, and the
 * paging. Both tests share one app and one clock, so the first turns the clock back when it is
 * done.
 */
import { describe, expect, it } from 'vitest'
import { build, post } from '../test/build'
import { quickUser, registerUser } from '../test/fixtures'

const { app, db, clock, outbox } = await build()

const DAY = 86_400_000
const coupons = (who: { user_id: number; token: string }, page: number) =>
  post(app, 'User/myCouponList', { user_id: who.user_id, page }, who.token)

describe('coupons', () => {
  it('gives a new user the welcome coupon once, to use until its end, and tells used and expired ones apart', async () => {
    // Goes through a real registration, since that is what grants the coupon; users from
    // `quickUser` start with none.
    const me = await registerUser(app, outbox)
    // The test clock's 2026-12-23 17:00 in Shanghai, and thirty days on.
    expect(await coupons(me, 1)).toMatchObject({
      status: 200,
      count: 1,
      data: [{ id: expect.any(Number), money: '5.00', title: '新人专享券', end_time: '2027-01-22', status: 0 }],
    })
    const rows = await db.selectFrom('coupons').selectAll().where('user_id', '=', me.user_id).execute()
    expect(rows).toHaveLength(1)

    // Used halfway, so the login outlives the thirty days.
    clock.advance(15 * DAY)
    expect((await coupons(me, 1)).data).toMatchObject([{ status: 0 }])
    // Now 30 days and 1 ms after registering, just past the end, so the state turns from 0 to 2.
    clock.advance(15 * DAY + 1)
    expect((await coupons(me, 1)).data).toMatchObject([{ status: 2 }])
    // The coupon is already expired when it is marked as used, and 1 must win over 2.
    await db.updateTable('coupons').set({ used_at: clock.now() }).where('user_id', '=', me.user_id).execute()
    expect((await coupons(me, 1)).data).toMatchObject([{ status: 1 }])
    clock.advance(-(30 * DAY + 1))
  })

  it('pages them ten at a time, newest first, each user only their own', async () => {
    const me = await quickUser(db)
    const other = await quickUser(db)
    // `count` is the number of pages, not of coupons, and stays at 1 for an empty list.
    expect(await coupons(me, 1)).toMatchObject({ status: 200, count: 1, data: [] })
    // A rule gives each user its coupon once: a page of them comes from a rule each.
    for (let i = 1; i <= 12; i++) {
      await db.insertInto('coupon_rules').values({ rule_id: 100 + i, event: 'manual', title: '券', money: 100, valid_days: 1 }).execute()
      await db
        .insertInto('coupons')
        .values({ user_id: me.user_id, rule_id: 100 + i, title: `券${i}`, money: 100 * i, end_time: clock.now() + DAY, created_at: 0 })
        .execute()
    }
    // Uses rule 101 again, for another user; it must neither appear in the list nor change the
    // page count.
    await db.insertInto('coupons').values({ user_id: other.user_id, rule_id: 101, title: '别人的券', money: 100, end_time: clock.now() + DAY, created_at: 0 }).execute()
    const first = await coupons(me, 1)
    expect(first.count).toBe(2)
    // All twelve rows have the same `created_at`, so this order cannot come from that column.
    expect((first.data as { title: string }[]).map((c) => c.title)).toEqual(['券12', '券11', '券10', '券9', '券8', '券7', '券6', '券5', '券4', '券3'])
    // Amounts are stored in hundredths: 200 is shown as 2.00.
    expect((await coupons(me, 2)).data).toMatchObject([{ title: '券2', money: '2.00' }, { title: '券1', money: '1.00' }])
    expect(await coupons(me, 3)).toMatchObject({ status: 200, count: 2, data: [] })
  })
})
