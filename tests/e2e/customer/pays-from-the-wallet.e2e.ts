/*
 * Pays an order from a wallet balance, and checks that a balance too small for the order is not
 * offered. Each test credits a fresh user through the service before the browser opens, so the
 * balance is known exactly. The first test then follows the money from the payment screen to the
 * order's detail, the hall, the wallet's figures and the spending list. The second listens to the
 * service's answer as well as the screen, so a missing choice is tied to what the service decided.
 */
import { describe, expect, it } from 'vitest'
import { audit } from '../axe'
import { fillInstantOrder, openWallet, submitInstantOrder } from '../flows'
import { useJourney, win } from '../harness'
import { loggedInPhone, openWindows, post, registeredUser, type User } from '../session'

const journey = useJourney()

const TABS = ['footer-tab', 'xiadan', 'qiangdan', 'xiaoxi', 'wodeweilogin']
/**
 * Amounts are compared in whole hundredths, since decimals do not multiply exactly: 19.99 * 100 is
 * 1998.9999999999998, which rounds to 1999.
 */
const fen = (yuan: string) => Math.round(Number(yuan) * 100)
const yuan = (f: number) => (f / 100).toFixed(2)

/** Tops the user's wallet up through the sandbox's cashier, as the recharge screen would. */
async function recharge(user: User, money: string) {
  // Two steps: this request opens a recharge and answers with a cashier URL, and the confirmation
  // below repeats that URL's query fields as a form. The balance is there for the tests once the
  // second has answered 200.
  const r = await post(journey.service, 'User/addRecharge', { user_id: user.user_id, money, pay_method: '2' }, user.token)
  expect(r.status).toBe(200)
  const q = new URL((r.data as { url: string }).url).searchParams
  const paid = await fetch(`${journey.service.url}/sandbox/pay/confirm`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(['trade_no', 'amount', 'channel', 'subject', 'sign'].map((k) => [k, q.get(k) ?? ''])),
  })
  expect(paid.status).toBe(200)
}

describe('a customer with money in the wallet', () => {
  it('pays the next order with 余额支付: no cashier, the balance drops by the amount, the hall lists it, spending shows it once', async () => {
    const user = await registeredUser(journey.service)
    await recharge(user, '50.00')
    const { page, context } = await loggedInPhone(journey.browser, journey.service, user)

    const { pay } = await submitInstantOrder(page)
    // The balance is part of the radio's accessible name, so finding it also proves that the
    // recharge of 50.00 reached the payment screen.
    const wallet = pay.getByRole('radio', { name: '余额支付（可用 ¥50.00）' })
    await wallet.waitFor()
    const amount = (await page.evaluate(() => localStorage.getItem('tj_money')))!
    await wallet.click()
    await expect.poll(() => wallet.getAttribute('aria-checked')).toBe('true')
    expect(await audit(page)).toEqual([])
    await pay.getByRole('button', { name: '支付', exact: true }).click()
    const alert = page.getByRole('dialog').filter({ hasText: '支付订单成功!' })
    await alert.waitFor()
    // The success dialog is already up at this point, so a cashier that was going to open would
    // have done so before it.
    expect(await page.getByRole('dialog', { name: '收银台' }).count()).toBe(0)
    await expect.poll(() => openWindows(page)).toEqual([...TABS, 'wodefadan'])
    await alert.getByRole('button', { name: '确定' }).click()
    const list = win(page, 'wodefadan')
    await list.getByText('待抢单').first().waitFor()
    await list.getByText('即时送').first().click()
    await win(page, 'fadanxiangqing').getByText('余额支付').waitFor()

    const [cityId, orderId] = await page.evaluate(() => [localStorage.getItem('city_id')!, localStorage.getItem('tj_id')!])
    const hall = await post(journey.service, 'Right/rightList', { city_id: cityId, page: '1', user_code: '120.16,30.28' })
    // Being listed in the hall shows that the service counts the order as paid; a cancelled
    // payment leaves the order out of the same list.
    expect((hall.data as { id: number }[]).map((o) => String(o.id))).toContain(orderId)

    await win(page, 'fadanxiangqing').getByRole('button', { name: '返回' }).click()
    await list.getByRole('button', { name: '返回' }).click()
    const figures = await openWallet(page)
    // With an amount of 12.50 this is 5000 − 1250 = 3750, written back as 37.50.
    const left = yuan(fen('50.00') - fen(amount))
    await expect.poll(() => figures.getByRole('region', { name: '账户余额' }).innerText()).toMatch(new RegExp(`账户余额（元）\\s*${left.replace('.', '\\.')}`))
    await figures.getByText('支出记录').click()
    const spending = win(page, 'zhichujilu')
    await spending.getByText(`-${amount}`).waitFor()
    // The exact match keeps headings such as 支出记录 from being counted, so 1 means a single spending
    // entry.
    await expect.poll(() => spending.getByText('支出', { exact: true }).count()).toBe(1)
    await context.close()
  })

  it('is not offered the wallet when the balance falls short of the order', async () => {
    const user = await registeredUser(journey.service)
    await recharge(user, '1.00')
    const { page, context } = await loggedInPhone(journey.browser, journey.service, user)
    const form = await fillInstantOrder(page)
    // The wait is set up before the tap, or a fast answer could pass unseen. The order_id in the
    // body tells this request from other calls to the same address; the ?? '' covers requests
    // without a body.
    const asked = page.waitForResponse((r) => r.url().endsWith('/User/getUser') && (r.request().postData() ?? '').includes('order_id'))
    await form.getByRole('button', { name: '提交订单' }).click()
    const pay = win(page, 'zhifudingdan')
    expect(((await (await asked).json()) as { data: { can_pay: number }[] }).data[0].can_pay).toBe(0)
    await pay.getByRole('radio', { name: '微信' }).waitFor()
    // Counted after 微信 is shown, so the choices are drawn; two radios means the wallet is not
    // among them.
    expect(await pay.getByRole('radio').count()).toBe(2)
    await context.close()
  })
})
