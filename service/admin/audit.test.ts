/*
 * Checks that a decision and its audit entry come together. A table of eleven commands runs
 * through `runAdmin` and compares the whole entry; further tests cover the default actor, the
 * database's refusal to change entries, and ten simultaneous decisions made directly on the domain
 * functions. All of them share one database and one clock, and entries cannot be removed between
 * tests, so new ones are found by id after a mark (`lastId`, then `entriesAfter`) or by the record
 * they belong to.
 */
import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { runAdmin } from '../admin'
import { addLedgerEntry } from '../db/ledger'
import { decide } from '../domain/applications'
import type { Actor } from '../domain/audit'
import { riderKind } from '../domain/certification'
import { Refusal } from '../domain/errors'
import { Passwords } from '../domain/passwords'
import { payWithdrawal } from '../domain/wallet'
import { build, closeAfter } from '../test/build'
import { quickUser } from '../test/fixtures'

// Every decision the command line makes writes one audit entry with it, and only a decision
// that stands writes one; the database refuses to change or delete an entry.

const { db, clock, settings } = await build()
/**
 * One hasher for the whole file, at a scrypt cost of 2^12. `runAdmin` closes only a hasher it made
 * itself, so this one is closed after the tests.
 */
const passwords = new Passwords({ logN: 12, workers: 1 })
closeAfter(() => passwords.close())

/**
 * A fixed actor, so the entry's `actor_kind` and `actor` can be compared on any machine.
 */
const CLI: Actor = { kind: 'cli', user: 'ops-tester' }

async function admin(...args: string[]) {
  const out: string[] = []
  const err: string[] = []
  const code = await runAdmin(args, db, settings.timeZone, clock.now, { out: (l) => out.push(l), err: (l) => err.push(l) }, { actor: CLI, passwords })
  return { code, out: out.join('\n'), err: err.join('\n') }
}

const place = { pro_name: '浙江省', city_name: '杭州市', area_name: '西湖区', real_name: '王五', created_at: 0 }
/**
 * Answers the application's id, which the entry carries as `record_id`. The state is left to the
 * table's default.
 */
const fileRider = async (user_id: number) =>
  (
    await db
      .insertInto('rider_applications')
      .values({ user_id, ...place, id_card: 'x', on_phone: 'x', card_img: '', other_card_img: '', other_img: '' })
      .returning('application_id')
      .executeTakeFirstOrThrow()
  ).application_id
/**
 * The shop name has to match the one the approve-merchant case expects in its `after`.
 */
const fileMerchant = async (user_id: number) =>
  (
    await db
      .insertInto('merchant_applications')
      .values({ user_id, ...place, address: 'x', shop_name: '小王便利店', id_card: 'x', contact_name: 'x', contact_phone: 'x' })
      .returning('application_id')
      .executeTakeFirstOrThrow()
  ).application_id
/**
 * Type 1 with this `agent_id` is what makes the approved partner's `agent_name` come out as `杭州市`
 * in the case below.
 */
const filePartner = async (user_id: number) =>
  (
    await db
      .insertInto('partner_applications')
      .values({ user_id, ...place, type: 1, address: 'x', phone: 'x', agent_id: '浙江省,杭州市', other_img: '', id_card_img: '' })
      .returning('application_id')
      .executeTakeFirstOrThrow()
  ).application_id

/** A user with 100.00 who asked to withdraw 30.00 of it (70.00 left); answers the withdrawal's id. */
async function withdrawal(user_id: number) {
  // Amounts are in hundredths: 10000 is 100.00. The ledger entries and the withdrawal go in
  // together, as a request whose money has already left the balance.
  return db.transaction().execute(async (trx) => {
    await addLedgerEntry(trx, { user_id, amount: 10000, kind: 'recharge', order_id: null, created_at: 0 })
    const { withdrawal_id } = await trx
      .insertInto('withdrawals')
      .values({ user_id, amount: 3000, holder: '王小明', bank_number: '6222021234567890123', bank_name: '工商银行', created_at: 0 })
      .returning('withdrawal_id')
      .executeTakeFirstOrThrow()
    // The money leaves when the withdrawal is asked for: 10000 - 3000 = 7000. Paying it later
    // therefore moves nothing more, while refusing it has to give the 3000 back.
    await addLedgerEntry(trx, { user_id, amount: -3000, kind: 'withdrawal', order_id: null, created_at: 0 })
    return withdrawal_id
  })
}

/**
 * The mark before a run. The maximum of an empty table is null, which becomes 0, so every later
 * entry counts as new.
 */
const lastId = async () => (await db.selectFrom('audit_log').select((eb) => eb.fn.max('audit_id').as('m')).executeTakeFirstOrThrow()).m ?? 0
/**
 * `before` and `after` are stored as JSON text and parsed here, so that they are compared as
 * values and the order of keys does not matter.
 */
const entriesAfter = async (id: number) =>
  (await db.selectFrom('audit_log').selectAll().where('audit_id', '>', id).orderBy('audit_id').execute()).map((e) => ({
    ...e,
    before: JSON.parse(e.before) as unknown,
    after: JSON.parse(e.after) as unknown,
  }))
/**
 * Leaves `before` and `after` as the stored text; a caller that looks inside has to parse them.
 */
const entriesOf = (kind: string, recordId: number) =>
  db.selectFrom('audit_log').selectAll().where('kind', '=', kind).where('record_id', '=', recordId).execute()

/**
 * One command with the audit entry it should leave. `after` is a function because the decision
 * time is known only once the clock has been advanced.
 */
interface Case {
  /** files what the command decides; answers its arguments and the record's id */
  given: (u: { user_id: number; phone: string }) => Promise<{ args: string[]; record: () => Promise<number> }>
  /**
   * Left out for commands that take no reason; the entry is then expected to hold an empty string.
   */
  reason?: string
  before: unknown
  after: (now: number) => unknown
}

const pending = { state: 'pending', reason: '', decided_at: null }
const cases: [string, Case][] = [
  [
    'approve-rider',
    {
      // `record` is a function, so the application is filed when the test calls it, after the
      // arguments are known.
      given: async (u) => ({ args: ['approve-rider', u.phone], record: () => fileRider(u.user_id) }),
      before: { ...pending, is_rider: 0 },
      // Approval also changes the user, so `is_rider` goes from 0 to 1 in the entry. The rejection
      // below changes only the application, and its entry has no such field.
      after: (now) => ({ state: 'approved', reason: '', decided_at: now, is_rider: 1 }),
    },
  ],
  [
    'reject-rider',
    {
      given: async (u) => ({ args: ['reject-rider', u.phone, '照片', '不清晰'], record: () => fileRider(u.user_id) }),
      reason: '照片 不清晰',
      before: pending,
      after: (now) => ({ state: 'rejected', reason: '照片 不清晰', decided_at: now }),
    },
  ],
  [
    'approve-merchant',
    {
      given: async (u) => ({ args: ['approve-merchant', u.phone], record: () => fileMerchant(u.user_id) }),
      before: { ...pending, merchant: null },
      // `before` has a null merchant and `after` the new one, certified at the moment of the
      // decision.
      after: (now) => ({ state: 'approved', reason: '', decided_at: now, merchant: { shop_name: '小王便利店', certified_at: now } }),
    },
  ],
  [
    'reject-merchant',
    {
      given: async (u) => ({ args: ['reject-merchant', u.phone, '店铺地址不详'], record: () => fileMerchant(u.user_id) }),
      reason: '店铺地址不详',
      before: pending,
      after: (now) => ({ state: 'rejected', reason: '店铺地址不详', decided_at: now }),
    },
  ],
  [
    'approve-partner',
    {
      given: async (u) => ({ args: ['approve-partner', u.phone], record: () => filePartner(u.user_id) }),
      before: { ...pending, agent_name: '' },
      after: (now) => ({ state: 'approved', reason: '', decided_at: now, agent_name: '杭州市' }),
    },
  ],
  [
    'reject-partner',
    {
      given: async (u) => ({ args: ['reject-partner', u.phone, '证件照片模糊'], record: () => filePartner(u.user_id) }),
      reason: '证件照片模糊',
      before: pending,
      after: (now) => ({ state: 'rejected', reason: '证件照片模糊', decided_at: now }),
    },
  ],
  [
    'pay-withdrawal',
    {
      given: async (u) => {
        // Made here and not in `record`, because the arguments need its id. The `#` before the
        // number is accepted, and the entry still holds the plain number.
        const id = await withdrawal(u.user_id)
        return { args: ['pay-withdrawal', `#${id}`, 'ICBC0001'], record: async () => id }
      },
      before: { state: 'pending', reference: '', decided_at: null },
      after: (now) => ({ state: 'paid', reference: 'ICBC0001', decided_at: now }),
    },
  ],
  [
    'refuse-withdrawal',
    {
      given: async (u) => {
        const id = await withdrawal(u.user_id)
        return { args: ['refuse-withdrawal', String(id), '户名与卡号不符'], record: async () => id }
      },
      reason: '户名与卡号不符',
      before: { ...pending, balance: 7000 },
      // The refusal returns the 3000 that was taken at the request: 7000 + 3000 = 10000. The entry
      // for paying has no balance, as none changes.
      after: (now) => ({ state: 'refused', reason: '户名与卡号不符', decided_at: now, balance: 10000 }),
    },
  ],
  [
    'announce',
    {
      given: async () => ({
        args: ['announce', '春节服务安排', '<p>除夕当天正常配送。</p>'],
        // 0 says that the record does not exist yet; the test looks up its id after the command
        // has made it.
        record: async () => 0,
      }),
      before: null,
      after: () => ({ title: '春节服务安排', body: '<p>除夕当天正常配送。</p>' }),
    },
  ],
  [
    'add-operator',
    {
      given: async () => ({ args: ['add-operator', 'auditee', '李四', 'finance'], record: async () => 0 }),
      before: null,
      // The comparison is exact, so the entry may hold these four fields and nothing else, in
      // particular no password or hash.
      after: () => ({ login: 'auditee', name: '李四', role: 'finance', must_change_password: 1 }),
    },
  ],
  [
    'disable-operator',
    {
      given: async () => {
        // This adds an audit entry of its own. It falls before the mark the test takes, so it is
        // not counted against `disable-operator`.
        await admin('add-operator', 'leaver', '赵六', 'support')
        const { operator_id } = await db.selectFrom('operators').select('operator_id').where('login', '=', 'leaver').executeTakeFirstOrThrow()
        return { args: ['disable-operator', 'leaver'], record: async () => operator_id }
      },
      before: { disabled_at: null },
      after: (now) => ({ disabled_at: now }),
    },
  ],
]

describe('the audit log', () => {
  it.each(cases)('%s writes exactly one entry, by the OS user, with the fields before and after', async (kind, c) => {
    const u = await quickUser(db)
    const { args, record } = await c.given(u)
    let recordId = await record()
    // Taken after the record is filed and before the command runs, so what follows the mark comes
    // from the command alone.
    const since = await lastId()
    // A minute passes between filing and deciding, so a time copied from the setup would not match
    // the one expected in the entry.
    clock.advance(60_000)
    const r = await admin(...args)
    // The second argument shows the command's own error text if the run fails.
    expect(r, r.err).toMatchObject({ code: 0 })
    const entries = await entriesAfter(since)
    if (recordId === 0) {
      // The record is the decision's own: the announcement, the operator.
      const made =
        kind === 'announce'
          ? await db.selectFrom('messages').select('message_id as id').where('kind', '=', 'announcement').orderBy('message_id', 'desc').executeTakeFirstOrThrow()
          : await db.selectFrom('operators').select('operator_id as id').where('login', '=', 'auditee').executeTakeFirstOrThrow()
      recordId = made.id
    }
    // Comparing the whole array checks the count too: a second entry, or a field too many, fails
    // here.
    expect(entries).toEqual([
      {
        audit_id: expect.any(Number),
        at: clock.now(),
        actor_kind: 'cli',
        actor: 'ops-tester',
        kind,
        record_id: recordId,
        reason: c.reason ?? '',
        before: c.before,
        after: c.after(clock.now()),
      },
    ])
    // An announcement can be sent again and would rightly write another entry, so the check for a
    // refused repeat does not apply to it.
    if (kind === 'announce') return
    // Refused a second time (decided already, the login taken): nothing more is written.
    expect((await admin(...args)).code).toBe(1)
    // Counted from the same mark as before, so 1 means the refused repeat added nothing.
    expect(await entriesAfter(since)).toHaveLength(1)
  })

  it('names the OS user running the command when no actor is given', async () => {
    const since = await lastId()
    const io = { out: () => {}, err: () => {} }
    // No options here, so `runAdmin` falls back to `cliActor()`, whose name is then compared with
    // the account running the tests.
    expect(await runAdmin(['announce', '通知', '<p>x</p>'], db, settings.timeZone, clock.now, io)).toBe(0)
    const [entry] = await entriesAfter(since)
    const { userInfo } = await import('node:os')
    expect(entry).toMatchObject({ actor_kind: 'cli', actor: userInfo().username })
  })

  it('is refused any update or delete by the database itself', async () => {
    // Makes sure there is at least one entry, so the test does not depend on those before it.
    await admin('announce', '不可更改', '<p>x</p>')
    const before = await db.selectFrom('audit_log').selectAll().orderBy('audit_id').execute()
    expect(before.length).toBeGreaterThan(0)
    const id = before.at(-1)!.audit_id
    // Tried through the query builder on one row and then as plain SQL on all rows. The error has
    // to name `audit_log`, so that an unrelated failure does not pass for the refusal.
    await expect(db.updateTable('audit_log').set({ reason: '改过' }).where('audit_id', '=', id).execute()).rejects.toThrow(/audit_log/)
    await expect(sql`update audit_log set after = '{}'`.execute(db)).rejects.toThrow(/audit_log/)
    await expect(db.deleteFrom('audit_log').where('audit_id', '=', id).execute()).rejects.toThrow(/audit_log/)
    await expect(sql`delete from audit_log`.execute(db)).rejects.toThrow(/audit_log/)
    // The whole log is compared, to show that the refused statements left no partial change.
    expect(await db.selectFrom('audit_log').selectAll().orderBy('audit_id').execute()).toEqual(before)
  })
})

describe('decisions at the same moment', () => {
  const operators: Actor[] = [
    { kind: 'operator', operatorId: 1 },
    { kind: 'operator', operatorId: 2 },
  ]

  it('of 10 approvals of one application, from two operators, one stands and writes the one entry', async () => {
    const u = await quickUser(db)
    const id = await fileRider(u.user_id)
    // Calls `decide` directly, without the command's `checkPending`, so the check inside the
    // decision is what has to hold. `allSettled` waits for all ten, where `all` would reject at
    // the first refusal. `i % 2` gives each operator five tries.
    const tries = await Promise.allSettled(
      Array.from({ length: 10 }, (_, i) => decide(db, riderKind, u.phone, true, '', clock.now(), operators[i % 2])),
    )
    expect(tries.filter((t) => t.status === 'fulfilled')).toHaveLength(1)
    // The others are refused as decided already, not failed.
    expect(tries.flatMap((t) => (t.status === 'rejected' ? [t.reason] : [])).every((e) => e instanceof Refusal)).toBe(true)
    expect(await entriesOf('approve-rider', id)).toHaveLength(1)
    // One notice and not ten: the refused tries must not have told the applicant anything.
    expect(await db.selectFrom('messages').select('title').where('user_id', '=', u.user_id).execute()).toEqual([{ title: '骑士认证已通过' }])
  })

  it('of 10 pays of one withdrawal, from two operators, one stands: its reference is the one kept and told', async () => {
    const u = await quickUser(db)
    const id = await withdrawal(u.user_id)
    // Every try has a reference of its own, `REF0` to `REF9`, so the one that stood can be
    // recognised in each place it was written.
    const tries = await Promise.allSettled(
      Array.from({ length: 10 }, (_, i) => payWithdrawal({ db, now: clock.now }, id, `REF${i}`, operators[i % 2])),
    )
    const won = tries.flatMap((t) => (t.status === 'fulfilled' ? [t.value] : []))
    expect(won).toHaveLength(1)
    expect(tries.flatMap((t) => (t.status === 'rejected' ? [t.reason] : [])).every((e) => e instanceof Refusal)).toBe(true)
    const [entry] = await entriesOf('pay-withdrawal', id)
    expect(await entriesOf('pay-withdrawal', id)).toHaveLength(1)
    // The entry, the withdrawal's row and the notice are each compared with the winner's
    // reference; a losing try that overwrote one of them would show up as a mismatch.
    expect(JSON.parse(entry.after)).toMatchObject({ reference: won[0].reference })
    const row = await db.selectFrom('withdrawals').select(['state', 'reference']).where('withdrawal_id', '=', id).executeTakeFirstOrThrow()
    expect(row).toEqual({ state: 'paid', reference: won[0].reference })
    const notices = await db.selectFrom('messages').select('body').where('user_id', '=', u.user_id).execute()
    expect(notices).toEqual([{ body: expect.stringContaining(`转账单号：${won[0].reference}`) }])
  })
})
