/*
 * Drives the buy-for-me screen through its mounted page: fields and buttons are used as a customer
 * would, and requests, toasts, opened screens and store keys are read back from the harness. The
 * store has to be filled before mounting, because the form reads slot 6 and asks for the fee while
 * it is set up. Each reply is given by hand to the last request of a path and then flushed, so
 * what the screen shows before and after it can be told apart.
 */
import { describe, expect, it } from 'vitest'
import { provideClock } from '../frame/clock'
import { mountScreen } from '../frame/testing/mountScreen'
import Bangwomai from './bangwomai.vue'

/**
 * Months count from 0, so this is 3 January 2018, 08:05. Both ends of the time window are taken
 * from this one instant.
 */
const NOW = new Date(2018, 0, 3, 8, 5)
const SLOT = {
  help_me: '凤起路169号',
  help_me_code: '120.16,30.276',
  help_me_name: '李四',
  help_me_phone: '13912345678',
  details_address6: '3楼',
}

function open(store: Record<string, string> = {}) {
  // A test's own entries are spread last and win over the defaults, which is how one of them
  // blanks user_code.
  const s = mountScreen(Bangwomai, {
    id: 'bangwomai',
    store: { user_id: '6', cat_id: '3', user_code: '120.15,30.27', ...store },
    setup: () => provideClock(() => NOW),
  })
  const field = (placeholder: string) => s.wrapper.find<HTMLInputElement>(`[placeholder="${placeholder}"]`)
  // The match is on the exact text; a missing button is undefined and fails at the trigger, not
  // here.
  const button = (text: string) => s.wrapper.findAll('button').find((b) => b.text() === text)!
  return {
    s,
    field,
    text: () => s.wrapper.text(),
    submit: () => button('提交订单').trigger('click'),
    radio: (label: string) => s.wrapper.findAll('[role="radio"]').find((r) => r.text() === label)!,
  }
}

describe('the buy-for-me form', () => {
  it('opens with the clock, 指定购买 ticked, the prompt and no fee', () => {
    const ui = open()
    expect(ui.text()).toContain('2018-01-03 08:05')
    expect(ui.text()).toContain('至08:05')
    expect(ui.radio('指定购买').attributes('aria-checked')).toBe('true')
    expect(ui.field('请填写收货地址').element.value).toBe('')
    expect(ui.text()).toContain('0.00元')
    expect(ui.text()).toContain('0.00km')
    // With no place in the slot, askFee returns before it makes a request, so the zero fee is the
    // form's initial value.
    expect(ui.s.all('Send/getmeterMoney')).toEqual([])
  })

  it('prices the delivery place against the phone on opening and on every add, and keeps the fee of a reply without data', async () => {
    const ui = open({ help_me: '凤起路169号', help_me_code: '120.16,30.276' })
    // The names run against the errand: pickup_code carries the delivery place and send_code the
    // phone's position.
    expect(ui.s.last('Send/getmeterMoney')!.fields).toEqual({ pickup_code: '120.16,30.276', send_code: '120.15,30.27' })
    ui.s.last('Send/getmeterMoney')!.answer({ status: 0, data: { money: '12.50', meter: '2.65' } })
    await ui.s.flush()
    expect(ui.text()).toContain('12.50元')
    expect(ui.text()).toContain('2.65km')

    // The store must change before the notice is delivered, since the form reads the slot again
    // only on 'add'.
    Object.entries(SLOT).forEach(([k, v]) => ui.s.store.set(k, v))
    ui.s.deliver('add')
    await ui.s.flush()
    expect(ui.field('请填写收货地址').element.value).toBe('凤起路169号3楼')
    expect(ui.s.all('Send/getmeterMoney')).toHaveLength(2)
    // This reply has no money or meter, so the 12.50 of the first reply stays.
    ui.s.last('Send/getmeterMoney')!.answer({ status: 200 })
    await ui.s.flush()
    expect(ui.text()).toContain('12.50元')
  })

  // Each row leaves out one thing askFee needs: the first the place, the second the phone's
  // position.
  it.each([
    ['no place', { user_code: '120.15,30.27' }],
    ['no phone position', { ...SLOT, user_code: '' }],
  ])('asks no fee with %s', (_what, store) => {
    expect(open(store).s.all('Send/getmeterMoney')).toEqual([])
  })

  // An empty form still posts: the prompt itself goes out as send_address, and the slot's code,
  // name and phone are not among the fields.
  it('sends the prompt and empty fields as they are, and shows 101 as incomplete', async () => {
    const ui = open()
    await ui.submit()
    expect(ui.s.last('Send/helpMe')!.fields).toEqual({
      user_id: '6',
      pickup_time: '2018-01-03 08:05',
      pickup_end_time: '08:05',
      buy_type: '2',
      send_address: '请填写收货地址',
      remark: '',
      tip: '',
      buy_code: '120.15,30.27',
    })
    ui.s.last('Send/helpMe')!.answer({ status: 101, msg: '请填写完整订单信息!' })
    await ui.s.flush()
    expect(ui.s.toasts).toEqual(['请填写完整订单信息!'])
    expect(ui.s.opened).toEqual([])
  })

  it('sends place and detail, the buy type picked and the tip as typed; hands over to payment and clears the slot', async () => {
    const ui = open(SLOT)
    await ui.radio('就近购买').trigger('click')
    await ui.s.wrapper.find('textarea[placeholder^="请告诉骑士"]').setValue('两瓶矿泉水')
    await ui.field('听说打赏小费，更容易被抢单哦~').setValue('5')
    // The position moves after mounting; buy_code must show the new value because submit reads the
    // store at the tap.
    ui.s.store.set('user_code', '120.151,30.271')
    await ui.submit()
    expect(ui.s.last('Send/helpMe')!.fields).toMatchObject({
      buy_type: '1',
      send_address: '凤起路169号3楼',
      send_code: '120.16,30.276',
      remark: '两瓶矿泉水',
      tip: '5',
      buy_code: '120.151,30.271',
      send_link_man: '李四',
      send_phone: '13912345678',
    })
    ui.s.last('Send/helpMe')!.answer({ status: 200, data: { id: 41, money: '17.50' } })
    await ui.s.flush()
    // The reply's numeric id 41 comes back from the store as text.
    expect([ui.s.store.get('tj_id'), ui.s.store.get('tj_money')]).toEqual(['41', '17.50'])
    expect(ui.s.toasts).toEqual(['提交订单成功!'])
    expect(Object.keys(SLOT).filter((k) => ui.s.store.has(k))).toEqual([])
    expect(ui.s.opened.at(-1)).toEqual({ name: 'zhifudingdan', options: { fresh: false } })

    // Back from the payment screen the form still holds the order: a second tap posts it again.
    await ui.submit()
    expect(ui.s.last('Send/helpMe')!.fields).toMatchObject({ send_address: '凤起路169号3楼', send_code: '120.16,30.276' })
  })

  it.each(['小费金额有误', '该地区暂未开通服务'])('shows any other refusal as the service says it: %s', async (msg) => {
    const ui = open(SLOT)
    await ui.submit()
    ui.s.last('Send/helpMe')!.answer({ status: 400, msg })
    await ui.s.flush()
    expect(ui.s.toasts).toEqual([msg])
    // A refusal leaves the slot filled, so the order can be sent again without picking the place
    // anew.
    expect(ui.s.store.get('help_me')).toBe('凤起路169号')
    expect(ui.s.opened).toEqual([])
  })

  it('opens a fresh place picker for slot 6 and the fee rules', async () => {
    const ui = open()
    await ui.field('请填写收货地址').trigger('click')
    await ui.s.wrapper.findAll('button').find((b) => b.text() === '收费规则')!.trigger('click')
    expect(ui.s.opened).toEqual([
      { name: 'fuwudidian', options: { query: 'mask=6', fresh: true } },
      { name: 'shoufeiguize', options: { fresh: false } },
    ])
  })
})
