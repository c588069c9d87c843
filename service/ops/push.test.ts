/*
 * Tests the push stream end to end over a real listening server, with a small Server-Sent Events
 * reader standing in for the browser. A test obtains a ticket through `Login/pushTicket`, opens a
 * stream with it, causes a push through the API, the domain or the database bus, and then looks at
 * the events collected. The database, the clock and the server are shared by the tests, which keep
 * apart by making their own users and using distinct client ids. Streams are recorded as they open
 * and are closed together at the end.
 */
import { get, type IncomingMessage } from 'node:http'
import { afterAll, describe, expect, it } from 'vitest'
import { runAdmin } from '../admin'
import { pushData } from '../db/bus'
import { openSignals } from '../db/signals'
import { notify } from '../domain/messages'
import { build, post } from '../test/build'
import { PASSWORD, paidOrder, quickUser, registerUser } from '../test/fixtures'

/**
 * Short intervals keep the tests quick: the default session sweep alone is a minute, far beyond
 * the three seconds a test waits for an event or a stream's end.
 */
const { app, db, clock, outbox, settings } = await build({ pushPollMs: 20, pushSweepMs: 50 })
/**
 * A real socket is needed, since streams stay open and the caller's own address matters; port 0
 * lets the system pick a free one.
 */
const address = await app.listen({ port: 0, host: '127.0.0.1' })

interface Event {
  id: string
  event: string
  data: { title: string; content: string; payload: Record<string, unknown> | null }
}

/** A push stream at this address, as the browser's EventSource reads it. */
function stream(url: string, options: { headers?: Record<string, string>; from?: string } = {}) {
  const events: Event[] = []
  let res: IncomingMessage | null = null
  let ended = false
  // Resolves with the status once the response headers arrive, for a refusal such as 429 as well
  // as for 200. It rejects only when the request itself fails, so tests compare the number.
  const opened = new Promise<number>((resolve, reject) => {
    const req = get(url, { headers: options.headers, localAddress: options.from }, (r) => {
      res = r
      resolve(r.statusCode ?? 0)
      let buffer = ''
      // Decoding in the stream keeps a Chinese character whole when its bytes are split between
      // two chunks.
      r.setEncoding('utf8')
      r.on('end', () => (ended = true))
      r.on('data', (chunk: string) => {
        buffer += chunk
        let end: number
        // A blank line ends an event. One chunk may carry several events or half of one, so the
        // loop takes out each finished block and leaves the rest in the buffer for the next chunk.
        while ((end = buffer.indexOf('\n\n')) >= 0) {
          const block = buffer.slice(0, end)
          buffer = buffer.slice(end + 2)
          // The value of the first line with that name: "id: 7" gives "7", cutting two more
          // characters than the name for the colon and the space.
          const field = (name: string) => block.split('\n').find((l) => l.startsWith(`${name}: `))?.slice(name.length + 2)
          const data = field('data')
          // Blocks without data, such as a bare retry hint, are not counted as events. A missing
          // id is kept as '', which is how a data push shows.
          if (data) events.push({ id: field('id') ?? '', event: field('event') ?? '', data: JSON.parse(data) })
        }
      })
    })
    req.on('error', reject)
  })
  const s = {
    opened,
    events,
    ended: () => ended,
    /** waits until `n` events have arrived */
    async next(n = 1) {
      // `n` counts from the stream's start, not from the last call: calling `next()` twice returns
      // the same first event, and the second one needs `next(2)`.
      await expect.poll(() => events.length, { timeout: 3000, interval: 10 }).toBeGreaterThanOrEqual(n)
      return events[n - 1]
    },
    close: () => res?.destroy(),
  }
  streams.push(s)
  return s
}

/**
 * Declared below `stream`, which is fine because `stream` first runs inside a test, after the
 * module has been evaluated.
 */
const streams: { close: () => void }[] = []
// Streams do not end by themselves, so whatever a test left open is cut here.
afterAll(() => streams.forEach((s) => s.close()))

interface Caller {
  user_id: number | string
  token: string
}

/**
 * Pads to a fixed length: 1 becomes "test-client-00000001". Tests choose different numbers so that
 * their devices do not collide.
 */
const cid = (n: number) => `test-client-${String(n).padStart(8, '0')}`
/**
 * Records the device as the one the user last logged in on, without a login. Opening a stream does
 * not do this, and a user's own pushes go only to the recorded device.
 */
const bind = (userId: number, clientId: string) => db.updateTable('users').set({ client_id: clientId }).where('user_id', '=', userId).execute()
/**
 * Returns the raw reply so that refusals can be tested; `ticketFor` is the variant that insists on
 * success.
 */
const askTicket = (who: Caller, clientId: string) => post(app, 'Login/pushTicket', { user_id: who.user_id, client_id: clientId }, who.token)
async function ticketFor(who: Caller, clientId: string): Promise<string> {
  const reply = await askTicket(who, clientId)
  expect(reply).toMatchObject({ status: 200 })
  return (reply.data as { ticket: string }).ticket
}
const streamUrl = (query: Record<string, string>) => `${address}/push/stream?${new URLSearchParams(query)}`
/** A device's stream, opened as the browser's push service opens it: a fresh ticket first. */
const device = async (who: Caller, clientId: string, options: { last?: string; from?: string } = {}) =>
  stream(streamUrl({ ticket: await ticketFor(who, clientId), ...(options.last ? { last: options.last } : {}) }), options)
/**
 * Gives an unwanted event time to arrive before a test asserts that there was none; 100 ms is five
 * outbox polls of 20 ms.
 */
const pause = (ms = 100) => new Promise((r) => setTimeout(r, ms))

describe('the push stream', () => {
  it("brings the customer's grab push to the device the customer logged in on, and to no other", async () => {
    const customer = await registerUser(app, outbox)
    const login = await post(app, 'Login/login', { phone: customer.phone, password: PASSWORD, client_id: cid(1) })
    // The login's token is used, as the ticket must belong to the session that logged in on this
    // device.
    const session = { user_id: customer.user_id, token: (login.data as { token: string }).token }
    const phone = await device(session, cid(1))
    const stranger = await device(await quickUser(db), cid(2))
    expect(await phone.opened).toBe(200)
    await stranger.opened

    const rider = await quickUser(db, { rider: true })
    const { id } = await paidOrder(app, customer)
    await post(app, 'Right/doRight', { user_id: rider.user_id, id }, rider.token)
    const event = await phone.next()
    expect(event).toMatchObject({
      event: 'message',
      data: { title: '您的订单已被骑手接单', content: '骑手已接单，正在为您配送。', payload: { type: 'order', order_id: id, status: 2 } },
    })
    expect(Number(event.id)).toBeGreaterThan(0)
    await pause()
    // The stranger's stream was open throughout, so an empty list means the push was not sent to
    // it, not that it came too early.
    expect(stranger.events).toEqual([])
  })

  it('brings a data push to the open stream of each device addressed, with an empty id, storing nothing', async () => {
    const users = await Promise.all(Array.from({ length: 30 }, () => quickUser(db)))
    // Keys of 64-character client ids: thirty of them need several signals.
    const long = (i: number) => `data-push-device-${String(i).padStart(4, '0')}-`.padEnd(64, 'x')
    // Data pushes are addressed to users but delivered by user and device, so each user needs a
    // recorded device. Thirty ids of 64 characters make 1920 bytes before any user id, more than
    // one signal of 1000 bytes can hold.
    for (const [i, u] of users.entries()) await bind(u.user_id, long(i))
    // Streams for the first and the last user, so that a push that stopped after part of its list
    // would be noticed.
    const held = [await device(users[0], long(0)), await device(users[29], long(29))]
    const other = await device(await quickUser(db), cid(5))
    await Promise.all([...held, other].map((d) => d.opened))
    const signals = await openSignals(settings.database)
    const sizes: number[] = []
    signals.on('push', (p) => sizes.push(Buffer.byteLength(p)))
    // Counted just before the push and compared at the end: a data push travels as a signal alone
    // and must leave no row in the outbox.
    const stored = (await db.selectFrom('pushes').select('push_id').execute()).length

    await pushData(db, { users: users.map((u) => u.user_id) }, { type: 'rider', order_id: 42 })
    for (const d of held) expect(await d.next()).toEqual({ id: '', event: 'message', data: { title: '', content: '', payload: { type: 'rider', order_id: 42 } } })
    expect(sizes.length).toBeGreaterThan(1)
    // Measured in bytes rather than characters, since that is how a signal's size is limited.
    expect(Math.max(...sizes)).toBeLessThanOrEqual(1000)
    await pause()
    expect(other.events).toEqual([])
    expect((await db.selectFrom('pushes').select('push_id').execute()).length).toBe(stored)
    await signals.close()
  })

  it('brings an announcement to every device, an operator command in another process too', async () => {
    const a = await device(await quickUser(db), cid(3))
    const b = await device(await quickUser(db), cid(4))
    await Promise.all([a.opened, b.opened])
    // runAdmin writes the outbox as the separate admin process would; the relay reads it.
    await runAdmin(['announce', '新功能上线', '<p>聊天<b>已开放</b></p>'], db, settings.timeZone, clock.now, { out: () => {}, err: () => {} })
    // The markup is stripped from the announcement's text, and having no payload it arrives with
    // null.
    for (const d of [a, b]) expect((await d.next()).data).toEqual({ title: '新功能上线', content: '聊天已开放', payload: null })
  })

  it.each([
    ['the header', (id: string) => ({ headers: { 'Last-Event-ID': id } })],
    ['the query, as a stream opened anew names it', (id: string) => ({ last: id })],
  ])('gives a reconnecting device what it missed since the last id it saw, named in %s', async (_, lastSeen) => {
    const me = await quickUser(db)
    // Random, from 100 up, so that the two runs of this test get different devices and neither
    // meets the small fixed numbers used elsewhere.
    const device5 = cid(Math.floor(Math.random() * 1e6) + 100)
    await bind(me.user_id, device5)
    const first = await device(me, device5)
    // A first stream names no last id and so has nothing replayed; a notice sent before it was
    // open would never reach it.
    await first.opened
    await notify(db, me.user_id, '第一条', '<p>一</p>', clock.now())
    const seen = await first.next()
    first.close()
    await notify(db, me.user_id, '第二条', '<p>二</p>', clock.now())
    await notify(db, (await quickUser(db)).user_id, '别人的', '<p>x</p>', clock.now())
    // Lets the relay get past both notices while the device is away, so that what arrives later
    // comes from the replay and not from live delivery.
    await pause()

    const { headers, last } = lastSeen(seen.id) as { headers?: Record<string, string>; last?: string }
    // The header case opens the stream directly, because `device` is given no headers here; the
    // query case passes `last` through it.
    const again = headers ? stream(streamUrl({ ticket: await ticketFor(me, device5) }), { headers }) : await device(me, device5, { last })
    await again.opened
    expect((await again.next()).data.title).toBe('第二条')
    await pause()
    // The exact list rules out three things at once: the first notice repeated, the second given
    // twice, and another user's notice replayed.
    expect(again.events.map((e) => e.data.title)).toEqual(['第二条'])
  })
})

describe('opening a push stream', () => {
  it('wants a ticket: a bare client id, as streams were opened before, is refused', async () => {
    const me = await quickUser(db)
    await bind(me.user_id, cid(6))
    // Without a ticket, with an unknown one of plausible length, or with a malformed one, the
    // answer is the same 401, so the reply does not tell which it was.
    const queries: Record<string, string>[] = [{ cid: cid(6) }, { cid: cid(6), last: '1' }, {}, { ticket: 'x'.repeat(43) }, { ticket: 'short' }]
    for (const query of queries) {
      const res = await fetch(streamUrl(query))
      expect(res.status, JSON.stringify(query)).toBe(401)
      expect(await res.json()).toEqual({ status: 401, msg: '请重新登录' })
    }
  })

  it('takes a ticket once, within its minute, while its session lasts', async () => {
    const me = await quickUser(db)
    const used = await ticketFor(me, cid(7))
    expect(await stream(streamUrl({ ticket: used })).opened).toBe(200)
    // A plain fetch is enough where a refusal is expected, since that reply ends; an accepted
    // stream would stay open.
    expect((await fetch(streamUrl({ ticket: used }))).status).toBe(401)

    const late = await ticketFor(me, cid(7))
    // Exactly a minute is already too late. The clock is shared and is not set back, so later
    // tests run at the advanced time.
    clock.advance(60_000)
    expect((await fetch(streamUrl({ ticket: late }))).status).toBe(401)

    // A session that ended since (a logout) takes its tickets along.
    const session = await quickUser(db)
    const orphan = await ticketFor(session, cid(8))
    await post(app, 'Login/logout', { user_id: session.user_id }, session.token)
    expect((await fetch(streamUrl({ ticket: orphan }))).status).toBe(401)
  })

  it("is asked for by a session: not another user's, not none", async () => {
    const me = await quickUser(db)
    const other = await quickUser(db)
    // `http` is the response's status code, checked here apart from the `status` inside the body.
    // The token is valid but belongs to someone other than the user named.
    expect((await askTicket({ user_id: other.user_id, token: me.token }, cid(9))).http).toBe(401)
    expect((await post(app, 'Login/pushTicket', { user_id: me.user_id, client_id: cid(9) })).http).toBe(401)
    // Too short, with characters not allowed, and one over the longest length: ids of 64
    // characters are accepted in the data push test above.
    for (const bad of ['short', 'has spaces in it!!', 'x'.repeat(65)]) expect((await askTicket(me, bad)).http).toBe(400)
    // Only the hash of a ticket is kept.
    const ticket = await ticketFor(me, cid(9))
    const rows = await db.selectFrom('push_tickets').select(['ticket_hash', 'token_hash']).where('user_id', '=', me.user_id).execute()
    expect(rows.length).toBeGreaterThan(0)
    // The ticket as handed out must appear in neither column, whichever row it belongs to.
    for (const r of rows) expect([r.ticket_hash, r.token_hash]).not.toContain(ticket)
  })

  it("opened by user A with B's client id, gets none of B's pushes, live or missed", async () => {
    const b = await quickUser(db)
    await bind(b.user_id, cid(10))
    await notify(db, b.user_id, 'B的旧通知', '<p>x</p>', clock.now())
    const mine = await device(b, cid(10))
    const a = await quickUser(db)
    // The stream does open, as A's ticket is valid, but it is held under A's user id together with
    // the client id, so B's pushes do not match it. Naming `last` as 1 also asks for a replay,
    // which covers the missed pushes.
    const thief = await device(a, cid(10), { last: '1' })
    await Promise.all([mine.opened, thief.opened])
    await notify(db, b.user_id, 'B的新通知', '<p>y</p>', clock.now())
    // B's own device may be handed the older notice first, by the replay and again by a signal
    // read late (the phone drops an id it has seen).
    let n = 1
    // Steps over any copies of the older notice: with one ahead, the loop stops at n = 2. Each
    // `next(n)` waits for that event, so the order of arrival does not matter.
    while ((await mine.next(n)).data.title === 'B的旧通知') n++
    expect(mine.events[n - 1].data.title).toBe('B的新通知')
    await pause()
    // Announcements are everybody's; B's own are not.
    expect(thief.events.map((e) => e.data.title).filter((t) => t.startsWith('B的'))).toEqual([])
  })

  it("keeps the rule that a login on a device takes it over: the previous user's pushes to it end", async () => {
    const [first, second] = [await registerUser(app, outbox), await registerUser(app, outbox)]
    const logIn = async (u: { phone: string; user_id: number | string }) => {
      // The login itself carries the client id, so this goes through the real takeover instead of
      // setting it with `bind`.
      const r = await post(app, 'Login/login', { phone: u.phone, password: PASSWORD, client_id: cid(11) })
      return { user_id: u.user_id, token: (r.data as { token: string }).token }
    }
    const old = await device(await logIn(first), cid(11))
    await old.opened
    const now = await device(await logIn(second), cid(11))
    await now.opened
    // Sent first, so by the time the second user's notice has arrived, this one has had its chance
    // to reach the old stream.
    await notify(db, Number(first.user_id), '给前一位的', '<p>x</p>', clock.now())
    await notify(db, Number(second.user_id), '给这一位的', '<p>y</p>', clock.now())
    expect((await now.next()).data.title).toBe('给这一位的')
    await pause()
    expect(old.events).toEqual([])
  })

  it('ends when its session ends', async () => {
    const me = await quickUser(db)
    const s = await device(me, cid(12))
    await s.opened
    await post(app, 'Login/logout', { user_id: me.user_id }, me.token)
    // Logging out does not close the stream by itself; the periodic sweep finds the session gone
    // and closes it, hence the polling.
    await expect.poll(() => s.ended(), { timeout: 3000 }).toBe(true)
  })

  it('holds at most five streams of one user', async () => {
    const me = await quickUser(db)
    // Five different devices of one user, which shows that the limit counts by user and not by
    // client id.
    const open = await Promise.all(Array.from({ length: 5 }, async (_, i) => (await device(me, cid(20 + i))).opened))
    expect(open).toEqual([200, 200, 200, 200, 200])
    // The ticket is fresh and valid, so the refusal comes from the limit (429) and not from the
    // ticket check (401).
    const sixth = await fetch(streamUrl({ ticket: await ticketFor(me, cid(25)) }))
    expect([sixth.status, await sixth.json()]).toEqual([429, { status: 429, msg: '推送连接太多' }])
  })
})

describe('streams from one address', async () => {
  // The figure is 200 (phones behind a carrier's NAT share an address); three show the rule.
  const small = await build({ pushLimits: { perAddress: 3 } })
  const root = await small.app.listen({ port: 0, host: '127.0.0.1' })
  const open = async (from: string) => {
    // A new user for each stream keeps the limit of five per user out of play, leaving only the
    // address to count.
    const who = await quickUser(small.db)
    const reply = await post(small.app, 'Login/pushTicket', { user_id: who.user_id, client_id: cid(30) }, who.token)
    const url = `${root}/push/stream?ticket=${(reply.data as { ticket: string }).ticket}`
    // Only the status is returned, but the stream stays open and keeps its place, which the cap
    // needs in order to be reached.
    return stream(url, { from }).opened
  }

  it('are capped, whoever holds them; another address still gets in', async () => {
    const first = await Promise.all([open('127.0.0.1'), open('127.0.0.1'), open('127.0.0.1')])
    expect(first).toEqual([200, 200, 200])
    expect(await open('127.0.0.1')).toBe(429)
    expect(await open('127.0.0.2')).toBe(200)
  })
})
