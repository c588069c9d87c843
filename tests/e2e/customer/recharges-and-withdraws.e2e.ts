/*
 * Takes 0.01 yuan through the whole life of a wallet: paid in at the cashier, requested back,
 * frozen, and paid out by the operator's command. The balance card is read after each step, and
 * the wallet is closed and reopened where its figures have to be fetched again. The withdrawal id
 * printed by the operator's list links the customer's request to the payout.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { openWallet } from '../flows'
import { useJourney, win } from '../harness'
import { admin, loggedInPhone, registeredUser } from '../session'

const journey = useJourney()

/**
 * A function rather than a fixed element: the locator finds the topmost wallet window at each use,
 * so it still works after the wallet has been closed and reopened.
 */
const card = (page: Page) => win(page, 'qianbao').getByRole('region', { name: '账户余额' })

describe('a customer with an empty wallet', () => {
  it('recharges 0.01 through 微信支付, asks for a withdrawal, and sees it paid out', async () => {
    const user = await registeredUser(journey.service)
    const { page } = await loggedInPhone(journey.browser, journey.service, user)
    await win(page, 'xiadan').getByText('杭州市').waitFor()
    const wallet = await openWallet(page)
    // `\s*` allows for the line break that may stand between the label and its figure in
    // `innerText`.
    await expect.poll(() => card(page).innerText()).toMatch(/账户余额（元）\s*0\.00/)

    // Recharge: the sandbox cashier, the alert, and the figures the service reports after the notice.
    await wallet.getByRole('button', { name: '充值', exact: true }).click()
    const recharge = win(page, 'chongzhi')
    await recharge.getByLabel('充值金额').fill('0.01')
    await recharge.getByRole('button', { name: '立即充值' }).click()
    const cashier = page.getByRole('dialog', { name: '收银台' })
    await cashier.getByText('￥0.01').waitFor()
    await cashier.getByRole('button', { name: '确认支付' }).click()
    // The cashier is a dialog too, so the alert is told apart by its text.
    const alert = page.getByRole('dialog').filter({ hasText: '支付成功：感谢你的支持，我们会继续努力完善产品。' })
    await alert.getByRole('button', { name: '确定' }).click()
    await recharge.waitFor({ state: 'detached' })
    await expect.poll(() => card(page).innerText()).toMatch(/账户余额（元）\s*0\.01/)
    await wallet.getByText('充值记录').click()
    await win(page, 'chongzhijilu').getByText('￥0.01').waitFor()
    await win(page, 'chongzhijilu').getByRole('button', { name: '返回' }).click()

    // Withdrawal: above the balance the service's message; then the whole balance.
    await wallet.getByRole('button', { name: '提现', exact: true }).click()
    const form = win(page, 'tixian')
    await form.getByPlaceholder('请填写需要提现的银行卡信息').fill('王小明')
    // Typed with spaces on purpose: the operator's list must show only the last four digits, 0123,
    // and not the 19 digits run together.
    await form.getByPlaceholder('请填写您的银行卡号').fill('6222 0212 3456 7890 123')
    await form.getByPlaceholder('请填写所在支行').fill('工商银行杭州西湖支行')
    // 5 is more than the 0.01 available. The refusal leaves the form open with its bank details,
    // so only the amount is filled in again.
    await form.getByPlaceholder('请填写需要提现的金额').fill('5')
    await form.getByRole('button', { name: '申请提现' }).click()
    await page.getByText('可提现余额不足，当前可提现0.01元').waitFor()
    await form.getByPlaceholder('请填写需要提现的金额').fill('0.01')
    await form.getByRole('button', { name: '申请提现' }).click()
    await page.getByText('提现申请已经发出，请耐心等待！').waitFor()
    await form.waitFor({ state: 'detached' })
    // The wallet is not told: its figures are those of its last refresh until it opens again.
    expect(await card(page).innerText()).toMatch(/冻结金额（元）：\s*0\.00/)
    await wallet.getByRole('button', { name: '返回' }).click()
    await openWallet(page)
    // The whole balance moves: 0.01 - 0.01 leaves 0.00 available and 0.01 frozen. `[\s\S]*`
    // crosses line breaks, which a plain dot would not.
    await expect.poll(() => card(page).innerText()).toMatch(/账户余额（元）\s*0\.00[\s\S]*冻结金额（元）：\s*0\.01/)

    // The operator pays it out; the frozen amount empties and the record shows it.
    const pending = await admin(journey.service, 'withdrawals')
    expect(pending.stdout).toContain('**** 0123')
    expect(pending.stdout).not.toContain('6222021234567890123')
    // Captures the digits after `#` on the line whose amount is 0.01: `#12 7 0.01 yuan` gives
    // `12`. The payout command takes that id.
    const id = /#(\d+)\s+\d+\s+0\.01 yuan/.exec(pending.stdout)![1]
    expect((await admin(journey.service, 'pay-withdrawal', id, 'ICBC20270103001')).stdout).toContain(`Paid: withdrawal #${id}`)
    await win(page, 'qianbao').getByRole('button', { name: '返回' }).click()
    // Figures are refreshed when the wallet opens, so the payout shows only after closing and
    // opening it again.
    const again = await openWallet(page)
    await expect.poll(() => card(page).innerText()).toMatch(/冻结金额（元）：\s*0\.00/)
    await again.getByText('提现记录').click()
    const cash = win(page, 'tixianjilu')
    await cash.getByText('提现', { exact: true }).waitFor()
    await cash.getByText('￥0.01').waitFor()
  })
})
