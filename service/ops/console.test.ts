/*
 * Drives the console through its routes and checks access, sign-in, second factors, session ends
 * and rider applications. The app, database and clock are shared, so time moved forward in one
 * test stays forward in those after it; tests that move it use operators of their own. The
 * browsers signed in at the top serve only the access table, which runs before the clock jumps
 * that would end their sessions.
 */
import { generate } from 'otplib'
import { describe, expect, it } from 'vitest'
import { features, mayDo, ROLES, type Operation } from '../../contract'
import { disableOperatorByLogin } from '../domain/operators'
import { build, post } from '../test/build'
import { consoleCall, NEW_PASSWORD, newOperator, openConsole, signedInOperator } from '../test/console'
import { quickUser, riderApplication } from '../test/fixtures'

/**
 * Rate limiting is off because these tests sign in many times from one address, and the login
 * route has its own limit of 20 a minute. The 429 answers expected below then come from the lock
 * on a login.
 */
const { app, db, clock } = await build({ rateLimit: false })

/**
 * Taken from the feature lists, so an operator operation added there joins the table without an
 * edit here. Operations with another access are left out, as a 401 is not what they owe a caller
 * without a session.
 */
const operatorOps = ([...Object.values(features.console), ...Object.values(features.citylive)] as Operation[]).filter((op) => op.access === 'operator')

/**
 * One signed-in browser per role, reused for the whole table. The const assertion keeps each pair
 * a tuple, which Object.fromEntries needs to type its values.
 */
const browsers = Object.fromEntries(await Promise.all(ROLES.map(async (role) => [role, (await signedInOperator(app, db, clock.now, role)).browser] as const)))
const stranger = await openConsole(app)

describe('every console operation checks the session, the role and the CSRF token', () => {

  it.each(operatorOps.map((op) => [op.path, op] as const))('%s', async (_path, op) => {
    const method = op.method
    // The fields are empty on purpose: a 401 here, not a 400, shows that the session is checked
    // before the fields.
    const unsigned = await consoleCall(app, stranger, op.path, {}, { method })
    expect(unsigned.statusCode, 'no session').toBe(401)

    for (const role of ROLES) {
      // Logging out ends the session the rest of the table uses: checked on a browser of its own.
      const browser = op.path === 'Console/logout' ? (await signedInOperator(app, db, clock.now, role)).browser : browsers[role]
      // An operation without an action is open to every role. The expectation comes from mayDo, so
      // the table proves that the routes obey the role rules, not which permissions a role ought
      // to have.
      const allowed = !op.action || mayDo(role, op.action)
      // The token is tested only on POST and only for a role that may act, so the 403 cannot come
      // from the role check.
      if (method === 'POST' && allowed) {
        const forged = await consoleCall(app, browser, op.path, {}, { csrf: false })
        expect(forged.statusCode, `${role} without CSRF`).toBe(403)
        expect(forged.json().msg).toBe('页面已过期，请刷新后重试')
      }
      // The forged call must have changed nothing: had a forged logout gone through, this call
      // would answer 401.
      const res = await consoleCall(app, browser, op.path, {}, { method })
      if (allowed) {
        // Past the guards: the fields are checked (400) or the operation answers.
        expect([200, 400], `${role}: ${res.body}`).toContain(res.statusCode)
      } else {
        expect(res.statusCode, role).toBe(403)
        // A missing CSRF token answers 403 too, so the message is what shows that the role was the
        // reason.
        expect(res.json()).toEqual({ status: 403, msg: '无权进行此操作' })
      }
    }
  })

  it('refuses a sign-in without the CSRF token, and a phone token in place of the cookie', async () => {
    const op = await newOperator(db, clock.now, 'admin')
    const b = await openConsole(app)
    // The login and password are right, which leaves the missing token as the only cause of the
    // 403.
    expect((await consoleCall(app, b, 'Console/login', { login: op.login, password: op.password }, { csrf: false })).statusCode).toBe(403)
    const user = await quickUser(db)
    // The token belongs to a real phone user, yet the console accepts only its own session cookie.
    const res = await post(app, 'Console/cities', { user_id: user.user_id }, user.token)
    expect(res.status).toBe(401)
  })

  it('sets the session as an HttpOnly, SameSite=Strict cookie', async () => {
    const op = await newOperator(db, clock.now, 'support')
    const b = await openConsole(app)
    const res = await consoleCall(app, b, 'Console/login', { login: op.login, password: op.password })
    // The header may be absent, one string or a list; wrapping it and flattening gives a list to
    // search in each case.
    const cookie = [res.headers['set-cookie']].flat().find((c) => c?.startsWith('marovi_console='))
    expect(cookie).toMatch(/HttpOnly/i)
    expect(cookie).toMatch(/SameSite=Strict/i)
    expect(cookie).not.toMatch(/Secure/i)
  })
})

describe('signing in', () => {
  it('holds a new operator to the account page until the one-time password is changed, then ends their other sessions', async () => {
    const op = await newOperator(db, clock.now, 'dispatch')
    // Two browsers of one operator, so that the password change made in the first can be seen to
    // end the session in the second.
    const [first, second] = [await openConsole(app), await openConsole(app)]
    for (const b of [first, second]) {
      const r = await consoleCall(app, b, 'Console/login', { login: op.login, password: op.password })
      expect(r.json()).toMatchObject({ status: 200, data: { must_change_password: true, totp: false, needs_totp: false } })
    }
    // The session is valid but held back: 428 differs from the 401 of a missing session, and lasts
    // until the password is changed.
    expect((await consoleCall(app, first, 'Console/cities')).json()).toMatchObject({ status: 428 })

    // 'short1' has letters and a digit but only 6 characters, so it fails on the minimum length of
    // 10 alone.
    const weak = await consoleCall(app, first, 'Console/password', { password: op.password, new_password: 'short1' })
    expect(weak.json()).toMatchObject({ status: 400, msg: '新密码须为10到64位，且同时包含字母和数字' })
    const changed = await consoleCall(app, first, 'Console/password', { password: op.password, new_password: NEW_PASSWORD })
    expect(changed.json()).toMatchObject({ status: 200, data: { must_change_password: false } })
    // The browser that made the change goes on working because the password handler puts the new
    // session token in its cookie. The second browser still holds a token from before and gets
    // 401.
    expect((await consoleCall(app, first, 'Console/cities')).json().status).toBe(200)
    expect((await consoleCall(app, second, 'Console/cities')).statusCode).toBe(401)

    const again = await openConsole(app)
    // The one-time password stops working once replaced, and this failed attempt does not keep the
    // same browser from signing in with the new one.
    expect((await consoleCall(app, again, 'Console/login', { login: op.login, password: op.password })).json().status).toBe(400)
    expect((await consoleCall(app, again, 'Console/login', { login: op.login, password: NEW_PASSWORD })).json().status).toBe(200)
  })

  it('locks a login after 5 wrong attempts for 15 minutes, the right password included', async () => {
    const op = await newOperator(db, clock.now, 'finance')
    const b = await openConsole(app)
    // Seven attempts are sent at once, so the count must hold under concurrency: five are judged
    // as wrong passwords and two already meet the lock.
    const tries = await Promise.all(Array.from({ length: 7 }, () => consoleCall(app, b, 'Console/login', { login: op.login, password: 'wrong-password-1' })))
    const statuses = tries.map((r) => r.json().status).sort()
    expect(statuses).toEqual([400, 400, 400, 400, 400, 429, 429])
    expect((await consoleCall(app, b, 'Console/login', { login: op.login, password: op.password })).json()).toEqual({ status: 429, msg: '错误次数过多，请15分钟后再试' })
    // One millisecond past the 15 minutes, at 900_001 ms, the right password is accepted again.
    clock.advance(15 * 60_000 + 1)
    expect((await consoleCall(app, b, 'Console/login', { login: op.login, password: op.password })).json().status).toBe(200)
  })

  it('enrols a second factor once, then asks for a code that works once', async () => {
    const { login, browser } = await signedInOperator(app, db, clock.now, 'admin')
    const start = (await consoleCall(app, browser, 'Console/totpStart')).json()
    expect(start.data.uri).toMatch(/^otpauth:\/\/totp\/.+secret=/)
    const secret: string = start.data.secret
    // Codes are computed from the shared test clock in whole seconds, so advancing the clock
    // changes the code without waiting.
    const code = () => generate({ secret, epoch: Math.floor(clock.now() / 1000) })
    // A failed confirmation leaves the enrolment open: the right code on the next line still
    // completes it with the same secret.
    expect((await consoleCall(app, browser, 'Console/totpConfirm', { code: '000000' })).json().status).toBe(400)
    expect((await consoleCall(app, browser, 'Console/totpConfirm', { code: await code() })).json()).toMatchObject({ status: 200, data: { totp: true } })
    // The secret is shown this once.
    expect((await consoleCall(app, browser, 'Console/totpStart')).json()).toMatchObject({ status: 400, msg: '已绑定动态码' })

    // One TOTP step is 30 seconds, so the next code comes from a later step than the one already
    // spent on confirming.
    clock.advance(30_000)
    const b = await openConsole(app)
    // With a second factor bound, the right password without a code is no longer enough.
    expect((await consoleCall(app, b, 'Console/login', { login, password: NEW_PASSWORD })).json().status).toBe(400)
    // Kept in a variable so that the second sign-in below sends exactly the code that the first
    // one used.
    const now = await code()
    expect((await consoleCall(app, b, 'Console/login', { login, password: NEW_PASSWORD, code: now })).json().status).toBe(200)
    // The same code again (a replay) is refused.
    expect((await consoleCall(app, await openConsole(app), 'Console/login', { login, password: NEW_PASSWORD, code: now })).json().status).toBe(400)
  })

  it('ends a session idle for an hour, one 12 hours old, and every session at a logout or the operator disabled', async () => {
    const idle = await signedInOperator(app, db, clock.now, 'support')
    // One millisecond over the idle hour, with no request in between to renew the session.
    clock.advance(60 * 60_000 + 1)
    expect((await consoleCall(app, idle.browser, 'Console/cities')).statusCode).toBe(401)

    const old = await signedInOperator(app, db, clock.now, 'support')
    // Each call comes 59 minutes after the last, inside the idle hour, and so keeps the session
    // alive. Twelve rounds make 708 minutes, or 11 hours 48 minutes, still under the 12-hour
    // limit.
    for (let h = 0; h < 12; h++) {
      clock.advance(59 * 60_000)
      expect((await consoleCall(app, old.browser, 'Console/cities')).statusCode).toBe(200)
    }
    // Now 728 minutes old but idle for only 20, so the session can have ended only by its age.
    clock.advance(20 * 60_000)
    expect((await consoleCall(app, old.browser, 'Console/cities')).statusCode).toBe(401)

    // The same operator is signed in on two browsers; logging out on one must end the session on
    // the other.
    const twice = await signedInOperator(app, db, clock.now, 'support')
    const other = await openConsole(app)
    await consoleCall(app, other, 'Console/login', { login: twice.login, password: NEW_PASSWORD })
    await consoleCall(app, twice.browser, 'Console/logout')
    expect((await consoleCall(app, other, 'Console/cities')).statusCode).toBe(401)

    const disabled = await signedInOperator(app, db, clock.now, 'support')
    // Disabling goes straight to the domain function, as from the command line. It must end the
    // session already open and also refuse a new sign-in with the right password.
    await disableOperatorByLogin({ db, now: clock.now }, { kind: 'cli', user: 'test' }, disabled.login)
    expect((await consoleCall(app, disabled.browser, 'Console/cities')).statusCode).toBe(401)
    expect((await consoleCall(app, await openConsole(app), 'Console/login', { login: disabled.login, password: NEW_PASSWORD })).json().status).toBe(400)
  })
})

describe('applications', () => {
  // A function, not shared constants: each test signs in when it runs, after the clock jumps above
  // that would have ended earlier sessions.
  const operators = async () => ({
    dispatch: await signedInOperator(app, db, clock.now, 'dispatch'),
    finance: await signedInOperator(app, db, clock.now, 'finance'),
  })

  // Applies as a phone user would, through the app's own operation, and returns that user so the
  // test can go on calling with the same token.
  async function riderApplicant(name = '王小明') {
    const me = await quickUser(db)
    expect(await post(app, 'User/employer', { user_id: me.user_id, ...riderApplication({ real_name: name }) }, me.token)).toMatchObject({ status: 200 })
    return me
  }

  it('lists, finds by phone or name, and shows every field with the photos at an operator-only address', async () => {
    const { dispatch, finance } = await operators()
    const me = await riderApplicant('李四光')
    const phone = (await db.selectFrom('users').select('phone').where('user_id', '=', me.user_id).executeTakeFirstOrThrow()).phone
    // Three ways to find one applicant: the whole phone number, its last four digits, and '四光' as
    // a part of the name '李四光'. The list need only contain the phone, since other applicants may
    // match the digits.
    for (const q of [phone, phone.slice(-4), '四光']) {
      const list = (await consoleCall(app, dispatch.browser, 'Console/applications', { kind: 'rider', state: 'pending', q })).json()
      expect(list.data.map((r: { phone: string }) => r.phone), q).toContain(phone)
    }
    const [row] = (await consoleCall(app, dispatch.browser, 'Console/applications', { kind: 'rider', q: '四光' })).json().data
    const detail = (await consoleCall(app, dispatch.browser, 'Console/application', { kind: 'rider', id: row.application_id })).json().data
    expect(detail.fields).toContainEqual({ label: '身份证号', value: '33010619900101123X' })
    expect(detail.photos).toHaveLength(3)

    const url: string = detail.photos[0].url
    expect(url).toMatch(/^\/console\/photos\/rider\/[0-9a-f]{32}\.jpg$/)
    // app.inject sends just the headers it is given, so the cookie header is built by hand from
    // the browser's stored cookies.
    const cookie = [...dispatch.browser.cookies].map(([k, v]) => `${k}=${v}`).join('; ')
    const photo = await app.inject({ method: 'GET', url, headers: { cookie } })
    expect(photo.statusCode).toBe(200)
    expect(photo.headers['content-type']).toBe('image/jpeg')
    expect(photo.headers['cache-control']).toBe('private, no-store')
    // The photo address alone opens nothing: without a cookie it answers 401, and with the session
    // of a finance operator 403.
    expect((await app.inject({ method: 'GET', url })).statusCode).toBe(401)
    const financeCookie = [...finance.browser.cookies].map(([k, v]) => `${k}=${v}`).join('; ')
    expect((await app.inject({ method: 'GET', url, headers: { cookie: financeCookie } })).statusCode).toBe(403)
    // The same file name under the uploads path must not be found, or the photo could be fetched
    // without the console's checks.
    expect((await app.inject({ method: 'GET', url: url.replace('/console/photos/', '/uploads/') })).statusCode).toBe(404)
  })

  it('decides through the one decision: the applicant is a rider, notified, and the audit log names the operator', async () => {
    const { dispatch } = await operators()
    const me = await riderApplicant()
    // The first row must be this applicant although the one from the test before is still pending,
    // so the list is expected to put the newest first.
    const [row] = (await consoleCall(app, dispatch.browser, 'Console/applications', { kind: 'rider', state: 'pending' })).json().data
    expect(row.user_id).toBe(me.user_id)
    // A refusal without a reason must leave the application pending, because the approvals below
    // need it undecided.
    const noReason = await consoleCall(app, dispatch.browser, 'Console/decide', { kind: 'rider', id: row.application_id, approve: 0 })
    expect(noReason.json()).toMatchObject({ status: 400, msg: '请写明驳回原因' })

    // Ten approvals race for one application. Exactly one may succeed; a 409 must say that the
    // application was already handled.
    const decided = await Promise.all(
      Array.from({ length: 10 }, () => consoleCall(app, dispatch.browser, 'Console/decide', { kind: 'rider', id: row.application_id, approve: 1 })),
    )
    const bodies = decided.map((r) => r.json())
    expect(bodies.filter((b) => b.status === 200)).toHaveLength(1)
    expect(bodies.filter((b) => b.status === 409).every((b) => /的申请已被处理$/.test(b.msg))).toBe(true)
    expect(bodies.find((b) => b.status === 200).data.state).toBe('approved')

    // Asked with the applicant's own phone token, which shows that the approval reached the app's
    // side too.
    expect(await post(app, 'index/isemployer', { user_id: me.user_id }, me.token)).toMatchObject({ status: 200 })
    const entries = await db.selectFrom('audit_log').selectAll().where('kind', '=', 'approve-rider').where('record_id', '=', row.application_id).execute()
    // One entry after ten calls: the approvals that lost the race leave nothing in the audit log.
    // The actor is stored as text, hence the String around the operator's id.
    expect(entries).toHaveLength(1)
    expect(entries[0]).toMatchObject({ actor_kind: 'operator', actor: String(dispatch.operatorId) })
  })
})
