/*
 * Follows one price from the console's form to the customer's phone. A new admin replaces the
 * one-time password and edits the daytime base fee; the change is then checked in the console, on
 * a phone logged in afterwards and in the reply of `Index/rules`. The form takes the fee as a
 * whole number of hundredths, while the phone and the reply show two decimals, so 1200 reads as
 * 12.00.
 */
import { describe, expect, it } from 'vitest'
import { expectAccessible } from '../axe'
import { openCategory } from '../flows'
import { useJourney, win } from '../harness'
import { admin, loggedInPhone, post, registeredUser } from '../session'

const journey = useJourney()
const NEW_PASSWORD = 'Console2027pass'

describe('an admin changing the tariff', () => {
  it('sees the change before and after, and the fee rules on the phone show the new figure', async () => {
    const { stdout } = await admin(journey.service, 'add-operator', 'chen', '陈管理', 'admin')
    const password = /first login\): (\S+)/.exec(stdout)?.[1] ?? ''
    const context = await journey.browser.newContext({ viewport: { width: 1366, height: 768 }, baseURL: journey.service.url, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })
    const page = await context.newPage()
    page.on('pageerror', (e) => console.error('page error:', e.message))
    await page.goto('/console/')
    await page.getByLabel('登录名', { exact: true }).fill('chen')
    await page.getByLabel('密码', { exact: true }).fill(password)
    await page.getByRole('button', { name: '登录' }).click()
    await page.getByLabel('原密码', { exact: true }).fill(password)
    await page.getByLabel('新密码', { exact: true }).fill(NEW_PASSWORD)
    await page.getByLabel('确认新密码', { exact: true }).fill(NEW_PASSWORD)
    await page.getByRole('button', { name: '修改密码' }).last().click()
    // No second factor is enrolled on this path; the console can be entered right after the
    // password change.
    await page.getByRole('button', { name: '进入后台' }).click()

    await page.getByRole('menuitem', { name: '计价规则' }).click()
    const form = page.getByRole('region', { name: '计价规则' })
    await form.getByText('平台规则（来自启动配置）').waitFor()
    await expectAccessible(page, 'the rules')
    const base = form.getByLabel('白天起步价', { exact: true })
    // Polled because inputValue() reads at once, perhaps before the rules have loaded. The 1000 is
    // also the starting figure that the later before-and-after checks rely on.
    await expect.poll(() => base.inputValue()).toBe('1000')
    // A figure that makes no sense is refused before it is sent.
    await base.fill('-5')
    await form.getByLabel('修改原因', { exact: true }).fill('春节调价')
    await form.getByRole('button', { name: '保存修改' }).click()
    await page.getByText('白天起步价应为 0 到 1000000 之间的整数').waitFor()
    await base.fill('1200')
    // The hint compares with the figure in force, still 1000, so the refused -5 has left no trace.
    await form.getByText('原为 1000').waitFor()
    await form.getByRole('button', { name: '保存修改' }).click()
    const changes = form.getByRole('status')
    await changes.getByRole('cell', { name: '白天起步价' }).waitFor()
    // nth() counts from 0, so this is the second row, below the header. The pattern wants name,
    // old and new figure in that order, and \s+ accepts whatever white space innerText puts
    // between cells.
    expect(await changes.getByRole('row').nth(1).innerText()).toMatch(/白天起步价\s+1000\s+1200/)
    await form.getByText('平台规则（已由运营修改）').waitFor()
    await expectAccessible(page, 'the rules after a change')
    await context.close()

    // The phone's fee rules show the figure in force.
    const user = await registeredUser(journey.service)
    const phone = await loggedInPhone(journey.browser, journey.service, user)
    await openCategory(phone.page, '即时送')
    await win(phone.page, 'jishisong').getByRole('button', { name: '收费规则' }).click()
    await win(phone.page, 'shoufeiguize').getByText(/每单12\.00元起/).first().waitFor()
    await phone.context.close()
    expect((await post(journey.service, 'Index/rules', {})).data).toMatchObject({ day_base: '12.00' })
  })
})
