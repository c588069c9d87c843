/*
 * Checks who can be called from each view of an order, by collecting the tel: links the view
 * holds. The rider gets one grabbed order and one left open in the hall, and goes from the hall
 * view to the accepted view and then to the finished one. The customer's own detail comes last,
 * since it is opened under the finished orders.
 */
import { describe, expect, it } from 'vitest'
import { tabBar, useJourney, win } from '../harness'
import { certifiedRider, confirmFinish, grabbedOrder, openAcceptedOrder, openPostedOrder, paidOrder, shows } from '../riders'
import { JPEG_DATA_URL, loggedInPhone, post, registeredUser } from '../session'

const journey = useJourney()

describe('a rider with an order under way', () => {
  it('calls its people from the accepted view only, sees them masked once finished, and the customer sees the rider', async () => {
    const rider = await certifiedRider(journey.service, '骑手小周')
    // Uploaded before any order exists, for the customer's detail to show at the end. The
    // request's field is spelled avater.
    const avatar = await post(journey.service, 'User/editUser', { user_id: rider.user_id, avater: JPEG_DATA_URL }, rider.token)
    expect(Number(avatar.status), avatar.msg).toBe(200)
    const customer = await registeredUser(journey.service)
    await grabbedOrder(journey.service, customer, rider)
    // This second order is not grabbed, so the hall still has one to open.
    await paidOrder(journey.service, customer)

    const rp = (await loggedInPhone(journey.browser, journey.service, rider)).page
    // Lists every tel: link of a view as [label, href] in document order. Comparing the whole list
    // also catches a link too many, and [] proves there is none.
    const calls = (view: ReturnType<typeof win>) =>
      view.locator('a[href^="tel:"]').evaluateAll((links) => links.map((a) => [a.getAttribute('aria-label'), a.getAttribute('href')]))

    // The hall view of the other, open order: nobody to call.
    await win(rp, 'xiadan').getByText('杭州市').waitFor()
    await tabBar(rp, '抢单').click()
    await win(rp, 'qiangdan').locator('article').first().click()
    const hallView = win(rp, 'xiangqing')
    await hallView.getByRole('button', { name: '立即抢单' }).waitFor()
    expect(await calls(hallView)).toEqual([])
    expect(await hallView.getByText('取件人').count()).toBe(0)
    await hallView.getByRole('button', { name: '返回' }).click()
    await hallView.waitFor({ state: 'detached' })

    // The accepted view of the grabbed one: both people, each one tap from a call.
    await tabBar(rp, '下单').click()
    let view = await openAcceptedOrder(rp)
    await view.getByRole('link', { name: '呼叫取件人 张三' }).waitFor()
    expect(await calls(view)).toEqual([
      ['呼叫取件人 张三', 'tel:13912345678'],
      ['呼叫收件人 李四', 'tel:15912345678'],
    ])
    // Takes a picture of the contacts only when SHOT names a file; the checks do not depend on it.
    if (process.env.SHOT) {
      await view.getByRole('region', { name: '联系人' }).scrollIntoViewIfNeeded()
      await rp.screenshot({ path: process.env.SHOT })
    }

    await confirmFinish(rp, view)
    await shows(rp, '恭喜您完成订单!')
    await view.getByText('订单完成').waitFor()
    // Opened again: the names stay, the numbers are masked and call nobody.
    await view.getByRole('button', { name: '返回' }).click()
    // The finished order opens under the same window name, so the old view has to be gone before
    // win() looks for it again.
    await view.waitFor({ state: 'detached' })
    await win(rp, 'wodejiedan').getByText('即时送').first().click()
    view = win(rp, 'xiangqing')
    await view.getByText('订单完成').waitFor()
    const people = view.getByRole('region', { name: '联系人' })
    await people.getByText('139****5678').waitFor()
    // With the whitespace removed the layout does not matter, and the exact match leaves no room
    // for a full number beside the masked one.
    expect((await people.innerText()).replace(/\s+/g, '')).toBe('联系人取件人张三139****5678收件人李四159****5678')
    expect(await calls(view)).toEqual([])

    // The customer's detail shows the rider's avatar beside the name, and calls the rider.
    const shop = (await loggedInPhone(journey.browser, journey.service, customer)).page
    const detail = await openPostedOrder(shop, '已完成')
    const who = detail.locator('.van-cell').filter({ hasText: '配送骑手' })
    await who.getByText('骑手小周').waitFor()
    const img = who.locator('img')
    // complete is also true for an image that failed to load, so the width is needed as well.
    await expect.poll(() => img.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0)).toBe(true)
    // The avatar was sent as a data URL but must come back as an address of its own.
    expect(await img.getAttribute('src')).not.toMatch(/^data:/)
    expect(await calls(detail)).toEqual([['呼叫骑手 骑手小周', `tel:${rider.phone}`]])
  })
})
