/*
 * Drives the payment screen from a stored order to its end, whether the order is paid through a
 * channel's cashier or from the wallet. Tapping 支付 asks the service to prepare the payment; the
 * reply either carries a url that is handed to the chosen channel or, for the wallet, already
 * completes the payment. Both ways meet in one success path of alert, message and a delayed cut of
 * the window stack, while a failure leaves the screen open for another try. Tests must answer
 * requests and settle payments themselves, since neither happens on its own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountScreen } from '../frame/testing/mountScreen'
import Zhifudingdan from './zhifudingdan.vue'

const URL_WX = 'http://localhost/sandbox/pay?trade_no=T1&amount=14.50&channel=wxpay&subject=x&sign=s'

/**
 * The order id and amount reach the screen through the store as tj_id and tj_money. Key 9 is the
 * screen's own window, which is why 9 ends the lists of closed windows.
 */
function payment() {
  const s = mountScreen(Zhifudingdan, {
    id: 'zhifudingdan',
    key: 9,
    store: { user_id: '6', tj_id: '31', tj_money: '14.50' },
  })
  // Matches the whole text, so it finds the two channels but not the wallet row, whose text
  // includes the balance; walletRow() matches that by its start.
  const radio = (name: string) => s.wrapper.findAll('[role="radio"]').find((r) => r.text() === name)!
  const pay = () => s.wrapper.findAll('button').find((b) => b.text() === '支付')!.trigger('click')
  // Goes as far as the opened cashier and no further: the payment stays open until the test
  // settles it, so the states in between can be checked.
  async function payThrough(url = URL_WX) {
    await pay()
    s.last('Right/orderPay')!.answer({ status: 200, data: { url } })
    await s.flush()
  }
  return { s, radio, pay, payThrough }
}

// Only the timeout functions are faked. The delay before the windows close can be stepped by the
// millisecond, while other timing functions stay real.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }))
afterEach(() => vi.useRealTimers())

describe('the payment screen', () => {
  it('shows the amount exactly as handed over, with 微信 selected', () => {
    const { s, radio } = payment()
    // The stored amount is the string '14.50'; passing it through a number would drop the last
    // zero and show 14.5.
    const cells = s.wrapper.findAll('.van-cell').map((c) => c.text())
    expect(cells).toContain('订单金额￥14.50')
    expect(cells).toContain('支付金额￥14.50')
    expect(radio('微信').attributes('aria-checked')).toBe('true')
    expect(radio('支付宝').attributes('aria-checked')).toBe('false')
  })

  it.each([
    ['微信', '2', 'wxpay'],
    ['支付宝', '1', 'alipay'],
  ])('pays with %s: pay_method %s through %s, the prepared order unchanged', async (name, method, channel) => {
    const { s, radio, payThrough } = payment()
    s.ready()
    await s.flush()
    // 微信 is selected from the start, so only the 支付宝 case needs a tap.
    if (name === '支付宝') await radio('支付宝').trigger('click')
    const url = URL_WX.replace('wxpay', channel)
    await payThrough(url)
    expect(s.last('Right/orderPay')!.fields).toEqual({ user_id: '6', order_id: '31', pay_method: method })
    // The url from the reply has to reach the channel unchanged, character for character; it
    // carries a sign parameter along with the amount.
    expect(s.payments.map((p) => [p.channel, p.order])).toEqual([[channel, url]])
  })

  // A refusal is shown in the service's own words, whereas a missing reply has no words to show
  // and leaves the toasts empty. In all three cases the screen stays open.
  it.each([
    ['switched off', { status: 503, msg: '在线支付暂未开通' }, ['在线支付暂未开通']],
    ['paid meanwhile', { status: 409, msg: '订单已支付' }, ['订单已支付']],
    ['gone without a reply', null, []],
  ])('toasts why the service would not prepare the payment (%s), and opens no cashier', async (_, reply, toasts) => {
    const { s, pay } = payment()
    s.ready()
    await s.flush()
    await pay()
    s.last('Right/orderPay')!.answer(reply)
    await s.flush()
    expect(s.payments).toEqual([])
    expect(s.toasts).toEqual(toasts)
    expect([s.alerts, s.closed]).toEqual([[], []])
  })

  it('on success alerts, tells My posted orders and 1500 ms later cuts the stack back to the tab frame', async () => {
    const { s, payThrough } = payment()
    s.ready()
    await s.flush()
    // The windows get keys 20 to 28 and the screen itself 9. Those up to wodeweilogin (24) remain;
    // 25 to 28 and then 9 are closed, the paying screen last. As the old wodefadan (28) is among
    // them, a fresh one is opened.
    s.setOpenWindows(
      ['footer-tab', 'xiadan', 'qiangdan', 'xiaoxi', 'wodeweilogin', 'jishisong', 'fuwudidian', 'dizhi', 'wodefadan', 'zhifudingdan'].map(
        (id, i) => ({ key: i === 9 ? 9 : 20 + i, id, query: '', visible: true }),
      ),
    )
    await payThrough()
    s.payments[0].settle({ ok: true })
    await s.flush()
    expect(s.alerts).toEqual([{ message: '支付订单成功!', title: '支付' }])
    expect(s.sent).toEqual([{ name: 'wodefadan', targets: ['wodefadan'] }])
    // One millisecond short of the delay nothing may have closed yet; the next one completes the
    // 1500 ms.
    vi.advanceTimersByTime(1499)
    expect(s.closed).toEqual([])
    vi.advanceTimersByTime(1)
    expect(s.closed).toEqual([25, 26, 27, 28, 9])
    expect(s.opened).toEqual([{ name: 'wodefadan', options: { fresh: true } }])
  })

  // Both outcomes give the same fixed toast: neither the code nor the message in the result
  // reaches the user. The 2000 ms wait goes past the success delay, so a close started by mistake
  // would show.
  it.each([
    ['a cancellation', { ok: false as const, code: -100, message: '用户取消' }],
    ['a failure', { ok: false as const, code: 400, message: '签名错误' }],
  ])('on %s shows the long toast and stays, ready to pay again', async (_, result) => {
    const { s, payThrough } = payment()
    s.ready()
    await s.flush()
    await payThrough()
    s.payments[0].settle(result)
    await s.flush()
    vi.advanceTimersByTime(2000)
    expect(s.toasts).toEqual(['已取消支付操作！'])
    expect(s.sent).toEqual([])
    expect(s.closed).toEqual([])
    await payThrough()
    expect(s.payments).toHaveLength(2)
  })

  it('waits on 支付 while the payment is prepared and its cashier is open: a second tap asks nothing more', async () => {
    const { s, payThrough } = payment()
    s.ready()
    await s.flush()
    // Found by class because the label changes to 支付中... while a payment runs, and a search by
    // text would lose the button.
    const button = () => s.wrapper.find('.payment__pay')
    await button().trigger('click')
    expect(button().text()).toBe('支付中...')
    await button().trigger('click')
    expect(s.requests.filter((r) => r.path === 'Right/orderPay')).toHaveLength(1)
    s.last('Right/orderPay')!.answer({ status: 200, data: { url: URL_WX } })
    await s.flush()
    // This tap falls in the second half of the wait, with the reply in but the cashier unsettled.
    // The button has to stay blocked across both halves, and only settling the payment frees it.
    await button().trigger('click')
    expect(s.payments).toHaveLength(1)
    s.payments[0].settle({ ok: false, code: -100, message: '用户取消' })
    await s.flush()
    expect(button().text()).toBe('支付')
    await payThrough()
    expect(s.payments).toHaveLength(2)
  })

  it('says so when the chosen channel was not reported', async () => {
    const { s, payThrough } = payment()
    // 微信 is still selected but only alipay is reported. The payment is prepared first, and the
    // missing channel shows only when the cashier should open.
    s.setChannels([{ id: 'alipay', description: '支付宝', serviceReady: true }])
    s.ready()
    await s.flush()
    await payThrough()
    expect(s.payments).toEqual([])
    expect(s.toasts).toEqual(['该支付方式暂不可用'])
  })
})

describe('paying from the wallet', () => {
  const walletRow = (s: ReturnType<typeof payment>['s']) => s.wrapper.findAll('[role="radio"]').find((r) => r.text().startsWith('余额支付'))

  // The user request names the order too, so can_pay speaks of this order. For undefined the key
  // is left out of the reply altogether, as when a service does not know the field.
  async function offered(canPay: number | undefined) {
    const p = payment()
    expect(p.s.last('User/getUser')!.fields).toEqual({ user_id: '6', order_id: '31' })
    p.s.last('User/getUser')!.answer({ status: 200, data: [{ money: '20.00', ...(canPay === undefined ? {} : { can_pay: canPay }) }] })
    p.s.ready()
    await p.s.flush()
    return p
  }

  // The balance of 20.00 exceeds the 14.50 due in both cases, yet no row appears: the screen
  // relies on can_pay and does not compare the amounts itself.
  it.each([
    ['the balance does not cover the order', 0],
    ['the service says nothing of it', undefined],
  ])('offers no wallet row when %s', async (_, canPay) => {
    const { s } = await offered(canPay)
    expect(walletRow(s)).toBeUndefined()
    expect(s.wrapper.findAll('[role="radio"]')).toHaveLength(2)
  })

  it('offers the withdrawable balance as the service gives it, and pays with pay_method 3 and no channel', async () => {
    const { s, pay } = await offered(1)
    expect(walletRow(s)!.text()).toBe('余额支付（可用 ¥20.00）')
    expect(walletRow(s)!.attributes('aria-checked')).toBe('false')
    await walletRow(s)!.trigger('click')
    expect(walletRow(s)!.attributes('aria-checked')).toBe('true')
    // With keys 20 to 26 and the screen at 9, the cut again keeps everything up to wodeweilogin
    // (24), leaving 25, 26 and 9 to close.
    s.setOpenWindows(
      ['footer-tab', 'xiadan', 'qiangdan', 'xiaoxi', 'wodeweilogin', 'fadanxiangqing', 'wodefadan', 'zhifudingdan'].map((id, i) => ({
        key: i === 7 ? 9 : 20 + i,
        id,
        query: '',
        visible: true,
      })),
    )
    await pay()
    expect(s.last('Right/orderPay')!.fields).toEqual({ user_id: '6', order_id: '31', pay_method: '3' })
    // The reply has no url, and for the wallet that is a success: the order is paid at this point
    // and no cashier opens.
    s.last('Right/orderPay')!.answer({ status: 200, data: {} })
    await s.flush()
    expect(s.payments).toEqual([])
    expect(s.alerts).toEqual([{ message: '支付订单成功!', title: '支付' }])
    expect(s.sent).toEqual([{ name: 'wodefadan', targets: ['wodefadan'] }])
    vi.advanceTimersByTime(1500)
    expect(s.closed).toEqual([25, 26, 9])
    expect(s.opened).toEqual([{ name: 'wodefadan', options: { fresh: true } }])
  })

  it("shows the service's refusal and stays, ready to pay another way", async () => {
    const { s, radio, pay } = await offered(1)
    await walletRow(s)!.trigger('click')
    await pay()
    s.last('Right/orderPay')!.answer({ status: 400, msg: '余额不足，当前可用余额3.00元' })
    await s.flush()
    expect(s.toasts).toEqual(['余额不足，当前可用余额3.00元'])
    expect([s.alerts, s.sent, s.closed]).toEqual([[], [], []])
    // The refusal has to free the button and leave the selection changeable; otherwise this second
    // payment would never be sent with '2'.
    await radio('微信').trigger('click')
    await pay()
    expect(s.last('Right/orderPay')!.fields.pay_method).toBe('2')
  })

  it('shows nothing when the payment gets no reply', async () => {
    const { s, pay } = await offered(1)
    await walletRow(s)!.trigger('click')
    await pay()
    // Without a reply it is unknown whether the money was taken, so the screen claims neither
    // success nor failure.
    s.last('Right/orderPay')!.answer(null)
    await s.flush()
    expect([s.toasts, s.alerts, s.closed]).toEqual([[], [], []])
  })
})

describe('the channel check', () => {
  // The confirms follow the order of the reported channels, and a ready one is skipped. The title
  // is the channel's description, but the wording differs by channel. Nothing is asked before
  // ready.
  it('offers each missing service in turn, with its title and text, and installs on the first button', async () => {
    const { s } = payment()
    s.setChannels([
      { id: 'alipay', description: '支付宝', serviceReady: false },
      { id: 'wxpay', description: '微信', serviceReady: false },
      { id: 'other', description: '云闪付', serviceReady: true },
    ])
    expect(s.confirms).toEqual([])
    s.ready()
    await s.flush()
    expect(s.confirms).toEqual([
      { title: '支付宝', message: '检测到系统未安装“支付宝快捷支付服务”，无法完成支付操作，是否立即安装？' },
      { title: '微信', message: '系统未安装“微信”服务，无法完成支付，是否立即安装？' },
    ])
    expect(s.installed).toEqual(['alipay', 'wxpay'])
  })

  it('installs nothing when declined, and shows nothing when the channels cannot be listed', async () => {
    const declined = payment()
    declined.s.setChannels([{ id: 'wxpay', description: '微信', serviceReady: false }])
    declined.s.answerConfirms(false)
    declined.s.ready()
    await declined.s.flush()
    expect(declined.s.confirms).toHaveLength(1)
    expect(declined.s.installed).toEqual([])

    const failed = payment()
    // Null stands for a listing that fails, as opposed to a list with nothing missing; the user is
    // not told of either.
    failed.s.setChannels(null)
    failed.s.ready()
    await failed.s.flush()
    expect(failed.s.confirms).toEqual([])
    expect(failed.s.toasts).toEqual([])
  })
})
