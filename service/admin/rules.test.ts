/*
 * Checks that the pricing rules can be changed while the service runs, through the admin command,
 * `changeRules` and the service's own endpoints. One database serves all the tests, and changes
 * stay in force: the second test already works on the platform figures raised by the first.
 * Expected values are therefore taken as differences or read again beforehand, except where the
 * first test starts from the settings.
 */
import { describe, expect, it } from 'vitest'
import { runAdmin } from '../admin'
import { build, post } from '../test/build'
import { orderFields, paidOrder, placeOrder, quickUser } from '../test/fixtures'
import { cliActor } from '../domain/audit'
import { changeRules, PLATFORM, rulesFor } from '../domain/rules'

const { app, db, settings, clock } = await build()
const d = { db, settings, now: clock.now }
const HANGZHOU = 330100
const actor = cliActor()

/**
 * Asks the price for the same pickup and delivery codes as the order fixtures, so a quote and a
 * placed order can be compared.
 */
const quote = async () =>
  (await post(app, 'Send/getmeterMoney', { pickup_code: orderFields().pickup_code, send_code: orderFields().send_code })).data as { money: string }
/**
 * Without a city the request carries no `city_id` and gets the platform's rules.
 */
const inForce = async (city?: number) => (await post(app, 'Index/rules', city ? { city_id: city } : {})).data
/**
 * Reads the fee stored on the order, in fen, and not one worked out again under the current rules.
 */
const feeOf = async (id: number) => (await db.selectFrom('orders').select('fee').where('order_id', '=', id).executeTakeFirstOrThrow()).fee
const entries = () => db.selectFrom('audit_log').selectAll().where('kind', '=', 'change-rules').orderBy('audit_id').execute()

/**
 * Both streams go into one list, so an error text would show up in `out` as well.
 */
async function admin(args: string[]) {
  const out: string[] = []
  const code = await runAdmin(args, db, settings.timeZone, clock.now, { out: (l) => out.push(l), err: (l) => out.push(l) }, { settings })
  return { code, out: out.join('\n') }
}

describe('the rules as data', () => {
  it('start from the settings, and a change prices what comes after it while placed orders keep their fee', async () => {
    expect(await inForce()).toEqual({
      day_hours: '07:00~22:00',
      night_hours: '22:00~07:00',
      base_km: 2,
      day_base: '10.00',
      day_per_km: '2.50',
      night_base: '13.00',
      night_per_km: '3.00',
      invite_reward: '5',
    })
    const customer = await quickUser(db)
    // Placed before the change, so that its stored fee can be compared afterwards.
    const before = await placeOrder(app, customer)
    const oldFee = await feeOf(before.id)
    const oldQuote = await quote()

    const { code, out } = await admin(['set-rules', String(PLATFORM), '春节调价', 'day_base_fen=1500', 'night_base_fen=1800', 'invite_reward_fen=800'])
    expect([code, out]).toEqual([0, expect.stringContaining('day_base_fen: 1000 → 1500')])

    const after = await placeOrder(app, customer)
    // Day base goes from 1000 to 1500 and night base from 1300 to 1800. Both rise by 500 fen, so
    // the difference holds whichever hours the clock is in.
    expect(await feeOf(after.id)).toBe(oldFee + 500)
    expect(await feeOf(before.id)).toBe(oldFee)
    // The quote is in yuan, so the same 500 fen appear as 5.
    expect(Number((await quote()).money)).toBe(Number(oldQuote.money) + 5)
    expect(await inForce()).toMatchObject({ day_base: '15.00', night_base: '18.00', invite_reward: '8' })

    const [entry] = await entries()
    expect(entry).toMatchObject({ actor_kind: 'cli', record_id: PLATFORM, reason: '春节调价' })
    expect(JSON.parse(entry.before)).toMatchObject({ day_base_fen: 1000, night_base_fen: 1300, invite_reward_fen: 500 })
    // `day_per_km_fen` was not part of the change; finding it here shows that the entry keeps the
    // full set of figures and not just the changed ones.
    expect(JSON.parse(entry.after)).toMatchObject({ day_base_fen: 1500, night_base_fen: 1800, invite_reward_fen: 800, day_per_km_fen: 250 })
  })

  it("give a city rules of its own, copied from the platform's, and the pay of riders there", async () => {
    // The hours are typed with `-`, while the endpoint below shows them with `~`.
    await changeRules(d, actor, HANGZHOU, { rider_share_percent: '50', day_hours: '08:00-20:00' }, '杭州骑手分成')
    const own = await rulesFor(d, HANGZHOU)
    const platform = await rulesFor(d, PLATFORM)
    expect(own.riderSharePercent).toBe(50)
    // Times of day are kept as minutes after midnight: 8 × 60 = 480 and 20 × 60 = 1200. The other
    // tariff figures must equal the platform's at this moment, including the bases raised above.
    expect(own.tariff).toEqual({ ...platform.tariff, dayStart: 480, dayEnd: 1200 })
    // The night hours were not given; they follow from the day hours as the rest of the clock.
    expect(await inForce(HANGZHOU)).toMatchObject({ day_hours: '08:00~20:00', night_hours: '20:00~08:00' })
    const customer = await quickUser(db)
    const rider = await quickUser(db, { rider: true })
    const { id } = await paidOrder(app, customer)
    const fee = await feeOf(id)
    expect((await post(app, 'Right/doRight', { user_id: rider.user_id, id }, rider.token)).status).toBe(200)
    const { rider_income } = await db.selectFrom('orders').select('rider_income').where('order_id', '=', id).executeTakeFirstOrThrow()
    // 50 percent of the fee, rounded down to whole fen: a fee of 1501 would give the rider 750.
    expect(rider_income).toBe(Math.floor(fee / 2))
  })

  // Figures are passed as strings, the way the command hands them over. The rows try bounds and
  // formats: `7:00` lacks its leading zero, `2.5` is not whole, and 101 is one above the limit.
  it.each([
    [{ day_hours: '22:00-07:00' }, '白天时段的开始应早于结束'],
    [{ day_hours: '7:00-22:00' }, '白天时段的格式应为 HH:MM-HH:MM'],
    [{ day_base_fen: '-100' }, 'day_base_fen 应为 0 到 1000000 之间的整数'],
    [{ day_per_km_fen: '2.5' }, 'day_per_km_fen 应为 0 到 1000000 之间的整数'],
    [{ rider_share_percent: '101' }, 'rider_share_percent 应为 0 到 100 之间的整数'],
    [{ order_max_km: '0' }, 'order_max_km 应为 1 到 1000 之间的数'],
    [{ recharge_cap_fen: '0' }, 'recharge_cap_fen 应为 1 到 100000000 之间的整数'],
  ])('refuse %j with "%s", changing nothing and writing no entry', async (patch, msg) => {
    // Earlier tests have left entries, so the count is taken first and compared, not expected to
    // be 0.
    const count = (await entries()).length
    const was = await rulesFor(d, PLATFORM)
    await expect(changeRules(d, actor, PLATFORM, patch, '试试')).rejects.toThrow(msg)
    expect(await rulesFor(d, PLATFORM)).toEqual(was)
    expect(await entries()).toHaveLength(count)
  })

  it('refuse a platform rule for one city, an unknown city, and a change without a reason', async () => {
    // The city exists and the figure is in range, so the refusal comes from the rule's scope
    // alone.
    await expect(changeRules(d, actor, HANGZHOU, { invite_reward_fen: '100' }, '城市红包')).rejects.toThrow('invite_reward_fen 是平台的规则')
    await expect(changeRules(d, actor, 999_999, { day_base_fen: '100' }, '无')).rejects.toThrow('没有这个服务城市')
    await expect(changeRules(d, actor, PLATFORM, { day_base_fen: '100' }, ' ')).rejects.toThrow('请填写修改的原因')
    // Here `x` is the reason; `colour` is no rule name, so the command stops at its arguments with
    // exit 2.
    expect((await admin(['set-rules', '0', 'x', 'colour=red'])).code).toBe(2)
  })
})
