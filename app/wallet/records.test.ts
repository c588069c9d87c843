import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Component } from 'vue'
import { mountScreen } from '../frame/testing/mountScreen'
import Chongzhijilu from './chongzhijilu.vue'
import Shourujilu from './shourujilu.vue'
import Tixianjilu from './tixianjilu.vue'
import Zhichujilu from './zhichujilu.vue'

const rows = (...ids: number[]) => ids.map((id) => ({ id, create_time: `2026-12-2${id % 10} 10:00`, money: `${id}.00` }))

beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }))
afterEach(() => vi.useRealTimers())

const RECORDS: [string, Component, string, Record<string, string>, Record<string, string>, string, string][] = [
  ['chongzhijilu', Chongzhijilu, 'User/recharge', {}, {}, '充值', '￥'],
  ['tixianjilu', Tixianjilu, 'User/getCash', {}, {}, '提现', '￥'],
  ['shourujilu', Shourujilu, 'User/inOutList', { type: '1' }, { type: '1' }, '收入', '+'],
  ['zhichujilu', Zhichujilu, 'User/inOutList', { type1: '2' }, { type: '2' }, '支出', '-'],
]

function open(screen: Component, store: Record<string, string> = {}) {
  const s = mountScreen(screen, { store: { user_id: '6', ...store } })
  const shown = () => s.wrapper.findAll('li').map((li) => [...li.findAll('span')].map((x) => x.text()))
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
    expect(s.store.get('count')).toBe('2')
  })
})

describe('the income record', () => {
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
    s.last('User/inOutList')!.answer({ status: 200, count: 1, data: [] })
    await s.flush()
    expect(s.wrapper.text()).toContain('暂无记录')
  })

  it('the spending record opened where the wallet never wrote type1 still asks for type 2', () => {
    const { s } = open(Zhichujilu)
    expect(s.last('User/inOutList')!.fields).toEqual({ user_id: '6', page: '1', type: '2' })
  })
})
