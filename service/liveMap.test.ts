/*
 * Drives the whole service through its own routes and checks the dispatchers' live map: first its
 * answer against the orders table, then who may ask, then its push stream. The tests share one
 * app, one database and a clock that moves only when told, so the waiting minutes come out exact.
 * The stream test needs a real port and signs the dispatch operator out at its end. It must
 * therefore stay last, since the tests before it use that same session.
 */
import { get, type IncomingMessage } from 'node:http'
import { describe, expect, it } from 'vitest'
import { LIVE_STREAM_PATH } from '../contract'
import { build, post } from './test/build'
import { consoleCall, openConsole, signedInOperator, type ConsoleBrowser } from './test/console'
import { paidOrder, quickUser, windowAt, type Caller } from './test/fixtures'

// Streams of ended sessions are closed within a fifth of a second here.
const { app, db, clock, settings } = await build({ pushSweepMs: 200 })
/**
 * Two roles on purpose: the map answers the first and refuses the second with 403, though both are
 * signed in.
 */
const dispatch = await signedInOperator(app, db, clock.now, 'dispatch')
const support = await signedInOperator(app, db, clock.now, 'support')
/**
 * The orders table keeps the city by this id, while the map's requests give it by name.
 */
const HANGZHOU = 330100
const MINUTE = 60_000

/**
 * Gives the raw response, so a caller can look at the HTTP code or at the body's own status.
 */
const live = async (b: ConsoleBrowser, city = '杭州市') => consoleCall(app, b, 'Console/live', { city }, { method: 'GET' })
/**
 * The position travels as one "longitude,latitude" text: '120.16,30.28' comes back as lng 120.16,
 * lat 30.28.
 */
const report = (rider: Caller, at: string) => post(app, 'index/addCode', { user_id: rider.user_id, user_code: at }, rider.token)
/**
 * The pick-up window is taken from the test clock at the moment of the call, so an order paid
 * after an advance gets a later window.
 */
const pay = async (customer: Caller) => (await paidOrder(app, customer, windowAt(clock.now()))).id

/**
 * Just the fields the expectations below read.
 */
type Live = {
  waiting: { order_id: number; wait_minutes: number; point: { lng: number }; send_point: { lng: number } }[]
  under_way: { order_id: number; rider_point: { lng: number; lat: number } | null; rider_phone: string }[]
  riders: { user_id: number; busy: boolean }[]
}

describe("the city's live map", () => {
  it('answers what the database holds: the waiting orders with their wait, the lines under way, the fresh riders only', async () => {
    const customer = await quickUser(db)
    const [busy, idle, stale, resting] = await Promise.all([1, 2, 3, 4].map(() => quickUser(db, { rider: true })))
    expect((await report(stale, '120.15,30.27')).status).toBe(200)
    // One minute past the freshness limit, which leaves the stale rider's report too old; the
    // other three report after the last advance.
    clock.advance(settings.riderFreshMs + MINUTE)
    const long = await pay(customer)
    clock.advance(10 * MINUTE)
    const middle = await pay(customer)
    const grabbed = await pay(customer)
    // The grab moves this order from state 1 to state 2, so it must show under way and no longer
    // wait.
    expect((await post(app, 'Right/doRight', { user_id: busy.user_id, id: grabbed }, busy.token)).status).toBe(200)
    clock.advance(6 * MINUTE)
    const fresh = await pay(customer)
    for (const r of [busy, idle, resting]) expect((await report(r, '120.16,30.28')).status).toBe(200)
    // This row is what sets the resting rider apart from the idle one: both have a fresh report,
    // yet only the idle one may appear.
    await db.insertInto('employers').values({ user_id: resting.user_id, is_server: 1, created_at: clock.now() }).execute()

    const reply = await (await live(dispatch.browser)).json()
    expect(reply.status).toBe(200)
    const state = reply.data as Live
    // The expected lists are read from the table rather than written down, so other orders of the
    // city in the same database do no harm. Both sides are sorted by id here; the order of the
    // rows is checked further down.
    const held = await db.selectFrom('orders').select(['order_id', 'state']).where('city_id', '=', HANGZHOU).where('state', 'in', [1, 2]).execute()
    const idsIn = (s: number) => held.filter((o) => o.state === s).map((o) => o.order_id).sort((a, b) => a - b)
    expect(state.waiting.map((o) => o.order_id).sort((a, b) => a - b)).toEqual(idsIn(1))
    expect(state.under_way.map((o) => o.order_id).sort((a, b) => a - b)).toEqual(idsIn(2))

    // Oldest first, by the minutes since the payment: past 15, between 5 and 15, under 5.
    const mine = state.waiting.filter((o) => [long, middle, fresh].includes(o.order_id))
    // The clock moved 10 and then 6 minutes after the first payment: 10 + 6 = 16 for the first, 6
    // for the second, 0 for the last.
    expect(mine.map((o) => [o.order_id, o.wait_minutes])).toEqual([[long, 16], [middle, 6], [fresh, 0]])
    // The pin at the pick-up, linked to the destination.
    expect(mine[0]).toMatchObject({ point: { lng: 120.155 }, send_point: { lng: 120.17 } })
    expect(state.under_way.find((o) => o.order_id === grabbed)).toMatchObject({ rider_point: { lng: 120.16, lat: 30.28 }, rider_phone: busy.phone })

    const riders = new Map(state.riders.map((r) => [r.user_id, r.busy]))
    // A missing rider is asked for with has(), because get() would give undefined and not tell a
    // wrong flag from an absence.
    expect([riders.get(busy.user_id), riders.get(idle.user_id), riders.has(stale.user_id), riders.has(resting.user_id)]).toEqual([true, false, false, false])
  })

  it('is for dispatch and admin, by a session, for a served city', async () => {
    // Signed in with the wrong role is 403; a console opened without signing in is 401.
    expect((await live(support.browser)).statusCode).toBe(403)
    expect((await live(await openConsole(app))).statusCode).toBe(401)
    expect(await (await live(dispatch.browser, '火星')).json()).toMatchObject({ status: 400, msg: '请先选择服务城市' })
    // A refused stream ends its response at once, which is why inject can be used here: it waits
    // for the end, and an accepted stream stays open.
    const stream = (b: ConsoleBrowser, city = '杭州市') =>
      app.inject({ method: 'GET', url: `${LIVE_STREAM_PATH}?city=${encodeURIComponent(city)}`, headers: { cookie: [...b.cookies].map(([k, v]) => `${k}=${v}`).join('; ') } })
    expect((await stream(support.browser)).statusCode).toBe(403)
    expect((await stream(await openConsole(app))).statusCode).toBe(401)
    expect((await stream(dispatch.browser, '火星')).json()).toMatchObject({ status: 400 })
  })

  it("nudges the city's open stream after a payment, a grab, a finish and a rider's report, and ends it with the session", async () => {
    // Port 0 lets the system pick a free one.
    const address = await app.listen({ port: 0, host: '127.0.0.1' })
    const cookie = [...dispatch.browser.cookies].map(([k, v]) => `${k}=${v}`).join('; ')
    // The promise resolves when the response headers arrive, while the body goes on flowing to the
    // listeners set below.
    const res = await new Promise<IncomingMessage>((resolve) => get(`${address}${LIVE_STREAM_PATH}?city=${encodeURIComponent('杭州市')}`, { headers: { cookie } }, resolve))
    const nudges: unknown[] = []
    let ended = false
    res.setEncoding('utf8')
    res.on('data', (chunk: string) => {
      for (const line of chunk.split('\n')) if (line.startsWith('data: ')) nudges.push(JSON.parse(line.slice(6)).payload)
    })
    res.on('end', () => (ended = true))
    try {
      expect(res.statusCode).toBe(200)
      const customer = await quickUser(db)
      const rider = await quickUser(db, { rider: true })
      // The order matters: the payment sets the order id that the grab and the finish use, and the
      // finish needs the grab before it.
      const steps: [string, () => Promise<unknown>][] = [
        ['payment', async () => (paid = await pay(customer))],
        ['grab', () => post(app, 'Right/doRight', { user_id: rider.user_id, id: paid }, rider.token)],
        ['report', () => report(rider, '120.161,30.281')],
        ['finish', async () => {
          // Finishing asks for the delivery's code, which the test reads from the table.
          const { code } = await db.selectFrom('deliveries').select('code').where('order_id', '=', paid).executeTakeFirstOrThrow()
          return post(app, 'User/finishOrder', { user_id: rider.user_id, order_id: paid, code }, rider.token)
        }],
      ]
      // The closures above may name this before its declaration because they first run in the loop
      // below.
      let paid = 0
      for (const [, step] of steps) {
        // Counted before the step runs, so a nudge that arrives while the step is still awaited is
        // not missed.
        const before = nudges.length
        await step()
        // One nudge a window, whatever the step caused.
        await expect.poll(() => nudges.length, { timeout: 3000 }).toBe(before + 1)
      }
      // All four causes send the same bare payload, so the set shrinks to one entry.
      expect(new Set(nudges.map((n) => JSON.stringify(n)))).toEqual(new Set([JSON.stringify({ type: 'live' })]))

      // A signed-out operator's map stops being told.
      await consoleCall(app, dispatch.browser, 'Console/logout', {})
      await expect.poll(() => ended).toBe(true)
    } finally {
      // Runs after a failed expectation too, so the client's connection is not left open.
      res.destroy()
    }
  })
})
