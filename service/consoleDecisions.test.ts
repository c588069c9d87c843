/*
 * Drives the operator console over HTTP and follows each decision to where it must show: the
 * reply, what the user then sees, and the audit log. Signed-in operators of different roles act
 * through call, users act through post, and admin runs the command line on the same database and
 * clock. The app and its data are shared by the tests, so each makes its own users and withdrawals
 * and looks rows up by id. The clock is shared too, and the export and audit tests count on its
 * day being 2026-12-23. Only the rate limit test builds an app of its own.
 */
import { generate } from 'otplib'
import { describe, expect, it } from 'vitest'
import { runAdmin } from './admin'
import { openTotpSecret } from './domain/console'
import { build, post } from './test/build'
import { consoleCall, NEW_PASSWORD, openConsole, signedInOperator, type ConsoleBrowser } from './test/console'
import { confirmCashier, PASSWORD, quickUser, registerUser, type Caller } from './test/fixtures'

/**
 * Limits are off here because the tests send far more calls from one address than a person would;
 * the last suite turns them on.
 */
const { app, db, clock, settings, outbox } = await build({ rateLimit: false })

const CARD = '6222021234567890123'

/**
 * Answers the parsed envelope and drops the HTTP status, so a `status` checked on its result is
 * the envelope's. Tests that need the HTTP status use the raw response.
 */
const call = async (b: ConsoleBrowser, path: string, fields: Record<string, string | number> = {}, method: 'GET' | 'POST' = 'POST') =>
  (await consoleCall(app, b, path, fields, { method })).json()

async function admin(...args: string[]) {
  const out: string[] = []
  // Normal and error output go into one list in the order written. The actor's user 'ops' is the
  // name the audit test later searches for.
  const code = await runAdmin(args, db, settings.timeZone, clock.now, { out: (l) => out.push(l), err: (l) => out.push(l) }, { actor: { kind: 'cli', user: 'ops' } })
  return { code, out: out.join('\n') }
}

/** A user with 100.00 who asked for a withdrawal of 30.00. */
async function asked() {
  const u = await quickUser(db)
  const r = await post(app, 'User/addRecharge', { user_id: u.user_id, money: '100', pay_method: 2 }, u.token)
  // The recharge only answers a cashier url; it is confirmed there before the withdrawal is filed
  // against the 100.00.
  await confirmCashier(app, (r.data as { url: string }).url)
  // Filing already takes the 30.00 out of the balance, so the tests below expect 70.00 while the
  // request is pending.
  expect((await post(app, 'User/addApply', { user_id: u.user_id, name: '王小明', bank_number: CARD, bank_name: '工商银行西湖支行', money: '30' }, u.token)).status).toBe(200)
  const row = await db.selectFrom('withdrawals').select('withdrawal_id').where('user_id', '=', u.user_id).executeTakeFirstOrThrow()
  return { u, id: row.withdrawal_id }
}

/**
 * Both conditions are needed: record ids come from different tables, so a withdrawal and a user
 * may share a number.
 */
const entries = (kind: string, recordId: number) => db.selectFrom('audit_log').selectAll().where('kind', '=', kind).where('record_id', '=', recordId).execute()
const money = async (u: Caller) => ((await post(app, 'User/getUser', { user_id: u.user_id }, u.token)).data as { money: string }[])[0].money

describe('withdrawals', () => {
  it('lists the pending one with the card masked, the balance and the ledger; the full number is an audited look', async () => {
    const finance = await signedInOperator(app, db, clock.now, 'finance')
    const { u, id } = await asked()
    const list = await call(finance.browser, 'Console/withdrawals', { state: 'pending' })
    // Other tests may leave pending rows in the same list, so the row is found by id and not by
    // position.
    const row = list.data.find((w: { withdrawal_id: number }) => w.withdrawal_id === id)
    expect(row).toMatchObject({ user_id: u.user_id, amount: '30.00', holder: '王小明', card: '**** 0123', balance: '70.00', state: 'pending' })
    // Newest first: 100.00 came in, then 30.00 went out, which gives the balance of 70.00 above.
    expect(row.ledger.map((l: { kind: string; amount: string }) => [l.kind, l.amount])).toEqual([
      ['提现', '-30.00'],
      ['充值', '100.00'],
    ])
    // Searches the whole reply, so the full number cannot slip out through another field such as
    // the ledger.
    expect(JSON.stringify(list)).not.toContain(CARD)

    expect(await call(finance.browser, 'Console/withdrawalCard', { id })).toMatchObject({ status: 200, data: { card: CARD } })
    const looks = await entries('reveal-card', id)
    // Exactly one entry for one look: reading the masked list above wrote none.
    expect(looks).toHaveLength(1)
    expect(looks[0]).toMatchObject({ actor_kind: 'operator', actor: String(finance.operatorId) })
    // The entry records that the card was seen without holding the number itself.
    expect(looks[0].after).not.toContain(CARD)
  })

  it('of 10 pays at once from two operators one stands, with its reference in the notice and the audit entry', async () => {
    const [a, b] = [await signedInOperator(app, db, clock.now, 'finance'), await signedInOperator(app, db, clock.now, 'admin')]
    const { u, id } = await asked()
    // Even i pays as the admin, odd i as finance, so the race is between two sessions. Each sends
    // its own reference, which shows whose payment stood.
    const replies = await Promise.all(
      Array.from({ length: 10 }, (_, i) => call(i % 2 ? a.browser : b.browser, 'Console/payWithdrawal', { id, reference: `REF-${i}` })),
    )
    const paid = replies.filter((r) => r.status === 200)
    expect(paid).toHaveLength(1)
    // The nine others must get 409, the answer for a withdrawal already decided, and not some
    // other failure.
    expect(replies.filter((r) => r.status !== 200).every((r) => r.status === 409)).toBe(true)
    const ref: string = paid[0].data.reference
    expect(paid[0].data).toMatchObject({ state: 'paid', balance: '70.00' })
    const audits = await entries('pay-withdrawal', id)
    expect(audits).toHaveLength(1)
    // The audit entry must carry the winner's reference; one from a losing call would point to a
    // transfer that was not recorded.
    expect(JSON.parse(audits[0].after)).toMatchObject({ state: 'paid', reference: ref })
    const notice = await db.selectFrom('messages').select('body').where('user_id', '=', u.user_id).executeTakeFirstOrThrow()
    expect(notice.body).toContain(`转账单号：${ref}`)
    // Paying moves no money in the wallet, since the amount left it when the withdrawal was filed.
    expect(await money(u)).toBe('70.00')
  })

  it('refuses with a reason: the amount is back; a reference or reason missing is refused in the envelope', async () => {
    const finance = await signedInOperator(app, db, clock.now, 'finance')
    const { u, id } = await asked()
    // Two spaces count as no reference. Neither failed call decides anything, or the refusal
    // further down could not succeed.
    expect(await call(finance.browser, 'Console/payWithdrawal', { id, reference: '  ' })).toMatchObject({ status: 400, msg: '请填写转账单号' })
    expect(await call(finance.browser, 'Console/refuseWithdrawal', { id, reason: '' })).toMatchObject({ status: 400, msg: '请写明拒绝原因' })
    const refused = await call(finance.browser, 'Console/refuseWithdrawal', { id, reason: '户名与卡号不符' })
    // The 30.00 goes back on top of 70.00, which makes 100.00 again.
    expect(refused).toMatchObject({ status: 200, data: { state: 'refused', reason: '户名与卡号不符', balance: '100.00' } })
    expect(await money(u)).toBe('100.00')
    // A refused withdrawal cannot be paid afterwards; otherwise the user would have both the
    // returned amount and the transfer.
    expect(await call(finance.browser, 'Console/payWithdrawal', { id, reference: 'X1' })).toMatchObject({ status: 409 })
  })

  it('exports the days asked for as CSV with a BOM, the card masked, cells that are no formula', async () => {
    const finance = await signedInOperator(app, db, clock.now, 'finance')
    const { id } = await asked()
    // The reason is free text that ends up in the file, so it is written as a formula with quotes
    // and a comma-like mark to test the escaping.
    await call(finance.browser, 'Console/refuseWithdrawal', { id, reason: '=HYPERLINK("x")，请核对' })
    const day = '2026-12-23'
    const r = await call(finance.browser, 'Console/withdrawalsExport', { from: day, to: day }, 'GET')
    expect(r.status).toBe(200)
    const csv: string = r.data.csv
    expect(csv.startsWith('\uFEFF编号,申请时间,手机号')).toBe(true)
    // The comma after the id matters: without it, id 1 would also match the row of id 12.
    const line = csv.split('\r\n').find((l) => l.startsWith(`${id},`))!
    expect(line).toContain('**** 0123')
    // Three steps show in this cell: an apostrophe in front keeps a spreadsheet from running the
    // formula, each inner quote is doubled, so "x" becomes ""x"", and the whole cell is wrapped in
    // quotes.
    expect(line).toContain(`"'=HYPERLINK(""x"")，请核对"`)
    expect(csv).not.toContain(CARD)
    // The day after holds no rows, and an empty range is a normal answer with a count of 0, not an
    // error.
    expect((await call(finance.browser, 'Console/withdrawalsExport', { from: '2026-12-24', to: '2026-12-24' }, 'GET')).data.rows).toBe(0)
    // One case for each check: an end before its start, a day the calendar lacks (30 February),
    // and a span of a whole year against the limit of 92 days.
    for (const [from, to, msg] of [
      ['2026-12-24', '2026-12-23', '结束日期不能早于开始日期'],
      ['2026-02-30', '2026-03-01', '请选择日期范围'],
      ['2026-01-01', '2026-12-31', '导出范围不能超过92天'],
    ]) {
      expect(await call(finance.browser, 'Console/withdrawalsExport', { from, to }, 'GET'), from).toMatchObject({ status: 400, msg })
    }
  })
})

describe('users', () => {
  it('finds by the whole phone, its last four, the user id or the nick name', async () => {
    const support = await signedInOperator(app, db, clock.now, 'support')
    const u = await quickUser(db, { nick: '跑腿小王' })
    for (const q of [u.phone, u.phone.slice(-4), String(u.user_id), '小王']) {
      const r = await call(support.browser, 'Console/users', { q })
      // Checks that the user is among the results, not alone there, because four digits or part of
      // a name may fit others too.
      expect(r.data.map((x: { user_id: number }) => x.user_id), q).toContain(u.user_id)
    }
    expect(await call(support.browser, 'Console/users', { q: ' ' })).toMatchObject({ status: 400 })
    // As a live wildcard, % would match every user; here it finds nobody.
    expect((await call(support.browser, 'Console/users', { q: '%' })).data).toEqual([])
  })

  it("shows the profile, the wallet only to a role that reads wallets, orders and applications", async () => {
    const [support, dispatch] = [await signedInOperator(app, db, clock.now, 'support'), await signedInOperator(app, db, clock.now, 'dispatch')]
    const { u } = await asked()
    const page = await call(support.browser, 'Console/user', { id: u.user_id })
    expect(page.data).toMatchObject({ user_id: u.user_id, balance: '70.00', roles: { rider: false, merchant: false, partner: false }, posted: { count: 0 }, blocked: false })
    expect(page.data.ledger).toHaveLength(2)
    // The role without wallet access gets null, which the page can tell apart from a balance of
    // 0.00 or an empty ledger.
    expect((await call(dispatch.browser, 'Console/user', { id: u.user_id })).data).toMatchObject({ balance: null, ledger: null })
    expect(await call(support.browser, 'Console/user', { id: 99999999 })).toMatchObject({ status: 404 })
  })

  it("blocks: every request answers 401 with the reason to call, the login says so; unblocked, the user logs in again; both audited", async () => {
    const adminOp = await signedInOperator(app, db, clock.now, 'admin')
    const u = await registerUser(app, outbox)
    expect(await call(adminOp.browser, 'Console/block', { id: u.user_id, reason: '' })).toMatchObject({ status: 400 })
    expect(await call(adminOp.browser, 'Console/block', { id: u.user_id, reason: '刷单' })).toMatchObject({ status: 200, data: { blocked: true, blocked_reason: '刷单' } })
    // Blocking twice is a conflict, so the first reason and its entry stay as they were.
    expect(await call(adminOp.browser, 'Console/block', { id: u.user_id, reason: '刷单' })).toMatchObject({ status: 409 })

    // Sent raw to see the HTTP status and the exact body: the token was issued before the block
    // and must stop working at once, with a real 401.
    const res = await app.inject({ method: 'POST', url: '/index.php/App/User/getUser', headers: { authorization: `Bearer ${u.token}`, 'content-type': 'application/x-www-form-urlencoded' }, payload: `user_id=${u.user_id}` })
    expect(res.statusCode).toBe(401)
    expect(res.json()).toEqual({ status: 401, msg: '账号已被停用，请联系客服' })
    // A wrong password still gets the ordinary 400. Only someone who gives the right one learns,
    // by the 423 below, that the account is blocked.
    expect(await post(app, 'Login/login', { phone: u.phone, password: 'wrong-pass1' })).toMatchObject({ status: 400 })
    expect(await post(app, 'Login/login', { phone: u.phone, password: PASSWORD })).toMatchObject({ status: 423, msg: '账号已被停用，请联系客服' })

    expect(await call(adminOp.browser, 'Console/unblock', { id: u.user_id })).toMatchObject({ status: 200, data: { blocked: false } })
    expect(await post(app, 'Login/login', { phone: u.phone, password: PASSWORD })).toMatchObject({ status: 200 })
    // Three calls to block leave one entry: the one without a reason and the repeated one wrote
    // nothing.
    expect((await entries('block-user', u.user_id)).map((e) => e.reason)).toEqual(['刷单'])
    expect(await entries('unblock-user', u.user_id)).toHaveLength(1)
  })
})

describe('announcements', () => {
  it('sends to everybody as the command does, lists what was sent, and the message centre shows it', async () => {
    const dispatch = await signedInOperator(app, db, clock.now, 'dispatch')
    expect(await call(dispatch.browser, 'Console/announce', { title: '', body: '<p>x</p>' })).toMatchObject({ status: 400 })
    const sent = await call(dispatch.browser, 'Console/announce', { title: '春节配送安排', body: '<p>除夕照常<b>配送</b></p>' })
    expect(sent).toMatchObject({ status: 200, data: { title: '春节配送安排' } })
    const list = await call(dispatch.browser, 'Console/announcements', {})
    // The newest announcement comes first, and its markup is stored as it was sent.
    expect(list.data[0]).toMatchObject({ message_id: sent.data.message_id, body: '<p>除夕照常<b>配送</b></p>' })
    // This user is made after the announcement went out and must still find it in the message
    // centre.
    const u = await quickUser(db)
    const centre = await post(app, 'Message/messageList', { user_id: u.user_id, type: 1, page: 1 }, u.token)
    expect(JSON.stringify(centre.data)).toContain('春节配送安排')
    expect(await entries('announce', sent.data.message_id)).toHaveLength(1)
  })
})

describe('the audit log', () => {
  it('holds one entry per decision from the console and the command line, found by operator, kind, day and record', async () => {
    const adminOp = await signedInOperator(app, db, clock.now, 'admin')
    // One withdrawal for each way in: the first is paid in the console, the second refused from
    // the command line.
    const [one, two] = [await asked(), await asked()]
    await call(adminOp.browser, 'Console/payWithdrawal', { id: one.id, reference: 'C-1' })
    expect((await admin('refuse-withdrawal', String(two.id), '卡号有误')).code).toBe(0)
    expect(await entries('pay-withdrawal', one.id)).toHaveLength(1)
    expect(await entries('refuse-withdrawal', two.id)).toHaveLength(1)

    const byOperator = await call(adminOp.browser, 'Console/audit', { operator: adminOp.login })
    // The operator is new, so the payment is the only entry under this login; the refusal belongs
    // to 'ops'.
    expect(byOperator.data.map((e: { kind: string }) => e.kind)).toEqual(['pay-withdrawal'])
    expect(byOperator.data[0].actor).toBe(`测试admin（${adminOp.login}）`)
    // The same operator filter takes a console login or a command line user. The record id narrows
    // it to this test's withdrawal.
    const byCli = await call(adminOp.browser, 'Console/audit', { operator: 'ops', kind: 'refuse-withdrawal', record_id: two.id })
    expect(byCli.data).toHaveLength(1)
    expect(byCli.data[0]).toMatchObject({ actor: '命令行（ops）', reason: '卡号有误' })
    expect(JSON.parse(byCli.data[0].before)).toMatchObject({ state: 'pending' })
    expect(JSON.parse(byCli.data[0].after)).toMatchObject({ state: 'refused' })
    // Payments exist, but on the 23rd, so a range that starts on the 24th must come back empty.
    const otherDay = await call(adminOp.browser, 'Console/audit', { kind: 'pay-withdrawal', from: '2026-12-24', to: '2026-12-25' })
    expect(otherDay.data).toEqual([])
    expect(await call(adminOp.browser, 'Console/audit', { from: '23/12/2026' })).toMatchObject({ status: 400 })
    // The database itself rejects the change, through the same handle the service uses, so entries
    // can be added but not rewritten.
    await expect(db.updateTable('audit_log').set({ reason: 'edited' }).where('record_id', '=', one.id).execute()).rejects.toThrow()
  })
})

describe('the second factor', () => {
  it('is stored sealed: the database holds no secret that mints codes', async () => {
    const op = await signedInOperator(app, db, clock.now, 'admin')
    const start = await call(op.browser, 'Console/totpStart')
    const secret: string = start.data.secret
    // The clock counts milliseconds and the generator wants seconds. Using the test clock keeps
    // the code in step with the one the service checks against.
    await call(op.browser, 'Console/totpConfirm', { code: await generate({ secret, epoch: Math.floor(clock.now() / 1000) }) })
    const row = await db.selectFrom('operators').select('totp_secret').where('operator_id', '=', op.operatorId).executeTakeFirstOrThrow()
    expect(row.totp_secret).not.toContain(secret)
    expect(openTotpSecret(row.totp_secret!, settings.secret)).toBe(secret)
    // A different key yields null instead of throwing or returning garbage.
    expect(openTotpSecret(row.totp_secret!, 'another-secret-of-32-characters!!')).toBeNull()
    // Moves on to the next 30-second step, so the sign-in uses that step's code and not the one
    // already spent on confirming.
    clock.advance(30_000)
    // A fresh browser has no session, so the sign-in needs both the password and the code.
    const b = await openConsole(app)
    const code = await generate({ secret, epoch: Math.floor(clock.now() / 1000) })
    expect((await consoleCall(app, b, 'Console/login', { login: op.login, password: NEW_PASSWORD, code })).json().status).toBe(200)
  })
})

describe('rate limits', () => {
  it('answer 429 past a console operation\'s limit per address, the sign-in sooner than the rest', async () => {
    const limited = await build()
    const b = await openConsole(limited.app)
    // One refusal in 21 puts the limit at 20, and failed sign-ins count towards it.
    const logins = await Promise.all(Array.from({ length: 21 }, () => consoleCall(limited.app, b, 'Console/login', { login: 'nobody', password: 'x' })))
    expect(logins.map((r) => r.statusCode).filter((s) => s === 429)).toHaveLength(1)
    // One refusal in 241 puts this limit at 240. The 21 sign-ins before it, from the same address,
    // took nothing from it, so the two are counted apart.
    const reads = await Promise.all(Array.from({ length: 241 }, () => consoleCall(limited.app, b, 'Console/cities')))
    expect(reads.map((r) => r.statusCode).filter((s) => s === 429)).toHaveLength(1)
  })
})
