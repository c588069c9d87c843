/*
 * Checks on the client's own screens that a freshly registered account holds exactly one unused
 * coupon. The phone goes from the Me tab to the coupon list, then scrolls past its end and must be
 * told there is no more data.
 */
import { describe, expect, it } from 'vitest'
import { tabBar, useJourney, win } from '../harness'
import { loggedInPhone, registeredUser } from '../session'

const journey = useJourney()

describe('a new customer', () => {
  it('finds the welcome coupon waiting to be used, and the list ends on a pull-up', async () => {
    const user = await registeredUser(journey.service)
    const { page, context } = await loggedInPhone(journey.browser, journey.service, user)
    await tabBar(page, '我的').click()
    await win(page, 'wodeweilogin').getByText('优惠券').click()
    const screen = win(page, 'youhuijuan')
    const coupon = screen.getByRole('list', { name: '优惠券' }).getByRole('listitem')
    // The one-element array fixes the count as well as the text: an empty list keeps polling until
    // it times out.
    await expect.poll(() => coupon.allInnerTexts()).toEqual([expect.stringMatching(/￥5\.00\s*新人专享券\s*\d{4}-\d\d-\d\d到期\s*等待使用/)])

    // A pull-up at the bottom of the list: one page only, so the next one ends it.
    await coupon.first().hover()
    await page.mouse.wheel(0, 120)
    await screen.getByText('正在加载...').waitFor()
    await screen.getByText('没有更多数据了').waitFor()
    expect(await coupon.count()).toBe(1)
    await context.close()
  })
})
