import { execFile } from 'node:child_process'
import { resolve } from 'node:path'
import { promisify } from 'node:util'
import type { Browser, Page } from 'playwright-core'
import sharp from 'sharp'
import { expect } from 'vitest'
import { newPhone, smsCode, uniquePhone, type Service } from './harness'

export interface Envelope {
  status: number | string
  msg: string
  data: unknown
  count?: number
}

/** A form post to an operation, as the app sends it. */
export async function post(service: Service, path: string, form: Record<string, string>, token?: string): Promise<Envelope> {
  const res = await fetch(`${service.url}/index.php/App/${path}`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/x-www-form-urlencoded',
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body: new URLSearchParams(form),
  })
  return (await res.json()) as Envelope
}

export interface User {
  phone: string
  user_id: string
  token: string
}

const run = promisify(execFile)

/** The operators' command (`npm run admin -- …`) on the journey's database. */
export const admin = (service: Service, ...args: string[]) =>
  run('npm', ['run', '--silent', 'admin', '--', ...args], { cwd: resolve(import.meta.dirname, '../..'), env: { ...process.env, ...service.env } })

/** A user registered through the service with a code from the outbox. */
export async function registeredUser(service: Service, phone = uniquePhone()): Promise<User> {
  await post(service, 'Login/sendCode', { phone, purpose: 'register' })
  const code = await smsCode(service, phone)
  const reply = await post(service, 'Login/register', { phone, password: 'abc12345', repassword: 'abc12345', code, re_code: '' })
  expect(Number(reply.status), reply.msg).toBe(200)
  const data = reply.data as { user_id: number; token: string }
  return { phone, user_id: String(data.user_id), token: data.token }
}

/** A phone whose app is logged in as the user. */
export async function loggedInPhone(
  browser: Browser,
  service: Service,
  user: User,
  store: Record<string, string> = {},
  geolocation?: { latitude: number; longitude: number },
) {
  const phone = await newPhone(browser, service, geolocation ? { geolocation } : {})
  await phone.page.goto('/')
  await phone.page.evaluate(
    ([entries]) => {
      for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v)
    },
    [{ user_id: user.user_id, token: user.token, ...store }] as const,
  )
  await phone.page.reload()
  return phone
}

/** The ids of the open windows, bottom to top. */
export const openWindows = (page: Page) =>
  page.evaluate(() => [...document.querySelectorAll('[data-window]')].map((e) => e.getAttribute('data-window')))

/** A real picture as a photo data URL: the service decodes every upload whole. */
export const JPEG_DATA_URL = `data:image/jpeg;base64,${(
  await sharp({ create: { width: 48, height: 36, channels: 3, background: '#ff7a1a' } }).jpeg().toBuffer()
).toString('base64')}`

/** A pick-up window from now for an hour, on the demo city's clock, as the order form writes it. */
export function pickupWindow(now = Date.now()) {
  const text = (ms: number) =>
    new Intl.DateTimeFormat('sv-SE', { timeZone: 'Asia/Shanghai', dateStyle: 'short', timeStyle: 'short' }).format(ms)
  return { pickup_time: text(now), pickup_end_time: text(now + 60 * 60_000).slice(11) }
}
