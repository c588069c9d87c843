/*
 * Covers instant delivery from the home screen to a paid order, along with what happens when the
 * payment is cancelled, when a same-day form is sent, and when nobody is logged in. The paying
 * tests check the screens first, and the cancelled one then asks the service directly, because
 * what riders and the customer are shown depends on the order's state there. The same-day test
 * watches the outgoing request instead, since the format of the submitted fields is what matters.
 * Every test opens its own phone and closes it, which keeps stored logins and orders apart.
 */
import { describe, expect, it } from 'vitest'
import { newPhone, tabBar, useJourney, win } from '../harness'
import { fillInstantOrder, payAtCashier, submitInstantOrder } from '../flows'
import { loggedInPhone, openWindows, post, registeredUser } from '../session'

const journey = useJourney()

const TABS = ['footer-tab', 'xiadan', 'qiangdan', 'xiaoxi', 'wodeweilogin']

describe('a customer in the demo city', () => {
  it('sees nearby riders with their stars, places and pays an instant delivery and follows it', async () => {
    const user = await registeredUser(journey.service)
    // Beside a demo rider, so the rider's marker is on screen at zoom 18.
    const { page, context } = await loggedInPhone(journey.browser, journey.service, user, {}, { latitude: 30.27532, longitude: 120.15094 })
    const home = win(page, 'xiadan')
    await home.getByText('杭州市').waitFor()
    const riders = home.locator('.leaflet-marker-icon[title]:not([title=""])')
    await riders.first().waitFor()
    // Home keeps its markers when a list or a located view arrives: one tap opens the rider.
    await riders.first().click()
    // Polled because the rider's card fills in after the tap; five images are the full row of
    // stars.
    await expect.poll(() => home.locator('.rider-info__stars img').count()).toBe(5)

    const form = await fillInstantOrder(page)
    await form.getByRole('button', { name: '提交订单' }).click()
    // Counting in a poll accepts the message appearing in several elements, where waiting on the
    // bare locator would fail on more than one match.
    await expect.poll(() => page.getByText('提交订单成功!').count()).toBeGreaterThan(0)
    const pay = win(page, 'zhifudingdan')
    // The amount comes from what the app stored on submitting, so the test holds no price of its
    // own and keeps working if prices change.
    const amount = (await page.evaluate(() => localStorage.getItem('tj_money')))!
    await pay.getByText(`￥${amount}`).first().waitFor()
    const alert = await payAtCashier(page, amount)

    // The exact list shows that the form and the payment screen are gone after paying and that the
    // tab frame lies beneath the posted orders.
    await expect.poll(() => openWindows(page)).toEqual([...TABS, 'wodefadan'])
    await alert.getByRole('button', { name: '确定' }).click()
    const list = win(page, 'wodefadan')
    await list.getByText('待抢单').first().waitFor()
    await list.getByText('即时送').first().click()
    await win(page, 'fadanxiangqing').getByText('微信支付').waitFor()
    await context.close()
  })

  it('keeps the form and the payment screen after a cancelled payment, and the order stays unpaid', async () => {
    const user = await registeredUser(journey.service)
    const { page, context } = await loggedInPhone(journey.browser, journey.service, user)
    const { pay } = await submitInstantOrder(page)
    await pay.getByRole('button', { name: '支付', exact: true }).click()
    await page.getByRole('dialog', { name: '收银台' }).getByRole('button', { name: '取消' }).click()
    await expect.poll(() => page.getByText('已取消支付操作！').count()).toBeGreaterThan(0)
    // arrayContaining ignores order and other open windows: what counts is that neither the form
    // nor the payment screen was closed by the cancellation.
    expect(await openWindows(page)).toEqual(expect.arrayContaining(['jishisong', 'zhifudingdan']))

    const [cityId, orderId] = await page.evaluate(() => [localStorage.getItem('city_id')!, localStorage.getItem('tj_id')!])
    const hall = await post(journey.service, 'Right/rightList', { city_id: cityId, page: '1', type: '0', user_code: '120.16,30.28' })
    // An unpaid order must stay out of the riders' hall, or one of them could take work nobody has
    // paid for.
    expect((hall.data as { id: number }[]).map((o) => String(o.id))).not.toContain(orderId)
    // Unpaid, it waits at the top of 未完成 to be paid.
    const mine = await post(journey.service, 'User/myOrder', { user_id: user.user_id, page: '1', status: '1' }, user.token)
    expect((mine.data as { id: number; status: number }[]).map((o) => [String(o.id), o.status])).toEqual([[orderId, 0]])
    await context.close()
  })

  it('sends the same-day region as three names', async () => {
    const user = await registeredUser(journey.service)
    // Both addresses are handed over with the login, so the form starts with its places filled in
    // and the test can go straight to the region.
    const slots = {
      pickup_address: '凤起路12号',
      pickup_code: '120.16,30.28',
      send_address: '文澜路207号',
      send_code: '120.165,30.279',
    }
    const { page, context } = await loggedInPhone(journey.browser, journey.service, user, slots)
    const sent: URLSearchParams[] = []
    // Registered before the form is opened, so the submission cannot be missed. The body is parsed
    // as form fields; a request without one gives an empty set.
    page.on('request', (r) => r.url().endsWith('/Send/nowSend') && sent.push(new URLSearchParams(r.postData() ?? '')))
    await win(page, 'xiadan').getByRole('button', { name: '当日达' }).click()
    const form = win(page, 'dangrida')
    await form.getByText('请选择送件区域').click()
    // Confirms the picker without moving it, so its first entries are taken: 北京市, 北京市, 东城区.
    await page.getByRole('button', { name: '确认' }).click()
    await form.getByText('北京市 北京市 东城区').waitFor()
    await form.getByLabel('代送物品').click()
    await page.getByRole('button', { name: '确认' }).click()
    await form.getByRole('radio').first().click()
    await form.getByPlaceholder(/请师傅送之前确认地址/).fill('文件')
    await form.getByRole('button', { name: '提交订单' }).click()
    await expect.poll(() => sent.length).toBe(1)
    // The fields are named as ids but carry names, and the province and city are both 北京市, so each
    // must be sent even where they repeat.
    expect([sent[0].get('send_pro_id'), sent[0].get('send_city_id'), sent[0].get('send_area_id')]).toEqual(['北京市', '北京市', '东城区'])
    await context.close()
  })

  it('is sent to the login screen from a category when logged out', async () => {
    // A phone without a stored user or token, unlike the loggedInPhone used by the other tests.
    const { page, context } = await newPhone(journey.browser, journey.service)
    await page.goto('/')
    await win(page, 'xiadan').getByRole('button', { name: '即时送' }).click()
    await expect.poll(() => page.getByText('请登录').count()).toBeGreaterThan(0)
    await win(page, 'login').waitFor()
    // Checked after the login window is up, so the redirect has already happened and the order
    // form was not opened beneath it.
    expect(await openWindows(page)).not.toContain('jishisong')
    await tabBar(page, '我的').isVisible()
    await context.close()
  })
})
