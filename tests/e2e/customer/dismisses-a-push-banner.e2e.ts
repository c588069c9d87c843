/*
 * Checks how the banner of a pushed announcement shares the screen with a page header. The test
 * opens a screen with a header and pushes twice through one helper: the first banner is measured
 * and swiped away, the second stays up while the back control is used and is then tapped away.
 */
import { describe, expect, it } from 'vitest'
import { tabBar, useJourney, win } from '../harness'
import { admin, loggedInPhone, registeredUser } from '../session'

const journey = useJourney()

describe('a logged-in user on a screen with a header', () => {
  it('is shown a push below the header, its back control free, and swipes it away', async () => {
    const user = await registeredUser(journey.service)
    const { page, context } = await loggedInPhone(journey.browser, journey.service, user)
    await page.setViewportSize({ width: 375, height: 667 })
    await tabBar(page, '消息').click()
    await win(page, 'xiaoxi').getByRole('button', { name: /^公告消息/ }).click()
    const list = win(page, 'gonggaoxiaoxi')
    const back = list.getByRole('button', { name: '返回' })
    await back.waitFor()
    await page.waitForTimeout(500)

    const push = async (title: string) => {
      await admin(journey.service, 'announce', title, '<p>除夕当天正常配送，初一至初三暂停夜间服务。</p>')
      const card = page.getByRole('status').filter({ hasText: title })
      await card.waitFor()
      // Its drop-in done.
      await page.waitForTimeout(300)
      return card
    }
    const first = await push('春节服务安排')
    const header = await list.getByRole('banner').boundingBox()
    const banner = await first.boundingBox()
    // y grows downwards, so the banner's top must not be above the header's bottom edge: a header
    // at y 0 that is 46 high asks for at least 46.
    expect(banner!.y).toBeGreaterThanOrEqual(header!.y + header!.height)
    if (process.env.SHOT) await page.screenshot({ path: process.env.SHOT })

    // An upward swipe sends it away before its 4 s.
    const box = (await first.boundingBox())!
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
    await page.mouse.down()
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2 - 40, { steps: 4 })
    await page.mouse.up()
    // The 1 s limit is well under the banner's own 4 s, so its expiry cannot pass for a successful
    // swipe.
    await first.waitFor({ state: 'detached', timeout: 1000 })

    // A tap too; and with one on screen, the back control still answers.
    const second = await push('元宵节活动')
    await back.click()
    await list.waitFor({ state: 'detached' })
    await second.click()
    await second.waitFor({ state: 'detached', timeout: 1000 })
    await context.close()
  })
})
