/*
 * Checks that a password reset on one phone ends the session on another. The first phone logs in
 * and stays open on the Me tab while the second recovers the password by SMS. The first phone is
 * then touched again: its next request has to log it out. Last, the old token is sent to the
 * service directly, so the refusal is not just the app clearing its own storage.
 */
import { describe, expect, it } from 'vitest'
import { newPhone, smsCode, tabBar, useJourney, win } from '../harness'
import { loggedInPhone, post, registeredUser } from '../session'

const journey = useJourney()

describe('a customer logged in on one phone', () => {
  it('is logged out there, with 请重新登录, once the password is reset on another phone', async () => {
    const user = await registeredUser(journey.service)
    const first = await loggedInPhone(journey.browser, journey.service, user)
    const me = win(first.page, 'wodeweilogin')
    await tabBar(first.page, '我的').click()
    await me.getByText(user.phone).waitFor()

    // The other phone recovers the password by SMS: the reset carries the confirmation's ticket.
    const second = await newPhone(journey.browser, journey.service)
    await second.page.goto('/')
    await tabBar(second.page, '我的').click()
    await win(second.page, 'wodeweilogin').getByText('登录', { exact: true }).click()
    await win(second.page, 'login').getByText('忘记密码').click()
    const recovery = win(second.page, 'wangjimima')
    await recovery.getByPlaceholder('请输入手机号').fill(user.phone)
    await recovery.getByRole('button', { name: '获取验证码' }).click()
    await expect.poll(() => second.page.getByText('验证码已发送').count()).toBeGreaterThan(0)
    // The code is read after 验证码已发送 has appeared; before that the service may have none for this
    // number.
    await recovery.getByPlaceholder('请输入手机验证码').fill(await smsCode(journey.service, user.phone))
    await recovery.getByRole('button', { name: '下一步' }).click()
    const reset = win(second.page, 'shezhixinmima')
    await reset.getByPlaceholder('请输入8~12位数字字母组合的新密码').fill('newpass88')
    await reset.getByPlaceholder('请再次输入新密码').fill('newpass88')
    await reset.getByRole('button', { name: '确认' }).click()
    await expect.poll(() => second.page.getByText('修改密码成功!').count()).toBeGreaterThan(0)
    // The number on the Me tab shows that the second phone ends up logged in, without a separate
    // login after the reset.
    await win(second.page, 'wodeweilogin').getByText(user.phone).waitFor()
    // Used once, the ticket is gone from the phone.
    expect(await second.page.evaluate(() => localStorage.getItem('reset_ticket'))).toBeNull()

    // The first phone's next request meets its ended session: not "您还不是骑士…", but a logout.
    await me.getByText('我的接单').click()
    await expect.poll(() => first.page.getByText('请重新登录').count()).toBeGreaterThan(0)
    expect(await first.page.getByText('您还不是骑士').count()).toBe(0)
    await me.getByText('登录', { exact: true }).waitFor()
    // Both keys must be gone: getItem gives null for a missing key, so a leftover user id or token
    // would fail here.
    expect(await first.page.evaluate(() => [localStorage.getItem('user_id'), localStorage.getItem('token')])).toEqual([null, null])
    // A gated entry now leads to the login screen.
    await me.getByText('我的发单').click()
    await win(first.page, 'login').waitFor()
    // Uses the token from registration, which was valid until the reset.
    expect((await post(journey.service, 'User/getUser', { user_id: user.user_id }, user.token)).status).toBe(401)
    await Promise.all([first.context.close(), second.context.close()])
  })
})
