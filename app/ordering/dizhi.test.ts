/*
 * Checks the contact rules first as a plain function, then through the mounted contact form. On
 * the form, `mask` in the query selects the slot that is read and written, while `cat_id` in the
 * store selects the order form brought back after saving. A save that passes the checks writes the
 * slot, then shows up as one `add` notice and at most one opened screen; a failed one leaves only
 * a toast.
 */
import { describe, expect, it } from 'vitest'
import { slots } from '../frame/keys'
import { mountScreen } from '../frame/testing/mountScreen'
import { contactFailure } from './contact'
import Dizhi from './dizhi.vue'

/**
 * Passes all three checks. The tables below replace one field at a time, so a failure can only
 * come from that field.
 */
const valid = { name: '张三', phone: '13812345678', detail: '3号楼201' }

describe('the contact checks', () => {
  // The pattern is anchored and takes two to four characters from one range of Chinese characters,
  // so a single letter or blank inside an otherwise good name is enough to refuse it.
  it.each([
    ['两个汉字', '张三', null],
    ['four characters', '欧阳娜娜', null],
    ['one character', '张', '请输入真实姓名'],
    ['five characters', '欧阳娜娜娜', '请输入真实姓名'],
    ['a Latin letter', '张a', '请输入真实姓名'],
    ['a blank', '张 三', '请输入真实姓名'],
    ['empty', '', '请输入真实姓名'],
  ])('name: %s', (_, name, failure) => {
    expect(contactFailure({ ...valid, name })).toBe(failure)
  })

  // A number is 1, then one of 3, 4, 5, 7 or 8, then exactly nine digits, eleven in all. The ten-
  // and twelve-digit rows guard both ends of the pattern.
  it.each([
    ['1 then 3', '13812345678', null],
    ['1 then 4', '14812345678', null],
    ['1 then 5', '15012345678', null],
    ['1 then 7', '17812345678', null],
    ['1 then 8', '18812345678', null],
    ['second digit 2', '12812345678', '手机号格式不正确'],
    ['second digit 6', '16812345678', '手机号格式不正确'],
    ['ten digits', '1381234567', '手机号格式不正确'],
    ['twelve digits', '138123456789', '手机号格式不正确'],
    ['not starting with 1', '23812345678', '手机号格式不正确'],
  ])('phone: %s', (_, phone, failure) => {
    expect(contactFailure({ ...valid, phone })).toBe(failure)
  })

  // Each input repairs one more field than the last, so the next check in line becomes the one
  // that reports.
  it('checks the detail line first, then the name, then the phone', () => {
    expect(contactFailure({ name: 'x', phone: '1', detail: '' })).toBe('详细地址不能为空')
    expect(contactFailure({ name: 'x', phone: '1', detail: 'd' })).toBe('请输入真实姓名')
    expect(contactFailure({ name: '李四', phone: '1', detail: 'd' })).toBe('手机号格式不正确')
  })
})

function form(query: string, store: Record<string, string> = {}) {
  // `cat_id` defaults to 2, the same-day form; a test's own store values are spread after it and
  // win.
  const s = mountScreen(Dizhi, { id: 'dizhi', query, store: { cat_id: '2', ...store } })
  const input = (placeholder: string) => s.wrapper.find<HTMLInputElement>(`input[placeholder="${placeholder}"]`)
  const fill = async (v: { name: string; phone: string; detail: string }) => {
    await input('请输入联系人姓名').setValue(v.name)
    await input('请输入联系人电话').setValue(v.phone)
    await input('请输入详细地址').setValue(v.detail)
  }
  const save = () => s.wrapper.find('form').trigger('submit')
  return { s, input, fill, save }
}

describe('the contact form', () => {
  // The store keys are looked up by slot number, so the six slots run through the same assertions
  // although their key names differ.
  it.each([1, 2, 3, 4, 5, 6] as const)('shows the stored contact of slot %i for editing', (kind) => {
    const k = slots[kind]
    const { input } = form(`mask=${kind}`, { [k.name]: '王五', [k.phone]: '13900000000', [k.detail]: '东门' })
    expect(input('请输入联系人姓名').element.value).toBe('王五')
    expect(input('请输入联系人电话').element.value).toBe('13900000000')
    expect(input('请输入详细地址').element.value).toBe('东门')
  })

  // The contact name decides whether the slot is shown: without it, a stored phone and detail are
  // ignored.
  it('starts empty when the slot has no contact name, whatever else it holds', () => {
    const { input } = form('mask=1', { pickup_link_phone: '13900000000', details_address1: '东门' })
    expect(input('请输入联系人电话').element.value).toBe('')
    expect(input('请输入详细地址').element.value).toBe('')
  })

  it('writes nothing and stays on a failed check', async () => {
    const { s, fill, save } = form('mask=2')
    // Three letters satisfy the length rule, so it is the kind of character that fails.
    await fill({ ...valid, name: 'Tom' })
    await save()
    expect(s.toasts).toEqual(['请输入真实姓名'])
    expect(s.store.get('send_link_man')).toBeUndefined()
    expect(s.sent).toEqual([])
    expect(s.opened).toEqual([])
    expect(s.closed).toEqual([])
  })

  it('writes the slot contact, tells the forms and brings the form of cat_id to the front', async () => {
    const { s, fill, save } = form('mask=2', { send_address: '西湖文化广场' })
    await fill(valid)
    await save()
    expect([s.store.get('send_link_man'), s.store.get('send_phone'), s.store.get('details_address2')]).toEqual([
      '张三',
      '13812345678',
      '3号楼201',
    ])
    // The place was there before the contact and has to survive the save, which writes only name,
    // phone and detail.
    expect(s.store.get('send_address')).toBe('西湖文化广场')
    // The notice goes to all six order forms whatever `cat_id` says; only the screen brought to
    // the front depends on it.
    expect(s.sent).toEqual([
      { name: 'add', targets: ['jishisong', 'dangrida', 'bangwomai', 'xiadan-jianzhishenqing', 'weixiu', 'qita'] },
    ])
    expect(s.opened).toEqual([{ name: 'dangrida', options: { fresh: false } }])
    expect(s.closed).toEqual([])
  })

  // The mask stays at 1 throughout, which shows that the slot has no say in which form comes back.
  it.each([
    ['1', 'jishisong'],
    ['3', 'bangwomai'],
    ['4', 'xiadan-jianzhishenqing'],
    ['5', 'weixiu'],
    ['6', 'qita'],
  ])('cat_id %s brings %s back', async (cat_id, screen) => {
    const { s, fill, save } = form('mask=1', { cat_id })
    await fill(valid)
    await save()
    expect(s.opened.map((o) => o.name)).toEqual([screen])
  })

  it.each([['0'], ['7'], ['']])('cat_id "%s" writes and notifies but brings no form', async (cat_id) => {
    const { s, fill, save } = form('mask=1', { cat_id })
    await fill(valid)
    await save()
    expect(s.store.get('pickup_link_man')).toBe('张三')
    expect(s.sent).toHaveLength(1)
    expect(s.opened).toEqual([])
  })
})
