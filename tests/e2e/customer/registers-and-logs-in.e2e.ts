/*
 * Takes a new phone number through registration, logout, login and a password reset, checking the
 * browser's stored session as well as the service's answers. The helpers work on the login window,
 * which holds both a registration form and a login form; the field for the SMS code tells them
 * apart. Each test starts with a number of its own and registers it first, since the later steps
 * need an existing account. Logging out must finish before the login screen is opened again.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { fillRegistration } from '../flows'
import { newPhone, smsCode, tabBar, uniquePhone, useJourney, win } from '../harness'
import { post } from '../session'

const journey = useJourney()

/**
 * Used for registration unless another is given; the reset test later proves that it no longer
 * works.
 */
const PASSWORD = 'abc12345'

/** Opens the login screen from the Me tab's gate. */
async function openLogin(page: Page) {
  await tabBar(page, '我的').click()
  await win(page, 'wodeweilogin').getByText('登录', { exact: true }).click()
  await win(page, 'login').waitFor()
}

async function register(page: Page, phone: string, password = PASSWORD) {
  const login = win(page, 'login')
  await login.getByRole('tab', { name: '注册' }).click()
  // Both forms have fields for a phone number and a password, so the form is chosen by the one
  // field that only registration has.
  const form = login.locator('form').filter({ has: page.getByPlaceholder('请输入验证码') })
  await fillRegistration(page, form, journey.service, phone, password)
  await form.getByRole('button', { name: '立即注册' }).click()
}

async function logIn(page: Page, phone: string, password: string) {
  const login = win(page, 'login')
  // The counterpart of the filter in register: the form without a code field is the one for
  // logging in.
  const form = login.locator('form').filter({ hasNot: page.getByPlaceholder('请输入验证码') })
  await form.getByPlaceholder('请输入手机号').fill(phone)
  await form.getByPlaceholder('请输入密码').fill(password)
  await form.getByRole('button', { name: '立即登录' }).click()
}

async function logOut(page: Page) {
  await win(page, 'wodeweilogin').locator('.me-user').click()
  const profile = win(page, 'gerenziliao')
  await profile.getByRole('button', { name: '退出登录' }).click()
  // Accepts either wording of the confirming button, 确认 or 确定, inside the dialog.
  await page.getByRole('dialog').getByRole('button', { name: '确认' }).or(page.getByRole('dialog').getByRole('button', { name: '确定' })).click()
  // Callers go straight on to the Me tab or the login screen, so the profile window has to be gone
  // first.
  await profile.waitFor({ state: 'detached' })
}

describe('a customer with a new number', () => {
  it('registers with the SMS code, logs out, logs in again and is told of a wrong password', async () => {
    const { page, context } = await newPhone(journey.browser, journey.service)
    const phone = uniquePhone()
    await page.goto('/')
    await openLogin(page)
    await register(page, phone)
    await expect.poll(() => page.getByText('注册成功!').count()).toBeGreaterThan(0)
    await win(page, 'login').waitFor({ state: 'detached' })
    const me = win(page, 'wodeweilogin')
    await me.getByText(phone).waitFor()

    // The session survives a restart of the app.
    await page.reload()
    await tabBar(page, '我的').click()
    await me.getByText(phone).waitFor()

    // Saved before logging out, because both entries are then removed; the old token is needed
    // below to ask the service whether it still accepts it.
    const [userId, token] = await page.evaluate(() => [localStorage.getItem('user_id')!, localStorage.getItem('token')!])
    await logOut(page)
    await me.getByText('登录', { exact: true }).waitFor()
    expect(await page.evaluate(() => [localStorage.getItem('user_id'), localStorage.getItem('token')])).toEqual([null, null])
    // Logged out on the service too: the old token is worth nothing.
    await expect.poll(async () => (await post(journey.service, 'User/getUser', { user_id: userId }, token)).status).toBe(401)

    await openLogin(page)
    await logIn(page, phone, 'wrong1234')
    await expect.poll(() => page.getByText('帐号或密码错误').count()).toBeGreaterThan(0)
    // The login notice reaches the open tab screens: Home reloads its names once, and the
    // menu strip, which is not open, asks nothing.
    const names: string[] = []
    // Attached after the refused login and before the correct one, so only requests that follow
    // the successful login are counted.
    page.on('request', (r) => r.url().endsWith('/Index/categoryList') && names.push(r.url()))
    await logIn(page, phone, PASSWORD)
    await win(page, 'login').waitFor({ state: 'detached' })
    await me.getByText(phone).waitFor()
    await expect.poll(() => names.length).toBe(1)
    // The poll stops at the first request. The pause gives a second one time to appear, and the
    // check after it would then find two.
    await page.waitForTimeout(300)
    expect(names).toHaveLength(1)
    await context.close()
  })

  it('resets a forgotten password by SMS code and is logged in with the login screen in front', async () => {
    const { page, context } = await newPhone(journey.browser, journey.service)
    const phone = uniquePhone()
    await page.goto('/')
    await openLogin(page)
    await register(page, phone)
    await win(page, 'login').waitFor({ state: 'detached' })
    await logOut(page)

    await openLogin(page)
    await win(page, 'login').getByRole('button', { name: '忘记密码' }).click()
    const forgot = win(page, 'wangjimima')
    await forgot.getByPlaceholder('请输入手机号').fill(phone)
    await forgot.getByRole('button', { name: '获取验证码' }).click()
    // The code is read from the service only after the app reports it as sent; asked for earlier,
    // it might not exist yet.
    await expect.poll(() => page.getByText('验证码已发送').count()).toBeGreaterThan(0)
    await forgot.getByPlaceholder('请输入手机验证码').fill(await smsCode(journey.service, phone))
    await forgot.getByRole('button', { name: '下一步' }).click()
    const reset = win(page, 'shezhixinmima')
    await reset.getByPlaceholder('请输入8~12位数字字母组合的新密码').fill('newpass99')
    await reset.getByPlaceholder('请再次输入新密码').fill('newpass99')
    await reset.getByRole('button', { name: '确认' }).click()
    await expect.poll(() => page.getByText('修改密码成功!').count()).toBeGreaterThan(0)
    // 1500 ms later the login window, still open beneath, comes to the front.
    await expect.poll(() => page.evaluate(() => [...document.querySelectorAll('[data-window]')].at(-1)?.getAttribute('data-window')), { timeout: 5000 }).toBe('login')
    // Waits for presence and not visibility, since the login window lies over this screen.
    await win(page, 'wodeweilogin').getByText(phone).waitFor({ state: 'attached' })

    // Sent from inside the page, so the relative path goes to the app's own host. The result is
    // the status field in the JSON body, not the HTTP status.
    const api = (path: string, form: Record<string, string>) =>
      page.evaluate(
        async ([p, f]) => (await (await fetch(`/index.php/App/${p}`, { method: 'POST', body: new URLSearchParams(f) })).json()).status,
        [path, form] as const,
      )
    // The old password must fail and the new one succeed, which shows that the reset replaced it.
    // Number makes the comparison work whether the status arrives as text or as a number.
    expect(Number(await api('Login/login', { phone, password: PASSWORD }))).not.toBe(200)
    expect(Number(await api('Login/login', { phone, password: 'newpass99' }))).toBe(200)
    await context.close()
  })
})
