/*
 * Checks what the push stream's session makes of the stored login and of the reply to a ticket
 * request. A ticket call ends in the ticket's text, in null to wait for a login, or in undefined
 * to try again later. The fake platform records the request, and each test answers it by hand.
 */
import { describe, expect, it } from 'vitest'
import { pushSession } from './pushSession'
import { createFakePlatform } from './testing/fakePlatform'

const CID = 'c'.repeat(32)

function setup(store: Record<string, string> = { user_id: '7', token: 'tok' }) {
  const fake = createFakePlatform({ store })
  return { fake, session: pushSession(() => fake.platform) }
}

describe("the push stream's session", () => {
  it('asks for a ticket of the logged-in user with the session token', async () => {
    const { fake, session } = setup()
    expect(session.current()).toBe('tok')
    // Not awaited yet: the request is recorded before the call first yields, and the promise
    // settles only after the answer below.
    const pending = session.ticket(CID)
    expect(fake.requests[0]).toMatchObject({ fields: { user_id: '7', client_id: CID }, headers: { Authorization: 'Bearer tok' } })
    expect(fake.requests[0].url).toMatch(/Login\/pushTicket$/)
    fake.requests[0].answer({ status: 200, msg: '', data: { ticket: 'T' } })
    expect(await pending).toBe('T')
  })

  it('has none while logged out, asks nothing then, and waits for a login when the session ended', async () => {
    const out = setup({})
    expect([out.session.current(), await out.session.ticket(CID), out.fake.requests]).toEqual([null, null, []])

    const ended = setup()
    const pending = ended.session.ticket(CID)
    // The stored token still equals the one sent, so the 401 removes user and token, and `ticket`
    // then returns null.
    ended.fake.requests[0].answer({ status: 401, msg: '请重新登录' }, 401)
    expect(await pending).toBeNull()
    expect(ended.session.current()).toBeNull()
  })

  // None of these replies removes the stored user, which is why the result is undefined, not null.
  it.each([
    ['a network failure', null, undefined],
    ['a refusal of the rate limiter', { status: 429, msg: '' }, 429],
    ['a server error', { status: 500, msg: '' }, 500],
  ] as const)('tries again later after %s', async (_, reply, http) => {
    const { fake, session } = setup()
    const pending = session.ticket(CID)
    fake.requests[0].answer(reply, http)
    expect(await pending).toBeUndefined()
  })
})
