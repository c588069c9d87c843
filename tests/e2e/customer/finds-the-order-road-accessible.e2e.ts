/*
 * Walks a customer and a rider through the screens of an order and audits them with axe, adding a
 * check for small tap targets on the form and the payment screen. Users and orders are made
 * through the service before the phones open, so that lists, map and chat have content to audit.
 * The first test checks screen by screen along one order's road. The other two collect findings by
 * screen in a record that must end empty, so one run reports the failing screens together.
 */
import { describe, expect, it } from 'vitest'
import { audit, expectAccessible, smallTargets, type Finding } from '../axe'
import { contact, fillInstantOrder } from '../flows'
import { tabBar, useJourney, win } from '../harness'
import { certifiedRider, finishedOrder, grabbedOrder, openAcceptedOrder, paidOrder } from '../riders'
import { loggedInPhone, post, registeredUser } from '../session'

const journey = useJourney()

/** The entries of the Me tab, each a screen of its own (the rider's ones for a rider). */
const ME_ENTRIES = [
  ['邀请码', 'yaoqingma'],
  ['钱包', 'qianbao'],
  ['优惠券', 'youhuijuan'],
  ['我的发单', 'wodefadan'],
  ['地址管理', 'dizhiguanli'],
  ['邀请有礼', 'yaoqingyouli'],
  ['商家认证', 'shangjiarenzheng'],
  ['发布兼职', 'fabujianzhi'],
  ['我的接单', 'wodejiedan'],
  ['骑士认证', 'qishirenzheng'],
  ['技能认证', 'jinengrenzheng'],
  ['服务主页', 'fuwuzhuye'],
  ['兼职任务', 'jianzhirenwu'],
  ['申请成为合伙人', 'chengwiehehuoren'],
  ['我的盟友', 'wodemengyou'],
  ['常见问题', 'changjianwenti'],
] as const

describe('a customer and a rider who use a screen reader', () => {
  it('find no serious or critical axe finding from the order form to the rider at the door', async () => {
    const rider = await certifiedRider(journey.service, '骑手小何')
    const customer = await registeredUser(journey.service)
    // The customer gets one finished and one grabbed order, because the walk below opens a posted
    // order under 已完成 as well as one under 配送中.
    await finishedOrder(journey.service, customer, rider)
    const orderId = await grabbedOrder(journey.service, customer, rider)
    expect(Number((await post(journey.service, 'User/askCode', { user_id: customer.user_id, id: orderId, ask: '1' }, customer.token)).status)).toBe(200)
    // The rider's position has to be reported before the customer opens the order under way: the
    // walk waits there for the 骑手 marker on the map.
    await post(journey.service, 'index/addCode', { user_id: rider.user_id, user_code: '120.1600,30.2760' }, rider.token)

    // The order form, the place picker and the contact form over it, payment and the cashier.
    const { page } = await loggedInPhone(journey.browser, journey.service, customer)
    const form = await fillInstantOrder(page)
    await expectAccessible(page, 'the instant-delivery form')
    expect(await smallTargets(page), 'the form').toEqual([])
    // The form is already filled in, so this click on its address reopens the picker. That puts
    // two windows on top of each other, and a third once a place is chosen.
    await form.getByText('3楼').first().click()
    const picker = win(page, 'fuwudidian')
    await picker.getByRole('list', { name: '附近地点' }).getByRole('button').first().waitFor()
    // An inert window takes no focus and is hidden from a screen reader, so the form cannot be
    // reached while the picker covers it. Without the attribute this would read null.
    expect(await win(page, 'jishisong').getAttribute('inert')).toBe('')
    await expectAccessible(page, 'the place picker over the form')
    await picker.getByRole('list', { name: '附近地点' }).getByRole('button').first().click()
    await win(page, 'dizhi').waitFor()
    await expectAccessible(page, 'the contact form over the picker and the form')
    // Filling in the contact form again completes the slot that was reopened, so the order can be
    // submitted.
    await contact(page, '张三', '13800000001', '3楼')
    await form.getByRole('button', { name: '提交订单' }).click()
    const pay = win(page, 'zhifudingdan')
    await pay.getByRole('button', { name: '支付', exact: true }).waitFor()
    await expectAccessible(page, 'the payment screen')
    expect(await smallTargets(page), 'payment').toEqual([])
    await pay.getByRole('button', { name: '支付', exact: true }).click()
    await page.getByRole('dialog', { name: '收银台' }).getByRole('button', { name: '确认支付' }).waitFor()
    await expectAccessible(page, 'the cashier sheet')
    // The cashier is closed without pressing 确认支付, so the order submitted here stays unpaid. The
    // orders visited next are the two prepared at the start.
    await page.getByRole('dialog', { name: '收银台' }).getByRole('button', { name: '关闭' }).click()

    // Posted orders: the list, the order under way with its rider on the map, the finished one.
    await page.reload()
    await win(page, 'xiadan').getByText('杭州市').waitFor()
    await tabBar(page, '我的').click()
    await expectAccessible(page, 'Me, logged in')
    await win(page, 'wodeweilogin').getByText('我的发单', { exact: true }).click()
    const list = win(page, 'wodefadan')
    await list.getByText('配送中').first().waitFor()
    await expectAccessible(page, 'My posted orders')
    await list.getByText('配送中').first().click()
    const detail = win(page, 'fadanxiangqing')
    await detail.locator('.leaflet-marker-icon[title="骑手"]').waitFor()
    await expectAccessible(page, 'the posted-order detail under way')
    await detail.getByRole('button', { name: '返回' }).click()
    await list.getByRole('tab', { name: '已完成' }).click()
    await list.getByText('即时送').first().click()
    // The rider's name on the finished order shows that the detail has loaded its record; an audit
    // before that could look at a half-empty screen.
    await win(page, 'fadanxiangqing').getByText('骑手小何').waitFor()
    await expectAccessible(page, 'the finished posted-order detail')
    await win(page, 'fadanxiangqing').getByRole('button', { name: '返回' }).click()
    await list.getByRole('button', { name: '返回' }).click()

    // The rider: the hall and its detail, the accepted order with its proof, the route view.
    const rp = (await loggedInPhone(journey.browser, journey.service, rider)).page
    const view = await openAcceptedOrder(rp)
    await expectAccessible(rp, "the rider's accepted view with the handover code")
    await view.getByText('西湖文化广场1号3楼').click()
    await win(rp, 'lucheng').waitFor()
    await expectAccessible(rp, 'the route view')
  })

  it("find none on any screen of a rider's Me tab", async () => {
    const rider = await certifiedRider(journey.service, '骑手小郑')
    const customer = await registeredUser(journey.service)
    // A finished order between the two gives the rider's own record something to show when the
    // entries are opened.
    await finishedOrder(journey.service, customer, rider)
    const { page } = await loggedInPhone(journey.browser, journey.service, rider)
    await win(page, 'xiadan').getByText('杭州市').waitFor()
    await tabBar(page, '我的').click()
    const me = win(page, 'wodeweilogin')
    // Keyed by the entry's label and filled just for screens with findings, so the final
    // comparison prints the failing screens with their findings instead of stopping at the first.
    const found: Record<string, Finding[]> = {}
    for (const [label, screen] of ME_ENTRIES) {
      await me.getByText(label, { exact: true }).click()
      const w = win(page, screen)
      await w.getByRole('button', { name: '返回' }).waitFor()
      // The back button can be there before the screen's data. Waiting for the network to fall
      // quiet lets late content into the audit.
      await page.waitForLoadState('networkidle')
      const findings = await audit(page)
      if (findings.length) found[label] = findings
      await w.getByRole('button', { name: '返回' }).click()
      // The window must be gone before the next entry is clicked, or it could still cover the Me
      // tab or end up in the next audit.
      await w.waitFor({ state: 'detached' })
    }
    expect(found).toEqual({})
  })

  it('find none in the message centre, the chat and the hall', async () => {
    const rider = await certifiedRider(journey.service, '骑手小冯')
    const customer = await registeredUser(journey.service)
    // Two orders for two purposes: the grabbed one leads to the chat from 我的接单, while the paid one
    // has no rider yet and so can be opened in the hall with 立即抢单.
    await grabbedOrder(journey.service, customer, rider)
    await paidOrder(journey.service, customer)
    const { page } = await loggedInPhone(journey.browser, journey.service, rider)
    await win(page, 'xiadan').getByText('杭州市').waitFor()
    const found: Record<string, Finding[]> = {}
    // Works like the loop over the Me entries: wait for the network, audit, and note findings
    // under the name of the place. It does not throw on a finding, so the walk goes on to the
    // chat.
    const check = async (where: string) => {
      await page.waitForLoadState('networkidle')
      const findings = await audit(page)
      if (findings.length) found[where] = findings
    }

    // The hall and an open order in it.
    await tabBar(page, '抢单').click()
    await win(page, 'qiangdan').locator('article').first().click()
    await win(page, 'xiangqing').getByRole('button', { name: '立即抢单' }).waitFor()
    await check('the hall view of an order')
    await win(page, 'xiangqing').getByRole('button', { name: '返回' }).click()

    // The message centre: the rider's approval is a notice.
    await tabBar(page, '消息').click()
    const center = win(page, 'xiaoxi')
    // The approval notice comes from certifying the rider during setup; nothing else in this test
    // has to create a message.
    await center.getByText('骑士认证已通过').waitFor()
    await check('the message centre')
    await center.getByRole('button', { name: /通知消息/ }).click()
    const notices = win(page, 'tongzhixiaoxi')
    await notices.getByText('骑士认证已通过', { exact: true }).click()
    await win(page, 'tongzhixiangqing').getByRole('heading', { name: '骑士认证已通过' }).waitFor()
    await check('a notice')
    await win(page, 'tongzhixiangqing').getByRole('button', { name: '返回' }).click()
    // The list is audited after coming back from the notice, so it is checked with that notice
    // already opened.
    await check('the notices')
    await notices.getByRole('button', { name: '返回' }).click()

    // The chat with the customer, from the accepted order.
    await tabBar(page, '我的').click()
    await win(page, 'wodeweilogin').getByText('我的接单', { exact: true }).click()
    await win(page, 'wodejiedan').getByText('即时送').first().click()
    await win(page, 'xiangqing').getByRole('button', { name: /聊一下/ }).click()
    await win(page, 'liaotian/chat_view').getByRole('button', { name: '返回' }).waitFor()
    await check('the chat')
    expect(found).toEqual({})
  })
})
