/*
 * Tests registration, SMS codes, login and password reset through the service's routes, then reads
 * the tables to see what was stored. The tests share one app, database, outbox and clock, and stay
 * apart by taking their own phone numbers and by starting a day later each time. Time limits are
 * tested by moving the clock right up to the edge and then onto it. A reply's status is the body's
 * own code, while http is the transport's, and the two can differ.
 */
import { createHash } from 'node:crypto'
import { beforeEach, describe, expect, it, onTestFinished } from 'vitest'
import { Passwords } from '../domain/passwords'
import { build, post } from '../test/build'
import { codeFor, inviteCodeOf, PASSWORD, phone, registerUser } from '../test/fixtures'

/**
 * The route limits are off because the cap tests send thirty and more requests from one address,
 * and Login/sendCode alone takes ten a minute. With them on, those tests would meet the route's
 * limit before the caps they mean to count.
 */
const { app, db, clock, outbox } = await build({ rateLimit: false })

const MINUTE = 60_000

// Every test starts a day later, so the daily caps of one test never reach into the next.
beforeEach(() => clock.advance(24 * 60 * MINUTE))
/**
 * The form in which the tables keep session tokens and reset tickets: 32 bytes written as 43
 * characters, without padding.
 */
const sha256 = (text: string) => createHash('sha256').update(text).digest('base64url')
/**
 * Highest sms_id first, so after a re-send this is the row that counts. It throws when the number
 * has no code at all.
 */
const newestCodeRow = (number: string) =>
  db.selectFrom('sms_codes').selectAll().where('phone', '=', number).orderBy('sms_id', 'desc').executeTakeFirstOrThrow()

/**
 * Extra fields are spread last, so a test can replace any default, such as the invite code in
 * re_code.
 */
function register(number: string, code: string, extra: Record<string, string> = {}) {
  return post(app, 'Login/register', { phone: number, password: PASSWORD, repassword: PASSWORD, code, re_code: '', ...extra })
}

/** Another code for the number, different from the one it replaces. */
async function freshCode(number: string, previous: string) {
  // Two random codes of six digits can be equal, and a test about an old code would then prove
  // nothing. The loop asks again until they differ, moving ten minutes each time so that it never
  // meets the cap of three codes in ten minutes.
  let code = await codeFor(app, outbox, number)
  while (code === previous) {
    clock.advance(10 * MINUTE)
    code = await codeFor(app, outbox, number)
  }
  return code
}

describe('registration', () => {
  it('registers with the code from the outbox and answers a session', async () => {
    const number = phone()
    expect(await post(app, 'Login/isRegister', { phone: number })).toMatchObject({ status: 200 })
    const code = await codeFor(app, outbox, number)
    expect(code).toMatch(/^\d{6}$/)

    const r = await register(number, code)
    expect(r.status).toBe(200)
    const { user_id, token } = r.data as { user_id: number; token: string }
    // 43 characters of 6 bits are enough for 256 random bits.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/)

    const user = await db.selectFrom('users').selectAll().where('user_id', '=', user_id).executeTakeFirstOrThrow()
    expect(user).toMatchObject({ phone: number, inviter_id: null, give_money: 0, is_rider: 0 })
    // At the tests' cost (SCRYPT_LOG_N 12); the service's own is 2^17.
    expect(user.password_hash).toMatch(/^scrypt\$4096\$8\$1\$[\w-]+\$[\w-]+$/)
    // The alphabet leaves out I, O, 0 and 1, which are easily mistaken for each other.
    expect(user.invite_code).toMatch(/^[A-HJ-NP-Z2-9]{6}$/)
    const session = await db.selectFrom('sessions').selectAll().where('user_id', '=', user_id).executeTakeFirstOrThrow()
    // The sessions table holds the token's hash, so the token in the reply can't be read back from
    // it.
    expect(session.token_hash).toBe(sha256(token))
    const sms = await newestCodeRow(number)
    // A registration spends its code, and the code's row stays in the table with the time of use.
    expect(sms.used_at).not.toBeNull()
    expect(sms.code_hash).not.toContain(code)

    // The same question that got 200 at the start gets 100 now that the account exists.
    expect(await post(app, 'Login/isRegister', { phone: number })).toMatchObject({ status: 100 })
  })

  it.each([
    ['16612345678', PASSWORD, PASSWORD, '手机号格式不正确'],
    ['1381234567', PASSWORD, PASSWORD, '手机号格式不正确'],
    [null, '12345678', '12345678', '密码格式不正确，请输入8-16位字母和数字组合'],
    [null, 'abcdefgh', 'abcdefgh', '密码格式不正确，请输入8-16位字母和数字组合'],
    [null, 'abcd1234!', 'abcd1234!', '密码格式不正确，请输入8-16位字母和数字组合'],
    [null, PASSWORD, 'abcd12345', '两次输入的密码不一致'],
  ])('refuses phone %s, password %s / %s: %s', async (number, password, repassword, msg) => {
    // A null number stands for a fresh valid one, so the password is what fails. No code was
    // requested for any of these numbers, so the form messages also show that the form is checked
    // before the code.
    const r = await post(app, 'Login/register', { phone: number ?? phone(), password, repassword, code: '123456' })
    expect(r).toMatchObject({ status: 400, msg })
  })

  it('refuses a number that already has an account, before looking at the code', async () => {
    const { phone: number } = await registerUser(app, outbox)
    expect(await register(number, '000000')).toMatchObject({ status: 100, msg: '该手机号已经注册过，不能重复注册！' })
    // The purpose is stated because a known number that asks without one gets a code for a reset
    // instead.
    expect(await post(app, 'Login/sendCode', { phone: number, purpose: 'register' })).toMatchObject({ status: 100 })
  })

  it('refuses an empty, a wrong and an unasked code', async () => {
    const number = phone()
    // Nothing was sent to this number yet, which has a message of its own, apart from a wrong
    // code's.
    expect(await register(number, '123456')).toMatchObject({ status: 400, msg: '请先获取验证码' })
    const code = await codeFor(app, outbox, number)
    expect(await register(number, '')).toMatchObject({ status: 400, msg: '请输入验证码' })
    // Picked to differ from the real code even when that happens to be 000000.
    const wrong = code === '000000' ? '000001' : '000000'
    expect(await register(number, wrong)).toMatchObject({ status: 400, msg: '验证码错误' })
    // Two refusals came before this, but the count is 1: the try without a code was not counted.
    expect((await newestCodeRow(number)).tries).toBe(1)
    expect(await register(number, code)).toMatchObject({ status: 200 })
  })

  it('lets a code live five minutes', async () => {
    const a = phone()
    const codeA = await codeFor(app, outbox, a)
    // One millisecond before the five minutes are over the code still works; at exactly five
    // minutes, below, it has expired.
    clock.advance(5 * MINUTE - 1)
    expect(await register(a, codeA)).toMatchObject({ status: 200 })

    const b = phone()
    const codeB = await codeFor(app, outbox, b)
    clock.advance(5 * MINUTE)
    expect(await register(b, codeB)).toMatchObject({ status: 400, msg: '验证码已过期，请重新获取' })
  })

  it('takes only the newest code of a number', async () => {
    const number = phone()
    const first = await codeFor(app, outbox, number)
    const second = await freshCode(number, first)
    // The older code is treated like any wrong one. It costs the newest code a try but does not
    // end it, as the next line shows.
    expect(await register(number, first)).toMatchObject({ status: 400, msg: '验证码错误' })
    expect(await register(number, second)).toMatchObject({ status: 200 })
  })

  it('kills a code after five wrong tries, even for the right code', async () => {
    const number = phone()
    const code = await codeFor(app, outbox, number)
    const wrong = code === '999999' ? '999998' : '999999'
    // One after another, so that each try is counted before the next is judged.
    for (let i = 0; i < 5; i++) expect(await register(number, wrong)).toMatchObject({ msg: '验证码错误' })
    expect(await register(number, code)).toMatchObject({ status: 400, msg: '验证码错误次数过多，请重新获取' })
    // Still 5: the sixth attempt was turned away without being counted.
    expect((await newestCodeRow(number)).tries).toBe(5)
    // A new code starts afresh.
    expect(await register(number, await freshCode(number, code))).toMatchObject({ status: 200 })
  })

  it('records the inviter; an unknown invite code refuses without spending the code', async () => {
    const inviter = await registerUser(app, outbox)
    const invite_code = await inviteCodeOf(db, inviter.user_id)
    const number = phone()
    const code = await codeFor(app, outbox, number)
    // This invite code has the right form but belongs to nobody. The same SMS code then succeeds
    // on the next line, which proves that the refusal did not spend it.
    expect(await register(number, code, { re_code: 'ZZZZZZ' })).toMatchObject({ status: 400, msg: '邀请码不存在' })
    // Sent in lower case with spaces around it: an invite code is trimmed and its case ignored
    // before it is looked up.
    const r = await register(number, code, { re_code: ` ${invite_code.toLowerCase()} ` })
    expect(r.status).toBe(200)
    const user = await db
      .selectFrom('users')
      .select('inviter_id')
      .where('user_id', '=', (r.data as { user_id: number }).user_id)
      .executeTakeFirstOrThrow()
    expect(user.inviter_id).toBe(inviter.user_id)
  })

  it('registers a number once when two registrations race with the same code', async () => {
    const number = phone()
    const code = await codeFor(app, outbox, number)
    // Both requests are on their way before either is awaited, so both may find the code unused
    // and the number free.
    const replies = await Promise.all([register(number, code), register(number, code)])
    // Just the number of winners is fixed. What the loser is told depends on how far the winner
    // had got, so it is not checked.
    expect(replies.filter((r) => r.status === 200)).toHaveLength(1)
    const rows = await db.selectFrom('users').select('user_id').where('phone', '=', number).execute()
    expect(rows).toHaveLength(1)
  })
})

describe('SMS caps', () => {
  it('allows a re-send during the countdown, then three codes per ten minutes', async () => {
    const number = phone()
    await codeFor(app, outbox, number)
    clock.advance(10_000)
    await codeFor(app, outbox, number)
    await codeFor(app, outbox, number)
    // The fourth within ten minutes: one at the start and two at ten seconds have used up the
    // three.
    expect(await post(app, 'Login/sendCode', { phone: number })).toMatchObject({ status: 429 })
    // The first code is now 10 minutes and 10 seconds old and no longer counts, which makes room
    // again.
    clock.advance(10 * MINUTE)
    expect(await post(app, 'Login/sendCode', { phone: number })).toMatchObject({ status: 200 })
  })

  it('allows ten codes per number a day', async () => {
    const number = phone()
    for (let i = 0; i < 10; i++) {
      await codeFor(app, outbox, number)
      // Four minutes apart, so the short cap is never met: ten minutes hold at most three codes.
      // At the refused request, 40 minutes in, just those of minutes 32 and 36 are recent, so it
      // is the daily cap that answers, as its message confirms.
      clock.advance(4 * MINUTE)
    }
    expect(await post(app, 'Login/sendCode', { phone: number })).toMatchObject({
      status: 429,
      msg: '该手机号今日获取验证码次数已达上限',
    })
    // A full day later all ten have left the daily count.
    clock.advance(24 * 60 * MINUTE)
    expect(await post(app, 'Login/sendCode', { phone: number })).toMatchObject({ status: 200 })
  })

  it('allows thirty codes per client ip a day', async () => {
    // Every call uses a new number, so no number's cap can fill and the address is the one thing
    // being counted.
    const send = (remoteAddress: string) =>
      app.inject({
        method: 'POST',
        url: '/index.php/App/Login/sendCode',
        remoteAddress,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: `phone=${phone()}`,
      })
    for (let i = 0; i < 30; i++) expect((await send('10.0.0.7')).json().status).toBe(200)
    expect((await send('10.0.0.7')).json()).toMatchObject({ status: 429, msg: '今日获取验证码次数已达上限' })
    // The neighbouring address has a count of its own and is still served.
    expect((await send('10.0.0.8')).json().status).toBe(200)
  })

  // Each cap is counted and then the code inserted: requests that arrive together must queue
  // on what they count, or several would see the same room.
  it.each([
    ['one number, one address', () => '13500000001', () => '10.0.3.1', 20, 3],
    ['one address, many numbers', () => phone(), () => '10.0.3.2', 60, 30],
  ])('holds under concurrent requests: %s', async (_case, numberOf, ipOf, requests, cap) => {
    // All the requests are created before the first reply is awaited. The first case sends 20 for
    // one number and meets the cap of 3; the second sends 60 for as many numbers from one address
    // and meets the cap of 30.
    const replies = await Promise.all(
      Array.from({ length: requests }, () => post(app, 'Login/sendCode', { phone: numberOf() }, undefined, ipOf())),
    )
    expect(replies.filter((r) => r.status === 200)).toHaveLength(cap)
    expect(replies.filter((r) => r.status !== 200).every((r) => r.status === 429)).toBe(true)
    // The table is counted as well as the replies, so a code stored for a refused request would
    // show. The addresses of these two cases appear in no other test, so the count holds nothing
    // else.
    const sent = await db.selectFrom('sms_codes').select((eb) => eb.fn.countAll().as('n')).where('ip', '=', ipOf()).executeTakeFirstOrThrow()
    // Converted because a database driver may give a count as a string or a bigint.
    expect(Number(sent.n)).toBe(cap)
  })

  it('keeps the previous code when the gateway fails', async () => {
    // A service of its own with a gateway that throws; its rows are therefore looked up through
    // failing.db, not the shared one.
    const failing = await build({
      rateLimit: false,
      sms: {
        sendCode: async () => {
          throw new Error('relay down')
        },
        sendNotice: async () => {},
      },
    })
    const number = phone()
    expect(await post(failing.app, 'Login/sendCode', { phone: number })).toMatchObject({ status: 502 })
    // No row stays behind after a failed send. Since the newest row is the one that counts, a
    // leftover would have displaced the code the user already holds.
    expect(await failing.db.selectFrom('sms_codes').selectAll().where('phone', '=', number).execute()).toEqual([])
  })
})

describe('login', () => {
  it('answers a session for the right password and stores the push id', async () => {
    const { phone: number, user_id } = await registerUser(app, outbox)
    const r = await post(app, 'Login/login', { phone: number, password: PASSWORD, client_id: 'push-1' })
    expect(r).toMatchObject({ status: 200, data: { user_id, token: expect.any(String) } })
    const user = await db.selectFrom('users').select('client_id').where('user_id', '=', user_id).executeTakeFirstOrThrow()
    expect(user.client_id).toBe('push-1')

    // The device now belongs to the next user who logs in on it.
    const other = await registerUser(app, outbox)
    // The second login brings the same push id, which must then leave the first user, or that
    // user's messages would go to someone else's device.
    await post(app, 'Login/login', { phone: other.phone, password: PASSWORD, client_id: 'push-1' })
    const before = await db.selectFrom('users').select('client_id').where('user_id', '=', user_id).executeTakeFirstOrThrow()
    expect(before.client_id).toBe('')
  })

  it.each([
    ['a wrong password', true, 'abcd12345'],
    ['an unknown number', false, PASSWORD],
  ])('refuses %s', async (_why, known, password) => {
    const number = known ? (await registerUser(app, outbox)).phone : phone()
    const r = await post(app, 'Login/login', { phone: number, password })
    // Both cases get the same words, so the reply does not tell whether the number has an account.
    expect(r).toMatchObject({ status: 400, msg: '手机号或密码错误' })
    expect(r.data).toBeUndefined()
  })
})

describe('password hashes', () => {
  const stored = async (userId: number) =>
    (await db.selectFrom('users').select('password_hash').where('user_id', '=', userId).executeTakeFirstOrThrow()).password_hash

  it('are made at the configured cost, and a weaker one is made anew at the next login', async () => {
    const { phone: number, user_id } = await registerUser(app, outbox)
    expect(await stored(user_id)).toMatch(/^scrypt\$4096\$8\$1\$/)
    // A hash of an older, lower cost, as an account made before the cost rose keeps it.
    const older = new Passwords({ logN: 11, workers: 1 })
    // Ends the hashing worker even when an expectation below fails.
    onTestFinished(() => older.close())
    await db.updateTable('users').set({ password_hash: await older.hash(PASSWORD) }).where('user_id', '=', user_id).execute()
    expect(await stored(user_id)).toMatch(/^scrypt\$2048\$/)
    expect((await post(app, 'Login/login', { phone: number, password: 'abcd12345' })).status).toBe(400)
    // The failed login left the old hash alone. Only a right password can be hashed anew, since
    // the stored hash can't be turned into a stronger one without it.
    expect(await stored(user_id)).toMatch(/^scrypt\$2048\$/)
    expect((await post(app, 'Login/login', { phone: number, password: PASSWORD })).status).toBe(200)
    expect(await stored(user_id)).toMatch(/^scrypt\$4096\$8\$1\$/)
    // The new hash must accept the same password again, or the upgrade would have locked the user
    // out.
    expect((await post(app, 'Login/login', { phone: number, password: PASSWORD })).status).toBe(200)
  })

  it.each([
    ['an unknown scheme', 'bcrypt$2b$10$abc'],
    ['a cost beyond any of ours', `scrypt$${2 ** 24}$8$1$${'A'.repeat(22)}$${'A'.repeat(43)}`],
    ['an N that is no power of two', `scrypt$5000$8$1$${'A'.repeat(22)}$${'A'.repeat(43)}`],
  ])('never verify from %s, and ask nothing of the hashing threads for it', async (_why, hash) => {
    const passwords = new Passwords({ logN: 12, workers: 1 })
    onTestFinished(() => passwords.close())
    // A stored hash that can't be used gives false, not an error, so a login meets it like a wrong
    // password.
    expect(await passwords.verify(PASSWORD, hash)).toBe(false)
  })
})

describe('wrong passwords of one account', () => {
  const login = (number: string, password: string, i = 0) =>
    post(app, 'Login/login', { phone: number, password }, undefined, `10.7.${i >> 8}.${i & 255}`)

  it('refuse its logins for 15 minutes after the tenth within 15 minutes, from whatever address', async () => {
    const { phone: number } = await registerUser(app, outbox)
    for (let i = 0; i < 9; i++) expect((await login(number, 'wrong0000x', i)).status).toBe(400)
    // The first nine are 14 minutes old when the tenth comes, so all ten lie within the 15
    // minutes.
    clock.advance(14 * MINUTE)
    // The tenth is itself still answered as a wrong password; the lock shows from the next try on.
    expect(await login(number, 'wrong0000x', 9)).toMatchObject({ http: 200, status: 400 })
    // Locked: even the right password is refused, before it is looked at.
    expect(await login(number, PASSWORD, 10)).toMatchObject({ http: 200, status: 429, msg: '密码错误次数过多，请15分钟后再试' })
    // Measured from the tenth wrong try: refused one millisecond before the end, open again at
    // exactly 15 minutes. The right passwords tried in between did not prolong the lock.
    clock.advance(15 * MINUTE - 1)
    expect((await login(number, PASSWORD, 11)).status).toBe(429)
    clock.advance(1)
    expect((await login(number, PASSWORD, 12)).status).toBe(200)
  })

  it('lock it when the ten wrong ones arrive at once', async () => {
    const { phone: number } = await registerUser(app, outbox)
    // Tries that arrive together must each be counted; if two read the same count and wrote the
    // same next one, the account would stay open.
    const replies = await Promise.all(Array.from({ length: 10 }, (_, i) => login(number, 'wrong0000x', i)))
    expect(replies.every((r) => r.status === 400)).toBe(true)
    expect((await login(number, PASSWORD, 10)).status).toBe(429)
  })

  it('do not lock it when spread over more than 15 minutes', async () => {
    const { phone: number } = await registerUser(app, outbox)
    for (let i = 0; i < 5; i++) await login(number, 'wrong0000x', i)
    // The first five are 16 minutes old when the others come, so no 15 minutes hold more than
    // five.
    clock.advance(16 * MINUTE)
    for (let i = 5; i < 10; i++) await login(number, 'wrong0000x', i)
    expect((await login(number, PASSWORD)).status).toBe(200)
  })

  it('count no right password, and forgive no wrong one for a right one', async () => {
    const { phone: number } = await registerUser(app, outbox)
    for (let i = 0; i < 9; i++) await login(number, 'wrong0000x', i)
    // If right passwords counted, the first of these would be the tenth try and the second would
    // be refused. If they cleared the count, the wrong one below would be the first again and the
    // last login would pass.
    for (let i = 0; i < 3; i++) expect((await login(number, PASSWORD)).status).toBe(200)
    expect((await login(number, 'wrong0000x', 9)).status).toBe(400)
    expect((await login(number, PASSWORD)).status).toBe(429)
  })
})

describe('password reset', () => {
  /** The owner proves the number; answers the ticket the reset must carry. */
  async function confirmed(number: string) {
    // The code is requested without a purpose; for a number that has an account it is one for a
    // reset, which nextDo accepts.
    const r = await post(app, 'Login/nextDo', { phone: number, code: await codeFor(app, outbox, number) })
    expect(r).toMatchObject({ status: 200, data: { phone: number, ticket: expect.any(String) } })
    return (r.data as { ticket: string }).ticket
  }
  // An undefined ticket leaves the field out of the request altogether, as a client that knows of
  // no ticket would.
  const reset = (number: string, ticket: string | undefined, password = 'newpass99') =>
    post(app, 'Login/forgetPwd', { phone: number, ...(ticket === undefined ? {} : { ticket }), password, repassword: password })

  it('resets with the ticket of the confirmation, once, ending the other sessions', async () => {
    const user = await registerUser(app, outbox)
    // It has the length of a real ticket but was never given out, so it passes the form check and
    // is refused for what it is.
    expect(await reset(user.phone, 'x'.repeat(43))).toMatchObject({ status: 403 })
    const code = await codeFor(app, outbox, user.phone)
    // Nobody named a purpose: it follows from the number having an account.
    expect((await newestCodeRow(user.phone)).purpose).toBe('reset')
    const r = await post(app, 'Login/nextDo', { phone: user.phone, code })
    const { ticket } = r.data as { ticket: string }
    // 256 random bits, kept only as a hash.
    expect(ticket).toMatch(/^[A-Za-z0-9_-]{43}$/)
    const grants = await db.selectFrom('reset_grants').selectAll().where('user_id', '=', user.user_id).execute()
    // Exactly one grant, holding the hash of the ticket just answered.
    expect(grants.map((g) => g.ticket_hash)).toEqual([sha256(ticket)])

    const done = await reset(user.phone, ticket)
    expect(done).toMatchObject({ status: 200, data: { user_id: user.user_id } })
    // The first reset spent the ticket, so a second one with another password is refused.
    expect((await reset(user.phone, ticket, 'other999x')).status).toBe(403)

    // The session from before the reset has ended, while the one the reset answered works.
    expect(await post(app, 'User/getUser', { user_id: user.user_id }, user.token)).toMatchObject({ status: 401 })
    const fresh = (done.data as { token: string }).token
    expect(await post(app, 'User/getUser', { user_id: user.user_id }, fresh)).toMatchObject({ status: 200 })
    expect(await post(app, 'Login/login', { phone: user.phone, password: PASSWORD })).toMatchObject({ status: 400 })
    expect(await post(app, 'Login/login', { phone: user.phone, password: 'newpass99' })).toMatchObject({ status: 200 })
  })

  it('cannot be taken over by someone who only knows the number', async () => {
    const owner = await registerUser(app, outbox)
    const intruder = await registerUser(app, outbox)
    // Both tickets are valid at the same time, so the refusals below come from whose they are, not
    // from their age.
    const ownerTicket = await confirmed(owner.phone)
    const intruderTicket = await confirmed(intruder.phone)
    // Right after the owner passed the code: the number alone, or another number's ticket, does nothing.
    expect((await reset(owner.phone, undefined)).http).toBe(400)
    // A real ticket for another number passes the form and gets 403 in the body with HTTP 200;
    // without a ticket the request itself is turned away with HTTP 400.
    expect(await reset(owner.phone, intruderTicket)).toMatchObject({ http: 200, status: 403, msg: '请先验证手机号' })
    expect(await reset(owner.phone, '')).toMatchObject({ http: 400 })
    // The owner's old password still works, so none of the refused tries changed anything.
    expect(await post(app, 'Login/login', { phone: owner.phone, password: PASSWORD })).toMatchObject({ status: 200 })
    // The intruder's failed try did not spend their own ticket, nor the owner's.
    expect((await reset(owner.phone, ownerTicket)).status).toBe(200)
    expect((await reset(intruder.phone, intruderTicket)).status).toBe(200)
  })

  it('looks at the ticket before the new password', async () => {
    const user = await registerUser(app, outbox)
    // This password breaks the rule as well, having no letters. The answer is 403 and not the 400
    // of a bad password, so the ticket was judged first.
    expect(await reset(user.phone, 'y'.repeat(43), '12345678')).toMatchObject({ status: 403, msg: '请先验证手机号' })
  })

  it('lets a ticket stand ten minutes', async () => {
    const user = await registerUser(app, outbox)
    const ticket = await confirmed(user.phone)
    // At exactly ten minutes the ticket is already gone.
    clock.advance(10 * MINUTE)
    expect(await reset(user.phone, ticket)).toMatchObject({ status: 403, msg: '请先验证手机号' })
  })

  it('keeps the ticket when the new password breaks the rule', async () => {
    const user = await registerUser(app, outbox)
    const ticket = await confirmed(user.phone)
    // Refused for the password after the ticket was accepted; the user can correct it and send the
    // same ticket again.
    expect((await reset(user.phone, ticket, '12345678')).status).toBe(400)
    expect((await reset(user.phone, ticket)).status).toBe(200)
  })

  it('refuses a wrong code and a number without an account', async () => {
    const user = await registerUser(app, outbox)
    const code = await codeFor(app, outbox, user.phone)
    const wrong = code === '000000' ? '000001' : '000000'
    expect(await post(app, 'Login/nextDo', { phone: user.phone, code: wrong })).toMatchObject({ status: 400, msg: '验证码错误' })
    const stranger = phone()
    expect(await post(app, 'Login/sendCode', { phone: stranger, purpose: 'reset' })).toMatchObject({
      status: 404,
      msg: '该手机号未注册',
    })
    // The refusal came before any sending: the outbox holds nothing for this number.
    expect(await outbox.latestCode(stranger)).toBeNull()
    expect(await post(app, 'Login/nextDo', { phone: stranger, code: '123456' })).toMatchObject({ status: 404 })
  })

  it('does not take a registration code for a reset', async () => {
    const number = phone()
    const code = await codeFor(app, outbox, number, 'register')
    // The number gets an account by other means between the code and the reset.
    await db.insertInto('users').values({ phone: number, password_hash: 'x', invite_code: 'TESTAA', created_at: 0 }).execute()
    // The number has an account by now, so a missing one can't be the reason. A code made for
    // another purpose is simply reported as a wrong one.
    expect(await post(app, 'Login/nextDo', { phone: number, code })).toMatchObject({ status: 400, msg: '验证码错误' })
  })
})
