/*
 * Covers the posting form in two layers: the checks and picker defaults as plain functions, then
 * the mounted screen. The clock is fixed at 2018-01-01 10:00, so confirming the date pickers
 * untouched gives known moments, and `fill` relies on that. Contact and place come from the store
 * and not from inputs, so a test chooses them through the argument of `open`. Replies are given by
 * hand, which lets a test look at the form before its lists arrive.
 */
import { describe, expect, it } from 'vitest'
import type { Envelope } from '../../contract'
import { provideClock } from '../frame/clock'
import { mountScreen } from '../frame/testing/mountScreen'
import { jobFault, pickerStarts, type JobTimes } from './jobForm'
import Form from './xiadan-jianzhishenqing.vue'

const UNTOUCHED: JobTimes = { start: '开始日期', end: '结束日期', deadline: '请选择截止日期' }
/**
 * Deadline, start and end lie in that order. The texts have a fixed width with the largest unit
 * first, so comparing them as strings compares the times.
 */
const PICKED: JobTimes = { start: '2018-01-03 08:00', end: '2018-01-03 18:00', deadline: '2018-01-02 20:00' }
const CONTACT = { name: '林小', phone: '13912345678' }

describe('the job form checks', () => {
  // The range is checked first, then the deadline, then the prompts, so the row that breaks both
  // orders reports the range. A field still showing its prompt is no moment and is left out of the
  // comparisons: the 2030 deadline beside an untouched start therefore gets the prompt message.
  it.each([
    ['a start equal to the end', { end: PICKED.start }, '请选择正确时间范围!'],
    ['an end before the start', { end: '2018-01-03 07:59' }, '请选择正确时间范围!'],
    ['a deadline equal to the start', { deadline: PICKED.start }, '截止时间不能大于开始时间!'],
    ['a deadline after the start', { deadline: '2018-01-03 09:00' }, '截止时间不能大于开始时间!'],
    ['the range before the deadline', { end: PICKED.start, deadline: PICKED.start }, '请选择正确时间范围!'],
    ['all three untouched', UNTOUCHED, '请选择正确时间!'],
    ['an untouched end', { end: '结束日期' }, '请选择正确时间!'],
    ['an untouched deadline', { deadline: '请选择截止日期' }, '请选择正确时间!'],
    ['an untouched start beside a late deadline', { start: '开始日期', deadline: '2030-01-01 00:00' }, '请选择正确时间!'],
    ['all three picked in order', {}, null],
  ])('%s: %s', (_why, change, fault) => {
    expect(jobFault({ ...PICKED, ...change }, CONTACT)).toBe(fault)
  })

  // One missing value is enough, and null and '' count alike. `PICKED` gets past the three date
  // checks, which would otherwise answer first.
  it.each([
    [{ name: null, phone: null }],
    [{ name: '', phone: '13912345678' }],
    [{ name: '林小', phone: '' }],
  ])('asks for the contact when the slot holds %j', (contact) => {
    expect(jobFault(PICKED, contact)).toBe('请提交联系人信息')
  })

  it('opens the pickers at a posting that passes: tomorrow 09:00 to 18:00, the deadline an hour before', () => {
    // Month 11 is December. Tomorrow is built as day 32, which `Date` rolls over to January 1 of
    // the next year.
    const now = new Date(2018, 11, 31, 22, 15)
    expect(pickerStarts(now, UNTOUCHED)).toEqual({ start: '2019-01-01 09:00', end: '2019-01-01 18:00', deadline: '2019-01-01 08:00' })
    // The end takes the day of the picked start. One hour before 00:30 is hour -1, which `Date`
    // turns into 23:30 on the day before, here the last of February.
    expect(pickerStarts(now, { ...UNTOUCHED, start: '2019-03-01 00:30' })).toEqual({
      start: '2019-03-01 00:30',
      end: '2019-03-01 18:00',
      deadline: '2019-02-28 23:30',
    })
    expect(pickerStarts(now, PICKED)).toEqual(PICKED)
  })
})

/**
 * The store keys the form reads for slot 3. They serve as the seed for `open` and, after a
 * posting, as the list of keys that must be gone.
 */
const SLOT = { address: '西湖文化广场', address_code: '120.155,30.27', link_name: '林小', link_phone: '13912345678', details_address3: '3楼' }

function open(store: Record<string, string> = {}) {
  const s = mountScreen(Form, {
    id: 'xiadan-jianzhishenqing',
    store: { user_id: '9', token: 't', cat_id: '4', ...store },
    setup: () => provideClock(() => new Date(2018, 0, 1, 10, 0)),
  })
  // Popups hidden by an inline `display: none` are passed over; among the rest the last in the
  // document is taken.
  const popupButton = (cls: string) => s.wrapper.findAll(`.van-popup:not([style*="display: none"]) ${cls}`).at(-1)!
  const ui = {
    s,
    field: (label: string) => s.wrapper.findAll('.van-cell').find((c) => c.find('.van-cell__title').text() === label)!,
    // Matched by its label, since the button's own text changes from the prompt to the picked
    // moment.
    moment: (label: string) => s.wrapper.findAll('button.job-moment').find((b) => (b.attributes('aria-label') ?? '').startsWith(label))!,
    place: () => ui.field('工作地点').find('.van-cell__value').text(),
    async answerLists(categories: Envelope | null = { status: 200, data: [{ cat_id: 401, cat_name: '服务员' }, { cat_id: 403, cat_name: '派单发传单' }] }) {
      s.last('Index/getOfferList')!.answer(categories)
      s.last('Index/unitList')!.answer({ status: 200, data: [{ id: 1, name: '按小时' }, { id: 2, name: '按天' }] })
      await s.flush()
    },
    /** Opens a one-column picker by its row, picks the entry named and confirms. */
    async pick(open: () => Promise<void>, entry: string) {
      await open()
      await s.flush()
      // The entry is looked up in every popup, shown or hidden, and the last match gets the click.
      const items = s.wrapper.findAll('.van-popup .van-picker-column__item').filter((i) => i.text() === entry)
      await items.at(-1)!.trigger('click')
      await popupButton('.van-picker__confirm').trigger('click')
      await s.flush()
    },
    /** Opens a date field and confirms its picker on both tabs as it opened. */
    async confirmMoment(label: string) {
      await ui.moment(label).trigger('click')
      await s.flush()
      await popupButton('.van-picker__confirm').trigger('click')
      await s.flush()
      await popupButton('.van-picker__confirm').trigger('click')
      await s.flush()
    },
    // Leaves category and unit alone. With the clock of `open` the three confirms give 2018-01-02
    // 09:00, 18:00 and, for the deadline, 08:00.
    async fill() {
      await ui.confirmMoment('开始日期')
      await ui.confirmMoment('结束日期')
      await ui.confirmMoment('截止日期')
      // The selector compares placeholders exactly, so the blank at the end of the pay one has to
      // stay.
      for (const [placeholder, value] of [
        ['请填写具体的工作内容', '派发传单'],
        ['请填写招聘人数', '5'],
        ['请填写薪资金额 ', '150'],
      ]) {
        await s.wrapper.find(`[placeholder="${placeholder}"]`).setValue(value)
      }
    },
    async submit() {
      await s.wrapper.findAll('button').find((b) => b.text() === '提交订单')!.trigger('click')
      await s.flush()
    },
  }
  return ui
}

describe('the job form', () => {
  it('asks for the job categories, then the pay units; the rows open only once their list is there', async () => {
    const ui = open()
    expect(ui.s.requests.map((r) => [r.path, r.fields])).toEqual([
      ['Index/getOfferList', { cat_id: '4' }],
      ['Index/unitList', {}],
    ])
    expect(ui.s.wrapper.find('.van-nav-bar__title').text()).toBe('兼职')
    expect(ui.place()).toBe('请填写联系人信息')
    // Both lists are still null here, and the taps must open nothing.
    await ui.field('兼职类别').trigger('click')
    await ui.s.wrapper.find('[aria-label="薪资单位"]').trigger('click')
    await ui.s.flush()
    // Counts by visibility, because a popup may be in the document without being shown.
    const shown = () => ui.s.wrapper.findAll('.van-popup').filter((p) => p.isVisible()).length
    expect(shown()).toBe(0)

    // The status is 500 on purpose: the form takes a list whenever `data` is an array, whatever
    // the status says.
    await ui.answerLists({ status: 500, data: [{ cat_id: 402, cat_name: '促销导购' }] })
    await ui.field('兼职类别').trigger('click')
    await ui.s.flush()
    expect(shown()).toBe(1)
    await ui.s.wrapper.findAll('.van-popup .van-picker__cancel').at(-1)!.trigger('click')
    await ui.s.flush()
    await ui.pick(() => ui.field('兼职类别').trigger('click'), '促销导购')
    await ui.pick(() => ui.s.wrapper.find('[aria-label="薪资单位"]').trigger('click'), '按小时')
    expect(ui.s.wrapper.find<HTMLInputElement>('[placeholder="请选择"]').element.value).toBe('促销导购')
    expect(ui.s.wrapper.find('[aria-label="薪资单位"]').text()).toBe('按小时')
    // The ids go into the store and `submit` reads them back from there; the names only serve the
    // display.
    expect([ui.s.store.get('cat'), ui.s.store.get('daiyu')]).toEqual(['402', '1'])
  })

  it('shows a picked moment as YYYY-MM-DD HH:MM; cancelling leaves the prompt', async () => {
    const ui = open()
    await ui.moment('截止日期').trigger('click')
    await ui.s.flush()
    await ui.s.wrapper.findAll('.van-popup .van-picker__cancel').at(-1)!.trigger('click')
    await ui.s.flush()
    expect(ui.moment('截止日期').text()).toBe('请选择截止日期')
    await ui.confirmMoment('开始日期')
    await ui.confirmMoment('截止日期')
    // The deadline was cancelled before, so its picker opens an hour ahead of the start just
    // confirmed: 09:00 gives 08:00.
    expect([ui.moment('开始日期').text(), ui.moment('截止日期').text()]).toEqual(['2018-01-02 09:00', '2018-01-02 08:00'])
  })

  it('runs the checks in order before sending anything', async () => {
    // The contact is supplied, so only the dates can stop the submission.
    const ui = open(SLOT)
    await ui.answerLists()
    await ui.submit()
    // With the start set, the end and the deadline still show their prompts, and the same message
    // comes a second time.
    await ui.confirmMoment('开始日期')
    await ui.submit()
    expect(ui.s.toasts).toEqual(['请选择正确时间!', '请选择正确时间!'])
    expect(ui.s.all('User/sendOffer')).toEqual([])
  })

  it('asks for the contact while no place was picked', async () => {
    const ui = open()
    await ui.answerLists()
    await ui.fill()
    // The dates from `fill` pass, which lets the last check, the one for the contact, be reached.
    await ui.submit()
    expect([ui.s.toasts, ui.s.all('User/sendOffer')]).toEqual([['请提交联系人信息'], []])
  })

  it('draws the place with its detail line run together, again on every add', async () => {
    const ui = open({ address: '西湖文化广场' })
    expect(ui.place()).toBe('西湖文化广场')
    // A change in the store alone doesn't reach the row: the form holds a copy of the slot, read
    // at mounting and again on `add`.
    ui.s.store.set('details_address3', '3楼')
    ui.s.store.set('address', '武林广场')
    ui.s.deliver('add')
    await ui.s.flush()
    expect(ui.place()).toBe('武林广场3楼')
  })

  it('opens the place picker for slot kind 3, afresh each time', async () => {
    const ui = open()
    await ui.field('工作地点').trigger('click')
    await ui.field('工作地点').trigger('click')
    expect(ui.s.opened).toEqual([
      { name: 'fuwudidian', options: { query: 'mask=3', fresh: true } },
      { name: 'fuwudidian', options: { query: 'mask=3', fresh: true } },
    ])
  })

  it('sends the posting with unit 2 when none was ever picked, and the category last picked on the phone', async () => {
    // `cat` is seeded and no category is picked in this form, so 403 comes from the store. `daiyu`
    // is absent and the unit falls back to `DEFAULT_UNIT`.
    const ui = open({ ...SLOT, cat: '403' })
    await ui.answerLists()
    await ui.fill()
    await ui.s.wrapper.find('[placeholder="请填写具体的工作内容"]').setValue('派发传单')
    await ui.submit()
    expect(ui.s.last('User/sendOffer')!.fields).toEqual({
      user_id: '9',
      cate_id: '403',
      start_time: '2018-01-02 09:00',
      end_time: '2018-01-02 18:00',
      work_content: '派发传单',
      request: '',
      number: '5',
      money: '150',
      unit_id: '2',
      is_end_time: '2018-01-02 08:00',
      address: '西湖文化广场3楼',
      link_man: '林小',
      phone: '13912345678',
      code: '120.155,30.27',
    })
  })

  it('after a posting opens the job list and forgets the slot, keeping the place on the row', async () => {
    const ui = open(SLOT)
    await ui.answerLists()
    await ui.fill()
    await ui.submit()
    ui.s.last('User/sendOffer')!.answer({ status: 200, msg: '发布成功', data: { id: 7 } })
    await ui.s.flush()
    expect(ui.s.toasts).toEqual(['订单提交成功'])
    expect(ui.s.opened.map((o) => o.name)).toEqual(['fabujianzhi'])
    // The keys leave the store, but the form's copy of the slot stays until the next `add`, so the
    // row below still shows the place.
    expect(Object.keys(SLOT).filter((k) => ui.s.store.has(k))).toEqual([])
    expect(ui.s.closed).toEqual([])
    expect(ui.place()).toBe('西湖文化广场3楼')
    // The last place and contact still go with a further submission.
    await ui.submit()
    expect(ui.s.last('User/sendOffer')!.fields.link_man).toBe('林小')
  })

  // Only 100 and 101 have a message of their own; another refusal such as 400 passes without a
  // toast.
  it.each([
    [100, ['你还不是商户，不能进行发布兼职！']],
    [101, ['请填写完整兼职信息!']],
    [400, []],
  ])('answers status %i with %j and keeps the input', async (status, toasts) => {
    const ui = open(SLOT)
    await ui.answerLists()
    await ui.fill()
    await ui.submit()
    ui.s.last('User/sendOffer')!.answer({ status, msg: 'x' })
    await ui.s.flush()
    expect([ui.s.toasts, ui.s.opened]).toEqual([toasts, []])
    // The slot is cleared only after a success, so a refused posting can be sent again with the
    // same contact.
    expect(ui.s.store.get('link_name')).toBe('林小')
    expect(ui.s.wrapper.find<HTMLInputElement>('[placeholder="请填写招聘人数"]').element.value).toBe('5')
  })
})
