/*
 * Follows one certified rider through the settings a homepage is made of: skills, the resting
 * switch, the gallery and the introduction. After a change the test opens the view again or looks
 * at the page beneath, so it sees what was kept and not just the success message. A customer's
 * phone stands by for the one effect outside the rider's own pages, the marker on the map. The
 * rider is still resting at the end, which the last check relies on.
 */
import { describe, expect, it } from 'vitest'
import { openFromMe, pickPhoto } from '../flows'
import { useJourney, win } from '../harness'
import { certifiedRider, relocateHome, riderBeside, shows } from '../riders'
import { loggedInPhone, registeredUser } from '../session'

const journey = useJourney()

describe('a certified rider', () => {
  it('declares skills, rests off the map, keeps a gallery and an introduction', async () => {
    const rider = await certifiedRider(journey.service, '骑手小周')
    const { page } = await loggedInPhone(journey.browser, journey.service, rider)
    await win(page, 'xiadan').getByText('杭州市').waitFor()

    // Skills, marked again on the next opening.
    let skills = await openFromMe(page, '技能认证', 'jinengrenzheng')
    await skills.getByRole('button', { name: '同城急送' }).click()
    await skills.getByRole('button', { name: '水电维修' }).click()
    await skills.getByRole('button', { name: '提交', exact: true }).click()
    await shows(page, '技能认证成功')
    await skills.waitFor({ state: 'detached' })
    skills = await openFromMe(page, '技能认证', 'jinengrenzheng')
    // The pressed buttons are read in page order, so exactly these two skills may be marked.
    await expect.poll(() => skills.locator('[aria-pressed="true"]').allInnerTexts()).toEqual(['同城急送', '水电维修'])
    await skills.getByRole('button', { name: '返回' }).click()

    // A customer nearby sees the rider on the map until the rider rests.
    const customer = await loggedInPhone(journey.browser, journey.service, await registeredUser(journey.service))
    await win(customer.page, 'xiadan').getByText('杭州市').waitFor()
    // The rider must be near the customer and the map loaded again before the marker can be
    // expected.
    await riderBeside(journey.service, rider, customer.page)
    await relocateHome(customer.page)
    const marker = win(customer.page, 'xiadan').locator('.leaflet-marker-icon[title="骑手小周"]')
    await marker.waitFor()

    const home = await openFromMe(page, '服务主页', 'fuwuzhuye')
    await home.getByText('骑手小周').waitFor()
    await home.getByRole('button', { name: '休息中' }).click()
    await shows(page, '休息中...')
    await expect.poll(() => home.getByRole('button', { name: '休息中' }).getAttribute('aria-pressed')).toBe('true')
    await relocateHome(customer.page)
    // Waits until some other titled marker is drawn. Without it, a map that had not loaded its
    // riders yet would also count 0 for this one.
    await win(customer.page, 'xiadan').locator('.leaflet-marker-icon[title]').first().waitFor()
    expect(await marker.count()).toBe(0)

    // Two photos added, one deleted by a long press.
    await home.getByRole('button', { name: '相册' }).click()
    let gallery = win(page, 'tianjiatupian')
    // The tap is handed over as a function, so pickPhoto decides when the picker opens. The two
    // colours make two different pictures.
    await pickPhoto(page, () => gallery.getByRole('button', { name: '添加照片' }).click(), '#e4572e')
    await gallery.getByRole('img', { name: '新照片1' }).waitFor()
    await pickPhoto(page, () => gallery.getByRole('button', { name: '添加照片' }).click(), '#669bbc')
    await gallery.getByRole('img', { name: '新照片2' }).waitFor()
    await gallery.getByRole('button', { name: '保存', exact: true }).click()
    await shows(page, '添加成功')
    await gallery.waitFor({ state: 'detached' })
    // The homepage lies beneath the gallery and must show both photos without being opened again.
    await expect.poll(() => home.getByRole('img', { name: '相册照片' }).count()).toBe(2)

    await home.getByRole('button', { name: '相册' }).click()
    gallery = win(page, 'tianjiatupian')
    const first = gallery.getByRole('button', { name: '照片1' })
    await first.waitFor()
    // hover() puts the mouse on the photo, so the button goes down there. Holding it still for 900
    // ms makes the long press; a click() would let go at once.
    await first.hover()
    await page.mouse.down()
    await page.waitForTimeout(900)
    await page.mouse.up()
    const dialog = page.getByRole('dialog').filter({ hasText: '您确定要删除此照片吗?' })
    await dialog.getByRole('button', { name: '是' }).click()
    await shows(page, '删除成功!')
    // The pattern is anchored at both ends, so 添加照片 is not counted as a photo. One of two is left,
    // here and on the homepage.
    await expect.poll(() => gallery.getByRole('button', { name: /^照片\d$/ }).count()).toBe(1)
    await expect.poll(() => home.getByRole('img', { name: '相册照片' }).count()).toBe(1)
    await gallery.getByRole('button', { name: '返回' }).click()

    // The introduction shows on the homepage from its next opening.
    await home.getByText('简介').click()
    const intro = win(page, 'gerenjianjie')
    await intro.getByPlaceholder('请输入150字以内简介~').fill('五年同城配送经验，准时守信。')
    await intro.getByRole('button', { name: '保存', exact: true }).click()
    await shows(page, '保存成功')
    await intro.waitFor({ state: 'detached' })
    await home.getByRole('button', { name: '返回' }).click()
    // A fresh opening loads the homepage again, so the introduction and the resting state below
    // come from what was saved.
    const again = await openFromMe(page, '服务主页', 'fuwuzhuye')
    await again.getByText('五年同城配送经验，准时守信。').waitFor()
    await expect.poll(() => again.getByRole('button', { name: '休息中' }).getAttribute('aria-pressed')).toBe('true')
  })
})
