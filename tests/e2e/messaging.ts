import { execFile } from 'node:child_process'
import { resolve } from 'node:path'
import { promisify } from 'node:util'
import type { Page } from 'playwright-core'
import { expect } from 'vitest'
import { tabBar, win, type Service } from './harness'
import { JPEG_DATA_URL, pickupWindow, post, type User } from './session'

const run = promisify(execFile)

/** The operators' command on the journey's database. */
export const admin = (service: Service, ...args: string[]) =>
  run('npm', ['run', '--silent', 'admin', '--', ...args], {
    cwd: resolve(import.meta.dirname, '../..'),
    env: { ...process.env, ...service.env },
  })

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

/** An instant delivery in the demo city, placed and paid through the sandbox: waiting in the hall. */
export async function paidOrder(service: Service, customer: User): Promise<string> {
  const placed = await post(
    service,
    'Send/nowSend',
    {
      user_id: customer.user_id,
      cate_id: '1',
      ...pickupWindow(),
      pickup_address: '西湖文化广场1号',
      pickup_code: '120.155,30.27',
      pickup_link_man: '张三',
      pickup_link_phone: '13912345678',
      send_address: '武林广场8号',
      send_code: '120.17,30.29',
      send_link_man: '李四',
      send_phone: '15912345678',
      gift_id: '1',
      type_id: '101',
      tip: '',
      remark: '请轻拿轻放',
    },
    customer.token,
  )
  expect(Number(placed.status), placed.msg).toBe(200)
  const id = String((placed.data as { id: number }).id)
  const pay = await post(service, 'Right/orderPay', { user_id: customer.user_id, order_id: id, pay_method: '2' }, customer.token)
  const q = new URL((pay.data as { url: string }).url).searchParams
  const res = await fetch(`${service.url}/sandbox/pay/confirm`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(['trade_no', 'amount', 'channel', 'subject', 'sign'].map((k) => [k, q.get(k) ?? ''])),
  })
  expect(res.status).toBe(200)
  return id
}

/** Files the user's rider application through the service and has an operator approve it. */
export async function certify(service: Service, user: User) {
  const applied = await post(
    service,
    'User/employer',
    {
      user_id: user.user_id,
      pro_id: '浙江省',
      city_id: '杭州市',
      area_id: '西湖区',
      real_name: '赵骑手',
      id_card: '11010119900307123X',
      on_phone: '13800000009',
      card_img: JPEG_DATA_URL,
      other_card_img: JPEG_DATA_URL,
      other_img: JPEG_DATA_URL,
    },
    user.token,
  )
  expect(Number(applied.status), applied.msg).toBe(200)
  await admin(service, 'approve-rider', user.phone)
}

/** A GET to the chat family, as the conversation screens ask it. */
export async function chat(service: Service, path: string, query: Record<string, string>, token?: string) {
  const res = await fetch(`${service.url}/index.php/App/Apimsg/${path}?${new URLSearchParams(query)}`, {
    headers: token ? { Authorization: `Bearer ${token}` } : {},
  })
  return { http: res.status, ...((await res.json()) as { code: number; msg?: string; count?: number; data?: unknown[] }) }
}
