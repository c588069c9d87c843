/*
 * Places four orders in one browser session, all for the same address book entry, which is written
 * through the service's API before the phone logs in. The first three go through
 * `placedAndPaymentShown`, which submits, checks that a new order id was stored, and closes the
 * payment screen and the form so that the next category starts from Home. The fourth has no
 * payment screen, so the test submits it itself and looks for it in the list of posted orders.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { openCategory, pickSaved } from '../flows'
import { useJourney, win } from '../harness'
import { loggedInPhone, openWindows, post, registeredUser } from '../session'

/**
 * The object is empty until the `beforeAll` in `useJourney` has run, so `service` and `browser`
 * may be read only inside a test.
 */
const journey = useJourney()

const toast = (page: Page, text: string) => page.locator('.van-toast').getByText(text, { exact: true })

/** Submits the open form; the payment screen comes up for the order placed, and goes again. */
async function placedAndPaymentShown(page: Page, form: string) {
  // Read before the click, because submitting replaces the stored id. The second read waits for
  // the payment screen, or it could still see the old one.
  const before = await page.evaluate(() => localStorage.getItem('tj_id'))
  await win(page, form).getByRole('button', { name: '提交订单' }).click()
  const pay = win(page, 'zhifudingdan')
  await pay.waitFor()
  const id = await page.evaluate(() => localStorage.getItem('tj_id'))
  // This also holds when nothing was stored before: an id that was not written stays null, equals
  // `before` and fails.
  expect(id).not.toBe(before)
  await pay.getByRole('button', { name: '返回' }).click()
  await win(page, form).getByRole('button', { name: '返回' }).click()
  await expect.poll(() => openWindows(page)).not.toContain(form)
}

describe('a customer orders for a saved contact', () => {
  it('uses an address book contact with a 7-digit phone in an instant, a buy-for-me, a repair and an other-service order', async () => {
    const user = await registeredUser(journey.service)
    const saved = await post(
      journey.service,
      'User/addAddress',
      { user_id: user.user_id, name: '李四', phone: '1302345', address: '凤起路169号', pro_id: '浙江省', city_id: '杭州市', area_id: '西湖区' },
      user.token,
    )
    // `Number` accepts the status as 200 or "200", and `msg` is printed if the check fails.
    expect(Number(saved.status), saved.msg).toBe(200)
    const { page, context } = await loggedInPhone(journey.browser, journey.service, user)

    await openCategory(page, '即时送')
    const instant = win(page, 'jishisong')
    await instant.getByText('请填写取件地址').click()
    await pickSaved(page, '凤起路169号')
    await instant.getByText('请填写送件地址').click()
    await pickSaved(page, '凤起路169号')
    await instant.getByLabel('代送物品').click()
    // Confirms whichever item the picker starts on. The button is sought on the whole page, not
    // within the form's window.
    await page.getByRole('button', { name: '确认' }).click()
    await instant.getByRole('radio').first().click()
    await instant.getByPlaceholder(/请师傅送之前确认地址/).fill('文件一份')
    await placedAndPaymentShown(page, 'jishisong')

    await openCategory(page, '帮我买')
    const buy = win(page, 'bangwomai')
    await buy.getByPlaceholder('请填写收货地址').click()
    await pickSaved(page, '凤起路169号')
    // The address lands in an input here, so it is read as a value; text locators do not match
    // what an input holds.
    await expect.poll(() => buy.getByPlaceholder('请填写收货地址').inputValue()).toContain('凤起路169号')
    await buy.getByPlaceholder('请告诉骑士您需要购买的物品和需求……').fill('一袋大米')
    await placedAndPaymentShown(page, 'bangwomai')

    await openCategory(page, '维修')
    const repair = win(page, 'weixiu')
    await repair.getByText('请选择服务类型').click()
    await page.getByRole('dialog', { name: '服务类型' }).getByRole('button', { name: '确认' }).click()
    await repair.getByPlaceholder('请填写联系人信息').click()
    await pickSaved(page, '凤起路169号')
    await repair.getByPlaceholder('请告诉骑士你有什么特殊需求……').fill('水龙头漏水')
    await placedAndPaymentShown(page, 'weixiu')

    // An other-service order that costs nothing goes straight to My posted orders.
    await openCategory(page, '其他')
    const other = win(page, 'qita')
    await other.getByText('请填写联系人信息').click()
    await pickSaved(page, '凤起路169号')
    await other.getByPlaceholder('请告诉骑士你的办事内容……').fill('帮忙取快递')
    await other.getByRole('button', { name: '提交订单' }).click()
    await expect.poll(() => toast(page, '提交订单成功').count()).toBeGreaterThan(0)
    await win(page, 'wodefadan').getByText('其他').first().waitFor()
    await context.close()
  })
})
