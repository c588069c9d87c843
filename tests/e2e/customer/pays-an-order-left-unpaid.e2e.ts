/*
 * Takes an unpaid order to its two possible ends: paid later from its detail, or expired by the
 * service. The first test carries the amount and order id from the browser's localStorage across a
 * reload, then uses them to recognise the same order in the list, on the payment screen and in the
 * service's answer. The second talks to the service directly until the order has expired, and
 * opens a browser just to see the result. Each test registers its own user, so the exact list
 * contents they expect are not disturbed by the other's orders.
 */
import { describe, expect, it } from 'vitest'
import { tabBar, useJourney, win } from '../harness'
import { payAtCashier, submitInstantOrder } from '../flows'
import { paidOrder, placedOrder } from '../riders'
import { loggedInPhone, openWindows, post, registeredUser } from '../session'

const journey = useJourney()

const TABS = ['footer-tab', 'xiadan', 'qiangdan', 'xiaoxi', 'wodeweilogin']

/**
 * Returns the list window once it is up, not once its rows have loaded, so callers poll or wait
 * for the rows they need.
 */
async function openPosted(page: Parameters<typeof win>[0]) {
  await tabBar(page, '我的').click()
  await win(page, 'wodeweilogin').getByText('我的发单', { exact: true }).click()
  const list = win(page, 'wodefadan')
  await list.waitFor()
  return list
}

describe('a customer who left an order at the payment screen', () => {
  it('finds it as 待支付 at the top of 未完成 and pays it from its detail with 去支付', async () => {
    const user = await registeredUser(journey.service)
    const { page, context } = await loggedInPhone(journey.browser, journey.service, user)
    const { form, pay } = await submitInstantOrder(page)
    // Read while the payment screen is still open, as strings; the later checks compare against
    // these two values, so they must belong to this order and not to the one placed afterwards.
    const [amount, orderId] = await page.evaluate(() => [localStorage.getItem('tj_money')!, localStorage.getItem('tj_id')!])
    // Back out of the payment, and come back to the app later: the order stays on the service, unpaid.
    await pay.getByRole('button', { name: '返回' }).click()
    await form.getByRole('button', { name: '提交订单' }).waitFor()
    await page.reload()
    await win(page, 'xiadan').getByText('杭州市').waitFor()
    // A paid order placed since lies below it: the unpaid one is at the top.
    const later = await paidOrder(journey.service, user)

    const list = await openPosted(page)
    const first = list.locator('.posted-row').first()
    // The dot in the amount is escaped to match literally: 12.50 gives 即时送\s*￥12\.50[\s\S]*待支付.
    // The [\s\S]* lets the state stand on a later line of the row.
    await expect.poll(() => first.innerText()).toMatch(new RegExp(`即时送\\s*￥${amount.replace('.', '\\.')}[\\s\\S]*待支付`))
    await first.click()
    const detail = win(page, 'fadanxiangqing')
    await detail.getByText('待支付').waitFor()
    await detail.getByRole('button', { name: '去支付' }).waitFor()
    await detail.getByRole('button', { name: '去支付' }).click()

    const again = win(page, 'zhifudingdan')
    await again.getByText(`￥${amount}`).first().waitFor()
    // The id is unchanged, so 去支付 reopened the existing order instead of placing a second one.
    expect(await page.evaluate(() => localStorage.getItem('tj_id'))).toBe(orderId)
    const alert = await payAtCashier(page, amount)
    await expect.poll(() => openWindows(page)).toEqual([...TABS, 'wodefadan'])
    await alert.getByRole('button', { name: '确定' }).click()
    const paid = win(page, 'wodefadan')
    await expect.poll(() => paid.locator('.posted-row').count()).toBe(2)
    expect(await paid.getByText('待支付').count()).toBe(0)
    const mine = await post(journey.service, 'User/myOrder', { user_id: user.user_id, page: '1', status: '1' }, user.token)
    // Order matters here: the later order comes first once both are paid. Ids are turned into
    // strings because localStorage gave orderId as one.
    expect((mine.data as { id: number; status: number }[]).map((o) => [String(o.id), o.status])).toEqual([
      [later, 1],
      [orderId, 1],
    ])
    await context.close()
  })

  // Runs last: it moves the service's clock for every later test of this file.
  it(
    'sees an order unpaid for 30 minutes expire into 已取消',
    async () => {
      const user = await registeredUser(journey.service)
      const orderId = Number(await placedOrder(journey.service, user))
      // The status sent selects a list and is not the order's own state: list '1' returns this
      // order with state 0, and list '3' returns it with state 4 once expired.
      const tab = async (status: string) =>
        ((await post(journey.service, 'User/myOrder', { user_id: user.user_id, page: '1', status }, user.token)).data as { id: number; status: number }[])
      expect((await tab('1')).map((o) => [o.id, o.status])).toEqual([[orderId, 0]])

      // 31 × 60,000 = 1,860,000 ms, one minute past the 30 the order may stay unpaid.
      const moved = await fetch(`${journey.service.url}/dev/clock`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ advance_ms: String(31 * 60_000) }),
      })
      expect(moved.status).toBe(200)
      // The service's upkeep runs once a minute.
      await expect.poll(async () => (await tab('3')).map((o) => [o.id, o.status]), { timeout: 75_000, interval: 1000 }).toEqual([[orderId, 4]])
      expect(await tab('1')).toEqual([])

      const { page, context } = await loggedInPhone(journey.browser, journey.service, user)
      await win(page, 'xiadan').getByText('杭州市').waitFor()
      const list = await openPosted(page)
      await list.getByRole('tab', { name: '已取消' }).click()
      await expect.poll(() => list.locator('.posted-row').first().innerText()).toMatch(/即时送[\s\S]*已取消/)
      await list.locator('.posted-row').first().click()
      await win(page, 'fadanxiangqing').getByText('已取消').waitFor()
      // Checked after 已取消 has shown, so the missing button is not just a detail that has yet to
      // load.
      expect(await win(page, 'fadanxiangqing').getByRole('button', { name: '去支付' }).count()).toBe(0)
      await context.close()
    },
    150_000,
  )
})
