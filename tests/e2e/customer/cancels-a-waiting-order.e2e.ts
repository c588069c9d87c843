/*
 * Cancels a paid order from the customer's screen, once while it is still free and once just after
 * a rider took it. The first journey follows the money and the order through the detail, the
 * lists, the wallet and the riders' hall. The second checks that the refusal leaves the order with
 * the rider. Screen checks are paired with direct service calls, so both the display and the
 * stored state are covered.
 */
import { describe, expect, it } from 'vitest'
import { openWallet } from '../flows'
import { newPhone, useJourney, win } from '../harness'
import { logInThroughScreen } from '../messaging'
import { certifiedRider, openPostedOrder, paidOrder } from '../riders'
import { loggedInPhone, post, registeredUser, type User } from '../session'

const journey = useJourney()

const hallIds = async (rider: User) => {
  // Reads the first page of the hall as this rider sees it. The ids arrive as numbers and are
  // turned into strings to compare with the id from paidOrder.
  const hall = await post(journey.service, 'Right/rightList', { user_id: rider.user_id, city_id: '330100', page: '1', user_code: '120.16,30.28' }, rider.token)
  return (hall.data as { id: number }[]).map((o) => String(o.id))
}

describe('a customer who cancels a paid order nobody grabbed yet', () => {
  it('confirms, sees it in 已取消, the refund in 收入记录 and the balance; the hall drops it', async () => {
    const user = await registeredUser(journey.service)
    const rider = await certifiedRider(journey.service)
    const orderId = await paidOrder(journey.service, user)
    // The order has to be in the hall first, or its absence after the cancellation would mean
    // nothing.
    expect(await hallIds(rider)).toContain(orderId)
    // Logged in through the screen: the phone takes the order-state push.
    const { page, context } = await newPhone(journey.browser, journey.service)
    await page.goto('/')
    await logInThroughScreen(page, user)

    await win(page, 'wodeweilogin').getByText('我的发单', { exact: true }).click()
    await win(page, 'wodefadan').getByText('待抢单').click()
    const detail = win(page, 'fadanxiangqing')
    await detail.getByText('待抢单').waitFor()
    // Taken from the screen before cancelling and used for the wallet checks below: a text of
    // ￥12.50 gives 12.50 once the sign is cut off.
    const amount = (await detail.getByText(/^￥\d+\.\d\d$/).first().innerText()).slice(1)
    await detail.getByRole('button', { name: '取消订单' }).click()
    const dialog = page.getByRole('dialog').filter({ hasText: '确定取消该订单吗？费用将退回钱包' })
    await dialog.getByRole('button', { name: '确定' }).click()
    await detail.getByText('已取消').waitFor()
    await expect.poll(() => detail.getByRole('button', { name: '取消订单' }).count()).toBe(0)
    // Asked once the detail shows the cancelled state, so the service has already handled the
    // request.
    expect(await hallIds(rider)).not.toContain(orderId)

    // The open list drops it from 未完成 by the push; 已取消 holds it.
    await detail.getByRole('button', { name: '返回' }).click()
    const list = win(page, 'wodefadan')
    await expect.poll(() => list.getByText('待抢单').count()).toBe(0)
    await list.getByRole('tab', { name: '已取消' }).click()
    // The row's text may run over several lines, which a plain dot would not match; [\s\S] does.
    await expect.poll(() => list.locator('.posted-row').first().innerText()).toMatch(/即时送[\s\S]*已取消/)
    await list.getByRole('button', { name: '返回' }).click()

    const wallet = await openWallet(page)
    // The amount goes into a pattern, so its dot is escaped: 12.50 becomes 12\.50. It must follow
    // the heading directly, which works because this new user's balance is the refund alone.
    await expect.poll(() => wallet.getByRole('region', { name: '账户余额' }).innerText()).toMatch(new RegExp(`账户余额（元）\\s*${amount.replace('.', '\\.')}`))
    await wallet.getByText('收入记录').click()
    const income = win(page, 'shourujilu')
    await income.getByText(`+${amount}`).waitFor()
    // Exactly one refund entry: a second one would mean the money was booked twice.
    expect(await income.getByText('退款', { exact: true }).count()).toBe(1)
    await context.close()
  })

  it('is refused when a rider grabbed the order meanwhile, and sees it under way', async () => {
    const user = await registeredUser(journey.service)
    const rider = await certifiedRider(journey.service)
    const orderId = await paidOrder(journey.service, user)
    const { page, context } = await loggedInPhone(journey.browser, journey.service, user)
    const detail = await openPostedOrder(page, '未完成')
    await detail.getByText('待抢单').waitFor()
    await detail.getByRole('button', { name: '取消订单' }).click()
    const dialog = page.getByRole('dialog').filter({ hasText: '确定取消该订单吗？费用将退回钱包' })
    // The dialog has to be open before the rider grabs the order. The customer then confirms a
    // cancellation that was offered while the order was still free, and the service must refuse
    // it.
    await dialog.waitFor()
    // The rider is quicker than the customer's confirmation.
    expect((await post(journey.service, 'Right/doRight', { user_id: rider.user_id, id: orderId }, rider.token)).status).toBe(200)
    await dialog.getByRole('button', { name: '确定' }).click()
    await page.getByText('订单已被骑手接单，无法取消').waitFor()
    // After the refusal the detail moves on to the order's real state and the cancel button goes,
    // with no reload by the test.
    await detail.getByText('配送中..').waitFor()
    await expect.poll(() => detail.getByRole('button', { name: '取消订单' }).count()).toBe(0)
    const mine = await post(journey.service, 'User/myOrder', { user_id: user.user_id, page: '1', status: '1' }, user.token)
    // The user is new, so the list holds this one order. Its status of 2 shows that the refused
    // cancellation did not undo the grab.
    expect((mine.data as { id: number; status: number }[]).map((o) => [String(o.id), o.status])).toEqual([[orderId, 2]])
    await context.close()
  })
})
