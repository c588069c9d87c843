/*
 * Drives the login screen through its two forms and the button that asks for a verification code.
 * Fields are filled by their prompt texts, and each request waits until the case answers it, so a
 * failed check can be shown to send nothing at all. Success is followed through the stored
 * session, the notice to the other screens and the closing, which is immediate after a login and
 * delayed after a registration.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountScreen } from '../frame/testing/mountScreen'
import Login from './login.vue'
import { byText, fill, input, session, tap } from './testing'

/**
 * Login and registration announce themselves to the same five targets, in this order.
 */
const FIVE = ['qiangdan', 'xiadan', 'xiaoxi', 'wodeweilogin', 'sub']
const open = () => mountScreen(Login, { id: 'login' })

/**
 * The screen opens on the login form, so registration cases have to switch first.
 */
async function registerTab() {
  const s = open()
  await tap(s, '注册')
  return s
}

/**
 * A set of answers that passes every check, so a case can spoil one field and know which check
 * stopped it. The invite code is left out and therefore goes out empty.
 */
const REGISTRATION = {
  请输入手机号: '13812345678',
  请输入验证码: '4321',
  '请输入密码为8~12位数字字母组合': 'abcd1234',
  请输入确认密码: 'abcd1234',
}

afterEach(() => vi.useRealTimers())

describe('login', () => {
  // Each row breaks one check only. The second number has ten digits; the third has eleven and is
  // still refused, so length alone does not decide.
  it.each([
    ['', 'x', '请输入手机号'],
    ['1381234567', 'x', '手机号格式不正确'],
    ['16612345678', 'x', '手机号格式不正确'],
    ['13812345678', '', '密码不能为空'],
  ])('stops at the first failed check (%s / %s)', async (phone, password, toast) => {
    const s = open()
    await fill(s, { 请输入手机号: phone, 请输入密码: password })
    await tap(s, '立即登录')
    expect(s.toasts).toEqual([toast])
    expect(s.requests).toEqual([])
  })

  it("sends the installation's push client id once the platform has told it", async () => {
    // The id must be set before `ready` fires, since the form reads it once in that callback;
    // without the `ready` call the login would send an empty one.
    const s = mountScreen(Login, { id: 'login', prepare: (f) => (f.push.clientid = '0123456789abcdef0123456789abcdef') })
    s.ready()
    await fill(s, { 请输入手机号: '13812345678', 请输入密码: '1' })
    await tap(s, '立即登录')
    expect(s.last('Login/login')!.fields.client_id).toBe('0123456789abcdef0123456789abcdef')
  })

  it('leaves judging the password to the service, and keeps the session it answers', async () => {
    const s = open()
    await fill(s, { 请输入手机号: '13812345678', 请输入密码: '1' })
    await tap(s, '立即登录')
    expect(s.last('Login/login')!.fields).toEqual({ phone: '13812345678', password: '1', client_id: '' })
    // The id is answered as the number 7 and read back from the store as the string '7'.
    s.last('Login/login')!.answer(session(7, 'tok-7'))
    await s.flush()
    expect(s.toasts).toEqual(['登陆成功'])
    expect([s.store.get('user_id'), s.store.get('token')]).toEqual(['7', 'tok-7'])
    expect(s.sent).toEqual([{ name: 'login', targets: FIVE }])
    expect(s.closed).toEqual([1])
  })

  it('shows one fixed text for any refusal, and nothing when no reply comes', async () => {
    const s = open()
    await fill(s, { 请输入手机号: '13812345678', 请输入密码: 'secret' })
    await tap(s, '立即登录')
    s.last('Login/login')!.answer({ status: 0, msg: '密码错误' })
    await tap(s, '立即登录')
    // A null reply ends the submit silently, so two attempts leave a single toast. The service's
    // own 密码错误 is never shown.
    s.last('Login/login')!.answer(null)
    await s.flush()
    expect(s.toasts).toEqual(['帐号或密码错误'])
    expect([s.store.get('user_id'), s.sent, s.closed]).toEqual([undefined, [], []])
  })

  it("shows the service's own message for a blocked account, and stays logged out", async () => {
    const s = open()
    await fill(s, { 请输入手机号: '13812345678', 请输入密码: 'secret' })
    await tap(s, '立即登录')
    // `submit` tests for the blocked status before the general refusal; the other way round this
    // reply would show 帐号或密码错误.
    s.last('Login/login')!.answer({ status: 423, msg: '账号已被停用，请联系客服' })
    await s.flush()
    expect(s.toasts).toEqual(['账号已被停用，请联系客服'])
    expect([s.store.get('user_id'), s.sent, s.closed]).toEqual([undefined, [], []])
  })

  it('opens password recovery and the agreement', async () => {
    const s = open()
    await tap(s, '忘记密码')
    await tap(s, '《用户协议》')
    expect(s.opened.map((o) => o.name)).toEqual(['wangjimima', 'yonghuxieyi'])
  })

  it('keeps what was typed in the hidden form', async () => {
    const s = open()
    await fill(s, { 请输入手机号: '13800000000' })
    await tap(s, '注册')
    await fill(s, { 请输入手机号: '13912345678' })
    await tap(s, '登录')
    // Both forms have a field with this prompt, so getting the first number back shows that each
    // keeps its own value.
    expect(input(s, '请输入手机号').element.value).toBe('13800000000')
    expect(byText(s, '登录').attributes('aria-selected')).toBe('true')
  })
})

describe('registration', () => {
  // The password rows fail in turn for being empty, digits only, letters only and 17 characters
  // long. The last row changes only the confirmation, so both passwords are well formed but
  // differ.
  it.each([
    [{ 请输入手机号: '' }, '请输入手机号'],
    [{ 请输入手机号: '19912345678' }, '手机号格式不正确'],
    [{ '请输入密码为8~12位数字字母组合': '' }, '请输入密码'],
    [{ '请输入密码为8~12位数字字母组合': '12345678' }, '密码格式不正确'],
    [{ '请输入密码为8~12位数字字母组合': 'abcdefgh' }, '密码格式不正确'],
    [{ '请输入密码为8~12位数字字母组合': 'abcd1234abcd12345' }, '密码格式不正确'],
    [{ 请输入确认密码: 'abcd12345' }, '两次输入的密码不一致'],
  ])('stops at the first failed check %o', async (change, toast) => {
    const s = await registerTab()
    await fill(s, { ...REGISTRATION, ...change })
    await tap(s, '立即注册')
    expect(s.toasts).toEqual([toast])
    expect(s.requests).toEqual([])
  })

  it('sends the code and invite code as typed, empty ones included', async () => {
    const s = await registerTab()
    // The screen does not check the code itself: an empty one still goes out, and the service's
    // refusal is shown in its own words with the inputs kept.
    await fill(s, { ...REGISTRATION, 请输入验证码: '' })
    await tap(s, '立即注册')
    expect(s.last('Login/register')!.fields).toEqual({
      phone: '13812345678',
      password: 'abcd1234',
      repassword: 'abcd1234',
      code: '',
      re_code: '',
    })
    s.last('Login/register')!.answer({ status: 0, msg: '验证码错误' })
    await s.flush()
    expect(s.toasts).toEqual(['验证码错误'])
    expect(input(s, '请输入确认密码').element.value).toBe('abcd1234')
  })

  it('logs the new user in, tells the tabs, and closes a second later', async () => {
    // Faked before the reply is answered, so that the closing delay runs on this clock.
    vi.useFakeTimers()
    const s = await registerTab()
    await fill(s, { ...REGISTRATION, 请输入朋友的邀请码: 'FRIEND' })
    await tap(s, '立即注册')
    expect(s.last('Login/register')!.fields.re_code).toBe('FRIEND')
    s.last('Login/register')!.answer(session(9, 'tok-9'))
    await s.flush()
    expect(s.toasts).toEqual(['注册成功!'])
    expect([s.store.get('user_id'), s.store.get('token')]).toEqual(['9', 'tok-9'])
    // Session and notice are already in place before the clock moves; only the closing waits,
    // absent at 999 ms and done at 1000.
    expect(s.sent).toEqual([{ name: 'zhuce', targets: FIVE }])
    vi.advanceTimersByTime(999)
    expect(s.closed).toEqual([])
    vi.advanceTimersByTime(1)
    expect(s.closed).toEqual([1])
  })
})

describe('the code button', () => {
  const codeButton = (s: ReturnType<typeof open>) => s.wrapper.find('.code-button')
  // The flush lets the number check go out, so the caller can answer it straight away.
  async function askCode(s: ReturnType<typeof open>) {
    await codeButton(s).trigger('click')
    await s.flush()
  }

  it.each([
    ['', '请输入手机号'],
    ['1381234567', '手机号格式不正确'],
  ])('checks the number first (%s)', async (phone, toast) => {
    const s = await registerTab()
    await fill(s, { 请输入手机号: phone })
    await askCode(s)
    expect([s.toasts, s.requests]).toEqual([[toast], []])
  })

  it.each([
    // the number check's status, then the code's (null: none asked), the toast, the codes asked
    ['a number that already has an account', 100, null, '该手机号已经注册过，不能重复注册！', []],
    ['a code the service did not send', 200, 0, '验证码发送失败', [{ phone: '13812345678', purpose: 'register' }]],
  ])('stays idle for %s', async (_why, registered, sent, toast, asked) => {
    const s = await registerTab()
    await fill(s, { 请输入手机号: '13812345678' })
    await askCode(s)
    s.last('Login/isRegister')!.answer({ status: registered, msg: '' })
    await s.flush()
    // With 100 the number check ends the matter and no code is requested, so there is nothing to
    // answer here.
    if (sent !== null) s.last('Login/sendCode')!.answer({ status: sent, msg: '' })
    await s.flush()
    expect(s.toasts).toEqual([toast])
    expect(s.all('Login/sendCode').map((r) => r.fields)).toEqual(asked)
    expect(codeButton(s).text()).toBe('获取验证码')
  })

  it('counts 60 seconds down, and a tap meanwhile sends a new code without resetting the count', async () => {
    vi.useFakeTimers()
    const s = await registerTab()
    await fill(s, { 请输入手机号: '13812345678' })
    // One tap takes two requests in sequence: the code is asked for only after the number check
    // has been answered, hence the flush between the answers.
    const sendCode = async () => {
      await askCode(s)
      s.last('Login/isRegister')!.answer({ status: 200, msg: '' })
      await s.flush()
      s.last('Login/sendCode')!.answer({ status: 200, msg: '' })
      await s.flush()
    }
    await sendCode()
    expect(codeButton(s).text()).toBe('重新发送(60)秒')
    expect(codeButton(s).classes()).toContain('code-button--counting')
    // The async variant lets promises settle between ticks, so the button is redrawn before its
    // text is read.
    await vi.advanceTimersByTimeAsync(10_000)
    expect(codeButton(s).text()).toBe('重新发送(50)秒')

    // Sent with 50 seconds left. A restarted count would show 60, and a second timer beside the
    // first would make it fall too fast; reaching 1 after another 49 seconds rules out both.
    await sendCode()
    expect(s.all('Login/sendCode')).toHaveLength(2)
    expect(s.toasts).toEqual(['验证码已发送', '验证码已发送'])
    expect(codeButton(s).text()).toBe('重新发送(50)秒')
    await vi.advanceTimersByTimeAsync(49_000)
    expect(codeButton(s).text()).toBe('重新发送(1)秒')
    await vi.advanceTimersByTimeAsync(1000)
    expect(codeButton(s).text()).toBe('获取验证码')
    expect(codeButton(s).classes()).not.toContain('code-button--counting')
    // Five more seconds show that the timer has stopped and does not count below zero or start
    // again.
    await vi.advanceTimersByTimeAsync(5000)
    expect(codeButton(s).text()).toBe('获取验证码')
  })
})
