/*
 * Runs payments and recharges that leave the app for another origin and come back to it by way of
 * a return page. Setup starts the two fakes and the browser first, then the service with the
 * fakes' settings, and the tests share them all through `journey`. Each payment follows the same
 * path: pick a channel and leave, answer on the channel's page, then check what the app shows on
 * return. The outcome is also read from the service's order list and, for paid orders, from the
 * trades the fakes recorded. Leaving and returning are full page loads, so whatever must survive
 * them is kept in storage or on the service.
 */
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startAlipayFake, type AlipayFake } from '../../../service/test/fakes/alipay'
import { startWechatFake, type WechatFake } from '../../../service/test/fakes/wechatpay'
import { openWallet, submitInstantOrder } from '../flows'
import { launchBrowser, startService, tabBar, win, type Service } from '../harness'
import { certifiedRider } from '../riders'
import { loggedInPhone, post, registeredUser } from '../session'

// Production mode with both channels played by local fakes that sign with keys made for this
// run: the cashier is the channel's own page, which takes the tab and leads back to the return page.
const journey = {} as { service: Service; browser: Browser; alipay: AlipayFake; wechat: WechatFake }

beforeAll(async () => {
  // The fakes must be running before the service starts, because their env values are passed to it
  // below.
  const [alipay, wechat, browser] = await Promise.all([startAlipayFake(), startWechatFake(), launchBrowser()])
  // Stored before the service is started, so that afterAll can still close these three if
  // startService throws.
  Object.assign(journey, { alipay, wechat, browser })
  journey.service = await startService({ PAYMENT_GATEWAY: 'channels', ...alipay.env, ...wechat.env }, { production: true })
})

afterAll(async () => {
  // The ?. covers a setup that failed halfway, leaving some members unset. The browser goes first
  // and the fakes last, so nothing is still calling a server that has stopped.
  await journey.browser?.close()
  await journey.service?.stop()
  await journey.alipay?.close()
  await journey.wechat?.close()
})

/**
 * Maps the label on the payment screen to the member of `journey` that plays the channel; `as
 * const` lets TypeScript check both sides.
 */
const CHANNEL_PAGES = { 支付宝: 'alipay', 微信: 'wechat' } as const

/** Picks a channel on an open paying screen and taps its button; answers once the channel's own page is up. */
async function leaveForChannel(page: Page, screen: string, label: string, button: string, channel: keyof typeof CHANNEL_PAGES) {
  const paying = win(page, screen)
  await paying.getByRole('radio', { name: label }).click()
  await paying.getByRole('button', { name: button, exact: true }).click()
  // Comparing origins, not whole URLs, accepts whatever path and query the channel's page uses
  // while still proving the tab left the app.
  await page.waitForURL((u) => u.origin === journey[CHANNEL_PAGES[channel]].origin)
  await page.getByRole('heading', { name: channel === '支付宝' ? '支付宝' : '微信支付' }).waitFor()
}

/** Taps 支付 or 取消 on the channel's page and waits for the return page it leads back to. */
async function answerChannel(page: Page, answer: '支付' | '取消') {
  await page.getByRole('button', { name: answer, exact: true }).click()
  // Both parts are needed: the origin shows the tab is back with the service, the path that it
  // landed on the return page and not on the app's start page.
  await page.waitForURL((u) => u.origin === journey.service.url && u.pathname === '/zhifujieguo.html')
  await win(page, 'zhifujieguo').waitFor()
}

async function orderThrough(page: Page, channel: keyof typeof CHANNEL_PAGES) {
  await submitInstantOrder(page)
  // Read before leaving: localStorage belongs to an origin, so on the channel's page this key
  // would not be found.
  const orderId = (await page.evaluate(() => localStorage.getItem('tj_id')))!
  await leaveForChannel(page, 'zhifudingdan', channel, '支付', channel)
  return orderId
}

describe('a customer whose payments go through 支付宝 and 微信 themselves', () => {
  it('pays an order on each channel’s page, is told so on the way back, and a rider finds both in the hall', async () => {
    const user = await registeredUser(journey.service)
    const { page, context } = await loggedInPhone(journey.browser, journey.service, user)
    const paid: string[] = []
    // One customer pays twice in a row, so the second round also shows that the return from the
    // first left the app usable.
    for (const channel of ['支付宝', '微信'] as const) {
      paid.push(await orderThrough(page, channel))
      await answerChannel(page, '支付')
      await page.getByRole('dialog').filter({ hasText: '支付订单成功!' }).getByRole('button', { name: '确定' }).click()
      // My posted orders, over the tab frame, as after a payment inside the app.
      const list = win(page, 'wodefadan')
      // Expects 1 row in the first round and 2 in the second, as paid grows with each order.
      await expect.poll(() => list.locator('.posted-row').count()).toBe(paid.length)
      expect(await list.getByText('待支付').count()).toBe(0)
      await win(page, 'footer-tab').waitFor()
      await list.getByRole('button', { name: '返回' }).click()
      await tabBar(page, '下单').click()
    }
    const mine = await post(journey.service, 'User/myOrder', { user_id: user.user_id, page: '1', status: '1' }, user.token)
    // Both sides are sorted because the list's order is not the point here; each order just has to
    // be there once with state 1.
    expect((mine.data as { id: number; status: number }[]).map((o) => [String(o.id), o.status]).sort()).toEqual(paid.map((id) => [id, 1]).sort())
    // A single trade on each fake shows that every order went to the channel picked for it and was
    // not opened twice.
    expect([...journey.alipay.trades.values()].map((t) => t.status)).toEqual(['TRADE_SUCCESS'])
    expect([...journey.wechat.trades.values()].map((t) => t.trade_state)).toEqual(['SUCCESS'])
    await context.close()

    const rider = await certifiedRider(journey.service)
    const riding = await loggedInPhone(journey.browser, journey.service, rider)
    await win(riding.page, 'xiadan').getByText('杭州市').waitFor()
    await tabBar(riding.page, '抢单').click()
    // Two articles are exactly the two orders paid above; another test in this file that paid an
    // order earlier would change this count.
    await expect.poll(() => win(riding.page, 'qiangdan').locator('article').count()).toBe(2)
    await riding.context.close()
  })

  it('recharges through 支付宝’s page and finds the wallet credited', async () => {
    const user = await registeredUser(journey.service)
    const { page, context } = await loggedInPhone(journey.browser, journey.service, user)
    await win(page, 'xiadan').getByText('杭州市').waitFor()
    const wallet = await openWallet(page)
    await wallet.getByRole('button', { name: '充值', exact: true }).click()
    // Typed with one decimal on purpose: the channel's page and the wallet must both show it as
    // 0.50.
    await win(page, 'chongzhi').getByLabel('充值金额').fill('0.5')
    await leaveForChannel(page, 'chongzhi', '支付宝支付', '立即充值', '支付宝')
    await page.getByText('￥0.50').waitFor()
    await answerChannel(page, '支付')
    const alert = page.getByRole('dialog').filter({ hasText: '支付成功：感谢你的支持，我们会继续努力完善产品。' })
    await alert.getByRole('button', { name: '确定' }).click()
    const card = win(page, 'qianbao').getByRole('region', { name: '账户余额' })
    // Polled because the card may first show the balance from before the recharge; the new user's
    // wallet makes 0.50 the whole sum.
    await expect.poll(() => card.innerText()).toMatch(/账户余额（元）\s*0\.50/)
    await context.close()
  })

  it('cancels on the channel’s page and is told so, the order left unpaid and the wallet as it was', async () => {
    const user = await registeredUser(journey.service)
    const { page, context } = await loggedInPhone(journey.browser, journey.service, user)
    const orderId = await orderThrough(page, '微信')
    await answerChannel(page, '取消')
    await page.getByText('已取消支付操作！').waitFor()
    // Back to the payment screen of the same order, to pay it another way.
    const again = win(page, 'zhifudingdan')
    await again.getByRole('button', { name: '支付', exact: true }).waitFor()
    // The order id outlived two page loads, so the payment screen is for the order that was
    // cancelled and not a new one.
    expect(await page.evaluate(() => localStorage.getItem('tj_id'))).toBe(orderId)

    await again.getByRole('button', { name: '返回' }).click()
    const wallet = await openWallet(page)
    await wallet.getByRole('button', { name: '充值', exact: true }).click()
    await win(page, 'chongzhi').getByLabel('充值金额').fill('1')
    await leaveForChannel(page, 'chongzhi', '微信支付', '立即充值', '微信')
    await answerChannel(page, '取消')
    await page.getByText('用户取消支付操作！').waitFor()
    // A cancelled recharge leads back to the recharge screen, as a cancelled order payment leads
    // back to the payment screen.
    await win(page, 'chongzhi').waitFor()
    const me = await post(journey.service, 'User/myOrder', { user_id: user.user_id, page: '1', status: '1' }, user.token)
    // One entry with state 0: neither cancellation paid the order, and coming back did not place
    // another.
    expect((me.data as { id: number; status: number }[]).map((o) => [String(o.id), o.status])).toEqual([[orderId, 0]])
    await context.close()
  })
})
