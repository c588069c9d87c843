/*
 * Fills in the partner application in a browser as a logged-in user, then follows it through its
 * states. The command line confirms what was stored, the reopened window shows the application
 * waiting, and an approval from the command line brings the badge. The steps build on one another:
 * the waiting state has to be seen before the approval ends it.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { pickPhoto } from '../flows'
import { tabBar, useJourney, win } from '../harness'
import { shows } from '../riders'
import { admin, loggedInPhone, registeredUser } from '../session'

const journey = useJourney()

async function applyAsDistrictPartner(page: Page) {
  await tabBar(page, '我的').click()
  await win(page, 'wodeweilogin').getByText('申请成为合伙人', { exact: true }).click()
  const form = win(page, 'chengwiehehuoren')
  await form.getByPlaceholder('请填写真实姓名').fill('王合伙')
  await form.getByPlaceholder('请输入您的联系方式').fill('13912345678')

  await form.getByText('请选择所属区域').click()
  const sheet = page.getByRole('dialog', { name: '所在地址' })
  await sheet.getByText('选择服务时间').waitFor()
  // The count is read again until it passes thirty, so the province is chosen from a filled list.
  await expect.poll(() => sheet.getByRole('combobox', { name: '省' }).locator('option').count()).toBeGreaterThan(30)
  await sheet.getByRole('combobox', { name: '省' }).selectOption({ label: '浙江省' })
  // The cities follow from the province and the districts from the city, so each choice waits
  // until the next list holds the wanted name.
  await expect.poll(() => sheet.getByRole('combobox', { name: '市' }).locator('option').allInnerTexts()).toContain('杭州市')
  await sheet.getByRole('combobox', { name: '市' }).selectOption({ label: '杭州市' })
  await expect.poll(() => sheet.getByRole('combobox', { name: '区' }).locator('option').allInnerTexts()).toContain('西湖区')
  await sheet.getByRole('combobox', { name: '区' }).selectOption({ label: '西湖区' })
  await sheet.getByRole('button', { name: '确定' }).click()
  await form.getByText('浙江省 杭州市 西湖区').waitFor()
  await form.getByPlaceholder('请输入详细地址').fill('文三路100号')

  await form.getByRole('radio', { name: '区级合伙人' }).click()
  await form.getByText('请选择您代理的城市').click()
  const picker = page.getByRole('dialog', { name: '代理城市' })
  // Only the province is picked, and the form then shows 杭州市 上城区 with it. The home address above
  // is in 西湖区, so later checks can tell the agency's district from the address.
  await picker.getByText('浙江省', { exact: true }).click()
  await picker.getByRole('button', { name: '确认' }).click()
  await form.getByText('浙江省 杭州市 上城区').waitFor()

  for (const [caption, colour] of [
    ['身份证反面', '#264653'],
    ['身份证正面', '#e9c46a'],
  ]) {
    // The click is handed over as a function for pickPhoto to run. The pattern allows white space
    // between the button's two words and ends on the caption, so front and back are not mixed up.
    await pickPhoto(page, () => form.getByRole('button', { name: new RegExp(`^拍摄\\s*${caption}$`) }).click(), colour)
    await form.getByRole('img', { name: caption, exact: true }).waitFor()
  }
  await form.getByRole('button', { name: '提交订单' }).click()
  return form
}

describe('a user who applies as a partner', () => {
  it('arrives as a district partner with the agent names, and reopening shows it waiting instead of a form', async () => {
    const user = await registeredUser(journey.service)
    const { page } = await loggedInPhone(journey.browser, journey.service, user)
    await win(page, 'xiadan').getByText('杭州市').waitFor()

    const form = await applyAsDistrictPartner(page)
    await shows(page, '提交订单成功')
    await form.waitFor({ state: 'detached' })
    const pending = await admin(journey.service, 'partners')
    // Two numbers appear in the line: first the account's phone, then the contact number typed
    // into the form.
    expect(pending.stdout).toContain(`${user.phone}  王合伙  13912345678  区级合伙人 浙江省,杭州市,上城区`)

    await tabBar(page, '我的').click()
    await win(page, 'wodeweilogin').getByText('申请成为合伙人', { exact: true }).click()
    const again = win(page, 'chengwiehehuoren')
    await again.getByText('审核中', { exact: true }).waitFor()
    // count() does not wait, so it is read after the waiting notice has appeared. A zero taken
    // while the window was still loading would prove nothing.
    expect(await again.getByPlaceholder('请填写真实姓名').count()).toBe(0)
    await again.getByRole('button', { name: '返回' }).click()
    await again.waitFor({ state: 'detached' })

    // Approved, the Me tab wears the badge.
    await admin(journey.service, 'approve-partner', user.phone)
    // The approval happens outside the browser, so the page is loaded afresh before the badge is
    // looked for.
    await page.reload()
    await tabBar(page, '我的').click()
    await win(page, 'wodeweilogin').getByText('上城区合伙人').waitFor()
  })
})
