/*
 * Checks that a finished order counts as income at once but reaches the balance only after the
 * service's clock has moved a day. The order is placed, paid, grabbed and finished through service
 * posts before the rider's phone opens. The income read from the wallet on the first day is the
 * figure that both the record and the later balance are compared with.
 */
import { describe, expect, it } from 'vitest'
import { openWallet } from '../flows'
import { useJourney, win } from '../harness'
import { certifiedRider, finishedOrder } from '../riders'
import { loggedInPhone, registeredUser } from '../session'

const journey = useJourney()

describe('a rider who finished an order', () => {
  it('sees the income in 收入记录 at once and in the balance of 钱包 from the next day', async () => {
    const customer = await registeredUser(journey.service)
    const rider = await certifiedRider(journey.service)
    await finishedOrder(journey.service, customer, rider)

    const { page } = await loggedInPhone(journey.browser, journey.service, rider)
    await win(page, 'xiadan').getByText('杭州市').waitFor()
    const wallet = await openWallet(page)
    const card = wallet.getByRole('region', { name: '账户余额' })
    // Waits for the count of one order, so the income is not read from a wallet still loading.
    await expect.poll(() => wallet.innerText()).toMatch(/1\s*总结单数/)
    // Kept as text, so the later checks look for the same digits, trailing zeros included.
    const income = /([\d.]+)\s*总收入/.exec(await wallet.innerText())![1]
    expect(Number(income)).toBeGreaterThan(0)
    expect(await card.innerText()).toMatch(/账户余额（元）\s*0\.00/)
    await wallet.getByText('收入记录').click()
    const record = win(page, 'shourujilu')
    await record.getByText(`+${income}`).waitFor()
    await record.getByText('收入', { exact: true }).waitFor()
    await record.getByRole('button', { name: '返回' }).click()
    await wallet.getByRole('button', { name: '返回' }).click()

    // The next day (the service's clock moved on): the income has joined the balance.
    const moved = await fetch(`${journey.service.url}/dev/clock`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ advance_ms: String(24 * 3600_000) }),
    })
    expect(moved.status).toBe(200)
    await openWallet(page)
    await expect.poll(() => win(page, 'qianbao').getByRole('region', { name: '账户余额' }).innerText()).toMatch(
      new RegExp(`账户余额（元）\\s*${income.replace('.', '\\.')}`),
    )
  })
})
