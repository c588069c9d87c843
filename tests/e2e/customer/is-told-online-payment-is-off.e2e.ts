/*
 * Runs against a service without a payment gateway and tries the two places where a customer would
 * pay: a new order and a wallet top-up. Both must answer with the same message, leave the current
 * screen in place and open no cashier. For the order the service is asked as well, since the
 * screen alone would not prove that it is still unpaid.
 */
import { describe, expect, it } from 'vitest'
import { openWallet, submitInstantOrder } from '../flows'
import { useJourney, win } from '../harness'
import { loggedInPhone, post, registeredUser } from '../session'

// Production mode, as deployed without payment settings: online payment is off.
const journey = useJourney({ PAYMENT_GATEWAY: 'none' }, { production: true })

describe('a customer while online payment is switched off', () => {
  it('taps 支付 and is told so; the order stays unpaid and no cashier opens', async () => {
    const user = await registeredUser(journey.service)
    const { page, context } = await loggedInPhone(journey.browser, journey.service, user)
    const { pay } = await submitInstantOrder(page)
    await pay.getByRole('button', { name: '支付', exact: true }).click()
    await page.getByText('在线支付暂未开通').waitFor()
    // count() answers at once, so it means something here only because the message has been
    // awaited before it.
    expect(await page.getByRole('dialog', { name: '收银台' }).count()).toBe(0)
    expect(await pay.isVisible()).toBe(true)
    const orderId = await page.evaluate(() => localStorage.getItem('tj_id'))
    const mine = await post(journey.service, 'User/myOrder', { user_id: user.user_id, page: '1', status: '1' }, user.token)
    // The page stores the order id as text, hence String(o.id). Matching the whole array shows
    // that this is the customer's one order in the answer and that its status is 0, unpaid.
    expect((mine.data as { id: number; status: number }[]).map((o) => [String(o.id), o.status])).toEqual([[orderId, 0]])
    await context.close()
  })

  it('taps 立即充值 and is told so; no cashier opens', async () => {
    const user = await registeredUser(journey.service)
    const { page, context } = await loggedInPhone(journey.browser, journey.service, user)
    await win(page, 'xiadan').getByText('杭州市').waitFor()
    const wallet = await openWallet(page)
    await wallet.getByRole('button', { name: '充值', exact: true }).click()
    const recharge = win(page, 'chongzhi')
    await recharge.getByLabel('充值金额').fill('5')
    await recharge.getByRole('button', { name: '立即充值' }).click()
    await page.getByText('在线支付暂未开通').waitFor()
    expect(await page.getByRole('dialog', { name: '收银台' }).count()).toBe(0)
    expect(await recharge.isVisible()).toBe(true)
    await context.close()
  })
})
