/*
 * Tests the wallet's four record screens and the income chart through a mounted harness whose
 * requests wait until a test answers them. The first part covers what the lists share: the opening
 * request, the wording of rows, paging and the empty state. The second covers the income screen's
 * separate request for daily figures. The two requests are independent, so a test may answer one
 * and leave the other open.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Component } from 'vue'
import { mountScreen } from '../frame/testing/mountScreen'
import Chongzhijilu from './chongzhijilu.vue'
import Shourujilu from './shourujilu.vue'
import Tixianjilu from './tixianjilu.vue'
import Zhichujilu from './zhichujilu.vue'

/**
 * The id sets every field: id 1 gives "1.00" and "2026-12-21 10:00", which the expected rows below
 * rely on.
 */
const rows = (...ids: number[]) => ids.map((id) => ({ id, create_time: `2026-12-2${id % 10} 10:00`, money: `${id}.00` }))

// Only these two timers are faked, so `pullUp` can step over the list's delay without a real wait.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }))
afterEach(() => vi.useRealTimers())

/**
 * Columns: name, screen, path, the store on opening, the fields expected beside user_id and page,
 * the row's word and its sign. For zhichujilu the stored key is `type1`, but the field sent is
 * `type`.
 */
const RECORDS: [string, Component, string, Record<string, string>, Record<string, string>, string, string][] = [
  ['chongzhijilu', Chongzhijilu, 'User/recharge', {}, {}, '充值', '￥'],
  ['tixianjilu', Tixianjilu, 'User/getCash', {}, {}, '提现', '￥'],
  ['shourujilu', Shourujilu, 'User/inOutList', { type: '1' }, { type: '1' }, '收入', '+'],
  ['zhichujilu', Zhichujilu, 'User/inOutList', { type1: '2' }, { type: '2' }, '支出', '-'],
]

function open(screen: Component, store: Record<string, string> = {}) {
  const s = mountScreen(screen, { store: { user_id: '6', ...store } })
  const shown = () => s.wrapper.findAll('li').map((li) => [...li.findAll('span')].map((x) => x.text()))
  // Emits the list component's event directly, without a touch gesture, then runs one second of
  // fake time, by which the next page must have been asked.
  const pullUp = async () => {
    s.wrapper.findComponent({ name: 'PullList' }).vm.$emit('pullUp')
    await vi.advanceTimersByTimeAsync(1000)
  }
  return { s, shown, pullUp }
}

describe.each(RECORDS)('the record %s', (_name, screen, path, store, sent, word, sign) => {
  it(`asks page 1 on opening and shows "${word}" rows with "${sign}"`, async () => {
    const { s, shown } = open(screen, store)
    expect(s.last(path)!.fields).toEqual({ user_id: '6', page: '1', ...sent })
    s.last(path)!.answer({ status: 200, count: 2, data: rows(1, 2) })
    await s.flush()
    expect(shown()).toEqual([
      [word, `${sign}1.00`, '2026-12-21 10:00'],
      [word, `${sign}2.00`, '2026-12-22 10:00'],
    ])
    // The reply's number 2 is stored as the string "2".
    expect(s.store.get('count')).toBe('2')
  })
})

describe('the income record', () => {
  // The row without `kind` shows that a missing value falls back to 收入.
  it('words a refund 退款 and any other row 收入', async () => {
    const { s, shown } = open(Shourujilu, { type: '1' })
    s.last('User/inOutList')!.answer({
      status: 200,
      count: 1,
      data: [
        { id: 3, create_time: '2026-12-23 10:00', money: '12.50', kind: 'refund' },
        { id: 2, create_time: '2026-12-22 10:00', money: '10.00', kind: 'income' },
        { id: 1, create_time: '2026-12-21 10:00', money: '5.00' },
      ],
    })
    await s.flush()
    expect(shown().map((r) => r[0])).toEqual(['退款', '收入', '收入'])
  })
})

describe('paging a record', () => {
  it('a one-page record asks page 2 on the first pull-up and then is finished', async () => {
    const { s, shown, pullUp } = open(Chongzhijilu)
    s.last('User/recharge')!.answer({ status: 200, count: 1, data: rows(1) })
    await s.flush()
    await pullUp()
    expect(s.wrapper.text()).toContain('没有更多数据了')
    // `count: 1` with one row already shown does not end the list. Only the empty page 2 does, so
    // the second pull-up asks nothing.
    expect(s.all('User/recharge').map((r) => r.fields.page)).toEqual(['1', '2'])
    s.last('User/recharge')!.answer({ status: 200, count: 1, data: [] })
    await s.flush()
    await pullUp()
    expect(s.all('User/recharge')).toHaveLength(2)
    expect(shown()).toHaveLength(1)
  })

  it('writes count whatever the status; a refused page adds nothing and the next pull-up asks the following one', async () => {
    const { s, shown, pullUp } = open(Tixianjilu)
    s.last('User/getCash')!.answer({ status: 200, count: 3, data: rows(1) })
    await s.flush()
    await pullUp()
    // The refusal still overwrites count, 3 becoming 4, and still uses up page 2: the next pull-up
    // asks page 3, not page 2 again.
    s.last('User/getCash')!.answer({ status: 500, msg: '服务器繁忙', count: 4 })
    await s.flush()
    expect(s.store.get('count')).toBe('4')
    await pullUp()
    expect(s.all('User/getCash').map((r) => r.fields.page)).toEqual(['1', '2', '3'])
    expect(shown()).toHaveLength(1)
    expect(s.toasts).toEqual([])
  })

  it('says so when a record is empty', async () => {
    const { s } = open(Shourujilu, { type: '1' })
    expect(s.wrapper.text()).toContain('加载中...')
    // The empty state follows from the rows, not from `count`, which says 1 here.
    s.last('User/inOutList')!.answer({ status: 200, count: 1, data: [] })
    await s.flush()
    expect(s.wrapper.text()).toContain('暂无记录')
  })

  // The store lacks `type1` here, so the 2 has to come from the screen itself.
  it('the spending record opened where the wallet never wrote type1 still asks for type 2', () => {
    const { s } = open(Zhichujilu)
    expect(s.last('User/inOutList')!.fields).toEqual({ user_id: '6', page: '1', type: '2' })
  })
})

describe("the income record's chart", () => {
  const day = (date: string, money: string, orders: number) => ({ date, money, orders })
  // The last day plays today. Its 10.00 is the unsettled part and the 20.00 of the day before the
  // settled one; together they make the total of 30.00.
  const WEEK = {
    days: [
      ...['2026-12-17', '2026-12-18', '2026-12-19', '2026-12-20', '2026-12-21'].map((d) => day(d, '0.00', 0)),
      day('2026-12-22', '20.00', 2),
      day('2026-12-23', '10.00', 1),
    ],
    total: '30.00',
    orders: 3,
    settled: '20.00',
    unsettled: '10.00',
  }
  const table = (s: ReturnType<typeof open>['s']) => s.wrapper.findAll('tbody tr').map((tr) => tr.findAll('th, td').map((c) => c.text()))

  it('asks the last 7 days, shows the sums and the figures as a table, today waiting for 00:00', async () => {
    const { s } = open(Shourujilu, { type: '1' })
    expect(s.last('User/incomeDays')!.fields).toEqual({ user_id: '6', days: '7' })
    expect(s.wrapper.text()).toContain('加载中...')
    s.last('User/incomeDays')!.answer({ status: 200, msg: '', data: WEEK })
    await s.flush()
    // Looks only inside the chart's section, because the record list's own request is never
    // answered in this test.
    const chart = s.wrapper.get('[aria-label="收入统计"]').text()
    expect(chart).toMatch(/收入（元）\s*30\.00/)
    expect(chart).toMatch(/完成订单\s*3\s*单/)
    expect(chart).toContain('已结算 20.00元')
    expect(chart).toContain('今日待结算 10.00元，次日00:00入账')
    // Only the last two rows matter: yesterday is settled, today is not. The five before them are
    // zero days.
    expect(table(s).slice(-2)).toEqual([
      ['2026-12-22', '20.00', '2', '已结算'],
      ['2026-12-23', '10.00', '1', '次日00:00入账'],
    ])
    // Waiting ends once the chart's own code has come (or failed to).
    await vi.waitFor(() => expect(s.wrapper.get('[aria-label="收入统计"]').text()).not.toContain('加载中...'), { timeout: 5000 })
  })

  it('switches to 30 days; the span asked last decides, and an unanswered one leaves the figures', async () => {
    const { s } = open(Shourujilu, { type: '1' })
    // Kept unanswered, so that its reply can arrive after the one for 30 days.
    const week = s.last('User/incomeDays')!
    await s.wrapper.findAll('[role="tab"]').find((t) => t.text() === '近30天')!.trigger('click')
    const month = s.last('User/incomeDays')!
    expect(month.fields.days).toBe('30')
    month.answer({ status: 200, msg: '', data: { ...WEEK, total: '45.00' } })
    // This late reply carries number 1 while `asked` is already 2, so useIncomeDays drops it and
    // 45.00 stays.
    week.answer({ status: 200, msg: '', data: WEEK })
    await s.flush()
    expect(s.wrapper.get('[aria-label="收入统计"]').text()).toMatch(/收入（元）\s*45\.00/)

    await s.wrapper.findAll('[role="tab"]').find((t) => t.text() === '近7天')!.trigger('click')
    // No reply ends the loading but leaves the figures alone: the tab says 7 days while the sum is
    // still 45.00.
    s.last('User/incomeDays')!.answer(null)
    await s.flush()
    expect(s.wrapper.get('[aria-label="收入统计"]').text()).toMatch(/收入（元）\s*45\.00/)
  })

  it('says so when the span holds no pay', async () => {
    const { s } = open(Shourujilu, { type: '1' })
    s.last('User/incomeDays')!.answer({
      status: 200,
      msg: '',
      data: { ...WEEK, days: WEEK.days.map((d) => ({ ...d, money: '0.00', orders: 0 })), total: '0.00', orders: 0, settled: '0.00', unsettled: '0.00' },
    })
    await s.flush()
    expect(s.wrapper.text()).toContain('近7天暂无完成订单的收入')
    // The settlement line stays in the document, since `get` throws when nothing matches, and is
    // only hidden from assistive technology.
    expect(s.wrapper.get('.income-chart__settle').attributes('aria-hidden')).toBe('true')
  })
})
