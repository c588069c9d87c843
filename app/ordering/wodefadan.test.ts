/*
 * Mounts the list of posted orders and checks how its pages are asked for, appended, replaced or
 * dropped. The `wodefadan` notice asks for the next page, while a tab tap or an order push asks
 * for page 1 and replaces the rows. The tab code and the total live in the store under `status`
 * and `count`, so the tests read and change them there. Replies are given by hand, which lets a
 * test choose the order in which they arrive.
 */
import type { Envelope } from '../../contract'
import { describe, expect, it } from 'vitest'
import { mountScreen } from '../frame/testing/mountScreen'
import Wodefadan from './wodefadan.vue'

/**
 * The id also sets the amount and the day, so a row can be recognised by its text: id 7 shows
 * ￥7.00 and 2026-03-07. Ids 1 to 8 are used here, each giving a valid day.
 */
const row = (id: number, type = 1, status = 1) => ({ id, type, money: `${id}.00`, create_time: `2026-03-0${id % 9} 10:00`, status })

function list(store: Record<string, string> = {}) {
  const s = mountScreen(Wodefadan, { id: 'wodefadan', store: { user_id: '6', ...store } })
  const rows = () => s.wrapper.findAll('.posted-row')
  const tab = (label: string) => s.wrapper.findAll('[role="tab"]').find((t) => t.text() === label)!.trigger('click')
  // Answers the latest request only; a test that needs an older one must hold on to it before the
  // next is sent.
  const answer = async (reply: Envelope) => {
    s.last('User/myOrder')!.answer(reply)
    await s.flush()
  }
  return { s, rows, tab, answer }
}

describe('my posted orders', () => {
  it('opens on page 1 of 未完成 and labels each row', async () => {
    // The seeded 0 is a code left from elsewhere; opening overwrites it with 1 before the first
    // request goes out.
    const { s, rows, answer } = list({ status: '0' })
    expect(s.store.get('status')).toBe('1')
    expect(s.last('User/myOrder')!.fields).toEqual({ user_id: '6', page: '1', status: '1' })
    await answer({
      status: 200,
      count: 3,
      data: [1, 2, 3, 4, 5, 6].map((type, i) => row(i + 1, type, i % 5)),
    })
    expect(rows().map((r) => r.findAll('span').map((x) => x.text()))).toEqual([
      ['即时送', '￥1.00', '2026-03-01 10:00', '待支付'],
      ['今日达', '￥2.00', '2026-03-02 10:00', '待抢单'],
      ['帮我买', '￥3.00', '2026-03-03 10:00', '配送中'],
      ['维修', '￥4.00', '2026-03-04 10:00', '已完成'],
      ['兼职', '￥5.00', '2026-03-05 10:00', '已取消'],
      ['其他', '￥6.00', '2026-03-06 10:00', '待支付'],
    ])
    // Six rows came with a `count` of 3, so the stored value is the reply's own figure and not the
    // number of rows.
    expect(s.store.get('count')).toBe('3')
  })

  it('appends the next page on each notice; a tab tap replaces with page 1 and leaves the counter', async () => {
    const { s, rows, tab, answer } = list()
    await answer({ status: 200, count: 5, data: [row(1)] })
    s.deliver('wodefadan')
    expect(s.last('User/myOrder')!.fields).toMatchObject({ page: '2', status: '1' })
    await answer({ status: 200, count: 5, data: [row(2)] })
    expect(rows()).toHaveLength(2)

    await tab('已完成')
    expect(s.store.get('status')).toBe('2')
    expect(s.last('User/myOrder')!.fields).toMatchObject({ page: '1', status: '2' })
    await answer({ status: 200, count: 5, data: [row(7, 1, 3)] })
    expect(rows().map((r) => r.text())).toEqual([expect.stringContaining('￥7.00')])

    s.deliver('wodefadan')
    // The notice above had brought the page counter to 2. The tab tap asked for page 1 without
    // touching it, so this notice asks for page 3.
    expect(s.last('User/myOrder')!.fields).toMatchObject({ page: '3', status: '2' })
    await answer({ status: 200, count: 5, data: [row(8, 1, 3)] })
    expect(rows()).toHaveLength(2)

    // The key is shared with My posted jobs: a notice asks for whatever tab code it holds.
    s.store.set('status', '0')
    s.deliver('wodefadan')
    expect(s.last('User/myOrder')!.fields).toMatchObject({ page: '4', status: '0' })
  })

  it('writes count from every reply, and keeps its rows on a refusal', async () => {
    const { s, rows, answer } = list()
    await answer({ status: 200, count: 2, data: [row(1)] })
    s.deliver('wodefadan')
    // The refused reply still has its `count` stored, 9 in place of 2, but its row is not added
    // and no toast appears.
    await answer({ status: 500, count: 9, data: [row(2)] })
    expect(s.store.get('count')).toBe('9')
    expect(rows()).toHaveLength(1)
    expect(s.toasts).toEqual([])
  })

  it('drops a page of the tab it left', async () => {
    const { s, rows, tab } = list()
    // Kept before the tab tap, because `s.last` will return the newer request afterwards.
    const first = s.last('User/myOrder')!
    await s.flush()
    await tab('已取消')
    s.last('User/myOrder')!.answer({ status: 200, data: [row(4, 1, 4)] })
    // The older reply arrives last. If it were drawn, the row of 已取消 would be replaced by, or
    // joined with, one from the tab already left.
    first.answer({ status: 200, data: [row(1)] })
    await s.flush()
    expect(rows().map((r) => r.text())).toEqual([expect.stringContaining('已取消')])
  })

  it('hands a tapped row to the detail, and 账单 opens the spending record', async () => {
    const { s, rows, answer } = list()
    await answer({ status: 200, data: [row(5, 2, 3)] })
    await rows()[0].trigger('click')
    expect([s.store.get('bianhao'), s.store.get('sta')]).toEqual(['5', '3'])
    await s.wrapper.findAll('button').find((b) => b.text() === '账单')!.trigger('click')
    expect(s.opened.map((o) => o.name)).toEqual(['fadanxiangqing', 'zhichujilu'])
  })
})

describe('my posted orders on a push', () => {
  it("shows the tab's first page again when an order's state is pushed, and the next notice appends page 2", async () => {
    const { s, rows, answer } = list()
    await answer({ status: 200, count: 5, data: [row(1)] })
    s.deliver('wodefadan')
    await answer({ status: 200, count: 5, data: [row(2)] })
    s.pushMessage({ title: '您的订单已被骑手接单', payload: { type: 'order', order_id: 1, status: 2 } })
    expect(s.last('User/myOrder')!.fields).toMatchObject({ page: '1', status: '1' })
    // Order 1 comes back with status 2, and this single row replaces both pages shown before.
    await answer({ status: 200, count: 5, data: [row(1, 1, 2)] })
    expect(rows().map((r) => r.text())).toEqual([expect.stringContaining('配送中')])
    s.deliver('wodefadan')
    // Unlike a tab tap, the push sets the counter back: it stood at 2, and the next notice asks
    // for page 2 again, not 3.
    expect(s.last('User/myOrder')!.fields).toMatchObject({ page: '2' })
    // Other pushes leave the list alone.
    s.pushMessage({ title: '新功能上线' })
    // The four requests are the opening, the first notice, the order push and the second notice;
    // the push without an order payload adds none.
    expect(s.all('User/myOrder')).toHaveLength(4)
  })
})
