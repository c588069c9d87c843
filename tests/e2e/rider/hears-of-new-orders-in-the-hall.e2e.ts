/*
 * Watches two halls while a customer pays for an order and a third rider grabs it. Each watching
 * rider is logged in with a push client id and has reported a position before the hall opens. The
 * first rider's list must follow both events within the limit of SOON, and the resting rider's
 * hall must not even ask for the list again. Nobody touches the two halls in between, so a change
 * in them can only come from the page itself.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { fillInstantOrder, submitAndPay } from '../flows'
import { tabBar, useJourney, win } from '../harness'
import { certifiedRider } from '../riders'
import { loggedInPhone, post, registeredUser, type User } from '../session'

const journey = useJourney()

/** What the rider is promised: the new order within 5 s of the payment. */
const SOON = { timeout: 5000, interval: 200 }
/**
 * Shows the service's own message when a reply is not 200, and takes the status as a number or as
 * text.
 */
const ok = (reply: { status: number | string; msg: string }) => expect(Number(reply.status), reply.msg).toBe(200)

let serial = 0
/** A rider logged in on a phone with its push client id, on duty in the demo city, the hall open. */
async function riderInTheHall(rider: User) {
  // Pads the id to 32 characters: the two riders here get a111 and a112, each followed by 28
  // zeros.
  const clientId = `a11${++serial}`.padEnd(32, '0')
  const login = await post(journey.service, 'Login/login', { phone: rider.phone, password: 'abc12345', client_id: clientId })
  // The new login's token replaces the one the rider came with, and the page and the later calls
  // use it.
  const session = { ...rider, token: (login.data as { token: string }).token }
  ok(await post(journey.service, 'index/addCode', { user_id: rider.user_id, user_code: '120.1600,30.2760' }, session.token))
  const { page } = await loggedInPhone(journey.browser, journey.service, session, { 'marovi.push.clientid': clientId })
  await win(page, 'xiadan').getByText('杭州市').waitFor()
  // An object and not a plain number, because the listener goes on counting after this function
  // has returned and the caller reads n later.
  const hallLoads = { n: 0 }
  page.on('request', (r) => r.url().includes('/Right/rightList') && hallLoads.n++)
  // The wait starts before the tap, or a quick answer could be missed.
  const loaded = page.waitForResponse((r) => r.url().includes('/Right/rightList'))
  await tabBar(page, '抢单').click()
  await loaded
  const hall = win(page, 'qiangdan')
  return { page, session, hall, hallLoads }
}

const rowsOf = (hall: ReturnType<typeof win>) => hall.locator('article').count()
const banner = (page: Page) => win(page, 'qiangdan').getByRole('status').filter({ hasText: /新订单：/ })

describe("a rider with the hall open", () => {
  it('sees a paid order come in with a banner, and leave when another rider grabs it; a resting rider hears nothing', async () => {
    const first = await riderInTheHall(await certifiedRider(journey.service, '骑手甲'))
    const resting = await riderInTheHall(await certifiedRider(journey.service, '骑手丙'))
    // isStatus wants the id of the rider's homepage entry, which only this reply gives.
    const home = await post(journey.service, 'User/employerHome', { user_id: resting.session.user_id })
    ok(
      await post(
        journey.service,
        'User/isStatus',
        { user_id: resting.session.user_id, employer_id: String((home.data as { id: number }).id), is_server: '1' },
        resting.session.token,
      ),
    )
    // This rider acts through the API alone and opens no hall.
    const second = await certifiedRider(journey.service, '骑手乙')
    // Both figures are taken after the halls have loaded and before the payment, so any difference
    // comes from the new order.
    const before = await rowsOf(first.hall)
    const restingLoads = resting.hallLoads.n

    // The customer pays on a phone of their own.
    const customer = await registeredUser(journey.service)
    const shopper = await loggedInPhone(journey.browser, journey.service, customer)
    await fillInstantOrder(shopper.page)
    await submitAndPay(shopper.page)

    await expect.poll(() => rowsOf(first.hall), SOON).toBe(before + 1)
    // The whole list is compared, so a second banner would fail as well.
    await expect.poll(async () => (await banner(first.page).allInnerTexts()).map((t) => t.trim()), SOON).toEqual([
      expect.stringMatching(/^新订单：即时送 \d+\.\d\d元，距您\d+\.\d\dkm$/),
    ])
    // The new order is the nearest and newest: on top, lit.
    expect(await first.hall.locator('article').first().getAttribute('class')).toContain('hall-order--fresh')

    const orders = await post(journey.service, 'User/myOrder', { user_id: customer.user_id, page: '1', status: '1' }, customer.token)
    // The customer is new and has paid for one order, so the first entry is that order.
    const orderId = String((orders.data as { id: number }[])[0].id)
    ok(await post(journey.service, 'Right/doRight', { user_id: second.user_id, id: orderId }, second.token))
    await expect.poll(() => rowsOf(first.hall), SOON).toBe(before)
    // The first rider never tried to grab it, so the row leaves without this message.
    expect(await first.page.getByText('订单已被抢走').count()).toBe(0)

    // Resting: no push came, so the hall never reloaded and shows no banner.
    expect(resting.hallLoads.n).toBe(restingLoads)
    expect(await banner(resting.page).count()).toBe(0)
  })
})
