/*
 * Pays, grabs and cancels orders through the running service and checks which data pushes reach
 * riders' open event streams. `withDevice` sets up a user, opens the stream over real HTTP and
 * returns an array that goes on filling as events arrive. Both tests share one app, database and
 * clock, and streams stay open until the end, so the second test clears its rider's array before
 * it counts. The waits are real time, measured against the window `HALL_NEWS_MS`.
 */
import { get, type IncomingMessage } from 'node:http'
import { afterAll, describe, expect, it } from 'vitest'
import { saveRiderPosition } from './db/riders'
import { HALL_NEWS_MS } from './domain/hallNews'
import { build, post } from './test/build'
import { cashierFor, confirmCashier, paidOrder, placeOrder, quickUser } from './test/fixtures'

const { app, db, clock, settings } = await build({ pushPollMs: 20 })
/**
 * The streams are opened with `get` from `node:http`, which needs a listening port; 0 takes a free
 * one.
 */
const address = await app.listen({ port: 0, host: '127.0.0.1' })
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms))

const streams: IncomingMessage[] = []
// An event stream does not end by itself, so the client's side is cut here.
afterAll(() => streams.forEach((s) => s.destroy()))

// The demo city, where the fixtures' orders lie, and another one.
const hangzhou = (await db.selectFrom('cities').innerJoin('regions', 'regions.region_id', 'cities.region_id').select('cities.region_id').where('regions.region_name', '=', '杭州市').executeTakeFirstOrThrow()).region_id
const elsewhere = (await db.selectFrom('cities').select('region_id').where('region_id', '!=', hangzhou).executeTakeFirstOrThrow()).region_id

/**
 * Keeps client ids distinct between devices: the first is `hall-news-00000001`.
 */
let serial = 0
/** A user with a device whose push stream is open; answers the data pushes it gets. */
async function withDevice(options: { rider: boolean; cityId?: number; reportedAgoMs?: number; resting?: boolean }) {
  const user = await quickUser(db, { rider: options.rider })
  const clientId = `hall-news-${String(++serial).padStart(8, '0')}`
  await db.updateTable('users').set({ client_id: clientId }).where('user_id', '=', user.user_id).execute()
  // The report is backdated by `reportedAgoMs`, which lets a test give a rider a stale position
  // without moving the clock.
  if (options.cityId) await saveRiderPosition(db, user.user_id, options.cityId, 120.16, 30.28, clock.now() - (options.reportedAgoMs ?? 0))
  if (options.resting) await db.insertInto('employers').values({ user_id: user.user_id, is_server: 1, created_at: clock.now() }).execute()
  const { ticket } = (await post(app, 'Login/pushTicket', { user_id: user.user_id, client_id: clientId }, user.token)).data as { ticket: string }
  const pushes: Record<string, unknown>[] = []
  // Resolves when the response's headers arrive, not at its end, which an open stream would not
  // reach.
  const res = await new Promise<IncomingMessage>((resolve) => get(`${address}/push/stream?ticket=${ticket}`, resolve))
  streams.push(res)
  res.setEncoding('utf8')
  res.on('data', (chunk: string) => {
    // The JSON sits on one `data: ` line, a prefix of six characters; the `id:`, `event:`,
    // `retry:` and ping lines are passed over.
    for (const line of chunk.split('\n')) if (line.startsWith('data: ')) pushes.push(JSON.parse(line.slice(6)).payload)
  })
  return { ...user, pushes }
}

describe("the hall's news to the city's riders", () => {
  it('coalesces 50 payments within a second into a push or two per rider on duty, and none to the others', async () => {
    const onDuty = await Promise.all([0, 1, 2].map(() => withDevice({ rider: true, cityId: hangzhou })))
    // Each of these misses one condition: the city, being on duty, a fresh position, being a
    // rider.
    const others = await Promise.all([
      withDevice({ rider: true, cityId: elsewhere }),
      withDevice({ rider: true, cityId: hangzhou, resting: true }),
      withDevice({ rider: true, cityId: hangzhou, reportedAgoMs: settings.riderFreshMs + 60_000 }),
      // a customer who happens to stand in the city
      withDevice({ rider: false, cityId: hangzhou }),
    ])
    const customers = await Promise.all([0, 1, 2, 3, 4].map(() => quickUser(db)))
    const cashiers: string[] = []
    const ids: number[] = []
    for (let i = 0; i < 50; i++) {
      // Spreads the orders evenly, ten to a customer: order 7 goes to `customers[2]`.
      const who = customers[i % customers.length]
      const order = await placeOrder(app, who)
      ids.push(order.id)
      cashiers.push(await cashierFor(app, who, order.id))
    }
    // Confirmed together, after all are placed, so that the time spent placing orders does not
    // spread the payments over more windows.
    await Promise.all(cashiers.map((url) => confirmCashier(app, url)))
    await pause(HALL_NEWS_MS + 300)

    for (const rider of onDuty) {
      // The first payment opens the city's window; the payments after its end open a second.
      expect(rider.pushes.length).toBeGreaterThanOrEqual(1)
      expect(rider.pushes.length).toBeLessThanOrEqual(2)
      for (const p of rider.pushes) expect(p).toEqual({ type: 'hall', order_id: expect.any(Number) })
      // The confirmations race, so which order the last push names is not fixed, just that it is
      // one of these.
      expect(ids).toContain(rider.pushes.at(-1)!.order_id)
    }
    for (const other of others) expect(other.pushes).toEqual([])
  })

  it('tells of a grab and a cancel of a waiting order without naming an order, once per window', async () => {
    const rider = await withDevice({ rider: true, cityId: hangzhou })
    const grabber = await quickUser(db, { rider: true })
    const customer = await quickUser(db)
    const [a, b] = [await paidOrder(app, customer), await paidOrder(app, customer)]
    // The two payments are hall news themselves; their window has to pass before the array is
    // emptied, or their pushes would be counted below.
    await pause(HALL_NEWS_MS + 300)
    // Emptied in place, because the stream's listener holds this same array.
    rider.pushes.length = 0

    expect((await post(app, 'Right/doRight', { user_id: grabber.user_id, id: a.id }, grabber.token)).status).toBe(200)
    expect((await post(app, 'User/cancelOrder', { user_id: customer.user_id, order_id: b.id }, customer.token)).status).toBe(200)
    // The match is exact: a push that carried an `order_id` would fail it.
    await expect.poll(() => rider.pushes, { timeout: 3000 }).toEqual([{ type: 'hall' }])
    // Leaves time for a second push to show up, which the poll above would have missed by stopping
    // at the first.
    await pause(300)
    expect(rider.pushes).toHaveLength(1)
  })
})
