/*
 * These tests mount the two password screens against a fake window that records toasts, requests,
 * notices and opened or closed windows. The first group drives the phone confirmation, whose
 * success leaves the number and a ticket in the store; the second group starts from such a store,
 * or from one with a logged-in user, and sets the password. Requests stay pending until a test
 * answers them, so each test decides the reply and then flushes before looking at the outcome.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountScreen } from '../frame/testing/mountScreen'
import Shezhixinmima from './shezhixinmima.vue'
import { fill, session, tap } from './testing'
import Wangjimima from './wangjimima.vue'

const TABS = ['qiangdan', 'xiadan', 'xiaoxi', 'wodeweilogin']
const NEW = '请输入8~12位数字字母组合的新密码'
const AGAIN = '请再次输入新密码'

// Several tests freeze the clock; putting the real one back after each test keeps a fake timer
// from stalling the next.
afterEach(() => vi.useRealTimers())

describe('password recovery', () => {
  const open = () => mountScreen(Wangjimima, { id: 'wangjimima' })

  // What the code button and 下一步 send for a number the recovery rule admits.
  const bothSent = (phone: string) => [
    ['Login/sendCode', { phone, purpose: 'reset' }],
    ['Login/nextDo', { phone, code: '5678' }],
  ]
  // Each row gives the number, the toasts and the requests after pressing both buttons, so a
  // rejected number toasts twice and sends nothing. The rule is looser than eleven digits at one
  // end and stricter at the other: the seven characters of 1391234 pass, the six of 138123 do not,
  // and 19912345678 fails despite its full length. An empty number gets its own message before the
  // format is looked at.
  it.each([
    ['', ['请输入手机号', '请输入手机号'], []],
    ['1391234', [], bothSent('1391234')],
    ['16612345678', [], bothSent('16612345678')],
    ['138123', ['手机号格式不正确', '手机号格式不正确'], []],
    ['19912345678', ['手机号格式不正确', '手机号格式不正确'], []],
  ])('applies the recovery rule to %j on both buttons', async (phone, toasts, sent) => {
    const s = open()
    await fill(s, { 请输入手机号: phone, 请输入手机验证码: '5678' })
    // Neither request gets an answer in this test, so 下一步 must work while the code request is
    // still pending.
    await s.wrapper.find('.code-button').trigger('click')
    await tap(s, '下一步')
    expect(s.toasts).toEqual(toasts)
    expect(s.requests.map((r) => [r.path, r.fields])).toEqual(sent)
  })

  it('asks for a code without checking registration, and says 手机号有误 on refusal', async () => {
    // With the clock frozen, the countdown is still at its first value, 60, when the label is
    // read.
    vi.useFakeTimers()
    const s = open()
    await fill(s, { 请输入手机号: '13812345678' })
    await s.wrapper.find('.code-button').trigger('click')
    s.last('Login/sendCode')!.answer({ status: 0, msg: '' })
    await s.flush()
    expect(s.toasts).toEqual(['手机号有误'])
    // A refusal starts no countdown, so the label is unchanged and the next tap asks again.
    expect(s.wrapper.find('.code-button').text()).toBe('获取验证码')
    await s.wrapper.find('.code-button').trigger('click')
    s.last('Login/sendCode')!.answer({ status: 200, msg: '' })
    await s.flush()
    expect(s.toasts.at(-1)).toBe('验证码已发送')
    expect(s.wrapper.find('.code-button').text()).toBe('重新发送(60)秒')
    expect(s.all('Login/isRegister')).toEqual([])
  })

  it('keeps the confirmed number and moves on, or says 手机号有误', async () => {
    const s = open()
    await fill(s, { 请输入手机号: '13812345678', 请输入手机验证码: '0000' })
    await tap(s, '下一步')
    // The service's own message, 验证码错误, must not reach the user; the screen shows its fixed text
    // instead.
    s.last('Login/nextDo')!.answer({ status: 0, msg: '验证码错误' })
    await tap(s, '下一步')
    s.last('Login/nextDo')!.answer({ status: 200, msg: '', data: { phone: '13812345678', ticket: 'tkt-1' } })
    await s.flush()
    expect(s.toasts).toEqual(['手机号有误', '手机号验证成功'])
    expect(s.store.get('phone')).toBe('13812345678')
    // The reset carries the ticket of this confirmation.
    expect(s.store.get('reset_ticket')).toBe('tkt-1')
    expect(s.opened.map((o) => o.name)).toEqual(['shezhixinmima'])
  })
})

describe('the new password', () => {
  const open = (store: Record<string, string>) => mountScreen(Shezhixinmima, { id: 'shezhixinmima', store })

  // The rows follow the order of the checks: empty, format, then equality. 12345678 and abcdefgh
  // are long enough but lack letters or digits, and abcd1234 is valid by itself, so only the
  // differing repetition can stop the last row.
  it.each([
    ['', '', '请输入密码'],
    ['12345678', '12345678', '密码格式不正确'],
    ['abcdefgh', 'abcdefgh', '密码格式不正确'],
    ['abcd1234', 'abcd12345', '两次输入的密码不一致'],
  ])('checks %s / %s in both modes', async (password, again, toast) => {
    // A kept phone alone means recovery, a user_id means a logged-in change; both must stop at the
    // same checks before any request.
    const modes: Record<string, string>[] = [{ phone: '13812345678' }, { user_id: '4' }]
    for (const store of modes) {
      const s = open(store)
      await fill(s, { [NEW]: password, [AGAIN]: again })
      await tap(s, '确认')
      expect([s.toasts, s.requests]).toEqual([[toast], []])
      s.close()
    }
  })

  it('resets the recovered number with its ticket, logs in, and brings the login window back', async () => {
    vi.useFakeTimers()
    const s = open({ phone: '13812345678', reset_ticket: 'tkt-1' })
    await fill(s, { [NEW]: 'abcd1234', [AGAIN]: 'abcd1234' })
    await tap(s, '确认')
    expect(s.last('Login/forgetPwd')!.fields).toEqual({
      phone: '13812345678',
      ticket: 'tkt-1',
      password: 'abcd1234',
      repassword: 'abcd1234',
    })
    // Refused (the ticket ran out): nothing is shown and the ticket is not dropped by the screen.
    s.last('Login/forgetPwd')!.answer({ status: 403, msg: '请先验证手机号' })
    await s.flush()
    expect([s.toasts, s.store.get('reset_ticket')]).toEqual([[], 'tkt-1'])
    // The second tap fills nothing in again, so it also shows that the refusal left both inputs as
    // they were.
    await tap(s, '确认')
    s.last('Login/forgetPwd')!.answer(session(11, 'tok-11'))
    await s.flush()
    expect(s.toasts).toEqual(['修改密码成功!'])
    // The numeric id 11 is stored as text, and the ticket is gone once it has been used
    // successfully.
    expect([s.store.get('user_id'), s.store.get('token'), s.store.get('reset_ticket')]).toEqual(['11', 'tok-11', undefined])
    expect(s.sent).toEqual([{ name: 'login', targets: TABS }])
    // The notice goes out at once, but the login window opens only at 1500 ms: nothing at 1499,
    // then one more millisecond brings it. This screen does not close itself on this path.
    vi.advanceTimersByTime(1499)
    expect(s.opened).toEqual([])
    vi.advanceTimersByTime(1)
    expect(s.opened.map((o) => o.name)).toEqual(['login'])
    expect(s.closed).toEqual([])
  })

  it('changes the logged-in user’s password even when a recovered number is kept', async () => {
    // Both identities are in the store, and user_id wins: the request goes to User/editPwd and
    // carries neither the phone nor a ticket.
    const s = open({ user_id: '4', token: 'old', phone: '13900000000' })
    await fill(s, { [NEW]: 'abcd1234', [AGAIN]: 'abcd1234' })
    await tap(s, '确认')
    expect(s.requests.map((r) => [r.path, r.fields])).toEqual([
      ['User/editPwd', { user_id: '4', password: 'abcd1234', repassword: 'abcd1234' }],
    ])
    s.last('User/editPwd')!.answer(session(4, 'new'))
    await s.flush()
    // Unlike recovery, this path closes the screen within the flush, with no 1500 ms wait, and the
    // new token replaces the old one.
    expect([s.store.get('token'), s.sent, s.closed]).toEqual(['new', [{ name: 'login', targets: TABS }], [1]])
  })

  it('shows nothing and keeps the inputs when refused', async () => {
    const s = open({ user_id: '4' })
    await fill(s, { [NEW]: 'abcd1234', [AGAIN]: 'abcd1234' })
    await tap(s, '确认')
    s.last('User/editPwd')!.answer({ status: 0, msg: '失败' })
    await s.flush()
    expect([s.toasts, s.sent, s.closed]).toEqual([[], [], []])
  })
})
