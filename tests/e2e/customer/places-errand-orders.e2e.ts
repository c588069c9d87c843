/*
 * Places three kinds of errand through their forms: buying, repair and other services. Each test
 * submits or fills the form, picks a place through the shared helper, and ends at the posted
 * orders. The first two wait for a price and pay at the cashier, while the third costs nothing and
 * skips it. Incomplete or wrong input is tried before the valid one, so the same form must recover
 * from a refusal.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { contact, openCategory } from '../flows'
import { useJourney, win } from '../harness'
import { loggedInPhone, post, registeredUser } from '../session'

const journey = useJourney()

/** Picks the first place around the located point and saves a contact for it. */
async function pickPlace(page: Page, detail: string) {
  // Scoped to the named list, so that other buttons in the window are not taken for places; the
  // test depends on at least one being found.
  const nearby = win(page, 'fuwudidian').getByRole('list', { name: '附近地点' }).getByRole('button')
  await nearby.first().waitFor()
  await nearby.first().click()
  // The detail is what callers later look for at the end of the address, so each passes its own
  // text.
  await contact(page, '王小明', '13700000003', detail)
}

/** Pays the order just submitted through the cashier; My posted orders comes up. */
async function pay(page: Page) {
  await win(page, 'zhifudingdan').getByRole('button', { name: '支付', exact: true }).click()
  await page.getByRole('dialog', { name: '收银台' }).getByRole('button', { name: '确认支付' }).click()
  const alert = page.getByRole('dialog').filter({ hasText: '支付订单成功!' })
  await alert.waitFor()
  await alert.getByRole('button', { name: '确定' }).click()
  // Hands back the window without waiting for its rows; callers wait for the texts they expect.
  return win(page, 'wodefadan')
}

/**
 * Exact, so that 提交订单成功 is not satisfied by the longer 提交订单成功! or the other way round.
 */
const toast = (page: Page, text: string) => page.locator('.van-toast').getByText(text, { exact: true })

describe('a customer places errands', () => {
  it('asks the service to complete a buy-for-me order without a place, shows its reason for a bad tip, then prices, pays and follows one with a place', async () => {
    const user = await registeredUser(journey.service)
    const { page, context } = await loggedInPhone(journey.browser, journey.service, user)
    await openCategory(page, '帮我买')
    const form = win(page, 'bangwomai')
    await form.getByRole('button', { name: '提交订单' }).click()
    await expect.poll(() => toast(page, '请填写完整订单信息!').count()).toBeGreaterThan(0)

    await form.getByPlaceholder('请填写收货地址').click()
    await pickPlace(page, '2单元501')
    // The place and the detail are joined without a space: 文澜路207号 and 2单元501 would read
    // 文澜路207号2单元501.
    await expect.poll(() => form.getByPlaceholder('请填写收货地址').inputValue()).toMatch(/号2单元501$/)
    // The price stands at 0.00元 until one has been worked out for the chosen place, so the poll
    // waits for it to change before going on.
    await expect.poll(() => form.getByText(/^\d+\.\d\d元$/).innerText()).not.toBe('0.00元')
    await form.getByRole('radio', { name: '就近购买' }).click()
    await form.getByPlaceholder('请告诉骑士您需要购买的物品和需求……').fill('两瓶矿泉水，一包纸巾')
    // A tip that is no amount: the service's reason shows, and nothing is placed.
    await form.getByPlaceholder('听说打赏小费，更容易被抢单哦~').fill('abc')
    await form.getByRole('button', { name: '提交订单' }).click()
    await expect.poll(() => toast(page, '小费金额有误').count()).toBeGreaterThan(0)
    // Looked at after the refusal has shown, so the answer is already in and a payment screen
    // would not still be on its way.
    expect(await page.locator('[data-window="zhifudingdan"]').count()).toBe(0)
    await form.getByPlaceholder('听说打赏小费，更容易被抢单哦~').fill('2')
    await form.getByRole('button', { name: '提交订单' }).click()
    const list = await pay(page)
    await list.getByText('帮我买').first().waitFor()
    await list.getByText('待抢单').first().waitFor()

    const mine = await post(journey.service, 'User/myOrder', { user_id: user.user_id, page: '1', status: '1' }, user.token)
    // toMatchObject also compares the array's length, so the two refused submissions left no
    // orders behind: there is just one, paid and of type 3.
    expect(mine.data).toMatchObject([{ type: 3, status: 1 }])
    await context.close()
  })

  it('has a repair order pick its service type, place and content before it is paid and listed as 维修', async () => {
    const user = await registeredUser(journey.service)
    const { page, context } = await loggedInPhone(journey.browser, journey.service, user)
    await openCategory(page, '维修')
    const form = win(page, 'weixiu')
    await form.getByRole('button', { name: '提交订单' }).click()
    await expect.poll(() => toast(page, '请选择类型').count()).toBeGreaterThan(0)

    await form.getByText('请选择服务类型').click()
    // Confirms the picker where it stands, which gives 家电维修 空调维修, the text awaited next.
    await page.getByRole('dialog', { name: '服务类型' }).getByRole('button', { name: '确认' }).click()
    await form.getByText('家电维修 空调维修').waitFor()
    await form.getByPlaceholder('请填写联系人信息').click()
    await pickPlace(page, '3楼')
    await expect.poll(() => form.getByPlaceholder('请填写联系人信息').inputValue()).toMatch(/号3楼$/)
    // Submitting before the price arrives would risk an order without one, so this wait has to
    // come before the button is tapped.
    await expect.poll(() => form.getByText(/^\d+\.\d\d元$/).innerText()).not.toBe('0.00元')
    await form.getByPlaceholder('请告诉骑士你有什么特殊需求……').fill('空调不制冷，需要加氟')
    await form.getByRole('button', { name: '提交订单' }).click()
    const list = await pay(page)
    await list.getByText('维修').first().waitFor()
    await list.getByText('待抢单').first().waitFor()
    await context.close()
  })

  it('sends an other-service order that costs nothing straight to My posted orders', async () => {
    const user = await registeredUser(journey.service)
    const { page, context } = await loggedInPhone(journey.browser, journey.service, user)
    await openCategory(page, '其他')
    const form = win(page, 'qita')
    await form.getByText('请填写联系人信息').click()
    await pickPlace(page, '大门口')
    // Here the address is shown as text, not in an input as on the other two forms, so it is found
    // by getByText and not by inputValue.
    await form.getByText(/号大门口$/).waitFor()
    await form.getByPlaceholder('请告诉骑士你的办事内容……').fill('帮忙去医院排队取号')
    await form.getByRole('button', { name: '提交订单' }).click()
    await expect.poll(() => toast(page, '提交订单成功').count()).toBeGreaterThan(0)
    const list = win(page, 'wodefadan')
    await list.getByText('其他').first().waitFor()
    await list.getByText('待抢单').first().waitFor()
    // Nothing to pay means no payment screen: the order is already 待抢单 in the list when this is
    // checked.
    expect(await page.locator('[data-window="zhifudingdan"]').count()).toBe(0)
    await context.close()
  })
})
