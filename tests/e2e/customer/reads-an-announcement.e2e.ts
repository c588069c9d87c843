/*
 * Publishes an announcement while a user has the Message Center open and follows it to the detail
 * screen. The push itself only raises a banner; the entry and its unread mark come with the
 * summary fetched after a reload. The body contains markup, which the list reduces to text and the
 * detail renders in part.
 */
import { describe, expect, it } from 'vitest'
import { tabBar, useJourney, win } from '../harness'
import { admin, loggedInPhone, registeredUser } from '../session'

const journey = useJourney()

describe('a logged-in user', () => {
  it("is pushed an operator's announcement, sees it with its mark on the next summary, and reads it", async () => {
    const user = await registeredUser(journey.service)
    const { page } = await loggedInPhone(journey.browser, journey.service, user)
    const center = win(page, 'xiaoxi')
    await tabBar(page, '消息').click()
    await center.getByText('公告消息').waitFor()
    // Give the Message Center's push stream its moment to open.
    await page.waitForTimeout(500)

    // The bold text should survive into the detail screen, while the image's error handler would
    // set window.hacked if it ever ran.
    await admin(journey.service, 'announce', '春节服务安排', '<p>除夕当天<b>正常配送</b>。</p><img src="x" onerror="window.hacked=1">')
    // The push shows as a banner, and changes nothing in the Message Center.
    await page.getByText('春节服务安排').first().waitFor()
    // Counted after the banner has shown, so the push is known to have arrived.
    expect(await center.getByText('春节服务安排').count()).toBe(0)

    await page.reload()
    await tabBar(page, '消息').click()
    await center.getByText('春节服务安排').waitFor()
    // The unread state is part of the button's accessible name, so this finds the entry only while
    // it is marked.
    await center.getByRole('button', { name: /^公告消息\s*，有未读/ }).click()
    const list = win(page, 'gonggaoxiaoxi')
    const entry = list.getByRole('button', { name: /春节服务安排/ })
    await entry.getByRole('img', { name: '未读' }).waitFor()
    // The preview drops the markup and ends in dots: the bold words run on within the sentence as
    // 除夕当天正常配送。...
    await expect.poll(() => entry.innerText()).toContain('除夕当天正常配送。...')
    await entry.click()

    const detail = win(page, 'gonggaoxiangqing')
    await detail.getByRole('heading', { name: '春节服务安排' }).waitFor()
    await detail.locator('b', { hasText: '正常配送' }).waitFor()
    // Checked after the body has been rendered, which is when the handler would have had its
    // chance to run.
    expect(await page.evaluate(() => (window as { hacked?: number }).hacked)).toBeUndefined()
    await detail.getByRole('button', { name: '返回' }).click()

    // The list does not refresh when the detail closes; opened again, the mark is gone.
    await entry.getByRole('img', { name: '未读' }).waitFor()
    await list.getByRole('button', { name: '返回' }).click()
    await center.getByRole('button', { name: '公告消息' }).click()
    await win(page, 'gonggaoxiaoxi').getByRole('button', { name: /春节服务安排/ }).waitFor()
    // The entry itself was awaited just before, so a count of 0 means no mark and not an unloaded
    // list.
    expect(await win(page, 'gonggaoxiaoxi').getByRole('img', { name: '未读' }).count()).toBe(0)
  })
})
