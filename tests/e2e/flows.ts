import type { Locator, Page } from 'playwright-core'
import { expect } from 'vitest'
import { smsCode, tabBar, win, type Service } from './harness'

/**
 * Fills a registration form (the login screen's, or the invitation page's) with the number,
 * a code asked for and read from the outbox, and the password twice; the caller submits.
 */
export async function fillRegistration(page: Page, form: Page | Locator, service: Service, phone: string, password = 'abc12345') {
  await form.getByPlaceholder('请输入手机号').fill(phone)
  await form.getByRole('button', { name: '获取验证码' }).click()
  await expect.poll(() => page.getByText('验证码已发送').count()).toBeGreaterThan(0)
  await form.getByPlaceholder('请输入验证码').fill(await smsCode(service, phone))
  await form.getByPlaceholder('请输入密码为8~12位数字字母组合').fill(password)
  await form.getByPlaceholder('请输入确认密码').fill(password)
}

/** Opens an entry of the Me tab and waits for its screen. */
export async function openFromMe(page: Page, entry: string, screen: string) {
  await tabBar(page, '我的').click()
  await win(page, 'wodeweilogin').getByText(entry, { exact: true }).click()
  const opened = win(page, screen)
  await opened.waitFor()
  return opened
}

/** Opens the wallet from the Me tab. */
export const openWallet = (page: Page) => openFromMe(page, '钱包', 'qianbao')

/** Opens a category of Home's menu; the second line folds behind 帮我办. */
export async function openCategory(page: Page, label: string) {
  const home = win(page, 'xiadan')
  await home.getByText('杭州市').waitFor()
  if (!(await home.getByRole('button', { name: label, exact: true }).isVisible())) {
    await home.getByRole('button', { name: '帮我办' }).click()
  }
  await home.getByRole('button', { name: label, exact: true }).click()
}

/** Picks a saved address from the open place picker's 常用位置; the picker closes. */
export async function pickSaved(page: Page, text: string) {
  const picker = win(page, 'fuwudidian')
  await picker.getByRole('tab', { name: '常用位置' }).click()
  await picker.getByRole('list', { name: '常用地址' }).getByRole('button').filter({ hasText: text }).click()
}

/** Fills the open contact form and saves it; the order form comes back to the front. */
export async function contact(page: Page, name: string, phone: string, detail: string) {
  const form = win(page, 'dizhi')
  await form.getByPlaceholder('请输入联系人姓名').fill(name)
  await form.getByPlaceholder('请输入联系人电话').fill(phone)
  await form.getByPlaceholder('请输入详细地址').fill(detail)
  await form.getByRole('button', { name: '保存' }).click()
}

/** Fills an instant-delivery order: pick-up from the map's nearby list, delivery from a search. */
export async function fillInstantOrder(page: Page) {
  await win(page, 'xiadan').getByText('杭州市').waitFor()
  await win(page, 'xiadan').getByRole('button', { name: '即时送' }).click()
  const form = win(page, 'jishisong')
  await form.waitFor()

  await form.getByText('请填写取件地址').click()
  let picker = win(page, 'fuwudidian')
  const nearby = picker.getByRole('list', { name: '附近地点' }).getByRole('button')
  await nearby.first().waitFor()
  // The first row is the located point's own street address.
  await nearby.first().click()
  await contact(page, '张三', '13800000001', '3楼')
  await expect.poll(() => form.getByText('3楼').count()).toBeGreaterThan(0)

  await form.getByText('请填写送件地址').click()
  picker = win(page, 'fuwudidian')
  await picker.getByRole('list', { name: '附近地点' }).getByRole('button').first().waitFor()
  // Search for a place the nearby list names, so it lies within the map's area.
  const name = (await picker.getByRole('list', { name: '附近地点' }).getByRole('button').last().innerText()).trim()
  const term = name.replace(/^.*?号/, '').slice(0, 4) || name.slice(0, 4)
  const search = picker.getByRole('searchbox', { name: '搜索地址' })
  await search.click()
  await search.fill(term)
  await search.press('Enter')
  await expect.poll(() => picker.getByRole('list', { name: '附近地点' }).getByRole('button').first().innerText()).toContain(term)
  await picker.getByRole('list', { name: '附近地点' }).getByRole('button').first().click()
  await contact(page, '李四', '13900000002', '前台')

  await expect.poll(() => form.getByText(/^\d+\.\d\d元$/).innerText()).not.toBe('0.00元')
  await expect.poll(() => form.getByText(/^\d+\.\d\dkm$/).innerText()).not.toBe('0.00km')

  await form.getByLabel('代送物品').click()
  await page.getByRole('button', { name: '确认' }).click()
  await form.getByRole('radio').first().click()
  await form.getByPlaceholder(/请师傅送之前确认地址/).fill('易碎物品，请轻拿轻放')
  return form
}


/** Fills and submits an instant order: answers the form and the payment screen it opened, the amount on it. */
export async function submitInstantOrder(page: Page) {
  const form = await fillInstantOrder(page)
  await form.getByRole('button', { name: '提交订单' }).click()
  const pay = win(page, 'zhifudingdan')
  await pay.getByText(/^￥\d+\.\d\d$/).first().waitFor()
  return { form, pay }
}

/**
 * Pays the payment screen's order through the sandbox's cashier, which shows `amount`; answers
 * the success alert, still open.
 */
export async function payAtCashier(page: Page, amount: string) {
  await win(page, 'zhifudingdan').getByRole('button', { name: '支付', exact: true }).click()
  const cashier = page.getByRole('dialog', { name: '收银台' })
  await cashier.getByText(`￥${amount}`).waitFor()
  await cashier.getByRole('button', { name: '确认支付' }).click()
  const alert = page.getByRole('dialog').filter({ hasText: '支付订单成功!' })
  await alert.waitFor()
  return alert
}

/** Submits the filled instant form and pays it through the cashier with the chosen channel. */
export async function submitAndPay(page: Page) {
  await win(page, 'jishisong').getByRole('button', { name: '提交订单' }).click()
  const pay = win(page, 'zhifudingdan')
  await pay.getByRole('button', { name: '支付', exact: true }).click()
  await page.getByRole('dialog', { name: '收银台' }).getByRole('button', { name: '确认支付' }).click()
  const alert = page.getByRole('dialog').filter({ hasText: '支付订单成功!' })
  await alert.waitFor()
  await alert.getByRole('button', { name: '确定' }).click()
  await win(page, 'wodefadan').waitFor()
  return (await page.evaluate(() => localStorage.getItem('tj_id')))!
}

/** A picture file as a phone's gallery hands it over. */
export async function aPicture(page: Page, colour = '#ff7a1a'): Promise<Buffer> {
  const b64 = await page.evaluate(async (fill) => {
    const c = new OffscreenCanvas(720, 540)
    const g = c.getContext('2d')!
    g.fillStyle = fill
    g.fillRect(0, 0, 720, 540)
    g.fillStyle = '#fff'
    g.fillRect(200, 150, 320, 240)
    const blob = await c.convertToBlob({ type: 'image/png' })
    const bytes = new Uint8Array(await blob.arrayBuffer())
    let s = ''
    for (const b of bytes) s += String.fromCharCode(b)
    return btoa(s)
  }, colour)
  return Buffer.from(b64, 'base64')
}

/** Picks a picture from the gallery through the photo picker that `open` starts. */
export async function pickPhoto(page: Page, open: () => Promise<void>, colour?: string) {
  const chooser = page.waitForEvent('filechooser')
  await open()
  await page.getByRole('button', { name: '本地图片' }).click()
  await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: await aPicture(page, colour) })
}
