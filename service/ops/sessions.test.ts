/*
 * Checks when a login session stops working: by logout, or by lying unused too long. Each test
 * registers its own users and tells a live token from an ended one by calling User/getUser with
 * it. Time comes from the app's clock, which the tests move forward by hand.
 */
import { describe, expect, it } from 'vitest'
import { build, post } from '../test/build'
import { PASSWORD, registerUser } from '../test/fixtures'

const { app, outbox, clock } = await build({ rateLimit: false })

const DAY = 86_400_000
const getUser = (u: { user_id: number }, token: string) => post(app, 'User/getUser', { user_id: u.user_id }, token)

/**
 * Logs the same user in again; the token from registration stays valid beside the new one.
 */
async function secondSession(phone: string) {
  const r = await post(app, 'Login/login', { phone, password: PASSWORD })
  return (r.data as { token: string }).token
}

describe('logging out', () => {
  it('ends the calling session on the service, and only that one', async () => {
    const user = await registerUser(app, outbox)
    const other = await secondSession(user.phone)
    expect(await post(app, 'Login/logout', { user_id: user.user_id }, user.token)).toMatchObject({ status: 200, msg: '退出成功' })
    expect(await getUser(user, user.token)).toMatchObject({ http: 401, status: 401, msg: '请重新登录' })
    // An ended token cannot log out again: it no longer proves who is calling.
    expect(await post(app, 'Login/logout', { user_id: user.user_id }, user.token)).toMatchObject({ http: 401 })
    expect((await getUser(user, other)).status).toBe(200)
  })

  it("will not end someone else's session", async () => {
    const me = await registerUser(app, outbox)
    const victim = await registerUser(app, outbox)
    // My token is valid but belongs to another user_id, which is refused before any session is
    // touched.
    expect((await post(app, 'Login/logout', { user_id: victim.user_id }, me.token)).http).toBe(401)
    expect((await getUser(victim, victim.token)).status).toBe(200)
  })
})

describe('a session unused', () => {
  it('ends after 30 days without use; each use renews it', async () => {
    const user = await registerUser(app, outbox)
    const idle = await secondSession(user.phone)
    clock.advance(20 * DAY)
    expect((await getUser(user, user.token)).status).toBe(200)
    clock.advance(20 * DAY)
    // 40 days old, used 20 days ago: alive. The one never used since it opened: ended.
    expect((await getUser(user, user.token)).status).toBe(200)
    expect(await getUser(user, idle)).toMatchObject({ http: 401, status: 401 })
    // The last use was on day 40, so one millisecond past day 70 the session is over.
    clock.advance(30 * DAY + 1)
    expect((await getUser(user, user.token)).http).toBe(401)
  })

  it('ends after the time SESSION_IDLE_DAYS names', async () => {
    const short = await build({ env: { SESSION_IDLE_DAYS: '1' }, rateLimit: false })
    const user = await registerUser(short.app, short.outbox)
    // Exactly one day idle is still in time, and this use restarts the count. One day and a
    // millisecond later it has ended.
    short.clock.advance(DAY)
    expect((await post(short.app, 'User/getUser', { user_id: user.user_id }, user.token)).status).toBe(200)
    short.clock.advance(DAY + 1)
    expect((await post(short.app, 'User/getUser', { user_id: user.user_id }, user.token)).status).toBe(401)
  })
})
