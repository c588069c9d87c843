/*
 * Drives the recharge screen from amount to payment, with the service and the platform's cashier
 * played by hand. The harness records requests, payments, toasts, alerts, notices and closed
 * windows, and a test answers or settles an entry when it wants the flow to go on. That order is
 * fixed: a payment appears only after the recharge request has been answered with a url, and its
 * effects can be read only after a flush.
 */
import { describe, expect, it } from 'vitest'
import { mountScreen } from '../frame/testing/mountScreen'
import Chongzhi from './chongzhi.vue'

const URL_WX = 'http://localhost/sandbox/pay?trade_no=R1&amount=0.01&channel=wxpay&subject=x&sign=s'

async function recharge(options: { ready?: boolean } = {}) {
  const s = mountScreen(Chongzhi, { id: 'chongzhi', key: 12, store: { user_id: '6' } })
  // Without this the screen has no channels, and `submit` in useRecharge stops at its toast before
  // it asks the service.
  if (options.ready !== false) s.ready()
  await s.flush()
  const input = s.wrapper.find<HTMLInputElement>('input[aria-label="充值金额"]')
  const radio = (name: string) => s.wrapper.findAll('[role="radio"]').find((r) => r.text() === name)!
  // Returns with the recharge request still unanswered, so a test can refuse it, drop it or let
  // `payThrough` accept it.
  const submit = async () => {
    await s.wrapper.findAll('button').find((b) => b.text() === '立即充值')!.trigger('click')
    await s.flush()
  }
  // Stops with the payment open and unsettled. Until it is settled `paying` stays true and another
  // tap is ignored.
  async function payThrough(amount: string, url = URL_WX) {
    await input.setValue(amount)
    await submit()
    s.last('User/addRecharge')!.answer({ status: 200, data: { url } })
    await s.flush()
  }
  return { s, input, radio, submit, payThrough }
}

describe('the recharge screen', () => {
  it('shows the balance the service reports, and opens with 微信支付 selected', async () => {
    const { s, radio } = await recharge()
    expect(s.last('User/getUser')!.fields).toEqual({ user_id: '6' })
    s.last('User/getUser')!.answer({ status: 200, data: [{ money: '12.50' }] })
    await s.flush()
    expect(s.wrapper.find('.van-cell').text()).toBe('钱包余额￥12.50')
    expect(radio('微信支付').attributes('aria-checked')).toBe('true')
    expect(radio('支付宝支付').attributes('aria-checked')).toBe('false')
  })

  // Blank input counts as 0, "abc" becomes NaN and "-5" is below 0. All end in the one toast,
  // before any request.
  it.each(['', '0', '-5', 'abc', '  '])('refuses the amount "%s" with 请输入金额 and sends nothing', async (amount) => {
    const { s, input, submit } = await recharge()
    await input.setValue(amount)
    await submit()
    expect(s.toasts).toEqual(['请输入金额'])
    expect(s.all('User/addRecharge')).toEqual([])
  })

  it.each([
    ['微信支付', '0.01', '2', 'wxpay'],
    ['支付宝支付', '100', '1', 'alipay'],
  ])('pays through %s: the amount as typed, pay_method %s, channel %s, the order unchanged', async (name, amount, method, channel) => {
    const { s, radio, payThrough } = await recharge()
    if (name === '支付宝支付') await radio(name).trigger('click')
    // The url differs per channel, so the check below shows that the service's order reaches the
    // cashier as it came.
    const url = URL_WX.replace('wxpay', channel)
    await payThrough(amount, url)
    expect(s.last('User/addRecharge')!.fields).toEqual({ user_id: '6', money: amount, pay_method: method })
    expect(s.payments.map((p) => [p.channel, p.order])).toEqual([[channel, url]])
  })

  it('after a payment alerts, tells the wallet and closes', async () => {
    const { s, payThrough } = await recharge()
    await payThrough('0.01')
    s.payments[0].settle({ ok: true })
    await s.flush()
    expect(s.alerts).toEqual([{ title: '支付', message: '支付成功：感谢你的支持，我们会继续努力完善产品。' }])
    // useWalletFigures asks for its figures again on this notice; 12 is the key the screen was
    // mounted with.
    expect(s.sent).toEqual([{ name: 'qianbao', targets: ['qianbao'] }])
    expect(s.closed).toEqual([12])
  })

  it('on a cancelled payment shows the long toast and stays; a second tap asks for a new order', async () => {
    const { s, input, payThrough } = await recharge()
    await payThrough('5')
    // Anything but `ok` takes this branch, and the toast is the screen's own wording, not the
    // `message` given here.
    s.payments[0].settle({ ok: false, code: -100, message: '用户取消' })
    await s.flush()
    expect(s.toasts).toEqual(['用户取消支付操作！'])
    expect(s.sent).toEqual([])
    expect(s.closed).toEqual([])
    expect(input.element.value).toBe('5')
    // `paying` is released in a `finally`, so the second tap goes through. It files a fresh order
    // instead of reusing the first url.
    await payThrough('5')
    expect(s.all('User/addRecharge')).toHaveLength(2)
    expect(s.payments).toHaveLength(2)
  })

  it.each([
    ['over the cap', { status: 400, msg: '单笔充值不能超过5000.00元' }, ['单笔充值不能超过5000.00元']],
    ['switched off', { status: 503, msg: '在线支付暂未开通' }, ['在线支付暂未开通']],
    ['gone without a reply', null, []],
  ])('toasts why the service would not take the recharge (%s), and opens no cashier', async (_, reply, toasts) => {
    const { s, input, submit } = await recharge()
    // The screen's check has no upper bound: 99999 is sent, and the cap is the service's answer.
    await input.setValue('99999')
    await submit()
    s.last('User/addRecharge')!.answer(reply)
    await s.flush()
    expect(s.toasts).toEqual(toasts)
    expect(s.payments).toEqual([])
    expect([s.alerts, s.closed]).toEqual([[], []])
  })

  it('asks nothing of the service before the platform has listed its channels', async () => {
    const { s, input, submit } = await recharge({ ready: false })
    await input.setValue('5')
    await submit()
    expect(s.toasts).toEqual(['支付服务尚未就绪，请稍后再试'])
    expect(s.all('User/addRecharge')).toEqual([])
  })

  it('runs the channel check: offers to install a missing service', async () => {
    const s = mountScreen(Chongzhi, { id: 'chongzhi', store: { user_id: '6' } })
    s.setChannels([
      { id: 'alipay', description: '支付宝', serviceReady: false },
      { id: 'wxpay', description: '微信', serviceReady: true },
    ])
    // The channels are set before this call, so the check meets the missing service on its first
    // listing.
    s.ready()
    await s.flush()
    expect(s.confirms).toEqual([{ title: '支付宝', message: '检测到系统未安装“支付宝快捷支付服务”，无法完成支付操作，是否立即安装？' }])
    expect(s.installed).toEqual(['alipay'])
  })
})
