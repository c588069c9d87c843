/*
 * Fires many guesses in one go at handover codes, passwords, SMS codes and reset tickets, and
 * checks that the limits hold exactly. The first three suites call the domain functions directly:
 * they build one set of deps per database handle, wrap each guess in a function, and let burst
 * start them together and turn the outcomes into messages. A counter shared by all the deps adds
 * up the comparisons or hashes of every process. The ticket suite goes through HTTP instead. Every
 * test shares one app, clock and database, so each makes users of its own to keep the counts
 * apart.
 */
import { describe, expect, it } from 'vitest'
import { confirmReset, login } from './domain/accounts'
import { CODE_TRIES } from './domain/delivery'
import { Refusal } from './domain/errors'
import { Passwords } from './domain/passwords'
import { SMS_POLICY } from './domain/sms'
import { finish } from './domain/taking'
import { createUploads } from './gateways/assets'
import { anotherProcess, build, closeAfter, post } from './test/build'
import { codeFor, paidOrder, PASSWORD, quickUser, registerUser } from './test/fixtures'

// Guesses that arrive all at once, as a script sends them. On PostgreSQL they go through two
// service processes on one database (SQLite runs one process). Each rule that allows a few
// tries before it locks must take the try before it compares: the deps count the comparisons
// the rules really make, so a guess compared and then refused would still be seen.

const a = await build({ rateLimit: false })
const postgres = a.settings.database.kind === 'postgres'
const b = postgres ? await anotherProcess(a, { rateLimit: false }) : null
/**
 * With one process both lists hold a single entry, so picking by `i % length` works unchanged:
 * guess 7 goes to index 1 of two, or to index 0 of one.
 */
const apps = b ? [a.app, b.app] : [a.app]
const dbs = b ? [a.db, b.db] : [a.db]

/**
 * Written out here, while the other two limits are imported; a change to the login limit fails the
 * password tests until this number follows.
 */
const LOGIN_MAX = 10

/** Runs every call at once; answers each one's refusal message, or 'ok'. */
async function burst(calls: (() => Promise<unknown>)[]) {
  // The map starts every call before any is awaited, which is what makes them overlap. allSettled
  // waits for them all and keeps their order, so replies[i] belongs to calls[i].
  const settled = await Promise.allSettled(calls.map((call) => call()))
  return settled.map((s) => {
    if (s.status === 'fulfilled') return 'ok'
    if (s.reason instanceof Refusal) return s.reason.message
    // An error that is no Refusal, such as a failing query, must fail the test and not pass for a
    // refused guess.
    throw s.reason
  })
}

/**
 * Counts equal texts: ['x', 'ok', 'x'] gives { x: 2, ok: 1 }. Comparing the whole record also
 * proves that no other message came back.
 */
const tally = (texts: string[]) => texts.reduce<Record<string, number>>((t, x) => ({ ...t, [x]: (t[x] ?? 0) + 1 }), {})

describe('handover codes sent at once', () => {
  const uploads = createUploads(a.settings.assetDir)

  /** An order under way whose customer asked for the code; answers the code and a counting finish. */
  async function askedForCode() {
    const customer = await quickUser(a.db)
    const rider = await quickUser(a.db, { rider: true })
    const { id } = await paidOrder(a.app, customer)
    expect((await post(a.app, 'Right/doRight', { user_id: rider.user_id, id }, rider.token)).status).toBe(200)
    expect((await post(a.app, 'User/askCode', { user_id: customer.user_id, id, ask: 1 }, customer.token)).status).toBe(200)
    // Read from the row, since the test needs the right code both to place it and to leave it out
    // of the wrong ones.
    const { code } = await a.db.selectFrom('deliveries').select('code').where('order_id', '=', id).executeTakeFirstOrThrow()
    const counter = { compared: 0 }
    const deps = dbs.map((db) => ({ db, settings: a.settings, now: a.clock.now, uploads, onCodeCompared: () => counter.compared++ }))
    // The arguments are in the order that map passes them, so `codes.map(tryCode)` spreads the
    // guesses over the processes by index.
    const tryCode = (given: string, i: number) => () => finish(deps[i % deps.length], rider.user_id, id, { code: given })
    const state = async () =>
      (await a.db.selectFrom('orders').select('state').where('order_id', '=', id).executeTakeFirstOrThrow()).state
    return { code, counter, tryCode, state }
  }

  it('compare at most five of all 10,000 codes and finish the order with no wrong one', async () => {
    const { code, counter, tryCode, state } = await askedForCode()
    // Every code, the right one in the middle of the burst.
    const all = Array.from({ length: 10_000 }, (_, i) => String(i).padStart(4, '0')).filter((c) => c !== code)
    // Filtering left 9,999 codes; putting the right one back at index 5,000 makes 10,000 again,
    // each sent once.
    all.splice(5_000, 0, code)
    const replies = await burst(all.map(tryCode))
    expect(counter.compared).toBe(CODE_TRIES)
    const finishedBy = all.filter((_, i) => replies[i] === 'ok')
    // No wrong code finished it. The right one, in the middle of the burst, is almost never among
    // the five taken; on a busy machine it may be, and then it finished the order.
    expect(finishedBy.filter((c) => c !== code)).toEqual([])
    // State 2 is the order still under way, 3 the finished one.
    expect(await state()).toBe(finishedBy.length > 0 ? 3 : 2)
    // The exact counts below hold only when no guess succeeded and the tries ran out.
    if (finishedBy.length > 0) return
    // With five tries, 5 replies say the code is wrong and 9,995 say it is locked.
    expect(tally(replies)).toEqual({ 收货码不正确: CODE_TRIES, '收货码错误次数过多，请15分钟后再试': all.length - CODE_TRIES })
    // Locked: the right code too, and without a comparison.
    expect(await burst([tryCode(code, 0)])).toEqual(['收货码错误次数过多，请15分钟后再试'])
    expect(counter.compared).toBe(CODE_TRIES)
  })

  it('finish with the right code among five sent at once', async () => {
    const { code, counter, tryCode, state } = await askedForCode()
    // Six candidates are enough: if the right code is one of them, five remain and four are taken.
    const wrong = ['0000', '1111', '2222', '3333', '4444', '5555'].filter((c) => c !== code).slice(0, CODE_TRIES - 1)
    const replies = await burst([...wrong, code].map(tryCode))
    // Five guesses use up the tries exactly, so none of them may meet the lock, least of all the
    // right one sent last.
    expect(replies).toEqual([...wrong.map(() => '收货码不正确'), 'ok'])
    expect(counter.compared).toBe(CODE_TRIES)
    expect(await state()).toBe(3)
  })
})

describe('passwords sent at once', () => {
  // Each process hashes on threads of its own.
  const passwords = dbs.map(() => new Passwords({ logN: a.settings.scryptLogN }))
  closeAfter(async () => void (await Promise.all(passwords.map((p) => p.close()))))
  const countingLogin = () => {
    const counter = { hashed: 0 }
    // Each database handle is paired with the hasher at the same index, while both report to one
    // counter.
    const deps = dbs.map((db, i) => ({ db, now: a.clock.now, passwords: passwords[i], onPasswordChecked: () => counter.hashed++ }))
    const attempt = (phone: string, password: string, i: number) => () => login(deps[i % deps.length], phone, password)
    return { counter, attempt }
  }
  const sessionsOf = async (userId: number) =>
    (await a.db.selectFrom('sessions').select('token_hash').where('user_id', '=', userId).execute()).length

  it('hash at most ten of 1,000 wrong passwords for one number, and lock it', async () => {
    const user = await registerUser(a.app, a.outbox)
    const { counter, attempt } = countingLogin()
    // Every password differs, so no two guesses could share a result.
    const replies = await burst(Array.from({ length: 1_000 }, (_, i) => attempt(user.phone, `wrong${i}pass`, i)))
    expect(counter.hashed).toBe(LOGIN_MAX)
    expect(tally(replies)).toEqual({ 手机号或密码错误: LOGIN_MAX, '密码错误次数过多，请15分钟后再试': 1_000 - LOGIN_MAX })
    // The lock holds against the right password as well, and the count below shows that it is
    // refused before any hashing.
    expect(await burst([attempt(user.phone, PASSWORD, 0)])).toEqual(['密码错误次数过多，请15分钟后再试'])
    expect(counter.hashed).toBe(LOGIN_MAX)
  })

  it('give no session to the right password sent 41st of 400, a hundred at a time', async () => {
    const user = await registerUser(a.app, a.outbox)
    // Taken before the burst, so a session left by registering does not count as one the burst
    // opened.
    const before = await sessionsOf(user.user_id)
    const { counter, attempt } = countingLogin()
    const replies: string[] = []
    for (let wave = 0; wave < 4; wave++) {
      const calls = Array.from({ length: 100 }, (_, j) => {
        // The index runs on across waves (wave 2, j 5 is 205), so the passwords stay distinct and
        // replies[40] is the 41st guess sent.
        const i = wave * 100 + j
        return attempt(user.phone, i === 40 ? PASSWORD : `wrong${i}pass`, i)
      })
      // Waiting here lets a wave settle before the next starts, so later waves meet a lock that
      // already stands.
      replies.push(...(await burst(calls)))
    }
    expect(replies[40]).toBe('密码错误次数过多，请15分钟后再试')
    expect(replies.filter((r) => r === 'ok')).toEqual([])
    expect(counter.hashed).toBe(LOGIN_MAX)
    expect(await sessionsOf(user.user_id)).toBe(before)
  })

  // The other side of the limit: ten guesses are allowed, so taking tries up front must not turn
  // away the right one among them.
  it('let the right password among ten at once in', async () => {
    const user = await registerUser(a.app, a.outbox)
    const { counter, attempt } = countingLogin()
    const replies = await burst(Array.from({ length: LOGIN_MAX }, (_, i) => attempt(user.phone, i === 4 ? PASSWORD : `wrong${i}pass`, i)))
    expect(tally(replies)).toEqual({ ok: 1, 手机号或密码错误: LOGIN_MAX - 1 })
    expect(replies[4]).toBe('ok')
    expect(counter.hashed).toBe(LOGIN_MAX)
  })

  it('burn one hash for each guess at a number without an account', async () => {
    const { counter, attempt } = countingLogin()
    // An unknown number gets the same message as a wrong password and costs a hash too, so neither
    // tells whether an account exists.
    expect(await burst([attempt('13912345678', PASSWORD, 0), attempt('13912345678', 'other123', 1)])).toEqual([
      '手机号或密码错误',
      '手机号或密码错误',
    ])
    expect(counter.hashed).toBe(2)
  })
})

describe('SMS codes sent at once', () => {
  const countingConfirm = () => {
    const counter = { compared: 0 }
    const deps = dbs.map((db) => ({ db, secret: a.settings.secret, sms: a.outbox, now: a.clock.now, onCodeCompared: () => counter.compared++ }))
    const attempt = (phone: string, code: string, i: number) => () => confirmReset(deps[i % deps.length], phone, code)
    return { counter, attempt }
  }
  const grantsOf = async (userId: number) =>
    (await a.db.selectFrom('reset_grants').select('grant_id').where('user_id', '=', userId).execute()).length
  // Makes one candidate more than asked for, so n remain even when the right code is among them:
  // for n = 4 and right '100002', the result is 100000, 100001, 100003 and 100004.
  const wrongCodes = (right: string, n: number) =>
    Array.from({ length: n + 1 }, (_, i) => String(100_000 + i)).filter((c) => c !== right).slice(0, n)

  it('compare at most five of 1,000 codes, and confirm nothing with the right one 41st', async () => {
    const user = await registerUser(a.app, a.outbox)
    const code = await codeFor(a.app, a.outbox, user.phone, 'reset')
    const { counter, attempt } = countingConfirm()
    const codes = wrongCodes(code, 999)
    // 999 wrong codes and the right one at index 40 make 1,000, far behind the five tries.
    codes.splice(40, 0, code)
    const replies = await burst(codes.map((c, i) => attempt(user.phone, c, i)))
    expect(counter.compared).toBe(SMS_POLICY.maxTries)
    expect(replies[40]).toBe('验证码错误次数过多，请重新获取')
    expect(tally(replies)).toEqual({ 验证码错误: SMS_POLICY.maxTries, '验证码错误次数过多，请重新获取': 1_000 - SMS_POLICY.maxTries })
    expect(await grantsOf(user.user_id)).toBe(0)
  })

  it('confirm with the right code among five at once', async () => {
    const user = await registerUser(a.app, a.outbox)
    const code = await codeFor(a.app, a.outbox, user.phone, 'reset')
    const { counter, attempt } = countingConfirm()
    const codes = [...wrongCodes(code, SMS_POLICY.maxTries - 1), code]
    const replies = await burst(codes.map((c, i) => attempt(user.phone, c, i)))
    expect(replies.at(-1)).toBe('ok')
    // A wrong code that comes after the right one finds the code used.
    const late = replies.slice(0, -1).filter((r) => r === '请先获取验证码').length
    expect(replies.slice(0, -1).every((r) => r === '验证码错误' || r === '请先获取验证码')).toBe(true)
    // A late code is refused before it is compared: with one late reply, five guesses make four
    // comparisons.
    expect(counter.compared).toBe(SMS_POLICY.maxTries - late)
    expect(await grantsOf(user.user_id)).toBe(1)
  })
})

describe('reset tickets sent at once', () => {
  it('let one of fifty resets through, with either of two tickets, and refuse the rest', async () => {
    const user = await registerUser(a.app, a.outbox)
    const tickets: string[] = []
    // Both tickets are fetched before any reset, so two valid ones exist when the burst starts.
    for (let k = 0; k < 2; k++) {
      const code = await codeFor(a.app, a.outbox, user.phone, 'reset')
      const r = await post(a.app, 'Login/nextDo', { phone: user.phone, code })
      tickets.push((r.data as { ticket: string }).ticket)
    }
    const replies = await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        post(apps[i % apps.length], 'Login/forgetPwd', {
          phone: user.phone,
          ticket: tickets[i % 2],
          password: `newpass${i}`,
          repassword: `newpass${i}`,
        }),
      ),
    )
    // The HTTP status is 200 either way; the refusal is in the envelope. One success therefore
    // uses up both tickets.
    expect(tally(replies.map((r) => `${r.http} ${r.status}`))).toEqual({ '200 200': 1, '200 403': 49 })
    const winner = replies.findIndex((r) => r.status === 200)
    // Each request carried its own password, so this login proves that the stored one is the
    // winner's and no refused request overwrote it.
    expect((await post(a.app, 'Login/login', { phone: user.phone, password: `newpass${winner}` })).status).toBe(200)
  })
})
