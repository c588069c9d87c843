/*
 * These tests drive the allies screen through its single list request and read back the figures
 * and rows it draws. Each test opens the screen, answers the pending request with a page, an empty
 * page, a refusal or nothing, and flushes before reading the page. The screen starts with dashes,
 * and only a successful reply may replace them.
 */
import { describe, expect, it } from 'vitest'
import { mountScreen } from '../frame/testing/mountScreen'
import Wodemengyou from './wodemengyou.vue'

const open = () => mountScreen(Wodemengyou, { id: 'wodemengyou', store: { user_id: '7', token: 'tok-7' } })

const figures = (s: ReturnType<typeof open>) => s.wrapper.findAll('.allies__figure').map((f) => f.text())
/**
 * Turns each row into the list of its span texts, so a comparison covers the column order as well
 * as the row order.
 */
const rows = (s: ReturnType<typeof open>) =>
  s.wrapper.findAll('.allies__row').map((r) => r.findAll('span').map((x) => x.text()))

describe('my allies', () => {
  it('asks for the first page once and shows the figures and the entries in the order received', async () => {
    const s = open()
    const req = s.last('User/friendList')!
    expect(req.fields).toEqual({ user_id: '7', page: '1' })
    // Until the reply arrives a dash stands for each figure, which keeps unknown apart from a real
    // zero.
    expect(figures(s)).toEqual(['盟友数(人)-', '累计佣金(元)-'])
    req.answer({
      status: 200,
      msg: '',
      count: 3,
      data: {
        user_number: 12,
        all_commission: '60.00',
        commission_list: [
          { nick_name: '小红', commssion: '5.00', create_time: '2026-12-24 10:00' },
          { nick_name: '138****0001', commssion: '5.00', create_time: '2026-12-23 09:30' },
        ],
      },
    })
    await s.flush()
    expect(figures(s)).toEqual(['盟友数(人)12', '累计佣金(元)60.00'])
    expect(rows(s)).toEqual([
      ['小红', '￥5.00', '2026-12-24 10:00'],
      ['138****0001', '￥5.00', '2026-12-23 09:30'],
    ])
    // The count beside data, 3, is stored as text; it is neither the number of allies, 12, nor the
    // two entries received.
    expect(s.store.get('count')).toBe('3')
    // More pages exist, but only the first is ever shown.
    s.wrapper.find('main').element.dispatchEvent(new Event('scroll'))
    await s.flush()
    expect(s.all('User/friendList')).toHaveLength(1)
  })

  it('shows a user without allies the figures as reported and an empty list', async () => {
    const s = open()
    // Zero is a valid figure and must be drawn as 0, not fall back to the dash.
    s.last('User/friendList')!.answer({
      status: 200,
      msg: '',
      count: 1,
      data: { user_number: 0, all_commission: '0.00', commission_list: [] },
    })
    await s.flush()
    expect(figures(s)).toEqual(['盟友数(人)0', '累计佣金(元)0.00'])
    expect(rows(s)).toEqual([])
    expect(s.wrapper.text()).toContain('暂无佣金记录')
  })

  it.each([
    ['a refusal', { status: 500, msg: '系统繁忙' }],
    ['no reply', null],
  ])('changes nothing on %s', async (_why, reply) => {
    const s = open()
    s.last('User/friendList')!.answer(reply)
    await s.flush()
    expect(figures(s)).toEqual(['盟友数(人)-', '累计佣金(元)-'])
    expect(rows(s)).toEqual([])
    // The empty-list text claims there are no commissions, so it may appear only after a
    // successful reply, not after a failed one.
    expect(s.wrapper.text()).not.toContain('暂无佣金记录')
    expect(s.toasts).toEqual([])
  })
})
