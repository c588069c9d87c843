/*
 * Tests the coupon list: its status labels and its paging by pull-up. Each page is answered by
 * hand, and fake timers cover the delays of the list. The list counts as finished only after an
 * empty page, not when the reply's `count` is reached.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountScreen } from '../frame/testing/mountScreen'
import { couponLabel } from './coupons'
import Youhuijuan from './youhuijuan.vue'

const coupon = (id: number, status = 0) => ({ id, money: '5.00', title: `新人专享券${id}`, end_time: '2027-01-22', status })

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

function open() {
  const s = mountScreen(Youhuijuan, { id: 'youhuijuan', store: { user_id: '6' } })
  const rows = () => s.wrapper.findAll('.coupon').map((r) => r.text())
  // The wheel event stands for the pull, and the 1000 ms let the list send its next request.
  const pullUp = async () => {
    await s.wrapper.find('.pull-list').trigger('wheel', { deltaY: 60 })
    await vi.advanceTimersByTimeAsync(1000)
  }
  return { s, rows, pullUp }
}

describe('the coupon list', () => {
  // An unknown code such as 7 is labelled as expired, and '0' works like the number 0.
  it.each([
    [0, '等待使用'],
    [1, '使用过'],
    [2, '过期'],
    [7, '过期'],
    ['0', '等待使用'],
  ])('labels status %s as %s', (status, label) => {
    expect(couponLabel(status)).toBe(label)
  })

  it('shows page 1 on opening, appends page 2 on a pull-up, and ends after asking page 3', async () => {
    const ui = open()
    expect(ui.s.last('User/myCouponList')!.fields).toEqual({ user_id: '6', page: '1' })
    ui.s.last('User/myCouponList')!.answer({ status: 200, count: 2, data: [coupon(2), coupon(1, 2)] })
    await vi.runAllTimersAsync()
    // The cell texts run together: "新人专享券2" followed by "2027-01-22" reads as "新人专享券22027-01-22".
    expect(ui.rows()).toEqual(['￥5.00新人专享券22027-01-22到期等待使用', '￥5.00新人专享券12027-01-22到期过期'])

    await ui.pullUp()
    expect(ui.s.last('User/myCouponList')!.fields.page).toBe('2')
    ui.s.last('User/myCouponList')!.answer({ status: 200, count: 2, data: [coupon(0, 1)] })
    await vi.runAllTimersAsync()
    expect(ui.rows()).toHaveLength(3)
    // Three rows already exceed the count of 2, yet the end text waits for an empty page.
    expect(ui.s.wrapper.text()).not.toContain('没有更多数据了')

    await ui.pullUp()
    expect(ui.s.last('User/myCouponList')!.fields.page).toBe('3')
    ui.s.last('User/myCouponList')!.answer({ status: 200, count: 2, data: [] })
    await vi.runAllTimersAsync()
    expect(ui.rows()).toHaveLength(3)
    expect(ui.s.wrapper.text()).toContain('没有更多数据了')
    // Once the end is shown a further pull sends nothing, so the total stays at three requests.
    await ui.pullUp()
    expect(ui.s.all('User/myCouponList')).toHaveLength(3)
  })

  it('shows nothing for a user without coupons or a refused page', async () => {
    const ui = open()
    // The refusal still has its count stored, while neither rows nor a toast appear.
    ui.s.last('User/myCouponList')!.answer({ status: 500, count: 1, msg: '服务器繁忙' })
    await vi.runAllTimersAsync()
    expect(ui.rows()).toEqual([])
    expect(ui.s.toasts).toEqual([])
    expect(ui.s.store.get('count')).toBe('1')
  })
})
