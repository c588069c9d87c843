/*
 * Tests the push stream over a real HTTP connection, because the response stays open and events
 * arrive over time. A test opens one or more devices, waits for the connection, triggers a push
 * through an endpoint, an operator command or a direct insert, and then polls the events collected
 * so far. Opened streams are remembered and closed after the last test.
 */
import { get, type IncomingMessage } from 'node:http'
import { afterAll, describe, expect, it } from 'vitest'
import { runAdmin } from '../admin'
import { insertNotice } from '../db/messages'
import { build, post } from '../test/build'
import { PASSWORD, paidOrder, quickUser, registerUser } from '../test/fixtures'

/**
 * Polling every 20 ms keeps the tests quick and fits several rounds into the 100 ms pauses that
 * check for silence.
 */
const { app, db, clock, outbox, settings } = await build({ pushPollMs: 20 })
/**
 * Port 0 lets the system choose a free port.
 */
const address = await app.listen({ port: 0, host: '127.0.0.1' })

interface Event {
  id: string
  event: string
  data: { title: string; content: string; payload: Record<string, unknown> | null }
}

/** A device's push stream, as the browser's EventSource reads it. */
function stream(cid: string, headers: Record<string, string> = {}) {
  const events: Event[] = []
  let res: IncomingMessage | null = null
  // Resolves as soon as the response headers arrive, so a test can wait for the connection before
  // it triggers a push.
  const opened = new Promise<number>((resolve, reject) => {
    const req = get(`${address}/push/stream?cid=${encodeURIComponent(cid)}`, { headers }, (r) => {
      res = r
      resolve(r.statusCode ?? 0)
      let buffer = ''
      r.setEncoding('utf8')
      r.on('data', (chunk: string) => {
        buffer += chunk
        let end: number
        // A blank line ends an event. One chunk may hold several events or only part of one, so
        // the loop takes the complete blocks and leaves the rest in `buffer` for the next chunk.
        while ((end = buffer.indexOf('\n\n')) >= 0) {
          const block = buffer.slice(0, end)
          buffer = buffer.slice(end + 2)
          const field = (name: string) => block.split('\n').find((l) => l.startsWith(`${name}: `))?.slice(name.length + 2)
          const data = field('data')
          // Blocks without data are skipped and do not count as events.
          if (data) events.push({ id: field('id') ?? '', event: field('event') ?? '', data: JSON.parse(data) })
        }
      })
    })
    req.on('error', reject)
  })
  return {
    opened,
    events,
    /** waits until `n` events have arrived */
    async next(n = 1) {
      // `n` counts from the start of the stream, so calling `next()` twice returns the same first
      // event.
      await expect.poll(() => events.length, { timeout: 3000, interval: 10 }).toBeGreaterThanOrEqual(n)
      return events[n - 1]
    },
    close: () => res?.destroy(),
  }
}

const streams: ReturnType<typeof stream>[] = []
const device = (cid: string, headers?: Record<string, string>) => {
  const s = stream(cid, headers)
  streams.push(s)
  return s
}
afterAll(() => streams.forEach((s) => s.close()))

/**
 * Padding gives ids of 20 characters, e.g. test-client-00000001.
 */
const cid = (n: number) => `test-client-${String(n).padStart(8, '0')}`
const bind = (userId: number, clientId: string) => db.updateTable('users').set({ client_id: clientId }).where('user_id', '=', userId).execute()

describe('the push stream', () => {
  it("brings the customer's grab push to the device the customer logged in on, and to no other", async () => {
    const customer = await registerUser(app, outbox)
    // Logging in with a `client_id` ties the account to that device, so it has to happen before
    // the grab.
    expect((await post(app, 'Login/login', { phone: customer.phone, password: PASSWORD, client_id: cid(1) })).status).toBe(200)
    const phone = device(cid(1))
    const stranger = device(cid(2))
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
    // Absence can't be polled for, so the test allows about five relay rounds before it looks.
    await new Promise((r) => setTimeout(r, 100))
    expect(stranger.events).toEqual([])
  })

  it('brings an announcement to every device, an operator command in another process too', async () => {
    const a = device(cid(3))
    const b = device(cid(4))
    await Promise.all([a.opened, b.opened])
    // runAdmin writes the outbox as the separate admin process would; the relay reads it.
    await runAdmin(['announce', '新功能上线', '<p>聊天<b>已开放</b></p>'], db, settings.timeZone, clock.now, { out: () => {}, err: () => {} })
    // The announcement was written as HTML but reaches the device as plain text, with the tags
    // removed.
    for (const d of [a, b]) expect((await d.next()).data).toEqual({ title: '新功能上线', content: '聊天已开放', payload: null })
  })

  it('gives a reconnecting device what it missed since the last id it saw', async () => {
    const me = await quickUser(db)
    await bind(me.user_id, cid(5))
    const first = device(cid(5))
    await first.opened
    await insertNotice(db, me.user_id, '第一条', '<p>一</p>', clock.now())
    const seen = await first.next()
    first.close()
    // Inserted while the device is disconnected, so only a replay can deliver it.
    await insertNotice(db, me.user_id, '第二条', '<p>二</p>', clock.now())
    // A later notice for someone else: the replay must filter by recipient and not just by id.
    await insertNotice(db, (await quickUser(db)).user_id, '别人的', '<p>x</p>', clock.now())
    await new Promise((r) => setTimeout(r, 100))

    const again = device(cid(5), { 'Last-Event-ID': seen.id })
    await again.opened
    expect((await again.next()).data.title).toBe('第二条')
    await new Promise((r) => setTimeout(r, 100))
    // Neither the notice already seen nor the other user's may appear, even after a further pause.
    expect(again.events.map((e) => e.data.title)).toEqual(['第二条'])
  })

  // The ids are too short, contain spaces, or are too long at 65 characters.
  it.each(['short', 'has spaces in it!!', 'x'.repeat(65)])('refuses the client id %j', async (bad) => {
    const res = await fetch(`${address}/push/stream?cid=${encodeURIComponent(bad)}`)
    expect(res.status).toBe(400)
  })
})
