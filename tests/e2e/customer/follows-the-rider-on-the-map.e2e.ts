import { describe, expect, it } from 'vitest'
import { newPhone, useJourney, win } from '../harness'
import { certifiedRider, grabbedOrder, openPostedOrder } from '../riders'
import { loggedInPhone, post, registeredUser } from '../session'

const journey = useJourney()

/** Shorter than the detail's 30 s between questions: a move or a finish comes by push. */
const LIVE = { timeout: 20_000, interval: 500 }

describe('a customer whose order a rider grabbed', () => {
  it("follows the rider's marker until the finish; nobody else gets the position", async () => {
    const rider = await certifiedRider(journey.service, '骑手小林')
    const customer = await registeredUser(journey.service)
    const orderId = await grabbedOrder(journey.service, customer, rider)
    const report = async (code: string) =>
      expect(Number((await post(journey.service, 'index/addCode', { user_id: rider.user_id, user_code: code }, rider.token)).status)).toBe(200)
    await report('120.1600,30.2760')

    // The rider's own phone, in a context of its own, is where the reports come from.
    const riderPhone = await loggedInPhone(journey.browser, journey.service, rider)
    await win(riderPhone.page, 'xiadan').getByText('杭州市').waitFor()
    // Its Home reports every 60 s; the journey reports for it at once.

    // Logged in on a phone with its push client id, as the login screen sends it.
    const CLIENT_ID = 'c0ffee'.padEnd(32, '0')
    const login = await post(journey.service, 'Login/login', { phone: customer.phone, password: 'abc12345', client_id: CLIENT_ID })
    const session = { ...customer, token: (login.data as { token: string }).token }
    const { page } = await loggedInPhone(journey.browser, journey.service, session, { 'marovi.push.clientid': CLIENT_ID })
    const detail = await openPostedOrder(page, '未完成')
    const marker = detail.locator('.leaflet-marker-icon[title="骑手"]')
    await marker.waitFor()
    await expect.poll(() => detail.getByText(/预计约\d+分钟送达/).count(), LIVE).toBe(1)
    const before = await marker.boundingBox()

    await report('120.1660,30.2850')
    await expect
      .poll(async () => {
        const now = await marker.boundingBox()
        return !!now && !!before && Math.hypot(now.x - before.x, now.y - before.y) > 20
      }, LIVE)
      .toBe(true)

    // Only the customer of an order under way is told where the rider is.
    const ask = (who: { user_id: string; token: string }) =>
      post(journey.service, 'User/riderPosition', { user_id: who.user_id, id: orderId }, who.token)
    expect((await ask(session)).data).toMatchObject({ rider_code: '120.166,30.285' })
    const stranger = await registeredUser(journey.service)
    for (const who of [stranger, rider]) expect(Number((await ask(who)).status)).toBe(404)

    expect(Number((await post(journey.service, 'User/finishOrder', { user_id: rider.user_id, order_id: orderId }, rider.token)).status)).toBe(200)
    // The finish's push lays the detail out as finished: no map, no rider on it.
    await expect.poll(() => marker.count(), LIVE).toBe(0)
    await detail.getByText('已完成').first().waitFor()
    expect(await detail.getByRole('region', { name: '骑手位置地图' }).count()).toBe(0)
    expect(await ask(session)).toMatchObject({ status: 410, msg: '订单已完成' })

    // A phone that never logged in sees no rider either: the operation wants the customer's session.
    const visitor = await newPhone(journey.browser, journey.service)
    const anonymous = await visitor.page.request.post(`/index.php/App/User/riderPosition`, { form: { user_id: customer.user_id, id: orderId } })
    expect(anonymous.status()).toBe(401)
  })
})
