/*
 * Fills the withdrawal form by its placeholders, taps the submit button and checks what was sent,
 * toasted and closed. `withdrawal` mounts the screen and types the values; the returned `submit`
 * taps and flushes but answers nothing, so a test that needs a reply gives it afterwards. The
 * cases cover the checks before sending, then an accepted and a refused request.
 */
import { describe, expect, it } from 'vitest'
import { mountScreen } from '../frame/testing/mountScreen'
import Tixian from './tixian.vue'

/**
 * Keys are the inputs' placeholders, not field names, because `withdrawal` finds the inputs by
 * them. A changed placeholder in the screen breaks the lookup.
 */
const FILLED = {
  请填写需要提现的银行卡信息: '王小明',
  请填写您的银行卡号: '6222021234567890123',
  请填写所在支行: '工商银行西湖支行',
  请填写需要提现的金额: '30',
}

async function withdrawal(values: Record<string, string>) {
  const s = mountScreen(Tixian, { id: 'tixian', key: 14, store: { user_id: '6' } })
  await s.flush()
  for (const [placeholder, value] of Object.entries(values)) await s.wrapper.find(`input[placeholder="${placeholder}"]`).setValue(value)
  const submit = async () => {
    await s.wrapper.findAll('button').find((b) => b.text() === '申请提现')!.trigger('click')
    await s.flush()
  }
  return { s, submit }
}

describe('the withdrawal form', () => {
  it.each([
    ['请填写需要提现的银行卡信息', '请输入持卡人信息'],
    ['请填写您的银行卡号', '请输入您的银行卡卡号'],
    ['请填写所在支行', '请填写银行卡所在支行'],
    ['请填写需要提现的金额', '请输入提现金额'],
  ])('stops at an empty "%s" with "%s" and sends nothing', async (empty, toast) => {
    // One space replaces one good value, so this also shows that blanks count as empty while the
    // other three inputs pass.
    const { s, submit } = await withdrawal({ ...FILLED, [empty]: ' ' })
    await submit()
    expect(s.toasts).toEqual([toast])
    // Looks at this path alone; another request made by the screen would not fail the test.
    expect(s.requests.filter((r) => r.path === 'User/addApply')).toEqual([])
  })

  it('checks in order: with everything empty the holder comes first', async () => {
    const { s, submit } = await withdrawal({})
    await submit()
    expect(s.toasts).toEqual(['请输入持卡人信息'])
  })

  it('sends the inputs as typed, toasts and closes on 200; the wallet is not told', async () => {
    const { s, submit } = await withdrawal(FILLED)
    await submit()
    expect(s.last('User/addApply')!.fields).toEqual({
      user_id: '6',
      name: '王小明',
      bank_number: '6222021234567890123',
      bank_name: '工商银行西湖支行',
      money: '30',
    })
    s.last('User/addApply')!.answer({ status: 200, msg: '提现申请已经发出，请耐心等待！', data: null })
    await s.flush()
    expect(s.toasts).toEqual(['提现申请已经发出，请耐心等待！'])
    // 14 is the key given to `mountScreen`: the screen closes itself.
    expect(s.closed).toEqual([14])
    // No notice goes out, so an open wallet is not asked to reload.
    expect(s.sent).toEqual([])
  })

  it("passes an amount of letters to the service and shows its refusal; the form stays as typed", async () => {
    // The form checks that something is filled in, not that it is a number, so abc reaches the
    // service.
    const { s, submit } = await withdrawal({ ...FILLED, 请填写需要提现的金额: 'abc' })
    await submit()
    s.last('User/addApply')!.answer({ status: 400, msg: '请输入正确的提现金额，最多两位小数' })
    await s.flush()
    expect(s.toasts).toEqual(['请输入正确的提现金额，最多两位小数'])
    expect(s.closed).toEqual([])
    expect(s.wrapper.find<HTMLInputElement>('input[aria-label="提现金额"]').element.value).toBe('abc')
  })

  it('sends two requests for two taps before the reply', async () => {
    const { s, submit } = await withdrawal(FILLED)
    await submit()
    await submit()
    expect(s.all('User/addApply')).toHaveLength(2)
  })
})
