/*
 * Drives the operator's withdrawal commands in-process and checks what each leaves behind: exit
 * code, printed text, wallet, cash record, ledger and notices. One app, database and clock are
 * shared by all the tests, so rows pile up from test to test. Each test that decides a withdrawal
 * makes a user of its own and looks only at that user's rows. The first test needs an empty
 * withdrawal table, so it has to stay ahead of the ones that ask for money.
 */
import { describe, expect, it } from 'vitest'
import { runAdmin } from '../admin'
import { build, post } from '../test/build'
import { confirmCashier, quickUser, type Caller } from '../test/fixtures'

const { app, db, clock, settings } = await build()

const CARD = '6222021234567890123'

async function admin(...args: string[]) {
  const out: string[] = []
  const err: string[] = []
  // Printed lines are collected instead of reaching the console; with nothing printed the joined
  // text is '', which the tests compare exactly.
  const code = await runAdmin(args, db, settings.timeZone, clock.now, { out: (l) => out.push(l), err: (l) => err.push(l) })
  return { code, out: out.join('\n'), err: err.join('\n') }
}

/** A user with 100.00 who asked for a withdrawal of 30.00; answers the user and its id. */
async function asked(bank_name = '工商银行西湖支行') {
  const u = await quickUser(db)
  const r = await post(app, 'User/addRecharge', { user_id: u.user_id, money: '100', pay_method: 2 }, u.token)
  // The recharge is confirmed at the cashier first, so that the 30.00 asked for below has a
  // balance to come from.
  await confirmCashier(app, (r.data as { url: string }).url)
  const w = await post(app, 'User/addApply', { user_id: u.user_id, name: '王小明', bank_number: CARD, bank_name, money: '30' }, u.token)
  // The server's message is passed along so that a failed setup shows why the request was turned
  // down.
  expect(w.status, w.msg).toBe(200)
  // The user is new and has asked once, so the user id alone finds the one row.
  const row = await db.selectFrom('withdrawals').select('withdrawal_id').where('user_id', '=', u.user_id).executeTakeFirstOrThrow()
  return { u, id: row.withdrawal_id }
}

const wallet = async (u: Caller) =>
  ((await post(app, 'User/getUser', { user_id: u.user_id }, u.token)).data as { money: string; cool_money: string }[])[0]
const cash = async (u: Caller) => (await post(app, 'User/getCash', { user_id: u.user_id, page: 1 }, u.token)).data as { money: string }[]
const notices = (userId: number) => db.selectFrom('messages').select(['title', 'body']).where('user_id', '=', userId).execute()

describe('the withdrawal commands', () => {
  it('lists the pending withdrawals with the card masked (the console shows it in full, audited)', async () => {
    expect(await admin('withdrawals')).toMatchObject({ code: 0, out: 'No pending withdrawals.' })
    const { u, id } = await asked()
    const r = await admin('withdrawals')
    expect(r.code).toBe(0)
    // The shared clock fixes the time asked; the card ending in 0123 shows as "**** 0123".
    expect(r.out).toContain(`#${id}  ${u.phone}  30.00 yuan  to 王小明  **** 0123  工商银行西湖支行  asked 2026-12-23 17:00`)
    expect(r.out).not.toContain(CARD)
  })

  it('pays: the frozen amount is gone, the record keeps it, the user is told', async () => {
    // Markup in the bank's name proves that the notice, whose body is HTML, escapes what the user
    // typed.
    const { u, id } = await asked('<b>银行</b>')
    expect(await admin('pay-withdrawal', String(id), 'ICBC2026122300017')).toMatchObject({
      code: 0,
      out: `Paid: withdrawal #${id} of 30.00 yuan (reference ICBC2026122300017); the user has been notified.`,
    })
    // 100.00 less 30.00 leaves 70.00, and nothing stays frozen.
    expect(await wallet(u)).toMatchObject({ money: '70.00', cool_money: '0.00' })
    expect((await cash(u)).map((r) => r.money)).toEqual(['30.00'])
    expect(await notices(u.user_id)).toEqual([
      {
        title: '提现已到账',
        body: '<p>您申请提现的 30.00 元已打款至&lt;b&gt;银行&lt;/b&gt;尾号 0123 的银行卡，请注意查收。</p><p>转账单号：ICBC2026122300017</p>',
      },
    ])
    // The space after the number keeps #1 from matching #12; other tests' pending rows may still
    // be listed.
    expect((await admin('withdrawals')).out).not.toContain(`#${id} `)
  })

  it('refuses: the amount is back in the balance, the record drops it, the user is told why', async () => {
    const { u, id } = await asked()
    // The reason comes as two arguments and is told to the user as one text, joined by a space.
    const r = await admin('refuse-withdrawal', String(id), '户名', '与卡号不符')
    expect(r).toMatchObject({ code: 0, out: expect.stringContaining('reason: 户名 与卡号不符') })
    expect(await wallet(u)).toMatchObject({ money: '100.00', cool_money: '0.00' })
    expect(await cash(u)).toEqual([])
    const [notice] = await notices(u.user_id)
    expect(notice).toMatchObject({ title: '提现申请未通过', body: expect.stringContaining('原因：户名 与卡号不符') })
    const kinds = await db.selectFrom('ledger').select(['kind', 'amount']).where('user_id', '=', u.user_id).orderBy('entry_id').execute()
    // Amounts are in hundredths of a yuan: 10000 - 3000 + 3000 is 10000 again, the 100.00 above. A
    // refusal adds an entry and leaves the withdrawal's own in place.
    expect(kinds).toEqual([
      { kind: 'recharge', amount: 10000 },
      { kind: 'withdrawal', amount: -3000 },
      { kind: 'withdrawal_refused', amount: 3000 },
    ])
  })

  it('decides a withdrawal once', async () => {
    const { u, id } = await asked()
    await admin('pay-withdrawal', String(id), 'R1')
    expect(await admin('refuse-withdrawal', String(id), '重复')).toEqual({ code: 1, out: '', err: `Error: withdrawal #${id} was paid already` })
    expect(await admin('pay-withdrawal', String(id), 'R2')).toMatchObject({ code: 1 })
    expect(await wallet(u)).toMatchObject({ money: '70.00', cool_money: '0.00' })
    // The two failed attempts sent no notice of their own.
    expect(await notices(u.user_id)).toHaveLength(1)
  })

  // Exit 1 means the arguments were fine but no such withdrawal exists; exit 2 means the arguments
  // themselves were wrong, which is found before any lookup, so it doesn't matter what state
  // withdrawal 1 is in.
  it.each([
    [['pay-withdrawal', '999999', 'R1'], 1, 'Error: there is no withdrawal #999999'],
    [['refuse-withdrawal', '#999999', 'x'], 1, 'Error: there is no withdrawal #999999'],
    [['refuse-withdrawal', '1'], 2, 'Error: refuse-withdrawal needs <reason>, which the user is told'],
    [['refuse-withdrawal', '1', ' '], 2, 'Error: <reason> is blank; write why, for the user to read'],
    [['pay-withdrawal'], 2, 'Error: pay-withdrawal needs <id>, the withdrawal\'s number that "withdrawals" lists'],
    [['pay-withdrawal', 'abc'], 2, 'Error: <id> must be a withdrawal\'s number such as 12, not "abc"'],
    [['pay-withdrawal', '1'], 2, "Error: pay-withdrawal needs <reference>, the bank transfer's reference"],
    [['pay-withdrawal', '1', '  '], 2, "Error: <reference> is blank; give the bank transfer's reference"],
    [['pay-withdrawal', '1', 'R'.repeat(65)], 2, 'Error: <reference> is longer than 64 characters'],
    [['pay-withdrawal', '1', 'R1\n2'], 2, 'Error: <reference> holds a control character'],
    [['pay-withdrawal', '1', 'R1', 'extra'], 2, 'Error: pay-withdrawal takes only <id> and <reference>; unexpected "extra"'],
    [['withdrawals', 'extra'], 2, 'Error: withdrawals takes no arguments; unexpected "extra"'],
  ])('answers %o with exit %i', async (args, code, err) => {
    const r = await admin(...args)
    // Only the first line of the error output is compared; anything printed after it is left open.
    expect([r.code, r.err.split('\n')[0]]).toEqual([code, err])
  })
})
