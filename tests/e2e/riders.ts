import type { Page } from 'playwright-core'
import { expect } from 'vitest'
import { pickPhoto } from './flows'
import { tabBar, win, type Service } from './harness'
import { admin, JPEG_DATA_URL, pickupWindow, post, registeredUser, type User } from './session'

const ok = (reply: { status: number | string; msg: string }) => expect(Number(reply.status), reply.msg).toBe(200)

/** A user (with a nick name, when given) whose rider application an operator approved. */
export async function certifiedRider(service: Service, nick?: string): Promise<User> {
  const rider = await registeredUser(service)
  if (nick) ok(await post(service, 'User/editUser', { user_id: rider.user_id, nick_name: nick, sex: '1' }, rider.token))
  const photo = JPEG_DATA_URL
  ok(
    await post(
      service,
      'User/employer',
      {
        user_id: rider.user_id,
        pro_id: '浙江省',
        city_id: '杭州市',
        area_id: '西湖区',
        real_name: '周骑手',
        id_card: '11010119900307123X',
        on_phone: '13800000009',
        card_img: photo,
        other_card_img: photo,
        other_img: photo,
      },
      rider.token,
    ),
  )
  await admin(service, 'approve-rider', rider.phone)
  return rider
}

/** Fills the rider application on its open form and sends it; the form closes. */
export async function submitRiderApplication(page: Page, form = win(page, 'qishirenzheng')) {
  await form.getByText('请选择所在城市').click()
  await page.getByRole('button', { name: '确认' }).click()
  await form.getByPlaceholder('请填写真实姓名').fill('赵骑手')
  await form.getByPlaceholder('请填写本人身份证号').fill('11010119900307123X')
  await form.getByPlaceholder('请填写紧急联系人手机号').fill('13800000009')
  for (const [caption, colour] of [
    ['手持身份证正面照', '#e4572e'],
    ['身份证正面照', '#29335c'],
    ['驾驶证照片', '#669bbc'],
  ]) {
    await pickPhoto(page, () => form.getByRole('button', { name: new RegExp(`^拍摄\\s*${caption}$`) }).click(), colour)
    await form.getByRole('img', { name: caption, exact: true }).waitFor()
  }
  await form.getByRole('button', { name: '提交订单' }).click()
  await expect.poll(() => page.getByText('提交成功，请耐心等待').count()).toBeGreaterThan(0)
  await form.waitFor({ state: 'detached' })
}

/** A user's first rider application, from the Me tab's 骑士认证. */
export async function applyAsRider(page: Page) {
  await tabBar(page, '我的').click()
  await win(page, 'wodeweilogin').getByText('骑士认证').click()
  await submitRiderApplication(page)
}

/**
 * An instant delivery of the customer, placed and left unpaid; answers its id. Its pick-up
 * window starts at `now`, the service's time when its clock was moved on.
 */
export async function placedOrder(service: Service, customer: User, now?: number): Promise<string> {
  const placed = await post(
    service,
    'Send/nowSend',
    {
      user_id: customer.user_id,
      cate_id: '1',
      ...pickupWindow(now),
      pickup_address: '西湖文化广场1号3楼',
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
  ok(placed)
  return String((placed.data as { id: number }).id)
}

/** An instant delivery of the customer, placed and paid in the sandbox's cashier. */
export async function paidOrder(service: Service, customer: User, now?: number): Promise<string> {
  const orderId = await placedOrder(service, customer, now)
  const pay = await post(service, 'Right/orderPay', { user_id: customer.user_id, order_id: orderId, pay_method: '2' }, customer.token)
  ok(pay)
  const q = new URL((pay.data as { url: string }).url).searchParams
  const paid = await fetch(`${service.url}/sandbox/pay/confirm`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(['trade_no', 'amount', 'channel', 'subject', 'sign'].map((k) => [k, q.get(k) ?? ''])),
  })
  expect(paid.status).toBe(200)
  return orderId
}

/** An instant delivery of the customer, paid in the sandbox and grabbed by the rider: under way. */
export async function grabbedOrder(service: Service, customer: User, rider: User, now?: number): Promise<string> {
  const orderId = await paidOrder(service, customer, now)
  ok(await post(service, 'Right/doRight', { user_id: rider.user_id, id: orderId }, rider.token))
  return orderId
}

/** An instant delivery of the customer, paid in the sandbox, grabbed and finished by the rider. */
export async function finishedOrder(service: Service, customer: User, rider: User, now?: number): Promise<string> {
  const orderId = await grabbedOrder(service, customer, rider, now)
  ok(await post(service, 'User/finishOrder', { user_id: rider.user_id, order_id: orderId }, rider.token))
  return orderId
}

/** The customer's posted-order detail of their latest order on a tab of My posted orders. */
export async function openPostedOrder(page: Page, tab: '未完成' | '已完成') {
  await win(page, 'xiadan').getByText('杭州市').waitFor()
  await tabBar(page, '我的').click()
  await win(page, 'wodeweilogin').getByText('我的发单', { exact: true }).click()
  const list = win(page, 'wodefadan')
  await list.getByRole('tab', { name: tab }).click()
  await list.getByText('即时送').first().click()
  const detail = win(page, 'fadanxiangqing')
  await detail.waitFor()
  return detail
}

/** The rider's accepted view of their latest order, from My accepted orders. */
export async function openAcceptedOrder(page: Page) {
  await win(page, 'xiadan').getByText('杭州市').waitFor()
  await tabBar(page, '我的').click()
  await win(page, 'wodeweilogin').getByText('我的接单', { exact: true }).click()
  await win(page, 'wodejiedan').getByText('即时送').first().click()
  const view = win(page, 'xiangqing')
  await view.getByText('订单状态').waitFor()
  return view
}

/** Taps the finish and confirms it. */
export async function confirmFinish(page: Page, view: ReturnType<typeof win>) {
  await view.getByRole('button', { name: /完成订单/ }).click()
  const dialog = page.getByRole('dialog').filter({ hasText: '请确认是否完成订单?' })
  await dialog.getByRole('button', { name: '是' }).click()
}

/** Puts the rider's last position where the phone's Home stands, so the next locate shows the marker. */
export async function riderBeside(service: Service, rider: User, page: Page) {
  const here = await page.evaluate(() => localStorage.getItem('user_code'))
  const [lng, lat] = here!.split(',').map(Number)
  ok(await post(service, 'index/addCode', { user_id: rider.user_id, user_code: `${(lng + 0.0002).toFixed(6)},${lat.toFixed(6)}` }, rider.token))
}

/** Home located afresh, with its nearby riders answered. */
export async function relocateHome(page: Page) {
  const nearby = page.waitForResponse((r) => r.url().includes('/index/homeList'))
  await page.reload()
  await nearby
}

/** A toast (or any text) that shows up. */
export const shows = (page: Page, text: string) => expect.poll(() => page.getByText(text).count()).toBeGreaterThan(0)
