/*
 * Follows the reward a user earns for bringing in another: who counts as an ally, when the
 * commission is paid, how it is listed and when it can be withdrawn. Most tests link an ally to an
 * inviter directly in the database, then take an order through payment, grab and finish over HTTP
 * and read the inviter's ledger. App, database and clock are shared, and the clock is moved
 * forward without being set back. The order of the tests therefore matters: the first commission
 * is expected at 17:00 sharp, and the last test needs the same evening to still be running.
 */
import { describe, expect, it } from 'vitest'
import { rewardInviter } from '../domain/friends'
import { build, post } from '../test/build'
import { codeFor, inviteCodeOf, paidOrder, PASSWORD, phone, quickUser, type Caller } from '../test/fixtures'

const { app, db, outbox, clock } = await build()

const MINUTE = 60_000

/**
 * The page may also be an empty string, which the server takes as the first page.
 */
const friends = (u: Caller, page: number | '' = 1) => post(app, 'User/friendList', { user_id: u.user_id, page }, u.token)
const grab = (rider: Caller, id: number) => post(app, 'Right/doRight', { user_id: rider.user_id, id }, rider.token)
const finish = (rider: Caller, id: number) => post(app, 'User/finishOrder', { user_id: rider.user_id, order_id: id }, rider.token)

const commissionsOf = (inviterId: number) =>
  db.selectFrom('ledger').selectAll().where('user_id', '=', inviterId).where('kind', '=', 'commission').execute()
const balanceOf = async (userId: number) =>
  (await db.selectFrom('users').select('balance').where('user_id', '=', userId).executeTakeFirstOrThrow()).balance

/** A user who registered with the inviter's code. */
async function allyOf(inviter: Caller, nick = '') {
  const ally = await quickUser(db, { nick })
  // Sets the link that registering with a code would leave behind, which spares each test the text
  // message and the form.
  await db.updateTable('users').set({ inviter_id: inviter.user_id }).where('user_id', '=', ally.user_id).execute()
  return ally
}

/** An order of the customer paid, grabbed and finished by a fresh rider; answers the finish. */
async function finishedOrder(customer: Caller) {
  // A new rider each time can never be the inviter, whose own deliveries earn no reward.
  const rider = await quickUser(db, { rider: true })
  const { id } = await paidOrder(app, customer)
  expect((await grab(rider, id)).status).toBe(200)
  return { id, rider, reply: await finish(rider, id) }
}

describe('allies', () => {
  it('are the users registered with the invite code; a user without any sees zeros and no entries', async () => {
    const inviter = await quickUser(db)
    // The count is the number of pages, and an empty list still has one.
    expect(await friends(inviter)).toMatchObject({
      status: 200,
      count: 1,
      data: { user_number: 0, all_commission: '0.00', commission_list: [] },
    })

    // The one test that goes the whole way, with a real invite code and a texted code, so it shows
    // that registering creates the link the other tests write themselves.
    const invite_code = await inviteCodeOf(db, inviter.user_id)
    const number = phone()
    const code = await codeFor(app, outbox, number)
    const r = await post(app, 'Login/register', { phone: number, password: PASSWORD, repassword: PASSWORD, code, re_code: invite_code })
    expect(r.status).toBe(200)
    await quickUser(db) // registered without a code: nobody's ally
    expect((await friends(inviter)).data).toMatchObject({ user_number: 1, commission_list: [] })
  })

  it("are the caller's own: another user's list is refused", async () => {
    // The request names user a but carries the token of user b, so it fails as not logged in, both
    // in HTTP and in the body.
    const [a, b] = [await quickUser(db), await quickUser(db)]
    const r = await post(app, 'User/friendList', { user_id: a.user_id, page: 1 }, b.token)
    expect([r.http, r.status]).toEqual([401, 401])
  })
})

describe('the commission', () => {
  it("pays the inviter once, on the ally's first paid order finished, in the inviter's wallet", async () => {
    const inviter = await quickUser(db)
    const ally = await allyOf(inviter, '小红')
    const before = await balanceOf(inviter.user_id)

    const first = await finishedOrder(ally)
    expect(first.reply.status).toBe(200)
    const entries = await commissionsOf(inviter.user_id)
    // Exactly one entry of 500 fen, tied to the order that earned it and dated at the moment of
    // the finish.
    expect(entries).toEqual([
      expect.objectContaining({ amount: 500, kind: 'commission', order_id: first.id, created_at: clock.now() }),
    ])
    expect(await balanceOf(inviter.user_id)).toBe(before + 500)
    // The rider's own income is untouched by it.
    const riderLedger = await db.selectFrom('ledger').select('kind').where('user_id', '=', first.rider.user_id).execute()
    expect(riderLedger).toEqual([{ kind: 'income' }])

    // A second finished order, and a repeated finish of the first, earn nothing more.
    clock.advance(MINUTE)
    // A different order by a different rider: what stops the reward is that this ally has already
    // earned one.
    expect((await finishedOrder(ally)).reply.status).toBe(200)
    expect((await finish(first.rider, first.id)).status).toBe(300)
    expect(await commissionsOf(inviter.user_id)).toHaveLength(1)
    expect(await balanceOf(inviter.user_id)).toBe(before + 500)

    expect(await friends(inviter)).toMatchObject({
      status: 200,
      count: 1,
      data: {
        user_number: 1,
        all_commission: '5.00',
        commission_list: [{ nick_name: '小红', commssion: '5.00', create_time: '2026-12-23 17:00' }],
      },
    })
  })

  it('is not paid for an order that is only paid, nor to anyone for a user nobody invited', async () => {
    const inviter = await quickUser(db)
    const ally = await allyOf(inviter)
    const rider = await quickUser(db, { rider: true })
    const { id } = await paidOrder(app, ally)
    // The order is paid and grabbed but not finished, and the reward waits for the finish.
    await grab(rider, id)
    expect(await commissionsOf(inviter.user_id)).toEqual([])

    const loner = await quickUser(db)
    // There is no inviter whose ledger could be checked, so the whole table is compared before and
    // after.
    const before = await db.selectFrom('commissions').select('commission_id').execute()
    expect((await finishedOrder(loner)).reply.status).toBe(200)
    expect(await db.selectFrom('commissions').select('commission_id').execute()).toEqual(before)
  })

  it('is paid once when two orders of the ally are finished at the same moment', async () => {
    const inviter = await quickUser(db)
    const ally = await allyOf(inviter)
    const riders = [await quickUser(db, { rider: true }), await quickUser(db, { rider: true })]
    const ids = [(await paidOrder(app, ally)).id, (await paidOrder(app, ally)).id]
    // Both grabs are complete before the finishes start, so the finishes alone compete.
    await Promise.all(ids.map((id, i) => grab(riders[i], id)))
    const replies = await Promise.all(ids.map((id, i) => finish(riders[i], id)))
    expect(replies.map((r) => r.status)).toEqual([200, 200])
    // Both finishes succeed and both are the ally's first at that moment. A check that merely
    // looked for an earlier reward could let both through, so the single entry shows the two are
    // kept apart.
    expect(await commissionsOf(inviter.user_id)).toHaveLength(1)
  })

  it('pays nothing when the reward is set to 0', async () => {
    const inviter = await quickUser(db)
    const ally = await allyOf(inviter)
    const { id } = await paidOrder(app, ally)
    // Calls the domain function directly to pass a reward of 0. The order counts as paid and names
    // no rider, which leaves the amount as the reason that nothing is paid.
    await db
      .transaction()
      .execute((trx) => rewardInviter(trx, 0, { order_id: id, user_id: ally.user_id, paid_at: clock.now(), rider_id: null }, clock.now()))
    expect(await commissionsOf(inviter.user_id)).toEqual([])
    // The ally is still counted, because the number of allies does not depend on rewards.
    expect((await friends(inviter)).data).toMatchObject({ user_number: 1, all_commission: '0.00' })
  })
})

describe('the commission list', () => {
  it('names an ally without a nick name by a masked number, newest first, the first page only', async () => {
    const inviter = await quickUser(db)
    // One order serves all the commission rows below; each row has a different ally.
    const { id: orderId } = await paidOrder(app, inviter)
    const allies: { user_id: number; phone: string }[] = []
    // 21 entries are one more than a page of 20 holds. Each is a minute later than the one before,
    // so allies[20] is the newest and allies[0] alone falls on page 2.
    for (let i = 0; i < 21; i++) {
      const ally = await allyOf(inviter)
      allies.push(ally)
      await db
        .insertInto('commissions')
        .values({ inviter_id: inviter.user_id, ally_id: ally.user_id, order_id: orderId, amount: 500, created_at: clock.now() + i * MINUTE })
        .execute()
    }
    const r = await friends(inviter)
    const data = r.data as { user_number: number; all_commission: string; commission_list: { nick_name: string }[] }
    expect(r.count).toBe(2)
    expect(data.user_number).toBe(21)
    // The total covers all 21 rewards of 5.00; adding up just the visible page would give 100.00.
    expect(data.all_commission).toBe('105.00')
    expect(data.commission_list).toHaveLength(20)
    const newest = allies[20].phone
    // Digits four to seven are hidden: 13812345678 would appear as 138****5678.
    expect(data.commission_list[0].nick_name).toBe(`${newest.slice(0, 3)}****${newest.slice(7)}`)

    const second = (await friends(inviter, 2)).data as typeof data
    expect(second.commission_list.map((c) => c.nick_name)).toEqual([
      `${allies[0].phone.slice(0, 3)}****${allies[0].phone.slice(7)}`,
    ])
    // Without a page the first is meant.
    expect(((await friends(inviter, '')).data as typeof data).commission_list).toHaveLength(20)
  })
})

// Last: it moves the clock to the next day.
describe('the reward and who delivered', () => {
  // getUser answers with a list of one row. In it, money is what can be withdrawn now and
  // sum_money also includes what is still held back.
  const money = async (u: Caller) => {
    const r = await post(app, 'User/getUser', { user_id: u.user_id }, u.token)
    const { money, sum_money } = (r.data as { money: string; sum_money: string }[])[0]
    return { money, sum_money }
  }

  it("is not paid to an inviter who finishes the ally's order himself, but is when another rider does", async () => {
    const riding = await quickUser(db, { rider: true })
    const ally = await allyOf(riding)
    const { id } = await paidOrder(app, ally)
    expect((await grab(riding, id)).status).toBe(200)
    expect((await finish(riding, id)).status).toBe(200)
    expect(await commissionsOf(riding.user_id)).toEqual([])
    // The commissions table is checked as well as the ledger: a row left there could count as the
    // ally's one reward and block the next.
    expect(await db.selectFrom('commissions').selectAll().where('ally_id', '=', ally.user_id).execute()).toEqual([])
    // The rider's pay for the delivery is his, as for any order.
    expect(await db.selectFrom('ledger').select('kind').where('user_id', '=', riding.user_id).execute()).toEqual([{ kind: 'income' }])

    // The ally's next order, delivered by someone else, earns it.
    const next = await finishedOrder(ally)
    // The order the inviter delivered himself did not use up the reward; it moves on to the ally's
    // next order.
    expect(await commissionsOf(riding.user_id)).toEqual([expect.objectContaining({ amount: 500, order_id: next.id })])
  })

  it('joins the withdrawable balance at the next 00:00 of the zone, like income', async () => {
    const inviter = await quickUser(db)
    const ally = await allyOf(inviter)
    // An evening's reward, some hours before midnight in Shanghai.
    clock.advance(60 * MINUTE)
    const { id } = await finishedOrder(ally)
    expect(await commissionsOf(inviter.user_id)).toEqual([expect.objectContaining({ amount: 500, order_id: id })])
    // The reward shows in the total at once but cannot be withdrawn yet.
    expect(await money(inviter)).toEqual({ money: '0.00', sum_money: '5.00' })
    // 16:00 UTC is midnight in Shanghai, eight hours ahead, and month 11 is December because
    // Date.UTC counts from 0. The test stops one millisecond short, where the balance is still
    // 0.00, and then takes the last step.
    const untilMidnight = Date.UTC(2026, 11, 23, 16, 0, 0) - clock.now()
    clock.advance(untilMidnight - 1)
    expect((await money(inviter)).money).toBe('0.00')
    clock.advance(1)
    expect(await money(inviter)).toEqual({ money: '5.00', sum_money: '5.00' })
  })
})
