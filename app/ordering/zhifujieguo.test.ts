/*
 * Checks the page a user lands on after leaving a channel's cashier: it asks the service how the
 * payment named in the query ended, repeats the question while the answer is pending, and then
 * tells the user and navigates on. Where it leads depends on both the kind of payment and its
 * final state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountScreen } from '../frame/testing/mountScreen'
import Zhifujieguo from './zhifujieguo.vue'

/**
 * The trade number comes only from the query and the user from the store. answer() replies to the
 * latest ask, so repeated calls work through the asks one by one.
 */
function returned(query = '?trade_no=T9') {
  const s = mountScreen(Zhifujieguo, { id: 'zhifujieguo', key: 1, query, store: { user_id: '6' } })
  const answer = async (data: unknown) => {
    s.last('Right/payResult')!.answer({ status: 200, data })
    await s.flush()
  }
  return { s, answer }
}

beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }))
afterEach(() => vi.useRealTimers())

describe('the return page of a channel\'s cashier', () => {
  it('asks again while the payment is pending, then runs the order\'s success path', async () => {
    const { s, answer } = returned()
    expect(s.last('Right/payResult')!.fields).toEqual({ user_id: '6', trade_no: 'T9' })
    await answer({ kind: 'order', state: 'pending' })
    expect(s.alerts).toEqual([])
    // The next ask waits 1500 ms after a pending answer, so the second request appears only once
    // the clock has moved.
    vi.advanceTimersByTime(1500)
    await s.flush()
    expect(s.requests.filter((r) => r.path === 'Right/payResult')).toHaveLength(2)
    await answer({ kind: 'order', state: 'paid' })
    // My posted orders once the alert is closed: leaving the page would take it away unread.
    expect(s.alerts).toEqual([{ message: '支付订单成功!', title: '支付' }])
    expect(s.navigated).toEqual(['/?open=wodefadan'])
  })

  it('offers no back control: what lies behind the page is the channel\'s cashier', () => {
    const { s } = returned()
    expect(s.wrapper.find('[aria-label="返回"]').exists()).toBe(false)
  })

  // A closed payment leads back to the screen where it can be tried again, with a toast whose
  // wording depends on the kind. A paid recharge shows no toast but an alert, which the branch at
  // the end checks.
  it.each([
    [{ kind: 'recharge', state: 'paid' }, [], '/?open=qianbao'],
    [{ kind: 'order', state: 'closed' }, ['已取消支付操作！'], '/?open=zhifudingdan'],
    [{ kind: 'recharge', state: 'closed' }, ['用户取消支付操作！'], '/?open=chongzhi'],
  ])('for %o toasts %o and leads to %s', async (outcome, toasts, to) => {
    const { s, answer } = returned()
    await answer(outcome)
    vi.advanceTimersByTime(1500)
    await s.flush()
    expect(s.toasts).toEqual(toasts)
    expect(s.navigated).toEqual([to])
    if (outcome.kind === 'recharge' && outcome.state === 'paid') {
      expect(s.alerts).toEqual([{ message: '支付成功：感谢你的支持，我们会继续努力完善产品。', title: '支付' }])
    }
  })

  it('takes a payment still pending after its last ask as not paid', async () => {
    const { s, answer } = returned()
    // Four rounds of a pending answer and its wait use up the asks. The outcome then equals that
    // of a closed order, toast included, so the page cannot wait forever.
    for (let i = 0; i < 4; i++) {
      await answer({ kind: 'order', state: 'pending' })
      vi.advanceTimersByTime(1500)
      await s.flush()
    }
    expect(s.toasts).toEqual(['已取消支付操作！'])
  })
})
