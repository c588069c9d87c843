/*
 * Plays a conversation between a customer in a browser page and the customer service, whose side
 * is done by direct requests. The customer writes first and goes back to the list; then
 * customerService signs the other side in, and chat posts the answer with that session's token.
 * The list is not reloaded in between, so the answer, its badge and the badge's removal have to
 * reach the open page by themselves.
 */
import { describe, expect, it } from 'vitest'
import { DEMO_KEFU_PHONE } from '../../../service/settings'
import { smsCode, useJourney, win, type Service } from '../harness'
import { chat } from '../messaging'
import { loggedInPhone, post, registeredUser, type User } from '../session'

const journey = useJourney()

/** The seeded customer service (小美), given a password through the recovery operations. */
async function customerService(service: Service): Promise<User> {
  const phone = DEMO_KEFU_PHONE
  // The code has to be sent before smsCode can read it. Confirming it yields a ticket, which the
  // reset takes in place of the code, and the reset itself answers with a session, so no login
  // follows.
  await post(service, 'Login/sendCode', { phone, purpose: 'reset' })
  const confirmed = await post(service, 'Login/nextDo', { phone, code: await smsCode(service, phone) })
  const { ticket } = confirmed.data as { ticket: string }
  const reset = await post(service, 'Login/forgetPwd', { phone, ticket, password: 'kefu1234', repassword: 'kefu1234' })
  expect(Number(reset.status), reset.msg).toBe(200)
  const session = reset.data as { user_id: number; token: string }
  return { phone, user_id: String(session.user_id), token: session.token }
}

describe('a customer at the conversation list page', () => {
  it('opens the list through its page, talks to 小美, and sees her answer as an unread badge', async () => {
    const { service, browser } = journey
    const customer = await registeredUser(service)
    const { page, context } = await loggedInPhone(browser, service, customer)
    await page.goto('/liaotian/index.html')
    await win(page, 'liaotian/index').getByRole('button', { name: '聊天', exact: true }).click()

    // No conversation yet: the one row is the customer service's.
    const list = win(page, 'liaotian/chat')
    const kefuRow = list.getByRole('button', { name: /小美/ })
    await kefuRow.getByText('点击给我聊天吧！').waitFor()
    // count() does not wait, so the row's text is awaited first.
    expect(await list.getByRole('listitem').count()).toBe(1)
    await kefuRow.click()
    const view = win(page, 'liaotian/chat_view')
    await view.getByRole('banner').getByText('小美', { exact: true }).waitFor()
    await view.getByLabel('输入消息').fill('你好，订单怎么取消？')
    await view.getByRole('button', { name: '发送', exact: true }).click()
    await view.getByText('你好，订单怎么取消？', { exact: true }).waitFor()
    await view.getByRole('button', { name: '返回' }).click()
    // The view has to be gone before the answer is sent, so that the customer is really back at
    // the list when it arrives.
    await view.waitFor({ state: 'detached' })

    // 小美 answers while the customer looks at the list: the next poll shows it unread.
    const kefu = await customerService(service)
    const answer = await chat(service, 'msgAdd', { uid: kefu.user_id, touid: customer.user_id, content: '在“我的发单”里点取消即可', type: '1' }, kefu.token)
    expect(answer.code, answer.msg).toBe(0)
    const row = list.getByRole('button', { name: /小美/ })
    await row.getByText('在“我的发单”里点取消即可').waitFor({ timeout: 15_000 })
    // The anchored pattern accepts exactly 1; a badge of 10 or 11 would not match.
    await row.locator('.van-badge', { hasText: /^1$/ }).waitFor()

    // Reading it clears the badge.
    await row.click()
    const reopened = win(page, 'liaotian/chat_view')
    await reopened.getByText('在“我的发单”里点取消即可', { exact: true }).waitFor()
    await reopened.getByRole('button', { name: '返回' }).click()
    await reopened.waitFor({ state: 'detached' })
    await expect.poll(() => list.locator('.van-badge').count(), { timeout: 15_000 }).toBe(0)
    await context.close()
  })
})
