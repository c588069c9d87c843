/*
 * Checks the dashboard and the fee rules through the console's routes, for the platform and for
 * single cities. The tests share one database and depend on their order: the first rules test
 * raises the platform's figures, and the city test after it expects those raised figures in the
 * city's copy.
 */
import { describe, expect, it } from 'vitest'
import { build, post } from '../test/build'
import { consoleCall, signedInOperator } from '../test/console'

const { app, db, clock } = await build()
const admin = await signedInOperator(app, db, clock.now, 'admin')
const support = await signedInOperator(app, db, clock.now, 'support')

/**
 * Reads go out as GET with their fields; send below leaves the method to consoleCall's default.
 * Both return the parsed body, so the status checked in these tests is the one inside it.
 */
const get = async (b: typeof admin, path: string, fields: Record<string, string | number> = {}) =>
  (await consoleCall(app, b.browser, path, fields, { method: 'GET' })).json()
const send = async (b: typeof admin, path: string, fields: Record<string, string | number>) => (await consoleCall(app, b.browser, path, fields)).json()

describe('the dashboard on the console', () => {
  it('answers every role, for a city or every city, and refuses a city that is not served', async () => {
    const all = await get(support, 'Console/dashboard')
    expect(all).toMatchObject({ status: 200, data: { at: '2026-12-23 17:00', freshMinutes: 10 } })
    expect(all.data.hours).toHaveLength(48)
    expect(all.data.days).toHaveLength(30)
    expect(await get(support, 'Console/dashboard', { city: '杭州市' })).toMatchObject({ status: 200, data: { today: { placed: 0 } } })
    expect(await get(support, 'Console/dashboard', { city: '火星' })).toMatchObject({ status: 400, msg: '没有这个服务城市' })
  })
})

describe('the rules on the console', () => {
  it("changes the platform's figures with a reason, audited with before and after, and the fee rules show them", async () => {
    // City id 0 stands for the platform, and own is false because no change has been stored yet.
    expect(await get(admin, 'Console/rules')).toMatchObject({ data: { city_id: 0, own: false, figures: { day_base_fen: 1000 } } })
    // Figures are sent as text and come back as numbers. Only the two named here change.
    const changed = await send(admin, 'Console/setRules', { reason: '冬季调价', day_base_fen: '1200', night_per_km_fen: '350' })
    expect(changed).toMatchObject({
      status: 200,
      data: { before: { day_base_fen: 1000, night_per_km_fen: 300 }, after: { day_base_fen: 1200, night_per_km_fen: 350 }, rules: { own: true } },
    })
    // The newest entry is taken, so earlier rule changes in the log would not matter.
    const entry = await db.selectFrom('audit_log').selectAll().where('kind', '=', 'change-rules').orderBy('audit_id', 'desc').executeTakeFirstOrThrow()
    expect(entry).toMatchObject({ actor_kind: 'operator', actor: String(admin.operatorId), reason: '冬季调价' })
    expect(JSON.parse(entry.after)).toMatchObject({ day_base_fen: 1200 })
    // The phone app gets the same figures as text in whole units: 1200 fen becomes '12.00' and 350
    // becomes '3.50'.
    expect((await post(app, 'Index/rules', {})).data).toMatchObject({ day_base: '12.00', night_per_km: '3.50' })
  })

  it("gives a city its own copy, which keeps the platform's invite reward", async () => {
    const city = await send(admin, 'Console/setRules', { city: '杭州市', reason: '杭州夜间', night_base_fen: '1600' })
    // The city's copy starts from the platform's current figures: its day base is the 1200 set
    // above, and only the night base is its own.
    expect(city).toMatchObject({ status: 200, data: { rules: { city_id: 330100, own: true, figures: { night_base_fen: 1600, day_base_fen: 1200 } } } })
    expect(await send(admin, 'Console/setRules', { city: '杭州市', reason: '杭州', invite_reward_fen: '900' })).toMatchObject({ status: 400, msg: expect.stringContaining('是平台的规则') })
    // This city has no copy, so it still shows the platform's night base of 1300, not the 1600
    // given to the other city.
    expect(await get(admin, 'Console/rules', { city: '上海市' })).toMatchObject({ data: { own: false, figures: { night_base_fen: 1300 } } })
  })

  // One case for each kind of refusal: a figure below the range, a day that starts at 20:00 but
  // ends at 08:00, and a reason with no figure, which leaves nothing to change.
  it.each([
    [{ reason: '调价', day_base_fen: '-1' }, '应为 0 到 1000000 之间的整数'],
    [{ reason: '调价', day_hours: '20:00-08:00' }, '白天时段的开始应早于结束'],
    [{ reason: '调价' }, '没有要修改的规则'],
  ])('refuses %o', async (fields, msg) => {
    expect(await send(admin, 'Console/setRules', fields)).toMatchObject({ status: 400, msg: expect.stringContaining(msg) })
  })
})
