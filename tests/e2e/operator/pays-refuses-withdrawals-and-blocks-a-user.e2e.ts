/*
 * Covers withdrawals being settled and an account being blocked, each with a console page on one
 * side and the user's phone on the other. In the first test `twoWithdrawals` funds a wallet and
 * files two requests, a finance operator settles them in opposite ways, and the CSV and the phone
 * must both agree with the result. In the second the phone logs in before the block, because a
 * running session has to be ended by it, and stays open to log in again after the unblock.
 * `signedInDesk` returns the context with the page so that the tests can close it.
 */
import { readFile } from 'node:fs/promises'
import type { Locator } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { expectAccessible } from '../axe'
import { consoleOperator } from '../console'
import { openWallet } from '../flows'
import { tabBar, useJourney, win } from '../harness'
import { loggedInPhone, post, registeredUser, type User } from '../session'

const journey = useJourney()

const ok = (reply: { status: number | string; msg: string }) => expect(Number(reply.status), reply.msg).toBe(200)
/** An operator of the role, signed in at a desk of 1366×768 with the one-time password changed. */
async function signedInDesk(login: string, role: string) {
  // Downloads are accepted for the sake of the CSV export.
  const page = await consoleOperator(journey, login, '钱财务', role, { acceptDownloads: true })
  return { page, context: page.context() }
}

/** 50.00 in the wallet through the sandbox, then two withdrawals of 20.00 and 10.00. */
async function twoWithdrawals(service: typeof journey.service, user: User) {
  const r = await post(service, 'User/addRecharge', { user_id: user.user_id, money: '50', pay_method: '2' }, user.token)
  ok(r)
  // The payment's fields, its sign among them, travel in the query of the returned url. Resolving
  // against service.url makes a relative url work too.
  const q = new URL((r.data as { url: string }).url, service.url).searchParams
  // Plays the user's confirmation at the sandbox cashier. The five fields are sent back just as
  // they came, so the sign still belongs to the same amount.
  await fetch(`${service.url}/sandbox/pay/confirm`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(['trade_no', 'amount', 'channel', 'subject', 'sign'].map((k) => [k, q.get(k) ?? ''])),
  })
  // Filed after the recharge, since the 50.00 has to cover both: 20 + 10 = 30.
  for (const money of ['20', '10']) {
    ok(await post(service, 'User/addApply', { user_id: user.user_id, name: '王小明', bank_number: '6222021234567890123', bank_name: '工商银行西湖支行', money }, user.token))
  }
}

/**
 * hasText matches anywhere in the row, so the two different amounts are what tells the withdrawals
 * apart. The locator is looked up anew at each use and therefore survives a redrawn table.
 */
const row = (page: Locator, amount: string) => page.getByRole('row').filter({ hasText: amount }).first()

describe('a finance operator', () => {
  it('pays one withdrawal with a reference, refuses another, and exports the day as UTF-8 CSV', async () => {
    const { service } = journey
    const user = await registeredUser(service)
    await twoWithdrawals(service, user)

    const { page, context } = await signedInDesk('qian', 'finance')
    // Every role starts on the dashboard.
    await page.getByRole('menuitem', { name: '提现审核' }).click()
    const queue = page.getByRole('region', { name: '提现审核' })
    await row(queue, '20.00').waitFor()
    // Before the click below, the row shows just the last four digits: 6222021234567890123 appears
    // as **** 0123.
    await expect.poll(() => row(queue, '20.00').innerText()).toContain('**** 0123')
    await expectAccessible(page, 'the withdrawals')

    // The full number only on a click, which the audit log keeps.
    await row(queue, '20.00').getByRole('button', { name: /完整卡号/ }).click()
    await row(queue, '20.00').getByText('6222021234567890123').waitFor()

    await row(queue, '20.00').getByRole('button', { name: '打款' }).click()
    const pay = page.getByRole('dialog', { name: '确认打款' })
    // The same reference is looked for in the exported CSV further down.
    await pay.getByRole('textbox', { name: '转账单号' }).fill('ICBC20270103777')
    await expectAccessible(page, 'the pay dialog')
    await pay.getByRole('button', { name: '确认已打款' }).click()
    await page.getByText('已标记打款').first().waitFor()

    await row(queue, '10.00').getByRole('button', { name: '拒绝' }).click()
    const refuse = page.getByRole('dialog', { name: '拒绝提现' })
    await refuse.getByRole('textbox', { name: '拒绝原因' }).fill('户名与卡号不符')
    await refuse.getByRole('button', { name: '确认拒绝' }).click()
    await page.getByText('已拒绝，金额已退回用户余额').first().waitFor()
    // Both requests have been settled by now, so the queue must be empty.
    await queue.getByText('没有提现申请').waitFor()

    // The wait for the download is set up before the click; with the click awaited first, the
    // event could fire unheard.
    const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: '导出 CSV' }).click()])
    const bytes = await readFile((await download.path())!)
    // EF BB BF is the UTF-8 byte order mark, by which spreadsheet programs recognise the encoding
    // of Chinese text.
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf])
    // With `fatal`, a malformed byte sequence throws instead of quietly turning into a replacement
    // character.
    const csv = new TextDecoder('utf-8', { fatal: true }).decode(bytes)
    // Filtering by the user's phone drops the header and other users' rows, leaving one line for
    // each withdrawal.
    const lines = csv.split('\r\n').filter((l) => l.includes(user.phone))
    expect(lines).toHaveLength(2)
    expect(lines.find((l) => l.includes('20.00'))).toContain('已打款,ICBC20270103777')
    // The two commas enclose an empty reference: a refused withdrawal has no transfer number, and
    // the reason stands in the next column.
    expect(lines.find((l) => l.includes('10.00'))).toContain('已拒绝,,户名与卡号不符')
    // The full number was revealed on screen earlier, yet it must stay out of the export.
    expect(csv).not.toContain('6222021234567890123')
    await context.close()

    // The user's phone: 20.00 gone, 10.00 back, both notices.
    const { page: phone } = await loggedInPhone(journey.browser, service, user)
    await openWallet(phone)
    // 50.00 recharged less the 20.00 paid out leaves 30.00. The refused 10.00 is back in the
    // balance, and with nothing pending the frozen amount is 0.00.
    await expect.poll(() => win(phone, 'qianbao').getByRole('region', { name: '账户余额' }).innerText()).toMatch(/账户余额（元）\s*30\.00[\s\S]*冻结金额（元）：\s*0\.00/)
    await win(phone, 'qianbao').getByRole('button', { name: '返回' }).click()
    await tabBar(phone, '消息').click()
    await win(phone, 'xiaoxi').getByRole('button', { name: /^通知消息/ }).click()
    await win(phone, 'tongzhixiaoxi').getByText('提现已到账', { exact: true }).waitFor()
    await win(phone, 'tongzhixiaoxi').getByText('提现申请未通过', { exact: true }).waitFor()
  })
})

describe('an admin', () => {
  it("blocks a user: the phone's next request logs them out with the reason, their login shows it; unblocked, they log in again", async () => {
    const { service } = journey
    const user = await registeredUser(service)
    const { page: phone } = await loggedInPhone(journey.browser, service, user)
    const me = win(phone, 'wodeweilogin')
    await tabBar(phone, '我的').click()
    await me.getByText(user.phone).waitFor()

    const { page, context } = await signedInDesk('zhao', 'admin')
    await page.getByRole('menuitem', { name: '用户查询' }).click()
    // The last four digits are enough for the search. Other users may share them, so the button
    // below is chosen by the full phone number.
    await page.getByRole('textbox', { name: '手机号、昵称或用户ID' }).fill(user.phone.slice(-4))
    await page.getByRole('button', { name: '搜索' }).click()
    await page.getByRole('button', { name: `查看用户 ${user.phone}` }).click()
    // This user was registered a moment ago and has placed no orders, hence the 0.
    await page.getByText('发布的订单（0）').waitFor()
    await expectAccessible(page, 'a user')
    await page.getByRole('button', { name: '停用账号' }).click()
    await page.getByRole('dialog', { name: '停用账号' }).getByRole('textbox', { name: '停用原因' }).fill('多次恶意取消订单')
    await page.getByRole('button', { name: '确认停用' }).click()
    await page.getByText('已停用该账号').first().waitFor()

    // The phone's next request: the blocked message and the logged-out Me tab.
    await me.getByText('我的接单').click()
    // Polling the count accepts one or several copies of the message, where waitFor() would refuse
    // more than one match.
    await expect.poll(() => phone.getByText('账号已被停用，请联系客服').count()).toBeGreaterThan(0)
    await me.getByText('登录', { exact: true }).waitFor()

    // Their login is told why.
    await me.getByText('登录', { exact: true }).click()
    const login = win(phone, 'login')
    // first() is needed because the login window can hold more than one field with this
    // placeholder.
    await login.getByPlaceholder('请输入手机号').first().fill(user.phone)
    await login.getByPlaceholder('请输入密码').first().fill('abc12345')
    await login.getByRole('button', { name: '立即登录' }).click()
    await expect.poll(() => phone.getByText('账号已被停用，请联系客服').count()).toBeGreaterThan(0)
    // A login leaves user_id in local storage, so null shows that the refused attempt stored none.
    expect(await phone.evaluate(() => localStorage.getItem('user_id'))).toBeNull()

    // The console page has stayed on this user since the block, so the account can be restored
    // without searching again.
    await page.getByRole('button', { name: '恢复账号' }).click()
    await page.getByRole('button', { name: '确认恢复' }).click()
    await page.getByText('已恢复该账号').first().waitFor()

    // The audit log shows both, and what each changed.
    await page.getByRole('menuitem', { name: '操作日志' }).click()
    await page.getByRole('cell', { name: '停用用户' }).waitFor()
    await page.getByRole('cell', { name: '恢复用户' }).waitFor()
    await expectAccessible(page, 'the audit log')
    await page.getByRole('menuitem', { name: '公告' }).click()
    await page.getByLabel('标题', { exact: true }).fill('春节配送安排')
    await page.getByLabel('内容（支持 HTML 富文本）', { exact: true }).fill('<p>除夕照常<b>配送</b></p><p onclick="alert(1)">详情见公告</p>')
    const preview = page.getByRole('region', { name: '手机上的显示效果' })
    await preview.getByText('除夕照常').waitFor()
    // The markup typed above has an onclick handler, which must not reach the preview. The wait
    // for the text comes first, since innerHTML() would otherwise read a preview still empty and
    // prove nothing.
    expect(await preview.innerHTML()).not.toContain('onclick')
    await expectAccessible(page, 'the announcements')
    await context.close()

    // The form still holds the phone number and password of the refused attempt, so pressing the
    // button again is enough.
    await login.getByRole('button', { name: '立即登录' }).click()
    // The stored id must be this user's own, not just any value.
    await expect.poll(() => phone.evaluate(() => localStorage.getItem('user_id'))).toBe(user.user_id)
  })
})
