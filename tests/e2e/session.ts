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

/** An instant-delivery order of the user in the demo city, placed and paid through the sandbox. */
export async function paidOrder(service: Service, user: User): Promise<number> {
  const order = await post(
    service,
    'Send/nowSend',
    {
      user_id: user.user_id,
      cate_id: '1',
      ...pickupWindow(),
      pickup_address: '凤起路169号西湖文化广场',
      pickup_code: '120.160127,30.276013',
      pickup_link_man: '张三',
      pickup_link_phone: '13912345678',
      send_address: '松涛路',
      send_code: '120.1745,30.2935',
      send_link_man: '李四',
      send_phone: '15912345678',
      gift_id: '1',
      type_id: '101',
      tip: '',
      remark: '轻拿轻放',
    },
    user.token,
  )
  expect(Number(order.status), order.msg).toBe(200)
  const id = (order.data as { id: number }).id
  const pay = await post(service, 'Right/orderPay', { user_id: user.user_id, order_id: String(id), pay_method: '2' }, user.token)
  expect(Number(pay.status), pay.msg).toBe(200)
  const q = new URL((pay.data as { url: string }).url, service.url).searchParams
  const res = await fetch(`${service.url}/sandbox/pay/confirm`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(['trade_no', 'amount', 'channel', 'subject', 'sign'].map((k) => [k, q.get(k) ?? ''])),
  })
  expect(((await res.json()) as Envelope).status).toBe(200)
  return id
}
