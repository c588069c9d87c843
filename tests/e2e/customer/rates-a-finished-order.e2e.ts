/*
 * Follows one rating across two phones logged in to the same service, the rider's and the
 * customer's. The rider's homepage is read first as a baseline, then the customer rates the
 * finished order with stars, text and a photo, and the rider's homepage is opened again to show
 * the result. Last, the customer reaches the same rider through the map and gets a homepage
 * without editing controls. The rider's page stays open throughout, so windows are closed fully
 * before the same screen is opened again.
 */
import { describe, expect, it } from 'vitest'
import { pickPhoto } from '../flows'
import { tabBar, useJourney, win } from '../harness'
import { certifiedRider, finishedOrder, relocateHome, riderBeside, shows } from '../riders'
import { loggedInPhone, registeredUser } from '../session'

const journey = useJourney()

describe('a customer whose order a rider finished', () => {
  it('rates it; the review and the stars show on the homepage, which the map opens read-only', async () => {
    const rider = await certifiedRider(journey.service, '骑手老陈')
    const user = await registeredUser(journey.service)
    await finishedOrder(journey.service, user, rider)

    // Nobody has rated the rider yet: five empty stars and 0分.
    const riderPhone = await loggedInPhone(journey.browser, journey.service, rider)
    const rp = riderPhone.page
    await tabBar(rp, '我的').click()
    await win(rp, 'wodeweilogin').getByText('服务主页', { exact: true }).click()
    let home = win(rp, 'fuwuzhuye')
    await home.getByText('骑手老陈').waitFor()
    expect(await home.getByRole('img', { name: '0星 0分' }).count()).toBe(2)
    expect(await home.locator('.star-row img[data-full="true"]').count()).toBe(0)
    await home.getByRole('button', { name: '返回' }).click()
    // The homepage is opened again after the rating. With this window gone, the later checks
    // cannot match the unrated figures.
    await home.waitFor({ state: 'detached' })

    const { page } = await loggedInPhone(journey.browser, journey.service, user)
    await win(page, 'xiadan').getByText('杭州市').waitFor()
    await tabBar(page, '我的').click()
    await win(page, 'wodeweilogin').getByText('我的发单', { exact: true }).click()
    const list = win(page, 'wodefadan')
    await list.getByRole('tab', { name: '已完成' }).click()
    await list.getByText('即时送').first().click()
    const detail = win(page, 'fadanxiangqing')
    await detail.getByText('骑手老陈').waitFor()
    await detail.getByRole('button', { name: '评价', exact: true }).click()
    const sheet = page.getByRole('dialog', { name: '评价骑手' })
    // `nth` counts from zero, so 3 is the fourth radio. Being the rider's first rating, 4 stars
    // also make the average: 4 / 1 gives the 4.0分 expected below.
    await sheet.getByRole('radiogroup', { name: '星级' }).getByRole('radio').nth(3).click()
    await sheet.getByRole('textbox', { name: '评价内容' }).fill('准时送达，态度很好')
    // The opening click is passed as a function because `pickPhoto` has to listen for the file
    // chooser before anything opens it.
    await pickPhoto(page, () => sheet.getByRole('button', { name: '添加评价照片' }).click(), '#2a9d8f')
    // The preview shows that the picture has reached the sheet; submitting waits for it, since the
    // review is later expected to carry one photo.
    await sheet.getByRole('img', { name: '评价照片1' }).waitFor()
    await sheet.getByRole('button', { name: '提交评价' }).click()
    await shows(page, '评价成功')
    // The stars given stand where the link was, and so they do on the next opening.
    await detail.getByRole('img', { name: '已评价4星' }).waitFor()
    expect(await detail.getByRole('button', { name: '评价', exact: true }).count()).toBe(0)
    await detail.getByRole('button', { name: '返回' }).click()
    // The second opening uses the same window id, so a window still closing could satisfy the next
    // wait with its old content.
    await detail.waitFor({ state: 'detached' })
    await list.getByText('即时送').first().click()
    await win(page, 'fadanxiangqing').getByRole('img', { name: '已评价4星' }).waitFor()
    expect(await win(page, 'fadanxiangqing').getByRole('button', { name: '评价', exact: true }).count()).toBe(0)

    // The rider's own homepage and reviews.
    await tabBar(rp, '我的').click()
    await win(rp, 'wodeweilogin').getByText('服务主页', { exact: true }).click()
    home = win(rp, 'fuwuzhuye')
    await home.getByRole('img', { name: '4星 4.0分' }).first().waitFor()
    // The same two images that read 0星 0分 in the baseline.
    expect(await home.getByRole('img', { name: '4星 4.0分' }).count()).toBe(2)
    await expect.poll(() => home.locator('.star-row').first().locator('img[data-full="true"]').count()).toBe(4)
    await home.getByText('4.0分').first().waitFor()
    await home.getByRole('button', { name: /用户评价/ }).click()
    const reviews = win(rp, 'yonghupingjia')
    await reviews.getByText('准时送达，态度很好').waitFor()
    await expect.poll(() => reviews.getByRole('img', { name: '评价照片1' }).count()).toBe(1)

    // The customer's Home: the rider's info window opens the same homepage, read-only.
    await page.reload()
    await win(page, 'xiadan').getByText('杭州市').waitFor()
    await riderBeside(journey.service, rider, page)
    await relocateHome(page)
    const map = win(page, 'xiadan')
    await map.locator('.leaflet-marker-icon[title="骑手老陈"]').click()
    const info = map.locator('.rider-info').filter({ hasText: '骑手老陈' })
    // The rider's number masked, also to a customer the rider served.
    expect(await info.innerText()).toContain(`${rider.phone.slice(0, 3)}****${rider.phone.slice(7)}`)
    // Finding the masked form does not rule out the full number elsewhere in the window, hence the
    // second check. A number such as 13812345678 may appear only as 138****5678: `slice(0, 3)`
    // keeps the first three digits and `slice(7)` the last four.
    expect(await info.innerText()).not.toContain(rider.phone)
    await info.click()
    const shown = win(page, 'fuwuzhuye_s')
    await shown.getByText('骑手老陈').waitFor()
    await shown.getByRole('img', { name: '4星 4.0分' }).first().waitFor()
    expect(await shown.getByRole('button').count()).toBe(1) // the back control only
    // On this homepage a click on the work status or the album must not bring up the
    // `tianjiatupian` window.
    await shown.getByText('休息中').click()
    await shown.getByText('相册').click()
    expect(await page.locator('[data-window="tianjiatupian"]').count()).toBe(0)
  })
})
