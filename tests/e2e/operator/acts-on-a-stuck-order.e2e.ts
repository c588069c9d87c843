/*
 * Puts one dispatcher through both remedies for a stuck order, cancelling it and giving it back,
 * and checks each from the sides that see it. Orders and riders are seeded through the service,
 * the dispatcher acts in the console, and phone sessions opened afterwards read the consequences.
 * The ids `waiting` and `underWay` tie the parts together, and the second rider's hall list is the
 * outside witness of each change. The steps form one story: the last grab depends on the release
 * before it, so the console page stays open to the end.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { expectAccessible } from '../axe'
import { consoleOperator } from '../console'
import { openWallet } from '../flows'
import { tabBar, useJourney, win } from '../harness'
import { certifiedRider, grabbedOrder, paidOrder } from '../riders'
import { loggedInPhone, post, registeredUser, type User } from '../session'

const journey = useJourney()

/**
 * Ids become strings because toContain compares strictly: among numbers a string id would never be
 * found, and the `not.toContain` check would pass whatever the hall held.
 */
const hallIds = async (rider: User) => {
  const hall = await post(journey.service, 'Right/rightList', { user_id: rider.user_id, city_id: '330100', page: '1', user_code: '120.16,30.28' }, rider.token)
  return (hall.data as { id: number }[]).map((o) => String(o.id))
}

/** A dispatcher, signed in at 1366×768. */
const dispatcher = () => consoleOperator(journey, 'wudd', '吴调度', 'dispatch')

/** Acts on the open order with a typed reason. */
async function act(page: Page, button: string, reason: string, confirm: string) {
  // `button` opens the dialog and `confirm` is the differently worded button inside it, such as
  // 取消订单 and then 确认取消.
  await page.getByRole('button', { name: button }).click()
  const dialog = page.getByRole('dialog')
  await dialog.getByLabel('原因', { exact: true }).fill(reason)
  await dialog.getByRole('button', { name: confirm }).click()
  // The next step starts only once the dialog is gone; whether the action succeeded is for the
  // caller to check.
  await dialog.waitFor({ state: 'hidden' })
}

describe('a dispatcher acting on stuck orders', () => {
  it('cancels a paid order nobody grabbed, refunded to the wallet once, and gives a grabbed one back to the hall', async () => {
    const { service } = journey
    const customer = await registeredUser(service)
    const first = await certifiedRider(service)
    const second = await certifiedRider(service)
    const waiting = await paidOrder(service, customer)
    const underWay = await grabbedOrder(service, customer, first)
    // Seen in the hall before the cancellation, so that its absence afterwards can be put down to
    // the cancellation.
    expect(await hallIds(second)).toContain(waiting)

    const page = await dispatcher()
    await page.getByRole('heading', { name: /^今日/ }).waitFor()
    await page.getByRole('img', { name: /近30天每日支付金额/ }).locator('svg').waitFor()
    await expectAccessible(page, 'the dashboard')

    // The waiting order, found by the customer's phone, cancelled with a refund to the wallet.
    await page.getByRole('menuitem', { name: '订单查询' }).click()
    const search = page.getByRole('search')
    await search.getByLabel('手机号', { exact: true }).fill(customer.phone)
    await search.getByLabel('手机号', { exact: true }).press('Enter')
    // The customer has two orders, the waiting one and the one under way, so the filtered list
    // must settle at 2. count() reads at once, hence the poll.
    await expect.poll(() => page.getByRole('button', { name: /^查看订单 / }).count()).toBe(2)
    await expectAccessible(page, 'the orders')
    await page.goto(`/console/#/orders/${waiting}`)
    await page.getByRole('heading', { name: /^订单 / }).waitFor()
    await page.getByText('支付成功').waitFor()
    await expectAccessible(page, "an order's page")
    await act(page, '取消订单', '商家已打烊', '确认取消')
    await page.getByText('已取消，费用已退回用户钱包').waitFor()
    // Scoped to `.head` because getByText matches substrings: the message awaited just above also
    // contains 已取消.
    await page.locator('.head').getByText('已取消').waitFor()
    await page.getByText('原因：商家已打烊').waitFor()
    expect(await hallIds(second)).not.toContain(waiting)

    // The order under way, its rider's track drawn from the report, given back to the hall.
    expect((await post(service, 'index/addCode', { user_id: first.user_id, user_code: '120.16,30.28' }, first.token)).status).toBe(200)
    // Only the part after # changes, so the document stays loaded and the previous order may still
    // be showing. Waiting for the track's figure makes sure the right order is on screen before
    // acting; its 1 position is the report just posted.
    await page.goto(`/console/#/orders/${underWay}`)
    await page.getByRole('figure', { name: /^骑手轨迹：1 个位置/ }).waitFor()
    await page.getByRole('button', { name: '退回抢单大厅' }).waitFor()
    await act(page, '退回抢单大厅', '骑手车辆故障', '确认退回')
    await page.getByText('已退回抢单大厅').first().waitFor()
    await page.locator('.head').getByText('待接单').waitFor()
    expect(await hallIds(second)).toContain(underWay)

    // The customer: the whole amount back once, and the notice.
    const { page: phone, context } = await loggedInPhone(journey.browser, service, customer)
    const wallet = await openWallet(phone)
    await wallet.getByText('收入记录').click()
    const income = win(phone, 'shourujilu')
    await income.getByText('退款', { exact: true }).waitFor()
    // The wait above comes first because count() does not wait. Exactly one row shows that the
    // refund was not booked twice.
    expect(await income.getByText('退款', { exact: true }).count()).toBe(1)
    await income.getByRole('button', { name: '返回' }).click()
    await wallet.getByRole('button', { name: '返回' }).click()
    await tabBar(phone, '消息').click()
    await win(phone, 'xiaoxi').getByRole('button', { name: /^通知消息\s*，有未读/ }).click()
    await win(phone, 'tongzhixiaoxi').getByText('订单已取消', { exact: true }).first().waitFor()
    await context.close()

    // The first rider's list shows the acceptance as cancelled; a second rider grabs the order.
    const { page: rp, context: rc } = await loggedInPhone(journey.browser, service, first)
    await tabBar(rp, '我的').click()
    await win(rp, 'wodeweilogin').getByText('我的接单', { exact: true }).click()
    await win(rp, 'wodejiedan').getByText('已取消').first().waitFor()
    await rc.close()
    expect((await post(service, 'Right/doRight', { user_id: second.user_id, id: underWay }, second.token)).status).toBe(200)
    // The grab went straight to the service, so the page is loaded again to read the order's new
    // state.
    await page.reload()
    await page.locator('.head').getByText('配送中').waitFor()
    // The story keeps the release, and who grabbed it after.
    await page.getByRole('list').getByText('退回抢单大厅', { exact: true }).waitFor()
    await page.getByRole('list').getByText(`骑手 ${second.phone}`).first().waitFor()
    await page.context().close()
  })
})
