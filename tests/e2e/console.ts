import type { Browser, Page } from 'playwright-core'
import type { Service } from './harness'
import { admin } from './session'

export const CONSOLE_PASSWORD = 'Console2027pass'

/**
 * An operator added on the command line, signed in to the console at 1366×768 with the
 * one-time password changed; the page stands on the console's start.
 */
export async function consoleOperator(
  journey: { service: Service; browser: Browser },
  login: string,
  name: string,
  role: string,
  options: { acceptDownloads?: boolean } = {},
): Promise<Page> {
  const { stdout } = await admin(journey.service, 'add-operator', login, name, role)
  const password = /first login\): (\S+)/.exec(stdout)?.[1]
  if (!password) throw new Error(`no one-time password in: ${stdout}`)
  const context = await journey.browser.newContext({
    viewport: { width: 1366, height: 768 },
    baseURL: journey.service.url,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    acceptDownloads: options.acceptDownloads ?? false,
  })
  const page = await context.newPage()
  page.on('pageerror', (e) => console.error('page error:', e.message))
  await page.goto('/console/')
  // The console reads its CSRF token as it starts: a sign-in before that is refused.
  await page.waitForLoadState('networkidle')
  await page.getByLabel('登录名', { exact: true }).fill(login)
  await page.getByLabel('密码', { exact: true }).fill(password)
  await page.getByRole('button', { name: '登录' }).click()
  await page.getByLabel('原密码', { exact: true }).fill(password)
  await page.getByLabel('新密码', { exact: true }).fill(CONSOLE_PASSWORD)
  await page.getByLabel('确认新密码', { exact: true }).fill(CONSOLE_PASSWORD)
  await page.getByRole('button', { name: '修改密码' }).last().click()
  await page.getByRole('button', { name: '进入后台' }).click()
  return page
}
