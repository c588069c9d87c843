import { describe, expect, it } from 'vitest'
import { expectAccessible } from '../axe'
import { consoleOperator } from '../console'
import { payAtCashier, submitInstantOrder } from '../flows'
import { useJourney, type Service } from '../harness'
import { certifiedRider } from '../riders'
import { loggedInPhone, post, registeredUser } from '../session'

const journey = useJourney()

/** Within the nudge of the map's stream, well short of its 30 s poll. */
const LIVE = { timeout: 10_000 }

const moveClock = (service: Service, ms: number) =>
  fetch(`${service.url}/dev/clock`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ advance_ms: String(ms) }),
  })

describe("a dispatcher watching the city's live map", () => {
  it("sees a payment on the phone as a pin, the grab turn it into a line, and the order's page with the track", async () => {
    const { service } = journey
    const customer = await registeredUser(service)
    const rider = await certifiedRider(service, '骑手小陈')
    const report = (at: string) => post(service, 'index/addCode', { user_id: rider.user_id, user_code: at }, rider.token)

    const console_ = await consoleOperator(journey, 'zhaodd', '赵调度', 'dispatch')
    await console_.getByRole('menuitem', { name: '实时地图' }).click()
    await console_.getByRole('button', { name: '杭州市' }).click()
    await console_.getByRole('status').getByText(/更新于 \d\d:\d\d:\d\d/).waitFor()

    // The customer pays on the phone beside it: the pin comes without a reload.
    const { page: phone, context } = await loggedInPhone(journey.browser, service, customer)
    await submitInstantOrder(phone)
    const [amount, orderId] = await phone.evaluate(() => [localStorage.getItem('tj_money')!, localStorage.getItem('tj_id')!])
    const alert = await payAtCashier(phone, amount)
    // The order's number, as the operator's own session reads it.
    const number = await console_.evaluate(
      async (id) => ((await (await fetch(`/index.php/App/Console/order?id=${id}`)).json()) as { data: { sendnumber: string } }).data.sendnumber,
      orderId,
    )
    const pin = console_.getByTitle(new RegExp(`^待接单 ${number}，已等待 0 分钟`))
    await pin.waitFor(LIVE)
    await alert.getByRole('button', { name: '确定' }).click()
    await context.close()

    // Its destination is linked while the pin is hovered.
    const dashed = console_.locator('.leaflet-overlay-pane path[stroke-dasharray]')
    await pin.hover()
    await expect.poll(() => dashed.count()).toBe(1)
    await console_.getByRole('heading', { name: /^待接单/ }).hover()
    await expect.poll(() => dashed.count()).toBe(0)
    await expectAccessible(console_, 'the live map')
    await console_.screenshot({ path: '/tmp/livemap-1366.png' })

    // The rider, out in the city, grabs it: the pin becomes a line from the rider to the destination.
    expect((await report('120.15,30.27')).status).toBe(200)
    expect((await post(service, 'Right/doRight', { user_id: rider.user_id, id: orderId }, rider.token)).status).toBe(200)
    const line = console_.getByTitle(new RegExp(`^配送中 ${number}，骑手 骑手小陈`))
    await line.waitFor(LIVE)
    await pin.waitFor({ state: 'detached', ...LIVE })
    await expect.poll(() => console_.locator('.leaflet-overlay-pane path:not([stroke-dasharray])').count()).toBeGreaterThan(0)
    await console_.getByTitle(/^骑手 骑手小陈，配送中/).waitFor(LIVE)

    // Two reports on the way, the second 11 s after the first by the service's clock.
    expect((await report('120.158,30.275')).status).toBe(200)
    expect((await moveClock(service, 11_000)).status).toBe(200)
    expect((await report('120.163,30.281')).status).toBe(200)

    // A click on the order's mark opens its page: the story so far and the track.
    await line.click()
    await console_.getByRole('heading', { name: `订单 ${number}` }).waitFor()
    const story = console_.getByRole('list')
    await story.getByText('支付成功').waitFor()
    await story.getByText('骑手 骑手小陈').or(story.getByText(`骑手 ${rider.phone}`)).first().waitFor()
    await console_.getByRole('figure', { name: /^骑手轨迹：2 个位置/ }).waitFor()
    await console_.locator('.track .leaflet-overlay-pane path').first().waitFor()
    await expectAccessible(console_, "an order's page with its track")
    await console_.screenshot({ path: '/tmp/livemap-order-1366.png' })
    await console_.context().close()
  })
})
