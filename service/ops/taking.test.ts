/*
 * Follows an order through the service from the rider's side: read in the hall, grabbed, finished
 * and paid out, or cancelled by an operator. Requests go through the HTTP routes, and the rows
 * they leave are then read from the database. One app with a hand-moved clock serves the plain
 * cases, so tests there look for their own orders among those of others and put the clock back
 * after moving it. The groups on kept candidates, ranking and whole pages build apps of their own,
 * mostly with a cache of a minute, so that a stale answer would show.
 */
import { describe, expect, it } from 'vitest'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { anotherProcess, build, post } from '../test/build'
import { cancelOrder } from '../domain/orders'
import { HALL_PAGES, hallReplies } from '../domain/taking'
import { cellOf } from '../db/cells'
import { hallChanged } from '../domain/hallCache'
import { greatCircleKm } from '../domain/geo'
import { HANGZHOU, openOrdersAround, paidOrder, placeOrder, quickUser, type Caller } from '../test/fixtures'

/**
 * The clock starts at 2026-12-23 17:00 in Shanghai, which the literal times further down rely on.
 */
const { app, db, clock, settings } = await build()

const DAY = 86_400_000
const HZ = 330100
const orderRow = (id: number) => db.selectFrom('orders').selectAll().where('order_id', '=', id).executeTakeFirstOrThrow()
/**
 * Money is stored in hundredths: 1300 here reads as '13.00' in a reply.
 */
const balanceOf = async (userId: number) =>
  (await db.selectFrom('users').select('balance').where('user_id', '=', userId).executeTakeFirstOrThrow()).balance
const ledgerOf = (userId: number) => db.selectFrom('ledger').selectAll().where('user_id', '=', userId).execute()

/** The hall's list as a caller reads it; without a caller, as a visitor does. */
const hall = async (fields: Record<string, string | number>, caller?: Caller) =>
  ((await post(app, 'Right/rightList', { city_id: HZ, page: 1, ...named(caller), ...fields }, caller?.token)).data ?? []) as Record<
    string,
    unknown
  >[]
/**
 * Goes with the caller's token: the routes answer 401 when the two name different users, and a
 * visitor sends neither.
 */
const named = (caller?: Caller): Record<string, number> => (caller ? { user_id: caller.user_id } : {})
const grab = (rider: Caller, id: number) => post(app, 'Right/doRight', { user_id: rider.user_id, id }, rider.token)
const finish = (rider: Caller, id: number) => post(app, 'User/finishOrder', { user_id: rider.user_id, order_id: id }, rider.token)

describe('the order hall', () => {
  it("lists the city's paid orders waiting, newest first, with the rider's pay and the distance", async () => {
    const customer = await quickUser(db, { nick: '小明' })
    // Placed but not paid, to show that payment is what brings an order into the hall.
    const unpaid = await placeOrder(app, customer)
    const first = await paidOrder(app, customer, { tip: '2' })
    const second = await paidOrder(app, customer, { cate_id: 2, send_pro_id: '浙江省', send_city_id: '杭州市', send_area_id: '' })
    // Type 0 filters nothing out: the row checked below is of type 1. Standing at the destination
    // makes the distance to the pick-up 2.65 km.
    const rows = await hall({ type: 0, user_code: HANGZHOU.send }, await quickUser(db, { rider: true }))
    const ids = rows.map((r) => r.id)
    // Positions are compared, not the whole list, because orders of other tests wait in the same
    // city.
    expect(ids.indexOf(second.id)).toBeLessThan(ids.indexOf(first.id))
    expect(ids).not.toContain(unpaid.id)
    // An exact match, so a field too many, such as a contact's phone, fails here as well.
    expect(rows.find((r) => r.id === first.id)).toEqual({
      id: first.id,
      type: 1,
      avater: '',
      nick_name: '小明',
      phone: expect.stringMatching(/^\d{3}\*{4}\d{4}$/),
      pickup_end_time: '2026-12-23 18:00',
      // 80 % of the 12.50 fee and the whole tip of 2.00
      money: '12.00',
      create_time: '2026-12-23 17:00',
      remark: '请轻拿轻放',
      pickup_address: '西湖文化广场1号3楼',
      distance: '2.65',
      send_address: '武林广场8号',
    })
  })

  it('writes each row as it serialises, in the contract\'s field order, whatever its texts hold', async () => {
    // Characters that JSON must escape, and an emoji, which it need not.
    const customer = await quickUser(db, { nick: '小"明" \\ 😀' })
    const { id } = await paidOrder(app, customer, { remark: 'a "b" \\ c\n</script>' })
    const rider = await quickUser(db, { rider: true })
    // Both forms of a row are read, the rider's with a distance and the visitor's with an empty
    // one.
    for (const [caller, fields] of [
      [rider, { user_code: HANGZHOU.send }],
      [undefined, {}],
    ] as const) {
      // Injected directly, not through `post`, since the check needs the body's text and headers
      // and not just the parsed reply.
      const res = await app.inject({
        method: 'POST',
        url: '/index.php/App/Right/rightList',
        headers: { 'content-type': 'application/x-www-form-urlencoded', ...(caller ? { authorization: `Bearer ${caller.token}` } : {}) },
        payload: new URLSearchParams({ city_id: String(HZ), page: '1', ...named(caller), ...fields } as Record<string, string>).toString(),
      })
      expect(res.headers['content-type']).toBe('application/json; charset=utf-8')
      // The canonical serialisation of what it parses to: no field twice, none lost, escapes right.
      expect(res.body).toBe(JSON.stringify(res.json()))
      const row = (res.json() as { data: Record<string, unknown>[] }).data.find((r) => r.id === id)
      expect(row).toMatchObject({ nick_name: '小"明" \\ 😀', remark: 'a "b" \\ c\n</script>', distance: caller ? '2.65' : '' })
      // `Object.keys` gives the names in the order they stood in the body, so this fixes the
      // order, which comparing objects would not.
      expect(Object.keys(row ?? {})).toEqual(['id', 'type', 'avater', 'nick_name', 'phone', 'pickup_end_time', 'money', 'create_time', 'remark', 'pickup_address', 'distance', 'send_address'])
    }
  })

  it.each([
    ['type 1', { type: 1 }, [1]],
    ['type 2', { type: 2 }, [2]],
    ['the empty type', { type: '' }, [1, 2]],
    ['no type', {}, [1, 2]],
    ['a kind no order has', { type: 6 }, []],
  ])('filters by %s', async (_why, fields, types) => {
    const customer = await quickUser(db)
    await paidOrder(app, customer)
    await paidOrder(app, customer, { cate_id: 2, send_pro_id: '浙江省', send_city_id: '杭州市', send_area_id: '' })
    // Reduced to the set of kinds, as the number of rows depends on the tests that ran before.
    const seen = new Set((await hall(fields)).map((r) => r.type))
    expect([...seen].sort()).toEqual(types)
  })

  it('gives no distance without a position, lists other cities apart, refuses a bad type', async () => {
    const customer = await quickUser(db)
    const { id } = await paidOrder(app, customer)
    expect((await hall({})).find((r) => r.id === id)?.distance).toBe('')
    expect(await post(app, 'Right/rightList', { city_id: 110100, page: 1 })).toMatchObject({ status: 200, data: [] })
    // Type 7 is refused, whereas 6 in the table above is accepted and merely finds nothing. A
    // missing `city_id` is refused too.
    expect((await post(app, 'Right/rightList', { city_id: HZ, type: 7 })).status).toBe(400)
    expect((await post(app, 'Right/rightList', { page: 1 })).status).toBe(400)
  })

  it('shows an open order in the hall view, and says when it is gone', async () => {
    // Without a nickname the view falls back to the masked phone number.
    const customer = await quickUser(db, { nick: '' })
    // Paid first so that the customer has two orders, the `send_number` of 2 below.
    await paidOrder(app, customer)
    const { id } = await paidOrder(app, customer)
    const rider = await quickUser(db, { rider: true })
    const r = await post(app, 'Right/rightDetail', { user_id: rider.user_id, id, code: HANGZHOU.pickup }, rider.token)
    expect(r).toMatchObject({
      status: 200,
      data: {
        nick_name: expect.stringMatching(/^\d{3}\*{4}\d{4}$/),
        send_number: 2,
        cancel_number: 0,
        money: '10.00',
        sendnumber: (await orderRow(id)).sendnumber,
        pickup_code: HANGZHOU.pickup,
        send_code: HANGZHOU.send,
        distance: '0.00',
        pickup_end_time: '2026-12-23 18:00',
      },
    })
    await grab(await quickUser(db, { rider: true }), id)
    // Taken and unknown are told apart: 410 for an order that was there, 404 for an id that has
    // none.
    expect(await post(app, 'Right/rightDetail', { id })).toMatchObject({ status: 410, msg: '订单已被抢走' })
    expect(await post(app, 'Right/rightDetail', { id: 999999 })).toMatchObject({ status: 404 })
  })

  describe('to a caller who is no certified rider', () => {
    // The addresses are public (the hall lists them); where exactly a stop is, only a rider learns.
    const callers = [
      ['a visitor', async () => undefined, false],
      ['a registered stranger', () => quickUser(db), false],
      ['a certified rider', () => quickUser(db, { rider: true }), true],
    ] as const
    // What a non-rider reads for each exact distance: one decimal, with 2.65 turning into 2.6 and
    // not 2.7.
    const rounded = { '0.00': '0.0', '1.21': '1.2', '2.65': '2.6' }

    it.each(callers)('gives %s the distances in the list, exact to a rider only', async (_who, who, exact) => {
      // The table holds functions, not users, so each user is registered inside the test that
      // needs it.
      const caller = await who()
      const { id } = await paidOrder(app, await quickUser(db))
      for (const [from, km] of [[HANGZHOU.pickup, '0.00'], ['120.16,30.28', '1.21'], [HANGZHOU.send, '2.65']] as const) {
        const row = (await hall({ user_code: from }, caller)).find((r) => r.id === id)
        expect(row?.distance, from).toBe(exact ? km : rounded[km])
      }
    })

    it.each(callers)('gives %s the hall view, with the coordinates to a rider only', async (_who, who, exact) => {
      const caller = await who()
      const { id } = await paidOrder(app, await quickUser(db))
      const r = await post(app, 'Right/rightDetail', { ...named(caller), id, code: HANGZHOU.send }, caller?.token)
      expect(r).toMatchObject({
        status: 200,
        data: {
          pickup_address: '西湖文化广场1号3楼',
          send_address: '武林广场8号',
          remark: '请轻拿轻放',
          pickup_code: exact ? HANGZHOU.pickup : '',
          send_code: exact ? HANGZHOU.send : '',
          distance: exact ? '2.65' : '2.6',
        },
      })
    })

    it("is not told a rider's form for naming the rider with a token of its own", async () => {
      const stranger = await quickUser(db)
      const rider = await quickUser(db, { rider: true })
      const { id } = await paidOrder(app, await quickUser(db))
      for (const path of ['Right/rightDetail', 'Right/rightList']) {
        // One body for both routes: the detail needs `id`, the list `city_id`.
        const r = await post(app, path, { user_id: rider.user_id, city_id: HZ, id, code: HANGZHOU.send }, stranger.token)
        expect(r.status, path).toBe(401)
      }
    })
  })

  it('has no part-time jobs yet', async () => {
    expect(await post(app, 'Right/partList', { city_id: HZ, page: 1 })).toMatchObject({ status: 200, data: [] })
  })
})

describe('the hall as every rider of a city reads it', async () => {
  // A page kept a minute here, so that what this process is not told of surely stays unseen.
  const kept = await build({ env: { HALL_CACHE_MS: '60000' } })
  const list = async (fields: Record<string, string | number>, caller?: Caller) => {
    const r = await post(kept.app, 'Right/rightList', { city_id: HZ, page: 1, ...named(caller), ...fields }, caller?.token)
    expect(r.status).toBe(200)
    return r.data as Record<string, unknown>[]
  }

  it("keeps a cell's candidates: a payment or grab there shows at once, one elsewhere forgets nothing here, and each caller gets their distance", async () => {
    const customer = await quickUser(kept.db)
    const rider = await quickUser(kept.db, { rider: true })
    const here = { user_code: HANGZHOU.pickup }
    const a = await paidOrder(kept.app, customer)
    // This first read is what makes the process keep the cell's candidates; without it the next
    // ones would prove nothing.
    expect((await list(here)).map((r) => r.id)).toEqual([a.id])
    // A change this process is not told of (another process's) waits for the candidates to age.
    await kept.db.updateTable('orders').set({ remark: '改过' }).where('order_id', '=', a.id).execute()
    expect((await list(here))[0].remark).toBe('请轻拿轻放')
    // Paid some 7 km west: its cell is forgotten, a's is not.
    const west = await paidOrder(kept.app, customer, { pickup_code: '120.08,30.27', send_code: '120.09,30.28' })
    // The old remark on `a` beside the new order in the west shows that candidates are forgotten
    // cell by cell, not for the whole city.
    expect((await list(here)).map((r) => [r.id, r.remark])).toEqual([
      [a.id, '请轻拿轻放'],
      [west.id, '请轻拿轻放'],
    ])
    const b = await paidOrder(kept.app, customer)
    // Paying `b` beside `a` drops that cell, so its rows are read again and the changed remark
    // appears at last.
    expect((await list(here)).map((r) => [r.id, r.remark])).toEqual([
      [b.id, '请轻拿轻放'],
      [a.id, '改过'],
      [west.id, '请轻拿轻放'],
    ])
    expect((await post(kept.app, 'Right/doRight', { user_id: rider.user_id, id: b.id }, rider.token)).status).toBe(200)
    expect((await list(here)).map((r) => r.id)).toEqual([a.id, west.id])
    // No caller is passed, so both distances come in tenths: 0.0 at the pick-up, 2.6 from the
    // destination.
    const [near, far] = [await list(here), await list({ user_code: HANGZHOU.send })]
    expect([near[0].distance, far[0].distance]).toEqual(['0.0', '2.6'])
    // The same kept candidates, each caller's own form of the distance, whoever read them first.
    const stranger = await quickUser(kept.db)
    const read = async (who: Caller) => (await list({ user_code: HANGZHOU.send }, who))[0].distance
    // Asked in turn twice over, so that a distance kept in one caller's form would turn up in the
    // other's reply.
    expect([await read(stranger), await read(rider), await read(stranger), await read(rider)]).toEqual(['2.6', '2.65', '2.6', '2.65'])
  })

  it('pages on where the last page ended, filters a kind before it pages, and ends after the last page', async () => {
    const customer = await quickUser(kept.db)
    const sameDay = { cate_id: 2, send_pro_id: '浙江省', send_city_id: '杭州市', send_area_id: '' }
    // Twelve of each kind, alternating, on top of the two still waiting from the test before: 26
    // in all, one page of 20 and 6 more.
    for (let i = 0; i < 24; i++) await paidOrder(kept.app, customer, i % 2 ? sameDay : {})
    const waiting = (await kept.db.selectFrom('orders').select(['order_id', 'type']).where('state', '=', 1).orderBy('order_id', 'desc').execute())
    const ids = (rows: Record<string, unknown>[]) => rows.map((r) => r.id)
    expect([...ids(await list({ page: 1 })), ...ids(await list({ page: 2 }))]).toEqual(waiting.map((o) => o.order_id))
    // Of the newest 20 orders only 10 are of type 2, so filtering a finished page would give 10;
    // filtering first gives all 12.
    expect(ids(await list({ type: 2, page: 1 }))).toEqual(waiting.filter((o) => o.type === 2).map((o) => o.order_id))
    expect(await list({ type: 2, page: 2 })).toEqual([])
    // One page past `HALL_PAGES` is empty and not an error.
    expect(await list({ page: HALL_PAGES + 1 })).toEqual([])
  })
})

describe('the hall nearest first', async () => {
  const city = await build()
  const customer = await quickUser(city.db)
  const rider = await quickUser(city.db, { rider: true })
  const from = '120.155,30.27'
  // Due north of `from`, placed oldest first: 0.3 km, 1.5 km, 0.8 km, 2.5 km.
  const placed: number[] = []
  for (const lat of ['30.2727', '30.2835', '30.2772', '30.2925']) {
    // Awaited one by one, so the ids grow in this order and "newest" is well defined.
    placed.push((await paidOrder(city.app, customer, { pickup_code: `120.155,${lat}`, send_code: '120.17,30.30' })).id)
  }
  const [km03, km15, km08, km25] = placed
  const ids = async (fields: Record<string, string | number>) =>
    ((await post(city.app, 'Right/rightList', { city_id: HZ, page: 1, user_id: rider.user_id, ...fields }, rider.token)).data as { id: number; distance: string }[])

  // From the position, 0.3 and 0.8 km share kilometre 0, where the later 0.8 goes first. From the
  // north the four lie about 11.95, 12.95, 13.65 and 14.16 km away, each in a kilometre of its
  // own, so distance alone decides.
  it.each([
    ['from the position: by the kilometre, newest first within one', { user_code: from }, [km08, km03, km15, km25]],
    ['without a position: newest first', {}, [km25, km08, km15, km03]],
    ['from far north: the nearest first still', { user_code: '120.155,30.40' }, [km25, km15, km08, km03]],
  ])('lists %s', async (_what, fields, order) => {
    expect((await ids(fields)).map((r) => r.id)).toEqual(order)
  })

  it('measures each distance from the caller, however the candidates were kept', async () => {
    expect((await ids({ user_code: from })).map((r) => r.distance)).toEqual(['0.80', '0.30', '1.50', '2.50'])
    // The order at 0.00 comes second: it shares kilometre 0 with the one at 0.70, which was placed
    // later. At 1.00 and 1.20 km the newer again leads.
    expect((await ids({ user_code: '120.155,30.2835' })).map((r) => [r.id, r.distance])).toEqual([
      [km08, '0.70'],
      [km15, '0.00'],
      [km25, '1.00'],
      [km03, '1.20'],
    ])
  })
})

// A few orders without a pick-up (ranked by their destination) in each. 160 orders over some
// 13 × 13 km: a page lies some rings of cells away, so each cell's neighbourhood is kept. 900
// over some 3 × 3 km: a cell holds more than a page, so the walk leaves cells and older rows unread.
describe.each([
  ['a crowded city', 160, 0.14, 0.12],
  ['a dense centre', 900, 0.03, 0.03],
])('the hall nearest first in %s', async (_name, count, lngSpan, latSpan) => {
  const city = await build({ env: { HALL_CACHE_MS: '60000' } })
  const customer = await quickUser(city.db)
  const rider = await quickUser(city.db, { rider: true })
  // A fixed seed gives the same crowd on each run, so a failure repeats. The first draw is
  // 1282168116 / 2 ** 31, about 0.597, which with a span of 0.14° puts the first order at
  // longitude 120.1686.
  let seed = 7
  const random = () => ((seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31)
  const now = city.clock.now()
  const rows = Array.from({ length: count }, (_, i) => {
    const at = { lng: 120.155 + (random() - 0.5) * lngSpan, lat: 30.275 + (random() - 0.5) * latSpan }
    // Every ninth order, 18 of 160 or 100 of 900, has null pick-up coordinates; its destination
    // then takes the random point, and its cell comes from there.
    const noPickup = i % 9 === 0
    return {
      sendnumber: `C${String(i).padStart(10, '0')}`, user_id: customer.user_id, cate_id: 1, type: [1, 2, 3, 4, 6][i % 5],
      pickup_time: '', pickup_end_time: '', pickup_address: noPickup ? '' : `文三路${i}号`,
      pickup_lng: noPickup ? null : at.lng, pickup_lat: noPickup ? null : at.lat, pickup_link_man: '张三', pickup_link_phone: '13912345678',
      send_address: '武林广场8号', send_lng: noPickup ? at.lng : 120.17, send_lat: noPickup ? at.lat : 30.3, send_link_man: '李四',
      send_phone: '15912345678', send_pro: '', send_city: '', send_area: '', gift_id: 1, type_id: 101, remark: '',
      distance: 265, fee: 1250, tip: 0, amount: 1250, city_id: HZ, state: 1 as const, pay_method: 2, paid_at: now, created_at: now + i,
      cell: cellOf(at),
    }
  })
  // Written straight to the table, so nothing tells the app's kept candidates; that works because
  // no page has been read yet.
  await city.db.insertInto('orders').values(rows).execute()
  const page = async (user_code: string, fields: Record<string, number> = {}) =>
    ((await post(city.app, 'Right/rightList', { city_id: HZ, page: 1, user_id: rider.user_id, user_code, ...fields }, rider.token)).data as { id: number; distance: string }[])
  /** What the page must be, ranked over every open order: by the kilometre, newest first within one. */
  const expected = async (user_code: string, pageNo = 1, type?: number) => {
    const [lng, lat] = user_code.split(',').map(Number)
    // Read anew on each call, so after a grab the expectation drops the taken order too.
    const open = await city.db.selectFrom('orders').selectAll().where('state', '=', 1).where('city_id', '=', HZ).execute()
    // Whole kilometres are compared first, then ids downwards; the slice cuts pages of 20.
    return open
      .filter((o) => type === undefined || o.type === type)
      .map((o) => ({ id: o.order_id, km: greatCircleKm({ lng, lat }, { lng: o.pickup_lng ?? o.send_lng, lat: o.pickup_lat ?? o.send_lat }) }))
      .sort((a, b) => Math.floor(a.km) - Math.floor(b.km) || b.id - a.id)
      .slice((pageNo - 1) * 20, pageNo * 20)
      .map((o) => o.id)
  }
  // The corners and middle of one cell, and of a cell at the crowd's edge.
  const callers = ['120.1501,30.2701', '120.1599,30.2799', '120.1501,30.2799', '120.1599,30.2701', '120.155,30.275', '120.2101,30.3199', '120.1001,30.2301']

  it('gives each caller of a cell the page ranked from their own point, on the first page and the next, of every kind and one', async () => {
    for (const at of callers) {
      // Kind 3 is every fifth order, 32 or 180 of them, enough to fill a page from orders of that
      // kind alone.
      for (const [pageNo, type] of [[1, undefined], [2, undefined], [1, 3]] as const) {
        const got = await page(at, { page: pageNo, ...(type ? { type } : {}) })
        // Caller, page and kind stand on both sides, so a mismatch says which combination it was.
        expect([at, pageNo, type, got.map((r) => r.id)]).toEqual([at, pageNo, type, await expected(at, pageNo, type)])
      }
    }
  })

  it('shows a grab within the neighbourhood of a kept cell at once, to every caller of the cell', async () => {
    // Reads from every point before the grab, so that kept candidates exist when it happens, even
    // if this test runs alone.
    for (const at of callers) await page(at)
    const first = (await page(callers[0]))[0].id
    expect((await post(city.app, 'Right/doRight', { user_id: rider.user_id, id: first }, rider.token)).status).toBe(200)
    for (const at of callers) expect((await page(at)).map((r) => r.id)).toEqual(await expected(at))
    expect((await page(callers[0])).map((r) => r.id)).not.toContain(first)
  })
})

describe("the hall's first page kept whole", async () => {
  const city = await build({ env: { HALL_CACHE_MS: '60000' } })
  const customer = await quickUser(city.db)
  const rider = await quickUser(city.db, { rider: true })
  const stranger = await quickUser(city.db)
  const here = '120.1551,30.2702'
  // Its pick-up window closes 30 s from now: it leaves the hall then, long before the candidates age.
  const closing = city.clock.now() - city.settings.orderUngrabbedMs + 30_000
  // Forty orders are twice a page, so a row that leaves the first page has another to take its
  // place.
  const placed = await openOrdersAround(city.db, customer.user_id, city.clock.now(), { centre: here, n: 40, windowEndAt: closing })
  // Gives the bytes as sent, still compressed when an encoding is asked for, because the tests
  // compare whole replies byte by byte.
  const raw = async (app: typeof city.app, fields: Record<string, string | number>, caller?: Caller, encoding?: string) =>
    (
      await app.inject({
        method: 'POST',
        url: '/index.php/App/Right/rightList',
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          ...(caller ? { authorization: `Bearer ${caller.token}` } : {}),
          ...(encoding ? { 'accept-encoding': encoding } : {}),
        },
        payload: new URLSearchParams({ city_id: String(HZ), page: '1', ...named(caller), ...fields } as Record<string, string>).toString(),
      })
    ).rawPayload
  const ids = async (fields: Record<string, string | number> = {}) =>
    (JSON.parse((await raw(city.app, { user_code: here, ...fields })).toString()).data as { id: number }[]).map((r) => r.id)
  /** Whether `read` was answered from a kept page: one is kept from the second time its page is asked. */
  const kept = async (read: () => Promise<unknown>) => {
    // The counter also holds the hits of earlier reads, so only its rise during `read` tells
    // anything.
    const before = hallReplies.stats.hits
    await read()
    return hallReplies.stats.hits > before
  }

  it('answers a repeat with the bytes a process reading afresh makes, in every encoding and for each kind of caller', async () => {
    // Answers from the same orders but makes its page itself, which gives the kept bytes something
    // to be compared with.
    const fresh = await anotherProcess(city)
    for (const caller of [undefined, stranger, rider]) {
      const fields = { user_code: here }
      const first = await raw(city.app, fields, caller)
      // A visitor and a caller who is no rider share one page (their distances in tenths).
      expect(await raw(city.app, fields, caller)).toEqual(first)
      // The third reading has to be a hit as well as equal; equality alone would hold for a page
      // made anew.
      expect(await kept(async () => expect(await raw(city.app, fields, caller)).toEqual(first))).toBe(true)
      expect(await raw(fresh.app, fields, caller)).toEqual(first)
      for (const [encoding, open] of [['br', brotliDecompressSync], ['gzip', gunzipSync]] as const) {
        const packed = await raw(city.app, fields, caller, encoding)
        // Unpacked it must be the plain reply, and a repeat and the other process must give the
        // same packed bytes, so compression has to be repeatable as well.
        expect(open(packed)).toEqual(first)
        expect(await raw(city.app, fields, caller, encoding)).toEqual(packed)
        expect(await raw(fresh.app, fields, caller, encoding)).toEqual(packed)
      }
    }
    // Each caller's own form of the distance, whoever asked first.
    const distances = async (caller?: Caller) => (JSON.parse((await raw(city.app, { user_code: here }, caller)).toString()).data as { distance: string }[])[0].distance
    // Digits after the point: one for the visitor, two for the rider, one for the stranger.
    expect([await distances(), await distances(rider), await distances(stranger)].map((d) => d.split('.')[1].length)).toEqual([1, 2, 1])
  })

  it('makes the next page afresh after a grab or a payment around, and not for one in another city or another position', async () => {
    const page = await ids()
    expect(await kept(ids)).toBe(true)
    await ids({ user_code: '120.1552,30.2702' })
    // Second reading of a point 0.0001° to the east: a hit here would mean it was handed the page
    // of `here`, with distances from there.
    expect(await kept(() => ids({ user_code: '120.1552,30.2702' }))).toBe(false)
    expect((await post(city.app, 'Right/doRight', { user_id: rider.user_id, id: page[1] }, rider.token)).status).toBe(200)
    // The grabbed second row is gone, the rest moves up and one order from beyond the old page
    // fills the end.
    expect(await ids()).toEqual([page[0], ...page.slice(2), expect.any(Number)])
    const paid = await paidOrder(city.app, customer, { pickup_code: here, send_code: HANGZHOU.send })
    // At the caller's own point and newest of all, so it leads kilometre 0.
    expect((await ids())[0]).toBe(paid.id)
    const shanghai = await paidOrder(city.app, customer, { pickup_code: '121.47,31.23', send_code: '121.48,31.24' })
    // Makes sure the order did land in another city; otherwise the hit checked next would say
    // nothing about cities.
    expect((await city.db.selectFrom('orders').select('city_id').where('order_id', '=', shanghai.id).executeTakeFirstOrThrow()).city_id).not.toBe(HZ)
    expect(await kept(ids)).toBe(true)
  })

  it('lets a row go when its pick-up window closes, however recently the page was kept', async () => {
    const closes = placed[placed.length - 1]
    expect(await ids()).toContain(closes)
    expect(await kept(ids)).toBe(true)
    // 31 s is past the 30 s left of the window but well inside the minute of keeping, so the age
    // of the page is not what removes the row.
    city.clock.advance(31_000)
    expect(await ids()).not.toContain(closes)
  })

  it('keeps no page that reaches beyond the cells walked, nor a page past the first', async () => {
    // Three readings, because a page that may be kept is a hit by the third at the latest.
    for (let i = 0; i < 3; i++) expect(await kept(() => ids({ page: 2 }))).toBe(false)
    // Far from the crowd (35 km) the page is the nearest of the whole city: an order paid 33 km
    // away, beyond the blocks around the caller, comes first.
    const far = { user_code: '120.40,30.50' }
    await ids(far)
    await ids(far)
    expect(await kept(() => ids(far))).toBe(false)
    const [id] = await openOrdersAround(city.db, customer.user_id, city.clock.now(), { centre: '120.40,30.80', n: 1 })
    // The order was inserted without the payment route, so the change is announced by hand.
    await hallChanged(city.db, [await city.db.selectFrom('orders').selectAll().where('order_id', '=', id).executeTakeFirstOrThrow()])
    expect((await ids(far))[0]).toBe(id)
  })
})

describe('grabbing', () => {
  it('gives the order to exactly one of fifty riders grabbing at once', async () => {
    const customer = await quickUser(db)
    const { id } = await paidOrder(app, customer)
    // Registered beforehand, so that the grabs alone run at once.
    const riders = await Promise.all(Array.from({ length: 50 }, () => quickUser(db, { rider: true })))
    const replies = await Promise.all(riders.map((r) => grab(r, id)))
    // Replies keep the riders' order, so the index leads back from a 200 to its rider.
    const winners = replies.flatMap((r, i) => (r.status === 200 ? [riders[i]] : []))
    expect(winners).toHaveLength(1)
    expect(replies.filter((r) => r.status !== 200).every((r) => r.msg === '订单已被抢走')).toBe(true)
    // The income is 80 % of the 1250 fee, with no tip.
    expect(await orderRow(id)).toMatchObject({ state: 2, rider_id: winners[0].user_id, rider_income: 1000, grabbed_at: clock.now() })
    // The winner tapping again is told the order is theirs, not that someone took it.
    expect(await grab(winners[0], id)).toMatchObject({ http: 200, status: 409, msg: '这个订单已经是您的了，请在我的接单中查看' })
    expect((await orderRow(id)).rider_id).toBe(winners[0].user_id)
  })

  it.each([
    ['a user who is no rider', 'customer-like', 'paid', 100, '您还不是骑士, 暂时无法抢单'],
    ['the rider who posted it', 'poster', 'paid', 403, '不能抢自己发布的订单'],
    ['an unpaid order', 'rider', 'unpaid', 404, '订单不存在'],
    ['a cancelled order', 'rider', 'cancelled', 410, '订单已取消'],
  ] as const)('refuses %s', async (_why, who, kind, status, msg) => {
    // The poster is certified in every case, so the poster's own grab fails for the ownership and
    // not for a missing certificate.
    const poster = await quickUser(db, { rider: true })
    const order = kind === 'unpaid' ? await placeOrder(app, poster) : await paidOrder(app, poster)
    if (kind === 'cancelled') await db.updateTable('orders').set({ state: 4 }).where('order_id', '=', order.id).execute()
    const caller = who === 'poster' ? poster : await quickUser(db, { rider: who === 'rider' })
    expect(await grab(caller, order.id)).toMatchObject({ status, msg })
    expect((await orderRow(order.id)).rider_id).toBeNull()
  })
})

describe('finishing', () => {
  it('credits the grabbing rider once, in the ledger and the balance; then answers 300', async () => {
    const customer = await quickUser(db)
    const rider = await quickUser(db, { rider: true })
    // The tip goes to the rider whole: 80 % of 12.50 is 10.00, plus 3.00 makes the 1300 credited
    // below.
    const { id } = await paidOrder(app, customer, { tip: '3' })
    expect(await grab(rider, id)).toMatchObject({ status: 200 })

    const other = await quickUser(db, { rider: true })
    // Finishing is for the rider who grabbed: another rider, and even the customer, gets 404 and
    // the state stays 2.
    expect(await finish(other, id)).toMatchObject({ status: 404 })
    expect(await finish(customer, id)).toMatchObject({ status: 404 })
    expect((await orderRow(id)).state).toBe(2)

    // A minute passes so that the finish time, 17:01, differs from the grab's 17:00.
    clock.advance(60_000)
    expect(await finish(rider, id)).toMatchObject({ status: 200, msg: '恭喜您完成订单!' })
    expect(await orderRow(id)).toMatchObject({ state: 3, finished_at: clock.now() })
    expect(await ledgerOf(rider.user_id)).toMatchObject([{ amount: 1300, kind: 'income', order_id: id, created_at: clock.now() }])
    expect(await balanceOf(rider.user_id)).toBe(1300)
    // In the totals at once; in the withdrawable balance from the next local midnight.
    expect((await post(app, 'User/getUser', { user_id: rider.user_id }, rider.token)).data).toMatchObject([
      { money: '0.00', sum_money: '13.00', all_get_order: 1 },
    ])

    // A repeat is told so with 300 and adds no second ledger row.
    expect(await finish(rider, id)).toMatchObject({ status: 300, msg: '抢单已完成!' })
    expect(await ledgerOf(rider.user_id)).toHaveLength(1)
    expect(await balanceOf(rider.user_id)).toBe(1300)

    await db.updateTable('users').set({ avater: 'upload/rider.jpg' }).where('user_id', '=', rider.user_id).execute()
    const detail = await post(app, 'User/orderDetail', { user_id: customer.user_id, id }, customer.token)
    expect((detail.data as { employer: unknown }).employer).toEqual({
      get_user_id: rider.user_id,
      get_nick_name: '',
      get_phone: rider.phone,
      avater: 'upload/rider.jpg',
      get_finish_time: '2026-12-23 17:01',
      type_id: '电动车',
    })
    // Back to 17:00 for the tests after this one.
    clock.advance(-60_000)
  })

  it('credits once when the finish arrives several times at once', async () => {
    const rider = await quickUser(db, { rider: true })
    const { id } = await paidOrder(app, await quickUser(db))
    await grab(rider, id)
    const replies = await Promise.all(Array.from({ length: 8 }, () => finish(rider, id)))
    // Sorted, as which of the eight gets through first is open; exactly one 200 may be among them.
    expect(replies.map((r) => r.status).sort()).toEqual([200, 300, 300, 300, 300, 300, 300, 300])
    expect(await ledgerOf(rider.user_id)).toHaveLength(1)
    expect(await balanceOf(rider.user_id)).toBe(1000)
  })

  it('keeps the credit and the state change together: a failed credit finishes nothing', async () => {
    const rider = await quickUser(db, { rider: true })
    const { id } = await paidOrder(app, await quickUser(db))
    await grab(rider, id)
    // With the table renamed, writing the credit fails inside the finish, after which neither the
    // state nor the balance may have moved.
    await db.schema.alterTable('ledger').renameTo('ledger_away').execute()
    try {
      expect((await finish(rider, id)).status).toBe(500)
    } finally {
      // In `finally`, because later tests that credit someone need the table back, even when the
      // expectation fails.
      await db.schema.alterTable('ledger_away').renameTo('ledger').execute()
    }
    expect((await orderRow(id)).state).toBe(2)
    expect(await balanceOf(rider.user_id)).toBe(0)
    // The same order can be finished afterwards, so the failure left nothing half done.
    expect(await finish(rider, id)).toMatchObject({ status: 200 })
  })
})

describe("the rider's accepted orders", () => {
  it('lists a month by the day of the grab, in either month form, with its count and income', async () => {
    const rider = await quickUser(db, { rider: true })
    const customer = await quickUser(db, { nick: '小红' })
    const a = await paidOrder(app, customer)
    const b = await paidOrder(app, customer, { tip: '1' })
    await grab(rider, a.id)
    await grab(rider, b.id)
    await finish(rider, a.id)
    clock.advance(9 * DAY) // into January
    // The clock now stands at 2027-01-01 17:00, so the pick-up is set five minutes after it.
    const c = await paidOrder(app, customer, { pickup_time: '2027-01-01 17:05' })
    await grab(rider, c.id)
    clock.advance(-9 * DAY)

    {
      const r = await post(app, 'User/giveList', { user_id: rider.user_id, page: 1, time: '2026-12' }, rider.token)
      // Both grabs count in the number, but the money is that of `a` alone, 10.00: `b` with its
      // 11.00 is not finished.
      expect(r.data).toEqual({
        month_number: 2,
        month_money: '10.00',
        order_list: [
          { order_id: b.id, type: 1, money: '11.00', status: 0, create_time: '2026-12-23 17:00' },
          { order_id: a.id, type: 1, money: '10.00', status: 1, create_time: '2026-12-23 17:00' },
        ],
      })
    }
    for (const time of ['2027-1', '2027-01']) {
      const r = await post(app, 'User/giveList', { user_id: rider.user_id, page: 1, time }, rider.token)
      // Grabbed and not finished: the order counts, the income stays 0.00.
      expect(r.data).toMatchObject({ month_number: 1, month_money: '0.00', order_list: [{ order_id: c.id, status: 0 }] })
    }
    // A month without a grab answers zeros and an empty list, not an error.
    expect((await post(app, 'User/giveList', { user_id: rider.user_id, time: '2026-11' }, rider.token)).data).toEqual({
      month_number: 0,
      month_money: '0.00',
      order_list: [],
    })
  })

  it('counts the month in Shanghai time: a grab at 23:30 on the last day is that month', async () => {
    const rider = await quickUser(db, { rider: true })
    const { id } = await paidOrder(app, await quickUser(db))
    const at = Date.UTC(2026, 11, 31, 15, 30) // 2026-12-31 23:30 in Shanghai
    await grab(rider, id)
    // The grab is moved to the wanted minute in the table, which leaves the shared clock alone.
    await db.updateTable('orders').set({ grabbed_at: at }).where('order_id', '=', id).execute()
    const month = async (time: string) =>
      ((await post(app, 'User/giveList', { user_id: rider.user_id, time }, rider.token)).data as { month_number: number }).month_number
    expect(await month('2026-12')).toBe(1)
    expect(await month('2027-01')).toBe(0)
  })

  // Wrong shape and wrong range alike: months 13 and 0 are refused just as a missing month or a
  // slash is.
  it.each(['2018', '2018-13', '2018-0', '18-03', '2018/03', 'x, y'])('refuses the month "%s"', async (time) => {
    const rider = await quickUser(db, { rider: true })
    // The month picker sends no other: a malformed month is a malformed request, as in jobs.
    expect(await post(app, 'User/giveList', { user_id: rider.user_id, time }, rider.token)).toMatchObject({
      http: 400,
      msg: '参数 time 应为月份，如 2018-03',
    })
  })

  it('shows an accepted order to its rider only', async () => {
    const rider = await quickUser(db, { rider: true })
    const customer = await quickUser(db, { nick: '小刚' })
    const { id } = await paidOrder(app, customer)
    await grab(rider, id)
    // Standing at the destination makes `meter`, which depends on the rider's position, equal the
    // order's `distance`; without a position, below, it is empty.
    const r = await post(app, 'User/giveDetail', { user_id: rider.user_id, order_id: id, user_code: HANGZHOU.send }, rider.token)
    expect(r.data).toMatchObject({
      nick_name: '小刚',
      user_id: customer.user_id,
      send_number: 1,
      cancel_number: 0,
      money: '10.00',
      meter: '2.65',
      distance: '2.65',
      status: 0,
      type: 1,
      create_time: '2026-12-23 17:00',
      pickup_address: '西湖文化广场1号3楼',
      pickup_code: HANGZHOU.pickup,
      send_code: HANGZHOU.send,
      remark: '请轻拿轻放',
      pickup_link_man: '张三',
      pickup_link_phone: '13912345678',
      send_link_man: '李四',
      send_phone: '15912345678',
    })
    await finish(rider, id)
    // Once delivered, the rider has no call left to make: the names stay, the numbers are masked.
    expect((await post(app, 'User/giveDetail', { user_id: rider.user_id, order_id: id }, rider.token)).data).toMatchObject({
      status: 1,
      meter: '',
      pickup_link_man: '张三',
      pickup_link_phone: '139****5678',
      send_link_man: '李四',
      send_phone: '159****5678',
    })
    const other = await quickUser(db, { rider: true })
    // As with the finish, another rider gets 404 and not a hint that the order is someone else's.
    expect(await post(app, 'User/giveDetail', { user_id: other.user_id, order_id: id }, other.token)).toMatchObject({ status: 404 })
  })
})

describe('an acceptance ended by an operator cancel', () => {
  it('shows as 已取消 (state 2) in the rider\'s list and detail, refuses the finish, and refunds the customer', async () => {
    const customer = await quickUser(db)
    const rider = await quickUser(db, { rider: true })
    const { id } = await paidOrder(app, customer)
    expect((await grab(rider, id)).status).toBe(200)
    // Calls the domain function directly, with the app's own database and clock, as the tests use
    // no route for an operator.
    await cancelOrder({ db, settings, now: clock.now }, { orderId: id, by: 'operator', reason: '客服取消' })
    const list = await post(app, 'User/giveList', { user_id: rider.user_id, page: 1, time: '2026-12' }, rider.token)
    // The cancelled order stays listed, because the month goes by the grab and `rider_id` is kept.
    expect((list.data as { order_list: { order_id: number; status: number }[] }).order_list.find((o) => o.order_id === id)).toMatchObject({ status: 2 })
    const detail = await post(app, 'User/giveDetail', { user_id: rider.user_id, order_id: id }, rider.token)
    expect(detail).toMatchObject({ status: 200, data: { status: 2, pickup_link_phone: '139****5678', send_phone: '159****5678' } })
    expect(await finish(rider, id)).toMatchObject({ status: 410, msg: '订单已取消' })
    expect(await orderRow(id)).toMatchObject({ state: 4, cancelled_by: 'operator', cancel_reason: '客服取消', rider_id: rider.user_id })
    // No income for the rider; the customer gets the whole 1250 back, as one refund in the ledger
    // and in the balance.
    expect(await ledgerOf(rider.user_id)).toEqual([])
    expect((await ledgerOf(customer.user_id)).map((e) => [e.kind, e.amount])).toEqual([['refund', 1250]])
    expect(await balanceOf(customer.user_id)).toBe(1250)
  })

  it('is refused to the operator once the order is finished', async () => {
    const rider = await quickUser(db, { rider: true })
    const { id } = await paidOrder(app, await quickUser(db))
    expect((await grab(rider, id)).status).toBe(200)
    expect((await finish(rider, id)).status).toBe(200)
    // Called without a route in between, the refusal arrives as a rejected promise that carries
    // the status and the message.
    await expect(cancelOrder({ db, settings, now: clock.now }, { orderId: id, by: 'operator', reason: '客服取消' })).rejects.toMatchObject({
      status: 409,
      message: '订单已完成，无法取消',
    })
  })
})
