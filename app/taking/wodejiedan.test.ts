/*
 * Opens the accepted orders at a fixed clock and answers the month requests by hand, to check what
 * is asked, what is drawn and which window a row opens. Every load is a recorded request of its
 * own, so replies can be given late or out of order. A row's state comes from the reply and from
 * the outbox in the store, which can overrule it.
 */
import { describe, expect, it } from 'vitest'
import type { Envelope } from '../../contract'
import { provideClock } from '../frame/clock'
import { mountScreen } from '../frame/testing/mountScreen'
import { pickMonth } from '../frame/testing/pickers'
import Wodejiedan from './wodejiedan.vue'

/**
 * The last digit of the id becomes the day, so 17 is dated 2018-03-07; an id ending in 0 would
 * give day 00.
 */
const row = (order_id: number, type: number, status: number | string, money = '12.00') => ({
  order_id,
  type,
  money,
  status,
  create_time: `2018-03-0${order_id % 10} 10:00`,
})
/**
 * The count follows the rows unless given, but the income is a fixed figure and not their sum.
 */
const month = (order_list: unknown[], month_number = order_list.length, month_money = '36.50') => ({
  status: 200,
  data: { month_number, month_money, order_list },
})

/**
 * Months count from 0 in a Date, so this is 15 March 2018.
 */
function open(now = new Date(2018, 2, 15, 9, 30), store: Record<string, string> = {}) {
  const s = mountScreen(Wodejiedan, {
    id: 'wodejiedan',
    store: { user_id: '4', token: 't', ...store },
    setup: () => provideClock(() => now),
  })
  const ui = {
    s,
    monthButton: () => s.wrapper.find('.screen-header__right'),
    figures: () => s.wrapper.findAll('.accepted-figure strong').map((f) => f.text()),
    rows: () => s.wrapper.findAll('.accepted-row'),
    // Answers the newest request by default; 0 is the one sent at mounting.
    async answer(reply: Envelope | null, i = -1) {
      s.all('User/giveList').at(i)!.answer(reply)
      await s.flush()
    },
    pick: (monthText?: string) => pickMonth(s, monthText),
  }
  return ui
}

describe('my accepted orders', () => {
  it('asks for the current month without a leading zero, showing 本月 and zeros until the reply', async () => {
    const ui = open()
    expect(ui.s.requests.map((r) => [r.path, r.fields])).toEqual([
      ['User/giveList', { user_id: '4', page: '1', time: '2018-3' }],
    ])
    expect(ui.monthButton().text()).toBe('本月')
    expect(ui.figures()).toEqual(['0', '0.00'])
    expect(ui.s.wrapper.text()).toContain('本月接单数')
    expect(ui.s.wrapper.text()).toContain('本月收入(元)')
    await ui.answer({ status: 500, msg: 'x' })
    expect([ui.figures(), ui.rows().length, ui.s.toasts]).toEqual([['0', '0.00'], 0, []])
  })

  it('draws each row with its kind, fee, state and date', async () => {
    const ui = open()
    // Covers the edges of the labels: type 5 has none in the hall's list, '0' as text is still
    // under way, and the unknown state 7 counts as finished.
    await ui.answer(month([row(1, 1, 0), row(2, 2, 1, '8.50'), row(3, 5, '0'), row(4, 6, 7), row(5, 3, 2)]))
    // The fees of the rows add up to 56.50, so 36.50 shows that the income is taken from the
    // reply.
    expect(ui.figures()).toEqual(['5', '36.50'])
    const parts = (r: ReturnType<typeof ui.rows>[number]) =>
      ['type', 'time', 'money', 'state'].map((p) => r.find(`.accepted-row__${p}`).text())
    expect(ui.rows().map(parts)).toEqual([
      ['即时送', '2018-03-01 10:00', '￥12.00', '抢单成功'],
      ['当日达', '2018-03-02 10:00', '￥8.50', '已完成'],
      ['', '2018-03-03 10:00', '￥12.00', '抢单成功'],
      ['其他', '2018-03-04 10:00', '￥12.00', '已完成'],
      // Ours: cancelled while it was the rider's.
      ['帮我买', '2018-03-05 10:00', '￥12.00', '已取消'],
    ])
  })

  it('shows a finish kept without network as 待同步, and asks again once the tab frame sent it', async () => {
    const kept = JSON.stringify([{ order_id: '17', user_id: '4', tapped_at: 1 }])
    const ui = open(undefined, { finish_outbox: kept })
    // Both rows have status 0, but only 17 is in the outbox, so only its label changes.
    await ui.answer(month([row(17, 1, 0), row(18, 1, 0)]))
    expect(ui.rows().map((r) => r.find('.accepted-row__state').text())).toEqual(['待同步', '抢单成功'])
    ui.s.store.delete('finish_outbox')
    // The outbox is emptied before the message, so the new reply alone decides the label of 17.
    ui.s.deliver('tongbu')
    await ui.answer(month([row(17, 1, 1), row(18, 1, 0)]))
    expect(ui.s.last('User/giveList')!.fields.time).toBe('2018-3')
    expect(ui.rows().map((r) => r.find('.accepted-row__state').text())).toEqual(['已完成', '抢单成功'])
  })

  it('a row opens the accepted view of exactly its order, in a window of its own', async () => {
    const ui = open()
    await ui.answer(month([row(17, 1, 0), row(18, 3, 1)]))
    // Tapped in reverse, so each window must carry its own row's id. The detail fixes its order
    // from the query when it opens, hence a fresh window for each.
    await ui.rows()[1].trigger('click')
    await ui.rows()[0].trigger('click')
    expect(ui.s.opened).toEqual([
      { name: 'xiangqing', options: { query: '18', fresh: true } },
      { name: 'xiangqing', options: { query: '17', fresh: true } },
    ])
  })

  it('a pick asks for the two-digit month, labels it, and replaces the rows, also with an empty month', async () => {
    const ui = open()
    await ui.answer(month([row(1, 1, 0), row(2, 2, 1)]))
    await ui.pick()
    // The same month as at the start, but the picker writes 2018-03 where the first load wrote
    // 2018-3.
    expect(ui.s.last('User/giveList')!.fields).toEqual({ user_id: '4', page: '1', time: '2018-03' })
    expect(ui.monthButton().text()).toBe('03')
    await ui.answer(month([row(5, 4, 0)], 1, '5.00'))
    expect(ui.rows().map((r) => r.text())).toEqual([expect.stringContaining('维修')])

    await ui.pick('01')
    expect(ui.s.last('User/giveList')!.fields.time).toBe('2018-01')
    expect(ui.monthButton().text()).toBe('01')
    await ui.answer(month([], 0, '0.00'))
    expect([ui.figures(), ui.rows().length]).toEqual([['0', '0.00'], 0])
  })

  it('keeps to the month asked last when an earlier reply comes in late', async () => {
    const ui = open()
    // The request for March is still unanswered when February is picked.
    await ui.pick('02')
    await ui.answer(month([row(9, 2, 0)], 1, '9.00'))
    // Index 0 is that March request. Its two rows arrive last and must not replace February's
    // single one.
    await ui.answer(month([row(1, 1, 0), row(2, 1, 0)]), 0)
    expect(ui.figures()).toEqual(['1', '9.00'])
    expect(ui.rows()).toHaveLength(1)
  })
})
