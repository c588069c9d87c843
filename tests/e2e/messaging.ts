import type { Page } from 'playwright-core'
import { tabBar, win, type Service } from './harness'
import type { User } from './session'

/** Logs in through the login screen (which sends the installation's push client id). */
export async function logInThroughScreen(page: Page, user: User, password = 'abc12345') {
  await tabBar(page, '我的').click()
  await win(page, 'wodeweilogin').getByText('登录', { exact: true }).click()
  const form = win(page, 'login').locator('form').filter({ hasNot: page.getByPlaceholder('请输入验证码') })
  await form.getByPlaceholder('请输入手机号').fill(user.phone)
  await form.getByPlaceholder('请输入密码').fill(password)
  await form.getByRole('button', { name: '立即登录' }).click()
  await win(page, 'login').waitFor({ state: 'detached' })
}

/** A GET to the chat family, as the conversation screens ask it. */
export async function chat(service: Service, path: string, query: Record<string, string>, token?: string) {
  const res = await fetch(`${service.url}/index.php/App/Apimsg/${path}?${new URLSearchParams(query)}`, {
    headers: token ? { Authorization: `Bearer ${token}` } : {},
  })
  return { http: res.status, ...((await res.json()) as { code: number; msg?: string; count?: number; data?: unknown[] }) }
}
