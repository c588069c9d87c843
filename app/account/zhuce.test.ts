/*
 * These tests open the registration page with different address queries and register through it.
 * The invite code travels from the address into a read-only input and from there into the request.
 * After success the session is stored and the browser moves on to another page, instead of
 * notifying or closing windows as the login screens do.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { settings } from '../frame/settings'
import { mountScreen } from '../frame/testing/mountScreen'
import Zhuce from './zhuce.vue'
import { fill, input, session, tap } from './testing'

afterEach(() => vi.useRealTimers())

const open = (query: string) => mountScreen(Zhuce, { id: 'zhuce', query })

describe('the invitation registration page', () => {
  // The second row shows that the code is found behind other parameters and is percent-decoded:
  // %2F7 becomes /7. A missing parameter and an empty query both give an empty input.
  it.each([
    ['?code=AB12', 'AB12'],
    ['?from=share&code=%E9%82%80%E8%AF%B7%2F7', '邀请/7'],
    ['?from=share', ''],
    ['', ''],
  ])('takes the invite code from the address %s, read-only', async (query, code) => {
    const s = open(query)
    await s.flush()
    const invite = input(s, '请输入朋友的邀请码')
    expect(invite.element.value).toBe(code)
    expect(invite.element.readOnly).toBe(true)
    expect(invite.attributes('type')).toBe('text')
  })

  it('registers with that code, tells no screen, and moves on to the landing page', async () => {
    vi.useFakeTimers()
    const s = open('?code=AB12')
    await fill(s, {
      请输入手机号: '13812345678',
      请输入验证码: '1234',
      '请输入密码为8~12位数字字母组合': 'abcd1234',
      请输入确认密码: 'abcd1234',
    })
    await tap(s, '立即注册')
    expect(s.last('Login/register')!.fields.re_code).toBe('AB12')
    s.last('Login/register')!.answer(session(3, 'tok-3'))
    await s.flush()
    expect(s.toasts).toEqual(['注册成功!'])
    expect([s.store.get('user_id'), s.store.get('token')]).toEqual(['3', 'tok-3'])
    // The move waits 100 ms after the success toast: nothing at 99, then the landing page one
    // millisecond later.
    vi.advanceTimersByTime(99)
    expect(s.navigated).toEqual([])
    vi.advanceTimersByTime(1)
    expect(s.navigated).toEqual([`${settings.assetRoot}/qtym/url.html`])
    expect([s.sent, s.closed]).toEqual([[], []])
  })

  it('shows the agreement as plain text and has the single tab 注册', async () => {
    const s = open('')
    await s.flush()
    expect(s.wrapper.findAll('[role="tab"]').map((t) => t.text())).toEqual(['注册'])
    expect(s.wrapper.text()).toContain('点击注册即表示已阅读并同意《用户协议》')
    // The agreement's name is part of the sentence and must not be offered as a button.
    expect(s.wrapper.findAll('button').some((b) => b.text() === '《用户协议》')).toBe(false)
  })
})
