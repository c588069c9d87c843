/*
 * Checks the application rules first as plain functions, then the screen that applies them. The
 * rule tables change one field of a valid application at a time and expect a fault text or null.
 * The screen tests mount the form, type into it through its placeholders, submit, and answer the
 * recorded requests by hand. They show that a failed check stops before any request, while a sent
 * application ends in a toast and a delayed close.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountScreen } from '../frame/testing/mountScreen'
import { applicationFault, ageOf, isApplicantPhone, type ApplicationInput } from './jobApplication'
import Jianzhishenqing from './jianzhishenqing.vue'
import { JOB } from './testing'

const good: ApplicationInput = { name: '王小丫', phone: '13812345678', age: '20', reason: '周末有空' }

describe('the job application rules', () => {
  // An empty age counts as 0 and so fails the range, not the number check. In the last row every
  // field is wrong and the name is reported, being checked first.
  it.each([
    [{ name: '' }, '请输入真实姓名'],
    [{ name: '王 小丫' }, '请输入真实姓名'],
    [{ name: '王小丫1' }, '请输入真实姓名'],
    [{ name: 'Anna' }, null],
    [{ phone: '1381234' }, null],
    [{ phone: '1281234' }, '手机号格式不正确'],
    [{ phone: '12812345678' }, '手机号格式不正确'],
    [{ phone: '138123456789' }, '手机号格式不正确'],
    [{ phone: '138 1234567' }, '手机号格式不正确'],
    [{ age: '' }, '年龄不能小于18或者不能大于60'],
    [{ age: '二十' }, '请输入正确的年龄'],
    [{ age: '20岁' }, '请输入正确的年龄'],
    [{ age: '17' }, '年龄不能小于18或者不能大于60'],
    [{ age: '61' }, '年龄不能小于18或者不能大于60'],
    [{ age: '18' }, null],
    [{ age: '60' }, null],
    [{ age: ' 18.5 ' }, null],
    [{ reason: '' }, '请输入您申请兼职的理由'],
    [{ name: 'x1', phone: '1', age: 'x', reason: '' }, '请输入真实姓名'],
  ])('%j: %s', (change, fault) => {
    expect(applicationFault({ ...good, ...change })).toBe(fault)
  })

  // Two digits plus five make 7, the shortest length accepted, so only the second digit decides.
  it.each([
    ['13', true],
    ['14', true],
    ['16', true],
    ['18', true],
    ['12', false],
    ['19', false],
  ])('a phone beginning %s passes: %s', (start, ok) => {
    expect(isApplicantPhone(`${start}12345`)).toBe(ok)
  })

  // Number alone would read 1e2 as 100 and 0x12 as 18; the pattern refuses both before converting.
  it.each([
    ['', 0],
    ['  ', 0],
    ['18.5', 18.5],
    ['+20', 20],
    ['1e2', null],
    ['0x12', null],
  ])('reads the age %j as %s', (text, age) => {
    expect(ageOf(text)).toBe(age)
  })
})

const DETAIL = {
  id: 7,
  shop_name: '小林面馆',
  city_id: '杭州市',
  cat_name: '服务员',
  ...JOB,
}

function open() {
  const s = mountScreen(Jianzhishenqing, { id: 'jianzhishenqing', store: { user_id: '5', token: 't', qd_id: '7' } })
  const ui = {
    s,
    card: () => s.wrapper.findAll('.job-card__lines dd').map((d) => d.text()),
    // Each call starts again from the valid values, so a later plain fill also repairs a field an
    // earlier one spoiled.
    async fill(values: Partial<ApplicationInput> = {}) {
      const v = { ...good, ...values }
      await s.wrapper.find('[placeholder="请输入您的姓名"]').setValue(v.name)
      await s.wrapper.find('[placeholder="请输入您的年龄"]').setValue(v.age)
      await s.wrapper.find('[placeholder="请输入联系方式"]').setValue(v.phone)
      await s.wrapper.find('[placeholder="请输入申请理由"]').setValue(v.reason)
    },
    async submit() {
      await s.wrapper.findAll('button').find((b) => b.text() === '提交')!.trigger('click')
      await s.flush()
    },
  }
  return ui
}

// Runs after a failing test too, so faked time can't leak into the next one.
afterEach(() => vi.useRealTimers())

describe('the job application screen', () => {
  it('asks for the job of qd_id and fills the card, the pay always by the hour', async () => {
    const ui = open()
    expect(ui.s.requests.map((r) => [r.path, r.fields])).toEqual([['Right/partDetail', { user_id: '5', part_id: '7' }]])
    expect(ui.card()).toEqual(['', '', '', '', ''])
    ui.s.last('Right/partDetail')!.answer({ status: 200, msg: '', data: DETAIL })
    await ui.s.flush()
    expect(ui.s.wrapper.find('.job-card__head').text()).toBe('小林面馆杭州市')
    // The fixture's unit is 天, yet the card says 小时: the unit sent is not used here.
    expect(ui.card()).toEqual(['服务员', '￥150.00/小时', '5人', '2018-01-02 20:00', '西湖文化广场3楼'])
    expect(ui.s.wrapper.find('.job-card__content p').text()).toBe('端菜')
  })

  it('applies with 女 unless 男 was tapped, the age as typed; closes 1.5 s after success', async () => {
    // Time is faked before mounting, so the closing delay runs on the clock the test advances.
    vi.useFakeTimers()
    const ui = open()
    ui.s.last('Right/partDetail')!.answer({ status: 404, msg: '兼职不存在' })
    await ui.s.flush()
    expect([ui.card(), ui.s.toasts]).toEqual([['', '', '', '', ''], []])
    // The trailing blank is trimmed only for the check, which sees 18.5; the request carries the
    // text as typed.
    await ui.fill({ age: '18.5 ' })
    await ui.submit()
    expect(ui.s.last('Right/applyPart')!.fields).toEqual({
      user_id: '5',
      part_id: '7',
      name: '王小丫',
      phone: '13812345678',
      age: '18.5 ',
      reason: '周末有空',
      sex: '2',
    })
    await ui.s.wrapper.findAll('[role="radio"]').find((r) => r.text() === '男')!.trigger('click')
    await ui.submit()
    expect(ui.s.last('Right/applyPart')!.fields.sex).toBe('1')
    ui.s.last('Right/applyPart')!.answer({ status: 200, msg: '兼职申请成功' })
    await ui.s.flush()
    expect([ui.s.toasts, ui.s.closed]).toEqual([['兼职申请成功'], []])
    // At 1499 ms the screen is still open; one more millisecond reaches the 1500 of
    // CLOSE_AFTER_MS.
    vi.advanceTimersByTime(1499)
    expect(ui.s.closed).toEqual([])
    vi.advanceTimersByTime(1)
    expect(ui.s.closed).toEqual([1])
  })

  it('sends nothing on a failed check and shows nothing on a refusal', async () => {
    const ui = open()
    await ui.fill({ age: '' })
    await ui.submit()
    expect([ui.s.toasts, ui.s.all('Right/applyPart')]).toEqual([['年龄不能小于18或者不能大于60'], []])
    await ui.fill()
    await ui.submit()
    ui.s.last('Right/applyPart')!.answer({ status: 409, msg: '您已申请过该兼职' })
    await ui.s.flush()
    // The single toast is the earlier age fault; the refusal adds none, and the typed form stays
    // for another try.
    expect([ui.s.toasts.length, ui.s.closed]).toEqual([1, []])
    expect(ui.s.wrapper.find<HTMLInputElement>('[placeholder="请输入您的姓名"]').element.value).toBe('王小丫')
  })
})
