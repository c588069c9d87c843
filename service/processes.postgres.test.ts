/*
 * Checks what service processes sharing a PostgreSQL database owe one another: work raced through
 * both is done once, and a change made through one shows in the other. The pattern is to act
 * through one app and look through the other. Limits and rows in the database are asserted
 * directly; news carried by signals arrives a moment later, so those checks poll until it has.
 * Groups build their own pairs where they need counted reads or a long cache. Streams stay open
 * until dropped, so they are closed in finally blocks or have their body cancelled.
 */
import { connect, createServer, type AddressInfo, type Socket } from 'node:net'
import { get, type IncomingMessage } from 'node:http'
import type { KyselyPlugin } from 'kysely'
import { describe, expect, it, vi } from 'vitest'
import { forgetReference } from './db/reference'
import { postgresSignals, signal } from './db/signals'
import { cliActor } from './domain/audit'
import { notify } from './domain/messages'
import { expireOrders } from './domain/orders'
import { changeRules } from './domain/rules'
import { hallReplies } from './domain/taking'
import { LIVE_STREAM_PATH } from '../contract'
import { anotherProcess, build, post } from './test/build'
import { consoleCall, signedInOperator } from './test/console'
import { codeFor, openOrdersAround, paidOrder, PASSWORD, phone, quickUser, registerUser, windowAt } from './test/fixtures'

// Two service processes on one PostgreSQL database: each with its own connections, signals and
// memory, as `WORKERS=2` or two machines run them. What one process does, the other must honour.

const a = await build()
const b = await anotherProcess(a)
const both = [a.app, b.app]

describe('two processes on one database', () => {
  it('give a paid order to exactly one of fifty riders grabbing through both', async () => {
    const { id } = await paidOrder(a.app, await quickUser(a.db))
    const riders = await Promise.all(Array.from({ length: 50 }, () => quickUser(a.db, { rider: true })))
    const replies = await Promise.all(
      riders.map((r, i) => post(both[i % 2], 'Right/doRight', { user_id: r.user_id, id }, r.token)),
    )
    expect(replies.filter((r) => r.status === 200)).toHaveLength(1)
    const order = await a.db.selectFrom('orders').select(['state', 'rider_id']).where('order_id', '=', id).executeTakeFirstOrThrow()
    expect(order.state).toBe(2)
    // Promise.all keeps the order of its input, so the index of the winning reply is that of the
    // winning rider, who must be the one the row names.
    expect(riders[replies.findIndex((r) => r.status === 200)].user_id).toBe(order.rider_id)
  })

  it('refund once the orders two upkeep rounds expire at the same moment', async () => {
    const customers = await Promise.all(Array.from({ length: 6 }, () => quickUser(a.db)))
    const ids = []
    for (const c of customers) ids.push((await paidOrder(a.app, c, windowAt(a.clock.now()))).id)
    // Every window ended three hours ago.
    const later = () => a.clock.now() + 4 * 3_600_000
    const [one, two] = await Promise.all([
      expireOrders({ db: a.db, settings: a.settings, now: later }),
      expireOrders({ db: b.db, settings: a.settings, now: later }),
    ])
    // The rounds are not told which orders to look at, so orders left by other tests may count
    // too. The exact check is on the refund rows below.
    expect(one + two).toBeGreaterThanOrEqual(ids.length)
    const refunds = await a.db.selectFrom('ledger').select('order_id').where('kind', '=', 'refund').where('order_id', 'in', ids).execute()
    // A second refund of an order would show as a repeated id and a missed one as a shorter list.
    expect(refunds.map((r) => r.order_id).sort()).toEqual([...ids].sort())
    const states = await a.db.selectFrom('orders').select('state').where('order_id', 'in', ids).execute()
    expect(states.every((o) => o.state === 4)).toBe(true)
  })

  it('hold a per-address limit of ten requests a minute across both', async () => {
    // Fresh phone numbers leave the address as the one thing the requests share. Ten go to each
    // process, so a count kept per process would let all twenty through.
    const replies = await Promise.all(
      Array.from({ length: 20 }, (_, i) => post(both[i % 2], 'Login/sendCode', { phone: phone() }, undefined, '10.7.7.7')),
    )
    expect(replies.filter((r) => r.status === 200)).toHaveLength(10)
    expect(replies.filter((r) => r.http === 429)).toHaveLength(10)
    // Another address has its own count.
    expect(await post(b.app, 'Login/sendCode', { phone: phone() }, undefined, '10.7.7.8')).toMatchObject({ status: 200 })
  })

  it('share the SMS caps and codes: a code sent through one is registered through the other', async () => {
    const number = phone()
    const code = await codeFor(a.app, a.outbox, number)
    // The code sent through the first is readable through the second, and the registration below,
    // made at the second, is good for a login at the first.
    const dev = await b.app.inject({ method: 'GET', url: `/dev/sms?phone=${number}` })
    expect(dev.json()).toMatchObject({ code })
    const password = 'abcd1234'
    expect(await post(b.app, 'Login/register', { phone: number, password, repassword: password, code, re_code: '' })).toMatchObject({
      status: 200,
    })
    expect(await post(a.app, 'Login/login', { phone: number, password })).toMatchObject({ status: 200 })
  })

  it('bring a push caused through one to a device whose stream the other holds, opened by a ticket the first gave', async () => {
    // A real port is needed for a stream that stays open while the test goes on; port 0 lets the
    // system pick a free one.
    const address = await b.app.listen({ port: 0, host: '127.0.0.1' })
    const customer = await registerUser(a.app, a.outbox)
    const cid = 'two-processes-device-01'
    const login = await post(a.app, 'Login/login', { phone: customer.phone, password: PASSWORD, client_id: cid })
    const token = (login.data as { token: string }).token
    const ticketReply = await post(a.app, 'Login/pushTicket', { user_id: customer.user_id, client_id: cid }, token)
    const { ticket } = ticketReply.data as { ticket: string }
    const titles: string[] = []
    // Resolves once the reply's head is in, as the body of an event stream does not end by itself.
    // The data handler is attached first, so no title is missed.
    const stream = await new Promise<import('node:http').IncomingMessage>((resolve) =>
      get(`${address}/push/stream?ticket=${ticket}`, (res) => {
        res.setEncoding('utf8')
        res.on('data', (chunk: string) => {
          for (const line of chunk.split('\n')) if (line.startsWith('data: ')) titles.push(JSON.parse(line.slice(6)).title)
        })
        resolve(res)
      }),
    )
    try {
      expect(stream.statusCode).toBe(200)
      const rider = await quickUser(a.db, { rider: true })
      const { id } = await paidOrder(a.app, customer)
      expect((await post(a.app, 'Right/doRight', { user_id: rider.user_id, id }, rider.token)).status).toBe(200)
      await expect.poll(() => titles).toEqual(['您的订单已被骑手接单'])
    } finally {
      stream.destroy()
    }
  })

  it('take a push ticket once, though both are shown it at the same moment', async () => {
    const me = await quickUser(a.db)
    const reply = await post(a.app, 'Login/pushTicket', { user_id: me.user_id, client_id: 'two-processes-device-02' }, me.token)
    const { ticket } = reply.data as { ticket: string }
    // The stream's reply is held open: only its head is awaited, then the stream dropped.
    const codes = await Promise.all(
      both.map(async (app) => {
        // An app can be put to listen once, and an earlier test may already have done so; the
        // origin it listens on is used then.
        const address = app.server.listening ? app.listeningOrigin : await app.listen({ port: 0, host: '127.0.0.1' })
        const res = await fetch(`${address}/push/stream?ticket=${ticket}`)
        void res.body?.cancel()
        return res.status
      }),
    )
    // Which process wins is open, so the codes are sorted: one stream opened, one ticket refused
    // as used.
    expect(codes.sort()).toEqual([200, 401])
  })

  it('price by a change of the rules made through the other at once, without waiting for the kept copy to age', async () => {
    const inForce = async () => ((await post(b.app, 'Index/rules', {})).data as { day_base: string }).day_base
    // This first read also leaves the old rules in the second process's memory, the copy that the
    // change must dislodge. The last line makes sure the old price was another, or the wait would
    // prove nothing.
    const was = await inForce()
    await changeRules({ db: a.db, settings: a.settings, now: a.clock.now }, cliActor(), 0, { day_base_fen: '1234' }, '两个进程')
    await vi.waitFor(async () => expect(await inForce()).toBe('12.34'))
    expect(was).not.toBe('12.34')
  })

  it('move the development clock of every process together', async () => {
    const one = await anotherProcess(a, { now: null })
    const two = await anotherProcess(a, { now: null })
    // Advancing by 0 moves nothing, so the same call serves to read the clock.
    const clockOf = async (app: typeof one.app, advance_ms = 0) =>
      (
        await app.inject({
          method: 'POST',
          url: '/dev/clock',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: `advance_ms=${advance_ms}`,
        })
      ).json().now as number
    const moved = await clockOf(one.app, 86_400_000)
    // A day is 86,400,000 ms; the 400,000 spare allows for the real time that passes between the
    // two readings.
    expect(moved - Date.now()).toBeGreaterThan(86_000_000)
    // At least, not equal: the second clock has gone on running since the first was read.
    await expect.poll(() => clockOf(two.app)).toBeGreaterThanOrEqual(moved)
  })
})

describe('the push bus between processes', async () => {
  /** A process whose reads of the push outbox are counted. */
  const counted = async () => {
    const reads = { n: 0 }
    // Kysely hands a plugin the tree of a query before it runs. Selects whose from clause names
    // the pushes table are counted, the quotes in the search keeping out longer names, and the
    // tree goes on unchanged.
    const plugin: KyselyPlugin = {
      transformQuery({ node }) {
        if (node.kind === 'SelectQueryNode' && JSON.stringify(node.from).includes('"pushes"')) reads.n++
        return node
      },
      transformResult: async ({ result }) => result,
    }
    return { ...(await anotherProcess(a, { wrapDb: (db) => db.withPlugin(plugin) })), reads }
  }
  const holder = await counted()
  const bystander = await counted()
  // The holder alone listens, so a stream opened at this address is held by it and the bystander
  // has no device.
  const address = await holder.app.listen({ port: 0, host: '127.0.0.1' })

  // Puts a user's device on the holder: the client_id is written to the user's row, a ticket is
  // asked for under the same id, and the stream opens with that ticket. What arrives is gathered
  // in events until close is called.
  async function deviceOn(user: { user_id: number; token: string }, clientId: string) {
    await a.db.updateTable('users').set({ client_id: clientId }).where('user_id', '=', user.user_id).execute()
    const { ticket } = (await post(a.app, 'Login/pushTicket', { user_id: user.user_id, client_id: clientId }, user.token)).data as { ticket: string }
    const events: { id: string; data: { title: string; payload: unknown } }[] = []
    const res = await new Promise<IncomingMessage>((resolve) => get(`${address}/push/stream?ticket=${ticket}`, resolve))
    res.setEncoding('utf8')
    // Attached after the head has arrived, which loses nothing: Node keeps a response paused until
    // it is read.
    res.on('data', (chunk: string) => {
      for (const block of chunk.split('\n\n')) {
        const id = /^id: (.*)$/m.exec(block)?.[1]
        const data = /^data: (.*)$/m.exec(block)?.[1]
        // An empty id is let through, as a data push has one; blocks without data are passed over.
        if (id !== undefined && data) events.push({ id, data: JSON.parse(data) })
      }
    })
    return { events, close: () => res.destroy() }
  }

  it('has a push to a device that one holds read by that one only', async () => {
    const me = await quickUser(a.db)
    const phone = await deviceOn(me, 'bus-device-held-by-one-0001')
    try {
      // Taken after the stream is open, so reads made in opening it do not count.
      const before = { holder: holder.reads.n, bystander: bystander.reads.n }
      await notify(a.db, me.user_id, '审核通过', '<p>您的申请已通过</p>', a.clock.now())
      await expect.poll(() => phone.events.map((e) => e.data.title)).toEqual(['审核通过'])
      // Gives the bystander time to make a read it should not; asserted at once, its zero would
      // prove little.
      await new Promise((r) => setTimeout(r, 100))
      expect(holder.reads.n - before.holder).toBe(1)
      expect(bystander.reads.n - before.bystander).toBe(0)
    } finally {
      phone.close()
    }
  })

  it("brings a rider's position to the customer's device as a data push, leaving no stored row", async () => {
    const customer = await quickUser(a.db)
    const rider = await quickUser(a.db, { rider: true })
    const { id } = await paidOrder(a.app, customer)
    expect((await post(a.app, 'Right/doRight', { user_id: rider.user_id, id }, rider.token)).status).toBe(200)
    const phone = await deviceOn(customer, 'bus-device-held-by-one-0002')
    try {
      const stored = async () => (await a.db.selectFrom('pushes').select('push_id').where('user_id', '=', customer.user_id).execute()).length
      // The baseline comes after the grab, which may have stored a push of its own for the
      // customer.
      const before = { rows: await stored(), holder: holder.reads.n, bystander: bystander.reads.n }
      expect((await post(bystander.app, 'index/addCode', { user_id: rider.user_id, user_code: '120.16,30.28' }, rider.token)).status).toBe(200)
      // The event names the order and not the position; its id is empty, for there is no stored
      // row to number it.
      await expect.poll(() => phone.events).toEqual([{ id: '', data: { title: '', content: '', payload: { type: 'rider', order_id: id } } }])
      expect(await stored()).toBe(before.rows)
      expect([holder.reads.n - before.holder, bystander.reads.n - before.bystander]).toEqual([0, 0])
    } finally {
      phone.close()
    }
  })

  it("nudges a tracking page that one holds at a rider's report and a finish made through the other, and ends a replaced link's stream", async () => {
    const customer = await quickUser(a.db)
    const rider = await quickUser(a.db, { rider: true })
    const { id } = await paidOrder(a.app, customer, windowAt(a.clock.now()))
    expect((await post(a.app, 'Right/doRight', { user_id: rider.user_id, id }, rider.token)).status).toBe(200)
    const link = async (renew: number) => {
      const r = await post(a.app, 'User/trackLink', { user_id: customer.user_id, id, renew }, customer.token)
      // Just the path is kept: the page is to be opened on the holder's address, whatever host the
      // link names.
      return new URL((r.data as { url: string }).url).pathname
    }
    const page = async (path: string) => {
      const res = await new Promise<IncomingMessage>((resolve) => get(`${address}${path}/stream`, resolve))
      const nudges: unknown[] = []
      let ended = false
      res.setEncoding('utf8')
      res.on('data', (chunk: string) => {
        for (const line of chunk.split('\n')) if (line.startsWith('data: ')) nudges.push(JSON.parse(line.slice(6)).payload)
      })
      res.on('end', () => (ended = true))
      return { nudges, ended: () => ended, close: () => res.destroy() }
    }
    const old = await page(await link(0))
    try {
      expect((await post(a.app, 'index/addCode', { user_id: rider.user_id, user_code: '120.16,30.28' }, rider.token)).status).toBe(200)
      await expect.poll(() => old.nudges).toEqual([{ type: 'rider' }])

      // Asking with renew 1 replaces the link: the page on the old one gets a last track nudge and
      // is then ended by the service, not by the test.
      const fresh = await page(await link(1))
      try {
        await expect.poll(() => old.nudges).toEqual([{ type: 'rider' }, { type: 'track' }])
        await expect.poll(old.ended).toBe(true)
        // The first link has the order asked for the handover code.
        const { code } = await a.db.selectFrom('deliveries').select('code').where('order_id', '=', id).executeTakeFirstOrThrow()
        expect((await post(bystander.app, 'User/finishOrder', { user_id: rider.user_id, order_id: id, code }, rider.token)).status).toBe(200)
        // The new link's own nudge may reach its page too, when its stream opened first.
        await expect.poll(() => fresh.nudges.filter((n) => (n as { type: string }).type !== 'track')).toEqual([{ type: 'order' }])
        expect(fresh.ended()).toBe(false)
      } finally {
        fresh.close()
      }
    } finally {
      old.close()
    }
  })
  it("nudges an operator's live map that one holds at a payment made through the other", async () => {
    const operator = await signedInOperator(a.app, a.db, a.clock.now, 'dispatch')
    // Node's get keeps no cookies, so the operator's session is written into the header by hand.
    const cookie = [...operator.browser.cookies].map(([k, v]) => `${k}=${v}`).join('; ')
    const res = await new Promise<IncomingMessage>((resolve) => get(`${address}${LIVE_STREAM_PATH}?city=${encodeURIComponent('杭州市')}`, { headers: { cookie } }, resolve))
    const nudges: unknown[] = []
    res.setEncoding('utf8')
    res.on('data', (chunk: string) => {
      for (const line of chunk.split('\n')) if (line.startsWith('data: ')) nudges.push(JSON.parse(line.slice(6)).payload)
    })
    try {
      expect(res.statusCode).toBe(200)
      await paidOrder(bystander.app, await quickUser(a.db), windowAt(a.clock.now()))
      await expect.poll(() => nudges, { timeout: 5000 }).toEqual([{ type: 'live' }])
    } finally {
      res.destroy()
    }
  })
})

describe('chat polls kept by two processes', () => {
  it("show a message sent through one in the list the other kept", async () => {
    const customer = await quickUser(a.db)
    const rider = await quickUser(a.db, { rider: true })
    const { id } = await paidOrder(a.app, customer)
    expect((await post(a.app, 'Right/doRight', { user_id: rider.user_id, id }, rider.token)).status).toBe(200)
    const ask = async (app: typeof a.app, path: string, query: Record<string, number | string>, token: string) =>
      (await app.inject({ method: 'GET', url: `/index.php/App/Apimsg/${path}?${new URLSearchParams(Object.entries(query).map(([k, v]): [string, string] => [k, String(v)]))}`, headers: { authorization: `Bearer ${token}` } })).json()
    const line = async () => (await ask(b.app, 'msgList', { uid: customer.user_id }, customer.token)).data[0]?.content
    await ask(a.app, 'msgAdd', { uid: rider.user_id, touid: customer.user_id, type: 1, content: '一' }, rider.token)
    // Waiting for the first message also makes the second process keep the list; the next one then
    // has to displace it.
    await expect.poll(line).toBe('一')
    await ask(a.app, 'msgAdd', { uid: rider.user_id, touid: customer.user_id, type: 1, content: '二' }, rider.token)
    await expect.poll(line).toBe('二')
  })
})

describe('signals between processes', () => {
  const url = a.settings.database.kind === 'postgres' ? a.settings.database.url : ''

  it('reach the other process once the transaction commits, and never from one rolled back', async () => {
    const listener = await postgresSignals(url)
    try {
      const got: string[] = []
      listener.on('push', (p) => got.push(p))
      await a.db
        .transaction()
        .execute(async (trx) => {
          // The signal belongs to its transaction, so the throw after it must take it back; the
          // catch swallows that error.
          await signal(trx, 'push', 'rolled back')
          throw new Error('changed my mind')
        })
        .catch(() => undefined)
      await a.db.transaction().execute(async (trx) => {
        await signal(trx, 'push', '41')
        await new Promise((r) => setTimeout(r, 100))
        // Not yet: the transaction is still open.
        expect(got).toEqual([])
      })
      await signal(b.db, 'push', '42')
      // The list is compared whole: the later signals have come through, so the rolled back one
      // would have been seen before them.
      await expect.poll(() => got).toEqual(['41', '42'])
    } finally {
      await listener.close()
    }
  })

  it('come back by themselves when the listening link falls silent, neither failing nor closing', async () => {
    // A relay on loopback standing for the network: `silence()` stops the connections it
    // carries without a word, as a cut link does; connections made afterwards go through.
    const target = new URL(url)
    const carried = new Set<Socket>()
    // Each connection to the relay opens one to the database and the two are piped into each
    // other. Both are remembered in carried for the silence and the clean-up; the empty error
    // handlers keep a broken socket from ending the process.
    const relay = createServer((inbound) => {
      const outbound = connect(Number(target.port), target.hostname)
      carried.add(inbound).add(outbound)
      inbound.pipe(outbound).pipe(inbound)
      for (const s of [inbound, outbound]) s.on('error', () => undefined)
    })
    await new Promise<void>((r) => relay.listen(0, '127.0.0.1', r))
    const relayed = new URL(url)
    // Host and port alone are replaced, so the rest of the database's address serves unchanged.
    relayed.host = `127.0.0.1:${(relay.address() as AddressInfo).port}`
    const listener = await postgresSignals(relayed.toString())
    try {
      let resumed = 0
      listener.onResume(() => void resumed++)
      const got: string[] = []
      listener.on('push', (p) => got.push(p))
      // Unpiped and paused, the sockets stay open but pass nothing on, and neither end is told: no
      // error, no close. The listener has to notice the silence itself. Connections made later are
      // piped afresh and work.
      for (const s of carried) {
        s.unpipe()
        s.pause()
      }
      // Noticing may take seconds, hence 15 here and 20 for the whole test. Exactly one resumption
      // is expected.
      await expect.poll(() => resumed, { timeout: 15_000, interval: 200 }).toBe(1)
      // Sent straight to the database, past the relay; its arrival shows that the handler
      // registered before the cut is still served.
      await signal(b.db, 'push', '43')
      await expect.poll(() => got).toEqual(['43'])
    } finally {
      await listener.close()
      // A closed server still waits for its open sockets, so these are destroyed as well.
      for (const s of carried) s.destroy()
      relay.close()
    }
  }, 20_000)

  it('refuse to carry content: a signal names what to read', async () => {
    await expect(signal(a.db, 'push', 'x'.repeat(2000))).rejects.toThrow(RangeError)
  })
})

describe('two processes keeping values', async () => {
  // Kept a minute: only the other process's signal can make them go sooner.
  const c = await build({ env: { HALL_CACHE_MS: '60000' } })
  const d = await anotherProcess(c)
  const here = { user_code: '120.155,30.27' }
  const ids = async (app: typeof c.app) =>
    ((await post(app, 'Right/rightList', { city_id: 330100, page: 1, ...here })).data as { id: number }[]).map((r) => r.id)

  it("forget a hall cell's candidates when the other one takes a payment or a grab there", async () => {
    const customer = await quickUser(c.db)
    const first = await paidOrder(c.app, customer)
    // This read makes the second process keep the cell. Its copy would last 60 seconds, far beyond
    // the wait below, so a fresh list there can come from a signal alone.
    expect(await ids(d.app)).toEqual([first.id])
    const second = await paidOrder(c.app, customer)
    await vi.waitFor(async () => expect(await ids(d.app)).toEqual([second.id, first.id]))
    const rider = await quickUser(c.db, { rider: true })
    expect((await post(c.app, 'Right/doRight', { user_id: rider.user_id, id: second.id }, rider.token)).status).toBe(200)
    await vi.waitFor(async () => expect(await ids(d.app)).toEqual([first.id]))
  })

  it('end a session in both at once: a logout, a password change and a block through one refuse the token in the other', async () => {
    const me = async (app: typeof c.app, u: { user_id: number; token: string }) => (await post(app, 'User/getUser', { user_id: u.user_id }, u.token)).http
    const [out, changed, blocked] = await Promise.all([quickUser(c.db), registerUser(c.app, c.outbox), quickUser(c.db)])
    // Each token is used at the second process first, so that it has something kept to forget.
    for (const u of [out, changed, blocked]) expect(await me(d.app, u)).toBe(200)
    // A second session of the one who changes the password: the one in use stays.
    const other = (await post(c.app, 'Login/login', { phone: changed.phone, password: PASSWORD })).data as { user_id: number; token: string }
    expect(await me(d.app, other)).toBe(200)

    expect((await post(c.app, 'Login/logout', { user_id: out.user_id }, out.token)).status).toBe(200)
    // Made with the first session's token: that session must outlive the change while the other,
    // opened just above, ends.
    expect((await post(c.app, 'User/editPwd', { user_id: changed.user_id, password: `${PASSWORD}9`, repassword: `${PASSWORD}9` }, changed.token)).status).toBe(200)
    const operator = await signedInOperator(c.app, c.db, c.clock.now, 'admin')
    expect((await consoleCall(c.app, operator.browser, 'Console/block', { id: blocked.user_id, reason: '刷单' })).json().status).toBe(200)

    await vi.waitFor(async () => expect([await me(d.app, out), await me(d.app, other), await me(d.app, blocked)]).toEqual([401, 401, 401]))
    expect(await me(d.app, changed)).toBe(200)
  })

  it("make the hall's page the other keeps whole afresh once it takes a grab or a payment around it", async () => {
    const customer = await quickUser(c.db)
    const at = '120.3051,30.3502'
    await openOrdersAround(c.db, customer.user_id, c.clock.now(), { centre: at, n: 30 })
    const page = async () =>
      ((await post(d.app, 'Right/rightList', { city_id: 330100, page: 1, user_code: at })).data as { id: number }[]).map((r) => r.id)
    const first = await page()
    expect(await page()).toEqual(first)
    // Counted after two equal answers, so the rise shows that the third came from the kept page
    // and was not worked out again.
    const before = hallReplies.stats.hits
    expect(await page()).toEqual(first)
    expect(hallReplies.stats.hits).toBeGreaterThan(before)
    const rider = await quickUser(c.db, { rider: true })
    expect((await post(c.app, 'Right/doRight', { user_id: rider.user_id, id: first[0] }, rider.token)).status).toBe(200)
    await vi.waitFor(async () => expect((await page())[0]).toBe(first[1]))
    // Picked up at the very point the page is asked for, the new order must come first.
    const paid = await paidOrder(c.app, customer, { pickup_code: at, send_code: '120.31,30.36' })
    await vi.waitFor(async () => expect((await page())[0]).toBe(paid.id))
  })

  it("show a city added through one in the other's reference lists, without a restart", async () => {
    const cities = async () =>
      Object.values((await d.app.inject({ method: 'GET', url: '/index.php/App/Index/getCityList' })).json().data as Record<string, { region_name: string }[]>).flat()
    expect((await cities()).map((x) => x.region_name)).not.toContain('测试市')
    // Rows written directly send no word of themselves, so the second process keeps the old lists
    // until forgetReference below.
    await c.db.insertInto('regions').values({ region_id: 990100, parent_id: 0, region_name: '测试市', level: 2 }).execute()
    await c.db.insertInto('cities').values({ region_id: 990100, pinyin: 'ceshi', initial: 'C', lng: 100.1, lat: 20.1 }).execute()
    // What the seed (and anyone who writes these) does once written.
    await forgetReference(c.db)
    await vi.waitFor(async () => expect((await cities()).map((x) => x.region_name)).toContain('测试市'))
  })
})
