/*
 * Runs a job posting from both sides, and then the cases in which posting is refused. In the first
 * test a merchant applies for certification, is approved by the operator's command, posts a job
 * and ends it, while a second user on another phone finds it in the hall and applies. In the
 * second test an uncertified user meets the deadline rule first and the certification rule after
 * it. Both tests share the helpers that open the job form, confirm its date pickers and fill its
 * fields; the contact is supplied separately by each test.
 */
import type { Locator, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { contact } from '../flows'
import { tabBar, useJourney, win } from '../harness'
import { admin, loggedInPhone, openWindows, registeredUser } from '../session'

const journey = useJourney()

/**
 * Returns the polling promise, so callers have to await it; otherwise the journey would move on
 * before the message is seen.
 */
const toast = (page: Page, text: string) => expect.poll(() => page.getByText(text, { exact: true }).count()).toBeGreaterThan(0)

/**
 * Ends with the application sent and its form closed. The user is not a merchant yet: the test
 * still has to approve the application through the operator's command.
 */
async function applyAsMerchant(page: Page) {
  await tabBar(page, '我的').click()
  await win(page, 'wodeweilogin').getByText('商家认证').click()
  const form = win(page, 'shangjiarenzheng')
  await form.getByText('请选择所在城市').click()
  // Confirms the city the picker starts on.
  await page.getByRole('button', { name: '确认' }).click()
  await form.getByPlaceholder('请输入详细地址').fill('文三路90号')
  await form.getByPlaceholder('请输入店铺名称').fill('小林面馆')
  await form.getByPlaceholder('请输入真实姓名').fill('林小')
  await form.getByPlaceholder('请输入身份证号').fill('11010119900307123X')
  // This placeholder is the beginning of the next field's, 请输入紧急联系人手机号. Without `exact` both
  // inputs would match and Playwright would refuse to fill.
  await form.getByPlaceholder('请输入紧急联系人', { exact: true }).fill('林妈妈')
  await form.getByPlaceholder('请输入紧急联系人手机号').fill('13912345678')
  await form.getByRole('button', { name: '立即认证' }).click()
  await toast(page, '提交成功，请耐心等待审核')
  await form.waitFor({ state: 'detached' })
}

async function openJobForm(page: Page) {
  await tabBar(page, '下单').click()
  const home = win(page, 'xiadan')
  await home.getByText('杭州市').waitFor()
  // Clicked without a check, so the helper expects the menu still folded, as it is on a phone that
  // has just logged in.
  await home.getByRole('button', { name: /帮我办/ }).click()
  await home.getByRole('button', { name: '兼职', exact: true }).click()
  const form = win(page, 'xiadan-jianzhishenqing')
  await form.waitFor()
  return form
}

/** Opens a date field and confirms its picker on both tabs; `hour` picks another hour first. */
async function pickMoment(page: Page, form: Locator, label: string, hour?: string) {
  // The button's accessible name starts with the label but may go on with the chosen moment, so
  // only the beginning is matched.
  await form.getByRole('button', { name: new RegExp(`^${label}`) }).click()
  // Popups already used may remain in the page while hidden, so only the visible one that holds a
  // picker group is taken.
  const picker = page.locator('.van-popup:visible').filter({ has: page.locator('.van-picker-group') })
  await picker.getByRole('button', { name: '下一步' }).click()
  if (hour) {
    // Year, month and day, then the hour column of the time tab.
    await picker.locator('.van-picker-column').nth(3).getByText(hour, { exact: true }).click()
    // Leaves the column time to settle on the tapped hour before it is confirmed.
    await page.waitForTimeout(400)
  }
  await picker.getByRole('button', { name: '确认' }).click()
  // `fillJob` opens three of these in a row; waiting here keeps two visible pickers from matching
  // the same locator.
  await picker.waitFor({ state: 'hidden' })
}

/**
 * Leaves the contact empty, since one test picks it on the map and the other starts with it
 * stored. All three dates keep the moments their pickers start on, which the service accepts in
 * the first test.
 */
async function fillJob(page: Page, form: Locator) {
  await form.getByLabel('兼职类别').click()
  await page.locator('.van-popup:visible').getByRole('button', { name: '确认' }).click()
  for (const label of ['开始日期', '结束日期', '截止日期']) await pickMoment(page, form, label)
  await form.getByPlaceholder('请填写具体的工作内容').first().fill('周末商场门口派发传单')
  await form.getByPlaceholder('请填写招聘人数').fill('3')
  await form.getByPlaceholder('请填写薪资金额').fill('150')
}

describe('a merchant', () => {
  it('is certified, posts a job that a user of the city applies for, and ends it', async () => {
    const owner = await registeredUser(journey.service)
    const { page } = await loggedInPhone(journey.browser, journey.service, owner)
    await win(page, 'xiadan').getByText('杭州市').waitFor()
    await applyAsMerchant(page)
    // The list must name the applicant before approval, and both commands identify the merchant by
    // phone number.
    expect((await admin(journey.service, 'merchants')).stdout).toContain(owner.phone)
    await admin(journey.service, 'approve-merchant', owner.phone)

    const form = await openJobForm(page)
    await fillJob(page, form)
    await form.getByText('请填写联系人信息').click()
    const nearby = win(page, 'fuwudidian').getByRole('list', { name: '附近地点' }).getByRole('button')
    // Choosing a place leads on to the contact form, which `contact` fills and saves.
    await nearby.first().click()
    await contact(page, '林小', '13912345678', '3楼')
    // The contact form brings the job form back to the front.
    await expect.poll(async () => (await openWindows(page)).at(-1)).toBe('xiadan-jianzhishenqing')
    // The chosen street address comes first and varies, so only its ending, the detail typed in
    // the contact form, is checked.
    await expect.poll(() => form.getByText(/3楼$/).count()).toBeGreaterThan(0)
    await form.getByRole('button', { name: '提交订单' }).click()
    await toast(page, '订单提交成功')
    const mine = win(page, 'fabujianzhi')
    await mine.getByText('￥150.00/天').waitFor()
    await mine.getByText('0人申请').waitFor()

    // A second user of the city finds it in the hall and applies.
    const seeker = await registeredUser(journey.service)
    // A separate phone with its own storage: the merchant's page stays logged in on its job list
    // meanwhile.
    const other = (await loggedInPhone(journey.browser, journey.service, seeker)).page
    await win(other, 'xiadan').getByText('杭州市').waitFor()
    await tabBar(other, '抢单').click()
    const hall = win(other, 'qiangdan')
    await hall.getByRole('tab', { name: '兼职' }).click()
    // Evaluated anew at each use, which lets the same locator prove at the end that the job is
    // gone.
    const job = hall.locator('article').filter({ hasText: '周末商场门口派发传单' })
    await job.getByText('小林面馆').waitFor()
    await job.getByRole('button', { name: '申请' }).click()
    const apply = win(other, 'jianzhishenqing')
    await apply.getByText('小林面馆').waitFor()
    await apply.getByText('￥150.00/小时').waitFor()
    await apply.getByPlaceholder('请输入您的姓名').fill('王小丫')
    await apply.getByPlaceholder('请输入您的年龄').fill('20')
    await apply.getByPlaceholder('请输入联系方式').fill('13812345678')
    await apply.getByPlaceholder('请输入申请理由').fill('周末有空，做过促销')
    await apply.getByRole('button', { name: '提交' }).click()
    await toast(other, '兼职申请成功')
    await apply.waitFor({ state: 'detached' })

    await tabBar(other, '我的').click()
    await win(other, 'wodeweilogin').getByText('兼职任务').click()
    const tasks = win(other, 'jianzhirenwu')
    await tasks.getByRole('list', { name: '兼职任务列表' }).getByText('￥150.00').waitFor()
    await expect.poll(() => tasks.locator('.applied-summary strong').innerText()).toBe('1')

    // The merchant sees the applicant and ends the job.
    await mine.getByRole('tab', { name: '未完成' }).click()
    await mine.getByText('1人申请').click()
    const detail = win(page, 'jianzhixiangqing')
    await detail.getByText('申请信息（1人）').waitFor()
    await detail.getByText('姓名：王小丫').waitFor()
    await detail.getByText('周末有空，做过促销').waitFor()
    // The link must dial the number the applicant typed, not the one the account was registered
    // with.
    expect(await detail.getByRole('link', { name: '联系她' }).getAttribute('href')).toBe('tel:13812345678')
    await detail.getByRole('button', { name: '结束订单' }).click()
    const dialog = page.getByRole('dialog').filter({ hasText: '是否结束订单' })
    await dialog.getByRole('button', { name: '确定' }).click()
    await toast(page, '操作成功')
    await detail.waitFor({ state: 'detached' })
    await mine.getByRole('tab', { name: '已完成' }).click()
    // Ending the job moves it to this tab with its applicant count kept.
    await mine.getByText('1人申请').waitFor()

    // It has left the hall.
    await tasks.getByRole('button', { name: '返回' }).click()
    await tabBar(other, '抢单').click()
    await hall.getByRole('tab', { name: '兼职' }).click()
    await expect.poll(() => job.count()).toBe(0)
  })

  // This user is not certified at any point. The two refusals come in a fixed order: the deadline
  // is checked first, so the merchant message appears only once the dates are valid.
  it('must be certified to post, and the deadline must come before the start', async () => {
    const user = await registeredUser(journey.service)
    // Handed to the login as a contact already stored, so the form opens with it filled in. The
    // address and its detail are shown joined, as 西湖文化广场3楼.
    const slot = { address: '西湖文化广场', address_code: '120.155,30.27', link_name: '林小', link_phone: '13912345678', details_address3: '3楼' }
    const { page } = await loggedInPhone(journey.browser, journey.service, user, slot)
    const form = await openJobForm(page)
    await expect.poll(() => form.getByText('西湖文化广场3楼').count()).toBe(1)
    await fillJob(page, form)
    const start = (await form.getByRole('button', { name: /^开始日期/ }).innerText()).trim()
    // The button's text has the shape YYYY-MM-DD HH:mm, so characters 11 and 12 are the hour:
    // 14:30 gives 14.
    await pickMoment(page, form, '截止日期', start.slice(11, 13))
    // Pins the boundary case: the deadline equals the start exactly, and the next submit shows
    // that equal is refused as well as later.
    await expect.poll(async () => (await form.getByRole('button', { name: /^截止日期/ }).innerText()).trim()).toBe(start)
    await form.getByRole('button', { name: '提交订单' }).click()
    await toast(page, '截止时间不能大于开始时间!')

    // One hour earlier makes the deadline valid. `padStart` restores the two digits the column
    // shows: 10 - 1 becomes 09.
    await pickMoment(page, form, '截止日期', String(Number(start.slice(11, 13)) - 1).padStart(2, '0'))
    await form.getByRole('button', { name: '提交订单' }).click()
    await toast(page, '你还不是商户，不能进行发布兼职！')
    // A refused post leaves the form in front, with what was entered still open to the user.
    expect((await openWindows(page)).at(-1)).toBe('xiadan-jianzhishenqing')
  })
})
