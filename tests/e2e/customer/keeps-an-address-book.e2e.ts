/*
 * Works through the address book and its use in orders, all in the browser. The first test takes
 * two addresses through adding, changing the default, editing, picking for an order and deleting,
 * and each step relies on the state the earlier ones left. The second saves an address in a city
 * that is not served, to show that the refusal comes when ordering and not when saving. The small
 * helpers find windows, cards and toasts afresh at each use, so they stay valid while the page
 * changes.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { openCategory, pickSaved } from '../flows'
import { tabBar, useJourney, win } from '../harness'
import { loggedInPhone, openWindows, registeredUser } from '../session'

const journey = useJourney()

/**
 * The exact match matters: 添加成功 is also the start of the longer message about a region that is not
 * served, and a loose match would confuse the two.
 */
const toast = (page: Page, text: string) => page.locator('.van-toast').getByText(text, { exact: true })

async function openBook(page: Page) {
  await tabBar(page, '我的').click()
  await win(page, 'wodeweilogin').getByText('地址管理').click()
  return win(page, 'dizhiguanli')
}

/**
 * Needs the address book to be open already. Without region the picker is left untouched, and
 * without isDefault the checkbox is. It returns after the form has closed, so the caller can go on
 * in the book at once.
 */
async function addAddress(page: Page, a: { name: string; phone: string; detail: string; region?: boolean; isDefault?: boolean }) {
  await win(page, 'dizhiguanli').getByRole('button', { name: '新增地址' }).click()
  const form = win(page, 'xinzengdizhi')
  await form.getByPlaceholder('请填写收货人').fill(a.name)
  await form.getByPlaceholder('请填写手机号').fill(a.phone)
  if (a.region) {
    await form.getByPlaceholder('请选择省市区').click()
    // Confirming without moving the columns takes the options they stand on, which gives the
    // region expected below.
    await page.getByRole('dialog', { name: '所属地区' }).getByRole('button', { name: '确认' }).click()
    await expect.poll(() => form.getByPlaceholder('请选择省市区').inputValue()).toBe('北京市 北京市 东城区')
  }
  await form.getByPlaceholder('请填写详细地址').fill(a.detail)
  if (a.isDefault) await form.getByRole('checkbox', { name: '设为默认' }).click()
  await form.getByRole('button', { name: '保存' }).click()
  await expect.poll(() => toast(page, '添加成功').count()).toBeGreaterThan(0)
  await expect.poll(() => openWindows(page)).not.toContain('xinzengdizhi')
}

/**
 * The text is matched as a part of the card's content, so it has to fit a single card. A card
 * joins region and detail and names 北京市 once, although the form's field shows it twice.
 */
const card = (page: Page, text: string) => win(page, 'dizhiguanli').locator('.address-card').filter({ hasText: text })
/**
 * Gives the attribute's text, 'true' or 'false', not a boolean.
 */
const isDefault = (page: Page, text: string) => card(page, text).getByRole('checkbox', { name: '设为默认地址' }).getAttribute('aria-checked')

describe('a customer keeps an address book', () => {
  it('adds, makes default, edits and deletes addresses, and picks a saved one for an order', async () => {
    const user = await registeredUser(journey.service)
    const { page, context } = await loggedInPhone(journey.browser, journey.service, user)
    await win(page, 'xiadan').getByText('杭州市').waitFor()
    const book = await openBook(page)
    await expect.poll(() => toast(page, '新增地址为空哦~').count()).toBeGreaterThan(0)

    await addAddress(page, { name: '张三', phone: '13912345678', detail: '王府井大街1号', region: true, isDefault: true })
    await card(page, '北京市东城区王府井大街1号').waitFor()
    await addAddress(page, { name: '李四', phone: '1381234', detail: '凤起路169号3楼' })
    await card(page, '凤起路169号3楼').waitFor()
    // Adding a second address without the default mark must leave the first one as default.
    expect(await isDefault(page, '王府井')).toBe('true')

    await card(page, '凤起路169号3楼').getByRole('checkbox', { name: '设为默认地址' }).click()
    await expect.poll(() => isDefault(page, '凤起路169号3楼')).toBe('true')
    // There is one default at a time: giving it to the second address takes it from the first.
    expect(await isDefault(page, '王府井')).toBe('false')

    await card(page, '王府井').getByRole('button', { name: '编辑' }).click()
    const edit = win(page, 'edit_address')
    await expect.poll(() => edit.getByPlaceholder('请填写收货人').inputValue()).toBe('张三')
    // The form is touched after its values have arrived; values loading late could otherwise
    // overwrite what is typed.
    await expect.poll(() => edit.getByPlaceholder('请选择省市区').inputValue()).toBe('北京市 北京市 东城区')
    // The focus empties a field of the edit form.
    await edit.getByPlaceholder('请填写收货人').click()
    // Waits until the focus has emptied the field, so that the clearing cannot wipe the new name.
    await expect.poll(() => edit.getByPlaceholder('请填写收货人').inputValue()).toBe('')
    await edit.getByPlaceholder('请填写收货人').fill('张三丰')
    await edit.getByRole('button', { name: '保存' }).click()
    await expect.poll(() => toast(page, '添加成功').count()).toBeGreaterThan(0)
    await card(page, '张三丰').waitFor()

    // The place picker's 常用位置 offers them; a saved one fills the slot without the contact form.
    await book.getByRole('button', { name: '返回' }).click()
    await tabBar(page, '下单').click()
    await win(page, 'xiadan').getByRole('button', { name: '即时送' }).click()
    const order = win(page, 'jishisong')
    await order.getByText('请填写取件地址').click()
    const picker = win(page, 'fuwudidian')
    await picker.getByRole('tab', { name: '常用位置' }).click()
    const saved = picker.getByRole('list', { name: '常用地址' }).getByRole('button')
    // The order counts here: the current default comes first, followed by the edited address.
    await expect.poll(() => saved.allInnerTexts()).toEqual(['凤起路169号3楼', '北京市东城区王府井大街1号'])
    await saved.filter({ hasText: '凤起路169号3楼' }).click()
    await order.getByText('凤起路169号3楼').waitFor()
    expect(await openWindows(page)).not.toContain('fuwudidian')
    expect(await openWindows(page)).not.toContain('dizhi')
    // Picking a saved address also puts its contact and position into the browser's storage. No
    // position was typed when it was added, so the pair of coordinates shows that one was found
    // for it.
    const slot = await page.evaluate(() => [localStorage.getItem('pickup_link_man'), localStorage.getItem('pickup_code')])
    expect(slot[0]).toBe('李四')
    expect(slot[1]).toMatch(/^120\.\d+,30\.\d+$/)
    await order.getByRole('button', { name: '返回' }).click()

    await openBook(page)
    await card(page, '张三丰').getByRole('button', { name: '删除' }).click()
    const confirm = page.getByRole('dialog').filter({ hasText: '确认删除吗' })
    await confirm.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => toast(page, '删除成功').count()).toBeGreaterThan(0)
    // One of the two cards is left, and the next line makes sure it is the one that was not
    // deleted.
    await expect.poll(() => win(page, 'dizhiguanli').locator('.address-card').count()).toBe(1)
    await card(page, '凤起路169号3楼').waitFor()
    await context.close()
  })

  it('saves and lists an address in a city the service does not serve, and an order from it is refused with its reason', async () => {
    const user = await registeredUser(journey.service)
    const { page, context } = await loggedInPhone(journey.browser, journey.service, user)
    await win(page, 'xiadan').getByText('杭州市').waitFor()
    const book = await openBook(page)
    await book.getByRole('button', { name: '新增地址' }).click()
    const form = win(page, 'xinzengdizhi')
    await form.getByPlaceholder('请填写收货人').fill('王五')
    // A number of seven digits is accepted, and the card must show it unchanged further down.
    await form.getByPlaceholder('请填写手机号').fill('1302345')
    await form.getByPlaceholder('请选择省市区').click()
    const regions = page.getByRole('dialog', { name: '所属地区' })
    // An option further down the column is picked by its tap, wherever the column stands.
    await regions.locator('.van-picker-column').nth(0).getByText('浙江省', { exact: true }).dispatchEvent('click')
    // The province is picked first because the cities offered depend on it. The third column is
    // not touched, and its district appears in the field as 吴兴区.
    await regions.locator('.van-picker-column').nth(1).getByText('湖州市', { exact: true }).dispatchEvent('click')
    await regions.getByRole('button', { name: '确认' }).click()
    await expect.poll(() => form.getByPlaceholder('请选择省市区').inputValue()).toBe('浙江省 湖州市 吴兴区')
    await form.getByPlaceholder('请填写详细地址').fill('红旗路1号')
    await form.getByRole('button', { name: '保存' }).click()
    await expect.poll(() => toast(page, '添加成功').count()).toBeGreaterThan(0)
    // The service's word on the position follows the save toast.
    await expect.poll(() => toast(page, '添加成功，该地区暂未开通服务，此地址暂不能用于下单').count()).toBeGreaterThan(0)
    await card(page, '浙江省湖州市吴兴区红旗路1号').waitFor()
    expect(await card(page, '浙江省湖州市吴兴区红旗路1号').innerText()).toContain('1302345')

    await book.getByRole('button', { name: '返回' }).click()
    await tabBar(page, '下单').click()
    await openCategory(page, '帮我买')
    const buy = win(page, 'bangwomai')
    await buy.getByPlaceholder('请填写收货地址').click()
    await pickSaved(page, '湖州市')
    await buy.getByPlaceholder('请告诉骑士您需要购买的物品和需求……').fill('一盒茶叶')
    await buy.getByRole('button', { name: '提交订单' }).click()
    await expect.poll(() => toast(page, '该地区暂未开通服务').count()).toBeGreaterThan(0)
    // The payment window would open after an accepted order, so its absence shows that the refusal
    // stopped the submission.
    expect(await openWindows(page)).not.toContain('zhifudingdan')
    await buy.getByRole('button', { name: '返回' }).click()

    // The delivery forms show the same refusal.
    await openCategory(page, '即时送')
    const instant = win(page, 'jishisong')
    await instant.getByText('请填写取件地址').click()
    await pickSaved(page, '湖州市')
    // Both ends get the same address, so pickup and delivery alike lie in the city that is not
    // served.
    await instant.getByText('请填写送件地址').click()
    await pickSaved(page, '湖州市')
    await instant.getByLabel('代送物品').click()
    await page.getByRole('button', { name: '确认' }).click()
    await instant.getByRole('radio').first().click()
    await instant.getByPlaceholder(/请师傅送之前确认地址/).fill('茶叶一盒')
    // The refusal from the earlier form has the same text. It must have disappeared before
    // submitting, or the check after the click could be met by the old toast. isVisible() does not
    // wait, hence the polling on both sides.
    await expect.poll(() => toast(page, '该地区暂未开通服务').isVisible()).toBe(false)
    await instant.getByRole('button', { name: '提交订单' }).click()
    await expect.poll(() => toast(page, '该地区暂未开通服务').isVisible()).toBe(true)
    expect(await openWindows(page)).not.toContain('zhifudingdan')
    await context.close()
  })
})
