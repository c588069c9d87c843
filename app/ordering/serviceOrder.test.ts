/*
 * Mounts the repair and the other-service screen with a seeded store and a fixed clock, fills them
 * in through the page and checks requests, toasts, store keys and opened screens. The helpers from
 * `open` look elements up afresh at each call, so a test can read the page again after a redraw. A
 * request stays pending until the test answers it, and `flush` lets the reply reach the page; the
 * offers must therefore be answered before a type can be picked. Some tests write to the store
 * midway to tell what a form reads again from what it keeps.
 */
import { describe, expect, it } from 'vitest'
import { provideClock } from '../frame/clock'
import { mountScreen } from '../frame/testing/mountScreen'
import Qita from './qita.vue'
import Weixiu from './weixiu.vue'

/**
 * Months count from 0, so 2 is March. Month, day, hour and minute are all single digits, which
 * makes the expected "2026-03-05 08:07" depend on the zero padding.
 */
const NOW = new Date(2026, 2, 5, 8, 7)
const REPAIR_SLOT = { serve: '文澜路121号', serve_code: '120.154,30.279', serve_name: '王五', serve_phone: '13812345678', details_address4: '2单元301' }
const OTHER_SLOT = { other: '凤起路12号', other_code: '120.16,30.27', other_name: '赵六', other_phone: '13712345678', details_address5: '东门' }
const OFFERS = {
  status: 200,
  data: [
    { cat_id: 501, cat_name: '家电维修', nextList: [{ cat_id: 5101, cat_name: '空调维修' }, { cat_id: 5102, cat_name: '冰箱维修' }] },
    { cat_id: 502, cat_name: '水电维修', nextList: [{ cat_id: 5201, cat_name: '水管维修' }] },
    { cat_id: 503, cat_name: '数码维修', nextList: [{ cat_id: 5301, cat_name: '手机维修' }] },
  ],
}

/**
 * `store` is spread after the defaults, so a test can add keys or replace a default such as
 * `user_code`.
 */
function open(screen: 'weixiu' | 'qita', store: Record<string, string> = {}) {
  const s = mountScreen(screen === 'weixiu' ? Weixiu : Qita, {
    id: screen,
    store: { user_id: '6', cat_id: screen === 'weixiu' ? '5' : '6', user_code: '120.15,30.27', ...store },
    setup: () => provideClock(() => NOW),
  })
  const w = s.wrapper
  const cell = (title: string) => w.findAll('.van-cell').find((e) => e.text().includes(title))!
  // Drops elements that are mounted but hidden, so index 0 is the first picker column or confirm
  // button actually on show.
  const visible = (selector: string) => w.findAll(selector).filter((e) => e.isVisible())
  return {
    s,
    cell,
    text: () => w.text(),
    field: (placeholder: string) => w.find<HTMLInputElement>(`[placeholder="${placeholder}"]`),
    // Matches only the start of the placeholder, which both forms share; what follows it differs
    // between them.
    content: (text: string) => w.find('textarea[placeholder^="请告诉骑士"]').setValue(text),
    submit: () => w.findAll('button').find((b) => b.text() === '提交订单')!.trigger('click'),
    async answerOffers(reply: unknown = OFFERS) {
      s.last('Index/getOfferList')!.answer(reply as never)
      await s.flush()
    },
    // `index` counts categories in the first column. The flush lets the sub-item column follow
    // before the confirm tap: index 1 gives 水电维修 with its only sub-item, 5201.
    async pickType(index = 0) {
      await cell('服务类型').trigger('click')
      const options = visible('.van-picker-column')[0].findAll('.van-picker-column__item')
      await options[index].trigger('click')
      await s.flush()
      await visible('.van-picker__confirm')[0].trigger('click')
    },
    columns: () => visible('.van-picker-column').map((c) => c.findAll('.van-picker-column__item').map((i) => i.text())),
  }
}

describe('the repair form', () => {
  it('asks its service types with the stored cat_id and offers each category with its first sub-item', async () => {
    const ui = open('weixiu')
    expect(ui.s.last('Index/getOfferList')!.fields).toEqual({ cat_id: '5' })
    // `loadTypes` looks only at whether `data` is an array, so a reply with status 0 still fills
    // the picker.
    await ui.answerOffers({ status: 0, data: OFFERS.data })
    await ui.cell('服务类型').trigger('click')
    const [first, second] = ui.columns()
    expect(first).toEqual(['家电维修', '水电维修', '数码维修'])
    // The first category has two sub-items in OFFERS, but only its first is offered; 5102 must not
    // appear.
    expect(second).toEqual(['空调维修'])
    expect(ui.text()).toContain('此服务需预付0元定金')
  })

  it('shows the picked type as category and sub-item joined by a space and keeps the sub-item in cate_id', async () => {
    // The leftover `cate_id` must not pass for a pick: the label still shows the prompt, and 9999
    // is replaced only once a type is confirmed.
    const ui = open('weixiu', { cate_id: '9999' })
    expect(ui.cell('服务类型').text()).toContain('请选择服务类型')
    await ui.answerOffers()
    await ui.pickType(1)
    expect(ui.cell('服务类型').text()).toContain('水电维修 水管维修')
    expect(ui.s.store.get('cate_id')).toBe('5201')
  })

  // Each row fills what comes before it: the toast names the first gap.
  it.each([
    ['nothing', [], '请选择类型'],
    ['a type', ['type'], '服务地点不能为空'],
    ['type and place', ['type', 'place'], '任务内容不能为空'],
  ])('with %s filled in: "%s", nothing sent', async (_what, filled, toast) => {
    // The place is filled in through the store because `failure` reads it there, not from the
    // drawn form.
    const ui = open('weixiu', filled.includes('place') ? REPAIR_SLOT : {})
    await ui.answerOffers()
    if (filled.includes('type')) await ui.pickType()
    await ui.submit()
    expect(ui.s.toasts).toEqual([toast])
    expect(ui.s.all('Send/repairAdd')).toEqual([])
  })

  it('prices the place against the phone, again after add, with the place as send_code', async () => {
    const ui = open('weixiu', REPAIR_SLOT)
    expect(ui.field('请填写联系人信息').element.value).toBe('文澜路121号2单元301')
    // The first price is asked on opening, since `redraw` runs once during setup and place,
    // `serve_code` and `user_code` are all present.
    expect(ui.s.last('Send/getmeterMoney')!.fields).toEqual({ send_code: '120.154,30.279', pickup_code: '120.15,30.27' })
    ui.s.last('Send/getmeterMoney')!.answer({ status: 200, data: { money: '11.00', meter: '1.20' } })
    await ui.s.flush()
    expect(ui.cell('里程费').text()).toContain('11.00元')
    // Only the place text and the user's position change. `serve_code` stays, so the second
    // request keeps its `send_code` and differs in `pickup_code` alone.
    ui.s.store.set('serve', '兴文路3号')
    ui.s.store.set('user_code', '120.151,30.271')
    // Writing to the store redraws nothing by itself, because `form.slot` is a copy; the `add`
    // notice makes `redraw` read the slot and ask the fee again.
    ui.s.deliver('add')
    await ui.s.flush()
    expect(ui.field('请填写联系人信息').element.value).toBe('兴文路3号2单元301')
    expect(ui.s.last('Send/getmeterMoney')!.fields).toEqual({ send_code: '120.154,30.279', pickup_code: '120.151,30.271' })
  })

  it('sends the slot as the store holds it at submission, hands over to payment and keeps the place', async () => {
    const ui = open('weixiu', REPAIR_SLOT)
    await ui.answerOffers()
    await ui.pickType()
    await ui.content('空调不制冷')
    await ui.field('听说打赏小费，更容易被抢单哦~').setValue('3')
    // No `add` follows this write, so `form.slot` still has the old number; finding the new one in
    // the request shows that `submit` reads the store.
    ui.s.store.set('serve_phone', '13999999999')
    await ui.submit()
    expect(ui.s.last('Send/repairAdd')!.fields).toEqual({
      user_id: '6',
      cate_id: '5101',
      pickup_time: '2026-03-05 08:07',
      pickup_end_time: '08:07',
      server_address: '文澜路121号',
      server_code: '120.154,30.279',
      details_address: '2单元301',
      server_link_man: '王五',
      server_phone: '13999999999',
      remark: '空调不制冷',
      user_code: '120.15,30.27',
      tip: '3',
    })
    ui.s.last('Send/repairAdd')!.answer({ status: 200, data: { id: 52, money: '14.00' } })
    await ui.s.flush()
    expect([ui.s.store.get('tj_id'), ui.s.store.get('tj_money')]).toEqual(['52', '14.00'])
    expect(ui.s.toasts).toEqual(['提交订单成功!'])
    expect(ui.s.opened.at(-1)).toEqual({ name: 'zhifudingdan', options: { fresh: false } })
    expect(Object.keys(REPAIR_SLOT).every((k) => ui.s.store.has(k))).toBe(true)
  })

  // The 300 row carries a message yet shows nothing, because `submit` returns early on that status
  // for the repair form. An empty `msg` gives no toast either.
  it.each([
    [{ status: 300, msg: '提交订单成功' }, []],
    [{ status: 400, msg: '小费金额有误' }, ['小费金额有误']],
    [{ status: 400, msg: '该地区暂未开通服务' }, ['该地区暂未开通服务']],
    [{ status: 500, msg: '' }, []],
  ])('answered %o shows %o and stays', async (reply, toasts) => {
    const ui = open('weixiu', REPAIR_SLOT)
    await ui.answerOffers()
    await ui.pickType()
    await ui.content('换锁芯')
    await ui.submit()
    ui.s.last('Send/repairAdd')!.answer(reply)
    await ui.s.flush()
    expect(ui.s.toasts).toEqual(toasts)
    expect(ui.s.opened).toEqual([])
    expect(Object.keys(REPAIR_SLOT).every((k) => ui.s.store.has(k))).toBe(true)
  })
})

describe('the other-service form', () => {
  it('has no type, no fee and no rules link, and shows its place as a line', () => {
    const ui = open('qita', OTHER_SLOT)
    expect(ui.text()).not.toContain('服务类型')
    expect(ui.text()).not.toContain('里程费')
    expect(ui.text()).not.toContain('收费规则')
    expect(ui.cell('服务地点').text()).toContain('凤起路12号东门')
    expect(ui.s.all('Index/getOfferList')).toEqual([])
    // OTHER_SLOT supplies a place with coordinates and `open` a `user_code`, so the fee is skipped
    // because of the kind, not for want of data.
    expect(ui.s.all('Send/getmeterMoney')).toEqual([])
    expect(ui.s.wrapper.find('textarea').attributes('placeholder')).toBe('请告诉骑士你的办事内容……')
  })

  it('checks the content only, and sends the times and an empty place as they are', async () => {
    const ui = open('qita')
    expect(ui.cell('服务地点').text()).toContain('请填写联系人信息')
    await ui.submit()
    expect(ui.s.toasts).toEqual(['任务内容不能为空'])
    await ui.content('帮忙排队取号')
    await ui.submit()
    // An empty slot stops nothing here, as `failure` checks only the remark for this form. The
    // recorded fields then have no `server_*` keys, while the untouched tip still goes as an empty
    // string.
    expect(ui.s.last('Send/otherAdd')!.fields).toEqual({
      user_id: '6',
      pickup_time: '2026-03-05 08:07',
      pickup_end_time: '08:07',
      remark: '帮忙排队取号',
      user_code: '120.15,30.27',
      tip: '',
    })
  })

  it('goes straight to My posted orders on 300', async () => {
    const ui = open('qita', OTHER_SLOT)
    await ui.content('帮忙排队取号')
    await ui.submit()
    ui.s.last('Send/otherAdd')!.answer({ status: 300, msg: '提交订单成功' })
    await ui.s.flush()
    expect(ui.s.toasts).toEqual(['提交订单成功'])
    expect(ui.s.opened).toEqual([{ name: 'wodefadan', options: { fresh: false } }])
    // `submit` returns on 300 before `handedToPayment`, so no order id is left for the payment
    // screen.
    expect(ui.s.store.get('tj_id')).toBeUndefined()
  })

  it('shows a refusal as the service says it', async () => {
    const ui = open('qita')
    await ui.content('帮忙排队取号')
    await ui.submit()
    ui.s.last('Send/otherAdd')!.answer({ status: 400, msg: '服务地点不能为空' })
    await ui.s.flush()
    expect(ui.s.toasts).toEqual(['服务地点不能为空'])
    expect(ui.s.opened).toEqual([])
  })

  it('on 200 hands over to payment and clears place, coordinates and contact, not the detail line or the repair slot', async () => {
    // Both slots are seeded so that clearing one can be seen to leave the other alone.
    const ui = open('qita', { ...OTHER_SLOT, ...REPAIR_SLOT })
    await ui.content('帮忙排队取号')
    await ui.submit()
    ui.s.last('Send/otherAdd')!.answer({ status: 200, data: { id: 53, money: '5.00' } })
    await ui.s.flush()
    expect(ui.s.toasts).toEqual(['提交订单成功'])
    expect(ui.s.opened.at(-1)).toEqual({ name: 'zhifudingdan', options: { fresh: false } })
    expect(['other', 'other_code', 'other_name', 'other_phone'].filter((k) => ui.s.store.has(k))).toEqual([])
    // `clearsAfter` lists four of the slot's five keys. The detail line that stays is not shown by
    // itself: `lineOf` gives the prompt while the place is empty.
    expect(ui.s.store.get('details_address5')).toBe('东门')
    expect(Object.keys(REPAIR_SLOT).every((k) => ui.s.store.has(k))).toBe(true)
  })
})
