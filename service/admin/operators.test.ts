/*
 * Runs the operator commands through `runAdmin` against a database built for these tests, then
 * compares the exit code, the captured lines and the stored rows. The tests share that database
 * and its clock, and nothing is reset between them. The order therefore matters: the listing test
 * expects `wangfang` from the first test, added before the clock moves. A new test needs a login
 * that no other test uses.
 */
import { describe, expect, it } from 'vitest'
import { runAdmin } from '../admin'
import { addOperator } from '../domain/operators'
import { Passwords } from '../domain/passwords'
import { build, closeAfter } from '../test/build'

const { db, clock, settings } = await build()
const passwords = new Passwords({ logN: 12, workers: 1 })
// The hasher is made here and not by `build`, so its worker has to be closed here as well.
closeAfter(() => passwords.close())
const actor = { kind: 'cli', user: 'ops-tester' } as const

/**
 * Gathers both streams apart, each as one string. A stream that got no line comes back as '',
 * which lets a test demand that a failed command reported nothing.
 */
async function admin(...args: string[]) {
  const out: string[] = []
  const err: string[] = []
  const code = await runAdmin(args, db, settings.timeZone, clock.now, { out: (l) => out.push(l), err: (l) => err.push(l) }, { actor, passwords })
  return { code, out: out.join('\n'), err: err.join('\n') }
}

/**
 * Throws when the login has no row, so a missing account fails at the lookup and not at a later
 * comparison.
 */
const operator = (login: string) => db.selectFrom('operators').selectAll().where('login', '=', login).executeTakeFirstOrThrow()

describe('the operator commands', () => {
  it('add an operator with a one-time password, shown once and kept only as its hash', async () => {
    const r = await admin('add-operator', 'wangfang', '王芳', 'dispatch')
    expect(r.code, r.err).toBe(0)
    const [added, shown] = r.out.split('\n')
    expect(added).toBe('Added operator wangfang (王芳, dispatch).')
    // The password is the unbroken run of characters after the colon that ends the second line; a
    // blank inside it would make the match fail.
    const password = /: (\S+)$/.exec(shown)![1]
    expect(password.length).toBeGreaterThanOrEqual(16)
    const row = await operator('wangfang')
    // The clock stands still unless a test advances it, which is why `created_at` can be compared
    // exactly.
    expect(row).toMatchObject({ name: '王芳', role: 'dispatch', must_change_password: 1, disabled_at: null, created_at: clock.now() })
    expect(row.password_hash).toMatch(/^scrypt\$/)
    expect(await passwords.verify(password, row.password_hash)).toBe(true)
    expect(await passwords.verify(`${password}x`, row.password_hash)).toBe(false)
    // No column and no audit entry holds it, nor the hash.
    const everywhere = JSON.stringify([row, await db.selectFrom('audit_log').selectAll().execute()])
    // Splitting on the hash gives one piece more than its occurrences, so 2 pieces mean it appears
    // once: in the operator's own row, and so not in the audit log.
    expect(everywhere.split(row.password_hash)).toHaveLength(2)
    expect(everywhere).not.toContain(password)

    // Each gets a password of their own.
    const other = await admin('add-operator', 'lisi', '李四', 'finance')
    expect(other.out).not.toContain(password)
  })

  it('refuse a login taken, also once its operator is disabled, and at the same moment', async () => {
    await admin('add-operator', 'zhaoliu', '赵六', 'support')
    // Exit 1 and not 2: the arguments are well formed, but the command cannot act on them, so no
    // usage follows the error.
    expect(await admin('add-operator', 'zhaoliu', '别人', 'admin')).toEqual({ code: 1, out: '', err: 'Error: the login zhaoliu is taken already' })
    expect(await admin('disable-operator', 'zhaoliu')).toMatchObject({ code: 0, out: 'Disabled: zhaoliu can no longer log in.' })
    // Disabling keeps the row, so the lookup by login still finds it and the name cannot be given
    // to somebody else.
    expect((await admin('add-operator', 'zhaoliu', '别人', 'admin')).code).toBe(1)
    // Two adds at once: the unique login decides, and the loser writes no audit entry.
    const tries = await Promise.allSettled(
      ['甲', '乙'].map((name) => addOperator({ db, passwords, now: clock.now }, actor, { login: 'twins', name, role: 'support' })),
    )
    // Either add may win, so the outcomes are sorted before they are compared.
    expect(tries.map((t) => t.status).sort()).toEqual(['fulfilled', 'rejected'])
    // These adds call the domain function directly and skip the command's own lookup, hence a
    // different message from the one above, with a status.
    expect(tries.find((t) => t.status === 'rejected')).toMatchObject({ reason: { message: '登录名 twins 已被使用', status: 409 } })
    const { operator_id } = await operator('twins')
    // The entry is sought by the id of the row that survived, so this also ties the audit record
    // to the winner.
    expect(await db.selectFrom('audit_log').select('kind').where('record_id', '=', operator_id).where('kind', '=', 'add-operator').execute()).toHaveLength(1)
    expect((await db.selectFrom('operators').select('name').where('login', '=', 'twins').execute()).length).toBe(1)
  })

  it('list the operators without their secrets, and disable one once', async () => {
    await admin('add-operator', 'sunqi', '孙七', 'finance')
    clock.advance(60_000)
    expect(await admin('disable-operator', 'sunqi')).toMatchObject({ code: 0 })
    // The second attempt fails and does not count as done again, so an operator learns that the
    // account was closed earlier.
    expect(await admin('disable-operator', 'sunqi')).toEqual({ code: 1, out: '', err: 'Error: sunqi was disabled already' })
    expect(await admin('disable-operator', 'nobody')).toEqual({ code: 1, out: '', err: 'Error: no operator has the login nobody' })
    const r = await admin('operators')
    expect(r.code).toBe(0)
    // The match stops after the hour because the minutes depend on how far the clock has been
    // advanced.
    expect(r.out).toContain('sunqi  孙七  finance  disabled 2026-12-23 17:')
    // `wangfang` has not logged in since being added, so the one-time password is still pending; `
    // {2}` stands for the two blanks between columns.
    expect(r.out).toMatch(/wangfang {2}王芳 {2}dispatch {2}active, one-time password {2}added 2026-12-23 17:00/)
    expect(r.out).not.toContain('scrypt')
  })

  it('print the latest audit entries, of a kind and a record', async () => {
    await admin('add-operator', 'zhouba', '周八', 'support')
    const { operator_id } = await operator('zhouba')
    const r = await admin('audit', '--kind', 'add-operator', '--record', String(operator_id))
    expect(r).toMatchObject({ code: 0 })
    // An array of one matcher also demands exactly one line, so an entry of another record would
    // fail the test. `null ->` is there because a new account has no earlier state.
    expect(r.out.split('\n')).toEqual([
      expect.stringMatching(
        new RegExp(`^#\\d+  2026-12-23 17:\\d\\d  cli ops-tester  add-operator #${operator_id}  null -> \\{"login":"zhouba",.*"role":"support"`),
      ),
    ])
    expect((await admin('audit', '--record', '999999')).out).toBe('No audit entries.')
    // Without a filter the entries of the earlier tests show up too.
    expect((await admin('audit')).out.split('\n').length).toBeGreaterThan(1)
  })

  // Every row pairs the arguments with the exact message after `Error: `. The rows follow the
  // order of the checks: a missing argument, a malformed one, then one too many.
  it.each([
    [['add-operator'], "add-operator needs <login>, the operator's login"],
    [['add-operator', 'Wang', '王', 'admin'], '<login> must be 3 to 32 lowercase letters, digits, ".", "_" or "-", from a letter; not "Wang"'],
    [['add-operator', 'wang'], "add-operator needs <name>, the operator's name"],
    [['add-operator', 'wang', ' '], "<name> is blank; give the operator's name"],
    [['add-operator', 'wang', '王'.repeat(31), 'admin'], '<name> is longer than 30 characters'],
    [['add-operator', 'wang', '王'], 'add-operator needs <role>, one of admin, dispatch, finance, support'],
    [['add-operator', 'wang', '王', 'root'], '<role> must be one of admin, dispatch, finance, support; not "root"'],
    [['add-operator', 'wang', '王', 'admin', 'x'], 'add-operator takes only <login> <name> <role>; unexpected "x"'],
    [['operators', 'x'], 'operators takes no arguments; unexpected "x"'],
    [['disable-operator'], "disable-operator needs <login>, the operator's login"],
    [['audit', '--kind'], '--kind needs a value'],
    [['audit', '--kind', 'promote'], '--kind must be one of approve-rider, reject-rider, approve-merchant, reject-merchant, approve-partner, reject-partner, pay-withdrawal, refuse-withdrawal, announce, add-operator, disable-operator, change-rules, reveal-card, block-user, unblock-user, cancel-order, release-order; not "promote"'],
    [['audit', '--record', 'x1'], '--record must be a record\'s id such as 12, not "x1"'],
    [['audit', '--since', '1'], 'audit takes --kind and --record; unexpected "--since"'],
  ])('on %j say which argument and why, then the usage of the command (exit 2)', async (args, message) => {
    const r = await admin(...args)
    const [first, head, line] = r.err.split('\n')
    expect([r.code, first, head]).toEqual([2, `Error: ${message}`, 'usage: npm run admin -- <command>'])
    // The third line is the first usage entry after the heading; it has to belong to the command
    // that was typed, not to another one.
    expect(line.trim().startsWith(args[0])).toBe(true)
    // Several rows use the valid login `wang`, so this shows that a later bad argument stops the
    // command before the account is added.
    expect(await db.selectFrom('operators').select('login').where('login', '=', 'wang').execute()).toEqual([])
  })
})
