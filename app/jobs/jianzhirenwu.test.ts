/*
 * Mounts the monthly applications screen on a fixed clock and checks the requests it sends against
 * what it draws. Each test starts with `open`, settles requests by hand through `answer`, and
 * reads the page back through the same `ui` object. A request stays open until the test answers
 * it, so two of them can be settled in the reverse of the order they were sent.
 */
import { describe, expect, it } from 'vitest'
import type { Envelope } from '../../contract'
import { provideClock } from '../frame/clock'
import { mountScreen } from '../frame/testing/mountScreen'
import { pickMonth } from '../frame/testing/pickers'
import Jianzhirenwu from './jianzhirenwu.vue'

/**
 * `i` is put behind a literal 0 in the date, so only 1 to 9 gives a well-formed day.
 */
const entry = (i: number, money = '150.00') => ({ part_id: i, cat_name: '服务员', money, create_time: `2018-03-0${i} 10:00` })

/**
 * `Date` counts months from 0: the 2 here is March.
 */
function open(now = new Date(2018, 2, 15, 9, 30)) {
  const s = mountScreen(Jianzhirenwu, { id: 'jianzhirenwu', store: { user_id: '4', token: 't' }, setup: () => provideClock(() => now) })
  const ui = {
    s,
    month: () => s.wrapper.find('.screen-header__right'),
    count: () => s.wrapper.find('.applied-summary strong').text(),
    rows: () => s.wrapper.findAll('.applied-row').map((r) => r.findAll('span').map((x) => x.text())),
    // A negative `i` counts from the end: -1 is the newest request, -2 the one before it.
    async answer(reply: Envelope | null, i = -1) {
      s.all('User/getApplyList').at(i)!.answer(reply)
      await s.flush()
    },
    pick: (monthText?: string) => pickMonth(s, monthText),
  }
  return ui
}

describe('my job applications', () => {
  it('asks for this month without a leading zero and draws its count and rows as sent', async () => {
    const ui = open()
    expect(ui.s.requests.map((r) => [r.path, r.fields])).toEqual([['User/getApplyList', { user_id: '4', page: '1', time: '2018-3' }]])
    expect([ui.s.wrapper.find('.van-nav-bar__title').text(), ui.month().text(), ui.count()]).toEqual(['兼职任务', '本月', ''])
    await ui.answer({ status: 200, count: 2, data: { number: 2, lists: [entry(1), entry(2, '80.50')] } })
    expect(ui.count()).toBe('2')
    expect(ui.rows()).toEqual([
      ['服务员', '￥150.00', '2018-03-01 10:00'],
      ['服务员', '￥80.50', '2018-03-02 10:00'],
    ])
    // The store gets the envelope's own `count`, as text; the figure on the screen comes from
    // `data.number`.
    expect(ui.s.store.get('count')).toBe('2')
  })

  it('picking the same month sends it with the zero and shows only its number; the wording stays', async () => {
    const ui = open()
    await ui.answer({ status: 200, data: { number: 1, lists: [entry(1)] } })
    await ui.pick()
    expect(ui.s.last('User/getApplyList')!.fields).toEqual({ user_id: '4', page: '1', time: '2018-03' })
    expect(ui.month().text()).toBe('03')
    await ui.pick('01')
    expect(ui.s.last('User/getApplyList')!.fields.time).toBe('2018-01')
    await ui.answer({ status: 200, data: { number: 0, lists: [] } })
    expect([ui.month().text(), ui.count(), ui.rows(), ui.s.wrapper.text().includes('本月接单数')]).toEqual(['01', '0', [], true])
  })

  it('empties the list and keeps the count on a refusal; the month asked last decides', async () => {
    const ui = open(new Date(2018, 10, 2))
    expect(ui.s.last('User/getApplyList')!.fields.time).toBe('2018-11')
    await ui.answer({ status: 200, data: { number: 1, lists: [entry(1)] } })
    await ui.pick()
    await ui.answer({ status: 500, msg: 'x' })
    // The refusal replaces the one row with none, while '1' is still the number from the first
    // reply.
    expect([ui.count(), ui.rows()]).toEqual(['1', []])
    await ui.pick('10')
    await ui.pick('09')
    // September was asked last and is answered first. October's reply then comes late, fails the
    // `latest()` check and is dropped; otherwise the count would end as 2.
    await ui.answer({ status: 200, data: { number: 3, lists: [entry(3)] } }, -1)
    await ui.answer({ status: 200, data: { number: 2, lists: [entry(2)] } }, -2)
    expect([ui.count(), ui.rows().length]).toEqual(['3', 1])
  })
})
