/*
 * Follows one finish through a lost connection: tapped offline, kept in the page's local storage,
 * sent when the network returns. The order is prepared through the service, so only the finish
 * itself is done on the screen. Requests are recorded from before the cut, which lets the test
 * prove both that nothing was tried offline and that one request went out afterwards.
 */
import { describe, expect, it } from 'vitest'
import { useJourney } from '../harness'
import { certifiedRider, confirmFinish, grabbedOrder, openAcceptedOrder, shows } from '../riders'
import { loggedInPhone, post, registeredUser } from '../session'

const journey = useJourney()

describe('a rider whose phone loses the network at the door', () => {
  it('taps finish offline, sees 待同步, and the order is finished exactly once when the network is back', async () => {
    const rider = await certifiedRider(journey.service, '骑手小吴')
    const customer = await registeredUser(journey.service)
    const orderId = await grabbedOrder(journey.service, customer, rider)

    const { context, page } = await loggedInPhone(journey.browser, journey.service, rider)
    const view = await openAcceptedOrder(page)
    const finishes: string[] = []
    // A request is reported when the page issues it, even if it then fails, so the empty list
    // below means the page did not even try while offline.
    page.on('request', (r) => {
      if (r.url().endsWith('/User/finishOrder')) finishes.push(r.postData() ?? '')
    })

    await context.setOffline(true)
    await confirmFinish(page, view)
    await view.getByText('待同步').first().waitFor()
    await shows(page, '网络恢复后将自动提交')
    expect(finishes).toEqual([])
    // Kept on the phone: a reload while offline would lose the page, so the store is read instead.
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('finish_outbox') ?? '[]').length)).toBe(1)

    await context.setOffline(false)
    await shows(page, '待同步的订单已完成：恭喜您完成订单!')
    await view.getByText('订单完成').waitFor()
    // Counted only after the screen shows the order as finished.
    expect(finishes).toHaveLength(1)
    expect(new URLSearchParams(finishes[0]).get('offline_ms')).toMatch(/^\d+$/)
    expect(await page.evaluate(() => localStorage.getItem('finish_outbox'))).toBeNull()

    // Finished once: a second finish is the already-finished answer, and one income entry.
    const again = await post(journey.service, 'User/finishOrder', { user_id: rider.user_id, order_id: orderId }, rider.token)
    // Number() lets the status arrive as a number or as a numeric string.
    expect(Number(again.status)).toBe(300)
    const record = await post(journey.service, 'User/inOutList', { user_id: rider.user_id, type: '1', page: '1' }, rider.token)
    expect((record.data as unknown[]).length).toBe(1)
  })
})
