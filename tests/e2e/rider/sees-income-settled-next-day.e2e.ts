import { execFile } from 'node:child_process'
import { resolve } from 'node:path'
import { promisify } from 'node:util'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { tabBar, useJourney, win } from '../harness'
import { JPEG_DATA_URL, loggedInPhone, pickupWindow, post, registeredUser, type User } from '../session'

const journey = useJourney()

const run = promisify(execFile)
const admin = (...args: string[]) =>
  run('npm', ['run', '--silent', 'admin', '--', ...args], {
    cwd: resolve(import.meta.dirname, '../../..'),
    env: { ...process.env, ...journey.service.env },
  })

const JPEG = JPEG_DATA_URL

async function certifiedRider(): Promise<User> {
  const u = await registeredUser(journey.service)
  const applied = await post(
    journey.service,
    'User/employer',
    {
      user_id: u.user_id,
      pro_id: '浙江省',
      city_id: '杭州市',
      area_id: '西湖区',
      real_name: '赵骑手',
      id_card: '11010119900307123X',
      on_phone: '13800000009',
      card_img: JPEG,
      other_card_img: JPEG,
      other_img: JPEG,
    },
    u.token,
  )
  expect(Number(applied.status), applied.msg).toBe(200)
  await admin('approve-rider', u.phone)
  return u
}

/** An instant delivery placed and paid through the sandbox. */
async function paidOrder(customer: User): Promise<string> {
  const placed = await post(
    journey.service,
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
      tip: '2',
      remark: '',
    },
    customer.token,
  )
  expect(Number(placed.status), placed.msg).toBe(200)
  const id = String((placed.data as { id: number }).id)
  const pay = await post(journey.service, 'Right/orderPay', { user_id: customer.user_id, order_id: id, pay_method: '2' }, customer.token)
  const q = new URL((pay.data as { url: string }).url).searchParams
  const res = await fetch(`${journey.service.url}/sandbox/pay/confirm`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(['trade_no', 'amount', 'channel', 'subject', 'sign'].map((k) => [k, q.get(k) ?? ''])),
  })
  expect(res.status).toBe(200)
  return id
}

async function openWallet(page: Page) {
  await tabBar(page, '我的').click()
  await win(page, 'wodeweilogin').getByText('钱包', { exact: true }).click()
  const wallet = win(page, 'qianbao')
  await wallet.waitFor()
  return wallet
}

describe('a rider who finished an order', () => {
  it('sees the income in 收入记录 at once and in the balance of 钱包 from the next day', async () => {
    const customer = await registeredUser(journey.service)
    const rider = await certifiedRider()
    const order = await paidOrder(customer)
    expect(Number((await post(journey.service, 'Right/doRight', { user_id: rider.user_id, id: order }, rider.token)).status)).toBe(200)
    const finished = await post(journey.service, 'User/finishOrder', { user_id: rider.user_id, order_id: order }, rider.token)
    expect(Number(finished.status), finished.msg).toBe(200)

    const { page } = await loggedInPhone(journey.browser, journey.service, rider)
    await win(page, 'xiadan').getByText('杭州市').waitFor()
    const wallet = await openWallet(page)
    const card = wallet.getByRole('region', { name: '账户余额' })
    await expect.poll(() => wallet.innerText()).toMatch(/1\s*总结单数/)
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
