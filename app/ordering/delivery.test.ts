/*
 * Mounts the two delivery forms, jishisong and dangrida, inside a fake frame and drives them as a
 * user would, through clicks, typed text and canned service replies. `open` mounts one form under
 * a fixed clock and returns helpers for its cells and fields; `filled` builds on it to complete an
 * order, less the named items. Requests, toasts, opened screens and the store are then read back
 * from the mounted screen. The order of steps matters: the lists have to be answered before goods
 * or a delivery option can be picked. Shared behaviour runs against both forms first, then each
 * form's check order, then what only one of them does.
 */
import { describe, expect, it } from 'vitest'
import { provideClock } from '../frame/clock'
import { mountScreen } from '../frame/testing/mountScreen'
import Dangrida from './dangrida.vue'
import Jishisong from './jishisong.vue'

/**
 * Months count from zero here, so 2 is March and the forms show 2026-03-05 08:07. The single-digit
 * month, day, hour and minute also prove that the texts are padded.
 */
const NOW = new Date(2026, 2, 5, 8, 7)
/**
 * The keys are those of the first address slot in the store. The detail is joined to the place
 * without a separator, so this slot shows as 凤起路12号3楼.
 */
const PICKUP = {
  pickup_address: '凤起路12号',
  pickup_code: '120.16,30.27',
  pickup_link_man: '张三',
  pickup_link_phone: '13812345678',
  details_address1: '3楼',
}
/**
 * The second slot names its phone `send_phone`, without the `link` that the pick-up key has.
 */
const SEND = {
  send_address: '西湖文化广场',
  send_code: '120.17,30.28',
  send_link_man: '李四',
  send_phone: '13912345678',
  details_address2: '东门',
}
const GOODS = { status: 200, data: [{ id: 4, name: '文件' }, { id: 5, name: '鲜花' }] }
const OPTIONS = { status: 200, data: [{ id: 8, name: '电动车' }, { id: 9, name: '面包车' }] }

/**
 * `store` is spread last, so a test can add slot values or override the user and category given
 * here.
 */
function open(screen: 'jishisong' | 'dangrida', store: Record<string, string> = {}) {
  const s = mountScreen(screen === 'jishisong' ? Jishisong : Dangrida, {
    id: screen,
    store: { user_id: '6', cat_id: screen === 'jishisong' ? '1' : '2', ...store },
    // The form reads the clock once, while it is being set up, so the fixed time has to be
    // provided at that point.
    setup: () => provideClock(() => NOW),
  })
  const w = s.wrapper
  // Matches on contained text and takes the first hit. The `!` only quiets the type checker: with
  // no match the result is undefined and the following `trigger` throws.
  const byText = (selector: string, text: string) => w.findAll(selector).find((e) => e.text().includes(text))!
  const cell = (title: string) => byText('.van-cell', title)
  const field = (placeholder: string) => w.find<HTMLInputElement>(`[placeholder="${placeholder}"]`)
  const ui = {
    s,
    cell,
    field,
    text: () => w.text(),
    // Both lists come from the same endpoint and differ only in `type`: 1 for goods, 2 for
    // delivery options. The flush lets the form take in both replies before a test goes on to
    // pick.
    async answerLists() {
      s.all('Index/sendGift').find((r) => r.fields.type === '1')!.answer(GOODS)
      s.all('Index/sendGift').find((r) => r.fields.type === '2')!.answer(OPTIONS)
      await s.flush()
    },
    // Confirms without scrolling, which takes the first entry: 文件 with id 4.
    async pickFirstGoods() {
      await cell('代送物品').trigger('click')
      await byText('.van-popup .van-picker__confirm', '确认').trigger('click')
    },
    async chooseOption(name: string) {
      await byText('[role="radio"]', name).trigger('click')
    },
    // Confirming an untouched picker gives its first region, 北京市 北京市 东城区.
    async pickFirstRegion() {
      await cell('送件区域').trigger('click')
      await byText('.van-popup .van-picker__confirm', '确认').trigger('click')
    },
    async remark(text = '轻拿轻放') {
      await w.find('textarea').setValue(text)
    },
    submit: () => byText('button', '提交订单').trigger('click'),
  }
  return ui
}

describe.each(['jishisong', 'dangrida'] as const)('the delivery form %s', (screen) => {
  // With an empty delivery slot `redraw` skips the fee, so the zeros come from the form's initial
  // state and no price request goes out.
  it('opens with the clock in both time fields, the prompts and no fee yet', () => {
    const { s, text, cell } = open(screen)
    expect(cell('取件时间').text()).toContain('2026-03-05 08:07')
    expect(cell('取件时间').text()).toContain('至08:07')
    expect(cell('取件地址').text()).toContain('请填写取件地址')
    expect(cell('送件地址').text()).toContain('请填写送件地址')
    expect(text()).toContain('0.00元')
    expect(text()).toContain('0.00km')
    // Goods are requested before options; tests that pick a request by index rely on this order.
    expect(s.all('Index/sendGift').map((r) => r.fields)).toEqual([{ type: '1' }, { type: '2' }])
    expect(s.all('Send/getmeterMoney')).toEqual([])
  })

  it('asks the fee once the delivery place is there, and again when the pick-up place joins', async () => {
    const { s, cell, text } = open(screen, { send_address: '西湖文化广场', send_code: '120.17,30.28' })
    expect(cell('送件地址').text()).toContain('西湖文化广场')
    // `askFee` passes null for a pick-up place that is not there yet, and the request then carries
    // no such field at all.
    expect(s.all('Send/getmeterMoney').map((r) => r.fields)).toEqual([{ send_code: '120.17,30.28' }])
    // The status is deliberately not 200: `askFee` looks only at whether the reply holds a data
    // object, so the price still shows.
    s.last('Send/getmeterMoney')!.answer({ status: 500, data: { money: '12.00', meter: '3.40' } })
    await s.flush()
    expect(text()).toContain('12.00元')
    expect(text()).toContain('3.40km')

    // Writing to the store alone changes nothing on screen. The form rereads both slots when the
    // `add` notice arrives, and asks the fee again because a delivery place is present.
    Object.entries({ ...PICKUP, details_address2: '东门' }).forEach(([k, v]) => s.store.set(k, v))
    s.deliver('add')
    await s.flush()
    expect(cell('取件地址').text()).toContain('凤起路12号3楼')
    expect(cell('送件地址').text()).toContain('西湖文化广场东门')
    expect(s.all('Send/getmeterMoney').map((r) => r.fields).at(-1)).toEqual({
      pickup_code: '120.16,30.27',
      send_code: '120.17,30.28',
    })
    // A reply without data keeps the last fee.
    s.last('Send/getmeterMoney')!.answer({ status: 200 })
    await s.flush()
    expect(text()).toContain('12.00元')
  })

  // `form.goods` is null until the reply arrives, and the first click has to leave the picker
  // unopened. The numeric id 4 reads back from the store as the text '4'.
  it('arms the goods row only once the types arrived, and writes gift_id on confirm', async () => {
    const ui = open(screen)
    await ui.cell('代送物品').trigger('click')
    expect(ui.s.wrapper.find('.van-picker').exists()).toBe(false)
    await ui.answerLists()
    await ui.pickFirstGoods()
    expect(ui.field('请选择').element.value).toBe('文件')
    expect(ui.s.store.get('gift_id')).toBe('4')
  })

  it('lists the delivery options only from a 200 reply', async () => {
    const ui = open(screen)
    // Index 1 is the options request. The reply carries a full list, so only its status 100 can
    // keep the radios away; goods, by contrast, are taken from any reply with an array.
    ui.s.all('Index/sendGift')[1].answer({ status: 100, data: OPTIONS.data })
    await ui.s.flush()
    expect(ui.s.wrapper.findAll('[role="radio"]')).toHaveLength(0)
    const again = open(screen)
    await again.answerLists()
    expect(again.s.wrapper.findAll('[role="radio"]').map((r) => r.text())).toEqual(['电动车', '面包车'])
  })

  it('opens the place picker for each line and the fee rules from the header', async () => {
    const { s, cell } = open(screen)
    await cell('取件地址').trigger('click')
    await cell('送件地址').trigger('click')
    await s.wrapper.findAll('button').find((b) => b.text() === '收费规则')!.trigger('click')
    // `pickPlace` passes only the query and `rules` passes no options, so the `fresh` flags
    // recorded here are added behind `win.open`. Mask 1 stands for the pick-up slot and 2 for the
    // delivery slot.
    expect(s.opened).toEqual([
      { name: 'fuwudidian', options: { query: 'mask=1', fresh: true } },
      { name: 'fuwudidian', options: { query: 'mask=2', fresh: true } },
      { name: 'shoufeiguize', options: { fresh: false } },
    ])
  })

  it('keeps the time texts as picked', async () => {
    const { s, cell } = open(screen)
    await cell('取件时间').find('[aria-label^="取件开始时间"]').trigger('click')
    // Looked up anew on each call and filtered by visibility, because the picker moves to a second
    // step and more than one popup can be in the page.
    const confirm = () => s.wrapper.findAll('.van-popup .van-picker__confirm').find((b) => b.isVisible())!
    expect(confirm().text()).toBe('下一步')
    // The start time takes two confirmations, the first leading on to the next step; the end time
    // takes one. Nothing is scrolled, so the clock's own values come back.
    await confirm().trigger('click')
    await confirm().trigger('click')
    await cell('取件时间').find('[aria-label^="取件结束时间"]').trigger('click')
    await confirm().trigger('click')
    expect(cell('取件时间').text()).toContain('2026-03-05 08:07至08:07')
  })
})

/** A form filled completely, but for the items named. */
async function filled(screen: 'jishisong' | 'dangrida', without: string[] = []) {
  // The instant form gets its goods type straight from the store, as `gift_id`. The same-day form
  // gets no pick-up contact, since its checks do not ask for one.
  const complete =
    screen === 'jishisong'
      ? { ...PICKUP, ...SEND, gift_id: '4' }
      : { pickup_address: PICKUP.pickup_address, pickup_code: PICKUP.pickup_code, ...SEND }
  // Filters only the items that are store keys. Names such as `region`, `goods`, `remark` and
  // `option` match nothing here and are handled by the steps below.
  const ui = open(screen, Object.fromEntries(Object.entries(complete).filter(([k]) => !without.includes(k))))
  await ui.answerLists()
  if (screen === 'dangrida') {
    if (!without.includes('region')) await ui.pickFirstRegion()
    if (!without.includes('goods')) await ui.field('请选择').setValue('一箱苹果')
  }
  if (!without.includes('remark')) await ui.remark()
  // The two forms choose different options, so the sent `type_id` is 9 for the instant form and 8
  // for the same-day one.
  if (!without.includes('option')) await ui.chooseOption(screen === 'jishisong' ? '面包车' : '电动车')
  return ui
}

// Each form checks in its own order, with texts of its own. Each row leaves out its own item
// and every later one of its form: the toast shows which comes first.
const CHECK_ORDER: Record<'jishisong' | 'dangrida', [string, string][]> = {
  jishisong: [
    ['pickup_address', '请填写取件地址'],
    ['send_address', '请填写送件地址'],
    ['gift_id', '请选择代送物品类型'],
    ['pickup_link_man', '请输入取件联系人名称'],
    ['pickup_link_phone', '请输入取件联系人手机号'],
    ['send_link_man', '请输入送件联系人名称'],
    ['send_phone', '请输入送件联系人手机号'],
    ['remark', '请输入备注'],
    ['option', '请选择配送方式'],
  ],
  dangrida: [
    ['region', '请选择送件区域'],
    ['pickup_address', '请输入取件地址'],
    ['send_address', '请输入送件地址'],
    ['goods', '请选择代送物品'],
    ['remark', '请输入备注'],
    ['option', '请选择配送方式'],
  ],
}

describe('the check order of the delivery forms', () => {
  // Row i is run without items i to the end. For `gift_id`, the third instant row, both addresses
  // are filled while the goods type and the six items after it are left out, so the toast must be
  // the goods one. A check moved ahead of its place would show its own text instead. The time
  // checks have no row because the clock fills both fields.
  it.each(
    (['jishisong', 'dangrida'] as const).flatMap((screen) =>
      CHECK_ORDER[screen].map(([item, toast], i) => [screen, item, toast, CHECK_ORDER[screen].slice(i).map(([k]) => k)] as const),
    ),
  )('%s without %s: "%s", nothing sent', async (screen, _item, toast, without) => {
    const ui = await filled(screen, without)
    await ui.submit()
    expect(ui.s.toasts).toEqual([toast])
    expect(ui.s.all('Send/nowSend')).toEqual([])
  })
})

describe('the instant-delivery form', () => {
  it('sends the lines as shown, hands the order to payment and clears both slots', async () => {
    const ui = await filled('jishisong')
    await ui.field('听说打赏小费，更容易被抢单哦~').setValue('2.5')
    await ui.submit()
    // Compares the whole set of fields, so an extra one fails too; in particular the three region
    // fields must not appear on this form.
    expect(ui.s.last('Send/nowSend')!.fields).toEqual({
      user_id: '6',
      cate_id: '1',
      pickup_time: '2026-03-05 08:07',
      pickup_end_time: '08:07',
      pickup_address: '凤起路12号3楼',
      pickup_code: '120.16,30.27',
      pickup_link_man: '张三',
      pickup_link_phone: '13812345678',
      send_address: '西湖文化广场东门',
      send_code: '120.17,30.28',
      send_link_man: '李四',
      send_phone: '13912345678',
      gift_id: '4',
      type_id: '9',
      tip: '2.5',
      remark: '轻拿轻放',
    })
    ui.s.last('Send/nowSend')!.answer({ status: 200, data: { id: 31, money: '14.50' } })
    await ui.s.flush()
    expect([ui.s.store.get('tj_id'), ui.s.store.get('tj_money')]).toEqual(['31', '14.50'])
    // Both address slots are gone, while `gift_id` stays. The second submit below needs it, since
    // the goods check reads the store and not the form.
    expect([...ui.s.store.keys()].sort()).toEqual(['cat_id', 'gift_id', 'tj_id', 'tj_money', 'user_id'])
    expect(ui.s.toasts).toEqual(['提交订单成功!'])
    expect(ui.s.opened.at(-1)).toEqual({ name: 'zhifudingdan', options: { fresh: false } })

    // Back from a cancelled payment: the form still holds the old places and the stored goods type.
    expect(ui.cell('取件地址').text()).toContain('凤起路12号3楼')
    // No `add` notice came in between, so the form has not reread the emptied slots and still
    // holds both addresses and contacts.
    await ui.submit()
    expect(ui.s.all('Send/nowSend')).toHaveLength(2)
    expect(ui.s.last('Send/nowSend')!.fields).toMatchObject({ send_address: '西湖文化广场东门', gift_id: '4' })
  })

  // A refusal returns before anything is stored or removed, so the user can correct the order and
  // submit again with the same addresses.
  it('shows a refusal as its msg and keeps the slots', async () => {
    const ui = await filled('jishisong')
    await ui.submit()
    ui.s.last('Send/nowSend')!.answer({ status: 0, msg: '该城市暂未开通' })
    await ui.s.flush()
    expect(ui.s.toasts).toEqual(['该城市暂未开通'])
    expect(ui.s.store.get('send_address')).toBe('西湖文化广场')
    expect(ui.s.store.get('tj_id')).toBeUndefined()
    expect(ui.s.opened).toEqual([])
  })

  it('keeps only digits and dots in the tip; the goods input is read-only', async () => {
    const ui = open('jishisong')
    // Everything but digits and dots is dropped: the a, the minus and the 元 go, and 12.5 remains.
    await ui.field('听说打赏小费，更容易被抢单哦~').setValue('1a2.-5元')
    expect(ui.field('听说打赏小费，更容易被抢单哦~').element.value).toBe('12.5')
    expect(ui.field('请选择').attributes('readonly')).toBeDefined()
    expect(ui.s.wrapper.find('textarea').attributes('placeholder')).toBe(
      '请师傅送之前确认地址及是否有人签收，送到顾 客面前开箱拍照，若遇到纠纷一切以照片为准。',
    )
  })
})

describe('the same-day form', () => {
  // The form copied the delivery contact when it was mounted. Deleting the keys is not enough; the
  // `add` notice makes it reread the slot, otherwise 李四 would still be sent.
  it('sends the region names and typed goods, without the contacts the slots lack', async () => {
    const ui = await filled('dangrida')
    expect(ui.cell('送件区域').text()).toContain('北京市 北京市 东城区')
    ;['send_link_man', 'send_phone'].forEach((k) => ui.s.store.delete(k))
    ui.s.deliver('add')
    // The tip is free text on this form: 两块 goes out as typed, where the instant form's filter
    // would leave nothing of it.
    await ui.field('听说打赏小费，更容易被抢单哦~').setValue('两块')
    await ui.submit()
    const fields = ui.s.last('Send/nowSend')!.fields
    expect(fields).toMatchObject({
      cate_id: '2',
      pickup_address: '凤起路12号',
      send_address: '西湖文化广场东门',
      type_id: '8',
      tip: '两块',
      send_pro_id: '北京市',
      send_city_id: '北京市',
      send_area_id: '东城区',
    })
    // Values the order lacks are left out of the request, not sent as blanks. `gift_id` is among
    // them because typing the goods never writes that key.
    for (const absent of ['pickup_link_man', 'pickup_link_phone', 'send_link_man', 'send_phone', 'gift_id'])
      expect(fields).not.toHaveProperty(absent)
  })

  it('fills the hidden region panel from the service, 省 first', async () => {
    const ui = open('dangrida')
    // Parent 1 stands for the top level, so the provinces are requested as soon as the form opens.
    expect(ui.s.last('Index/getPCA')!.fields).toEqual({ parent_id: '1' })
    ui.s.last('Index/getPCA')!.answer({ status: 200, data: [{ region_id: 2, region_name: '北京' }, { region_id: 3, region_name: '浙江' }] })
    await ui.s.flush()
    const panel = ui.s.wrapper.find('[aria-label="选择服务时间"]')
    // The panel is in the page but hidden, so its text and options can be read without opening it.
    expect(panel.isVisible()).toBe(false)
    expect(panel.text()).toContain('选择服务时间')
    expect(panel.find('select[aria-label="省"]').findAll('option').map((o) => [o.attributes('value'), o.text()])).toEqual([
      ['', '省'],
      ['2', '北京'],
      ['3', '浙江'],
    ])
    // The same-day prompt is the instant one cut by its last character, the closing 。.
    expect(ui.s.wrapper.find('textarea').attributes('placeholder')).not.toMatch(/。$/)
  })
})
