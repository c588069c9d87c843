/*
 * Drives the end of an order over HTTP: the handover code, the delivery photo, a finish sent late,
 * and the rider's position on the customer's side. The helpers send requests as a given caller,
 * while underWay brings a new customer and a new rider to the point where the order is grabbed.
 * Replies are then checked against the order row, the ledger, the proof directory and the signals
 * on the bus. The tests share one app, database and clock, so they make their own users, compare
 * counts with a value taken before, and wind the clock back after moving it.
 */
import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import sharp from 'sharp'
import { describe, expect, it, onTestFinished } from 'vitest'
import { readBusSignal, trackStreamKey, userStreamKey } from '../db/bus'
import { openSignals } from '../db/signals'
import { build, post } from '../test/build'
import { HANGZHOU, paidOrder, quickUser, type Caller } from '../test/fixtures'

/**
 * The clock stands still between calls to advance, which lets a test expect exact times such as a
 * finish at the grab plus ten minutes.
 */
const { app, db, clock, settings } = await build()

const MINUTE = 60_000
const orderRow = (id: number) => db.selectFrom('orders').selectAll().where('order_id', '=', id).executeTakeFirstOrThrow()
const ledgerOf = (userId: number) => db.selectFrom('ledger').selectAll().where('user_id', '=', userId).execute()
/**
 * Reading the directory throws while it does not exist, for example before a first photo is
 * stored. That counts as no files, so a count taken beforehand is 0 instead of an error.
 */
const proofFiles = () => {
  try {
    return readdirSync(join(settings.assetDir, 'uploads', 'proof'))
  } catch {
    return []
  }
}

const grab = (rider: Caller, id: number) => post(app, 'Right/doRight', { user_id: rider.user_id, id }, rider.token)
/**
 * The extra fields carry what a test adds to a plain finish: the code, the photo as img, or
 * offline_ms, the time since the tap.
 */
const finish = (rider: Caller, id: number, extra: Record<string, string | number> = {}) =>
  post(app, 'User/finishOrder', { user_id: rider.user_id, order_id: id, ...extra }, rider.token)
const detail = async (customer: Caller, id: number) =>
  (await post(app, 'User/orderDetail', { user_id: customer.user_id, id }, customer.token)).data as Record<string, unknown>
const askCode = (customer: Caller, id: number, ask: number) => post(app, 'User/askCode', { user_id: customer.user_id, id, ask }, customer.token)
const whereabouts = (caller: Caller, id: number) => post(app, 'User/riderPosition', { user_id: caller.user_id, id }, caller.token)
const report = (rider: Caller, code: string) => post(app, 'index/addCode', { user_id: rider.user_id, user_code: code }, rider.token)

/** A paid order of a new customer, grabbed by a new rider. */
async function underWay() {
  const customer = await quickUser(db)
  const rider = await quickUser(db, { rider: true })
  const { id } = await paidOrder(app, customer)
  expect((await grab(rider, id)).status).toBe(200)
  return { customer, rider, id }
}

/**
 * Builds a real one-colour JPEG as a data URL. Its width of 36 is what the photo test looks for
 * after the server has encoded the picture again.
 */
const jpeg = async (colour: string) =>
  `data:image/jpeg;base64,${(await sharp({ create: { width: 36, height: 24, channels: 3, background: colour } }).jpeg().toBuffer()).toString('base64')}`

describe('the handover code', () => {
  it('shows the customer 4 digits from the grab on, never the rider', async () => {
    const customer = await quickUser(db)
    const rider = await quickUser(db, { rider: true })
    const { id } = await paidOrder(app, customer)
    // Until a rider has grabbed the order the code is an empty string, not a missing field.
    expect(await detail(customer, id)).toMatchObject({ handover_code: '', handover_ask: 0, proof_img: '' })
    await grab(rider, id)
    const { handover_code } = await detail(customer, id)
    expect(handover_code).toMatch(/^\d{4}$/)
    const riderView = (await post(app, 'User/giveDetail', { user_id: rider.user_id, order_id: id }, rider.token)).data
    expect(riderView).toMatchObject({ handover_ask: 0, proof_img: '' })
    expect(riderView).not.toHaveProperty('handover_code')
    // The code is searched for together with its quotes, as a whole JSON string. Four bare digits
    // could turn up by chance inside a phone number or an address and fail the test for nothing.
    expect(JSON.stringify(riderView)).not.toContain(`"${String(handover_code)}"`)
  })

  it('once asked for, finishes only with the right code; an order not asked for needs none', async () => {
    const { customer, rider, id } = await underWay()
    expect(await askCode(customer, id, 1)).toMatchObject({ status: 200, data: { handover_ask: 1 } })
    const code = String((await detail(customer, id)).handover_code)
    // Picks a guess that is sure to be wrong: 0000, unless that happens to be the code, and then
    // 1111.
    const wrong = code === '0000' ? '1111' : '0000'
    // A missing code and a wrong one get different messages, both with status 102, and neither
    // moves the order out of state 2.
    expect(await finish(rider, id)).toMatchObject({ status: 102, msg: '请输入收货码' })
    expect(await finish(rider, id, { code: wrong })).toMatchObject({ status: 102, msg: '收货码不正确' })
    expect((await orderRow(id)).state).toBe(2)
    expect((await post(app, 'User/giveDetail', { user_id: rider.user_id, order_id: id }, rider.token)).data).toMatchObject({ handover_ask: 1 })
    // Spaces around the code are forgiven, as when it is typed or pasted carelessly.
    expect(await finish(rider, id, { code: ` ${code} ` })).toMatchObject({ status: 200 })
    expect((await orderRow(id)).state).toBe(3)

    const plain = await underWay()
    // The customer never asked here, so a code sent along does not hold up the finish.
    expect(await finish(plain.rider, plain.id, { code: '9999' })).toMatchObject({ status: 200 })
  })

  it('locks the code for 15 minutes after five wrong tries', async () => {
    const { customer, rider, id } = await underWay()
    await askCode(customer, id, 1)
    const code = String((await detail(customer, id)).handover_code)
    const wrong = code === '0000' ? '1111' : '0000'
    // The fifth wrong try still gets the plain message. The lock shows from the sixth try on, and
    // then it refuses even the right code.
    for (let i = 0; i < 5; i++) expect((await finish(rider, id, { code: wrong })).msg).toBe('收货码不正确')
    expect(await finish(rider, id, { code })).toMatchObject({ status: 102, msg: '收货码错误次数过多，请15分钟后再试' })
    // Exactly 15 minutes, 900,000 ms, is enough: the lock is over at its end, not one tick later.
    clock.advance(15 * MINUTE)
    expect(await finish(rider, id, { code })).toMatchObject({ status: 200 })
    // The clock is shared, and a later test expects a report time of exactly 17:00.
    clock.advance(-15 * MINUTE)
  })

  it('can be asked for before the grab, and dropped again; not for others or after the end', async () => {
    const customer = await quickUser(db)
    const { id } = await paidOrder(app, customer)
    expect((await askCode(customer, id, 1)).status).toBe(200)
    const rider = await quickUser(db, { rider: true })
    await grab(rider, id)
    // The wish was stored before there was a rider, and the grab must neither lose it nor hold
    // back the code.
    expect(await detail(customer, id)).toMatchObject({ handover_ask: 1, handover_code: expect.stringMatching(/^\d{4}$/) })
    expect((await askCode(customer, id, 0)).data).toEqual({ handover_ask: 0 })
    // To the rider the order does not exist here, hence 404 and not a refusal that would confirm
    // it.
    expect((await askCode(rider, id, 1)).status).toBe(404)
    expect((await askCode(customer, id, 2)).status).toBe(400)
    // Succeeds without a code because the customer dropped the wish above; otherwise it would end
    // in 102 and the order would not be finished for the next check.
    await finish(rider, id)
    expect(await askCode(customer, id, 1)).toMatchObject({ status: 410, msg: '订单已完成' })
  })
})

describe('the delivery photo', () => {
  it('is kept with the order for its two parties only, never at a public address', async () => {
    const { customer, rider, id } = await underWay()
    const photo = await jpeg('#ff7a1a')
    expect(await finish(rider, id, { img: photo })).toMatchObject({ status: 200 })
    // Kept as it was decoded and encoded afresh: pixels only.
    const kept = (await detail(customer, id)).proof_img
    expect(kept).toMatch(/^data:image\/jpeg;base64,/)
    // Decodes the part after the comma, so the answer is shown to hold a readable picture of the
    // original width and not just the right prefix.
    expect((await sharp(Buffer.from(String(kept).split(',')[1], 'base64')).metadata()).width).toBe(36)
    expect((await post(app, 'User/giveDetail', { user_id: rider.user_id, order_id: id }, rider.token)).data).toMatchObject({ proof_img: kept })
    const other = await quickUser(db)
    expect((await post(app, 'User/orderDetail', { user_id: other.user_id, id }, other.token)).status).toBe(404)
    const [file] = proofFiles().filter((f) => f.endsWith('.jpg'))
    // Without this check a missing file would make the addresses below end in "undefined", and
    // their failure to load would prove nothing.
    expect(file).toBeDefined()
    // The same path in three spellings: plain, with %70 for the letter p, and in capitals. A block
    // that compares the raw text would miss the second, and on a file system that ignores case the
    // third could reach the file too.
    for (const url of [`/uploads/proof/${file}`, `/uploads/%70roof/${file}`, `/UPLOADS/proof/${file}`]) {
      expect((await app.inject({ url })).statusCode, url).not.toBe(200)
    }
  })

  it('refuses what is no photo, finishing nothing and keeping no file', async () => {
    const { rider, id } = await underWay()
    const before = proofFiles().length
    // PNG bytes under a JPEG label: the refusal has to come from the content, since the declared
    // type is correct.
    const png = `data:image/jpeg;base64,${(await sharp({ create: { width: 4, height: 4, channels: 3, background: '#000' } }).png().toBuffer()).toString('base64')}`
    expect((await finish(rider, id, { img: png })).msg).toBe('送达照片必须是JPEG图片')
    expect((await orderRow(id)).state).toBe(2)
    expect(proofFiles()).toHaveLength(before)
  })

  it('of a finish that loses its race is not kept', async () => {
    const { rider, id } = await underWay()
    const before = proofFiles().length
    const photo = await jpeg('#29335c')
    // Both requests carry a photo and run at once. Either may win, so the statuses are sorted
    // before they are compared: 200 for the winner, 300 for the other.
    const replies = await Promise.all([finish(rider, id, { img: photo }), finish(rider, id, { img: photo })])
    expect(replies.map((r) => r.status).sort()).toEqual([200, 300])
    // One file more, not two: whatever the losing request wrote must be gone by the time it is
    // answered.
    expect(proofFiles()).toHaveLength(before + 1)
  })
})

describe('a finish kept by a phone without network', () => {
  // Each row gives the minutes from grab to arrival, the claimed age of the tap, and the expected
  // finish after the grab. Arriving at 20 with an age of 10 gives 10. An age of 30 would put the
  // tap 10 minutes before the grab, and -5 would put it 5 minutes after arrival, so both fall back
  // to the arrival at 20.
  it.each([
    ['ten minutes after the grab', 20 * MINUTE, 10 * MINUTE, 10 * MINUTE],
    ['before the grab: implausible', 20 * MINUTE, 30 * MINUTE, 20 * MINUTE],
    ['from the future: implausible', 20 * MINUTE, -5 * MINUTE, 20 * MINUTE],
  ])('tapped %s is finished at the tap if plausible', async (_why, sentAfter, offline, finishedAfter) => {
    const { rider, id } = await underWay()
    const grabbed = clock.now()
    clock.advance(sentAfter)
    expect(await finish(rider, id, { offline_ms: offline })).toMatchObject({ status: 200 })
    expect((await orderRow(id)).finished_at).toBe(grabbed + finishedAfter)
    clock.advance(-sentAfter)
  })

  it('is taken once when it comes twice: one state change, one credit', async () => {
    const { rider, id } = await underWay()
    // Sent one after the other, as a phone would repeat a finish whose answer it never received.
    // The second gets 300 and leaves the ledger alone.
    const replies = [await finish(rider, id, { offline_ms: 1000 }), await finish(rider, id, { offline_ms: 1000 })]
    expect(replies.map((r) => r.status)).toEqual([200, 300])
    expect(await ledgerOf(rider.user_id)).toHaveLength(1)
  })
})

describe("the rider's live position", () => {
  it('goes to the customer of an order under way, exact, with the stage of the trip', async () => {
    const customer = await quickUser(db)
    const rider = await quickUser(db, { rider: true })
    const { id } = await paidOrder(app, customer)
    expect(await whereabouts(customer, id)).toMatchObject({ status: 410, msg: '订单还未被抢' })
    await grab(rider, id)
    // Grabbed but nothing reported yet: the position and its time are empty strings, while both
    // ends of the trip are already given.
    expect(await whereabouts(customer, id)).toMatchObject({
      status: 200,
      data: { rider_code: '', report_time: '', pickup_code: HANGZHOU.pickup, send_code: HANGZHOU.send, stage: 1 },
    })
    await report(rider, '120.123456,30.254321')
    expect((await whereabouts(customer, id)).data).toMatchObject({ rider_code: '120.123456,30.254321', report_time: '2026-12-23 17:00', stage: 1 })
    // Within 150 m of the pick-up: on the way to the customer from then on.
    await report(rider, '120.1555,30.2705')
    // The report before this one lay about 70 m from the pick-up and this one is over a kilometre
    // away. The stage stays at 2, so it is remembered and not worked out from the latest position
    // alone.
    await report(rider, '120.16,30.28')
    expect((await whereabouts(customer, id)).data).toMatchObject({ rider_code: '120.16,30.28', stage: 2 })
  })

  it('tells the customer of each order under way by a data push at each report, and nobody else, storing none', async () => {
    const { customer, rider, id } = await underWay()
    const idle = await quickUser(db, { rider: true })
    const device = `delivery-device-${customer.user_id}`
    // The stream key is built from the user id and the device, so the customer needs a known
    // device for the expected key to match.
    await db.updateTable('users').set({ client_id: device }).where('user_id', '=', customer.user_id).execute()
    // A listener of its own on the bus, closed through onTestFinished so that a failed expectation
    // does not leave it open.
    const signals = await openSignals(settings.database)
    onTestFinished(() => signals.close())
    const told: unknown[] = []
    signals.on('push', (p) => told.push(readBusSignal(p)))
    const stored = async () => (await db.selectFrom('pushes').select('push_id').execute()).length
    const before = await stored()
    await report(rider, '120.16,30.28')
    // This rider has no order under way, so his report must add no second push to the single one
    // expected below.
    await report(idle, '120.16,30.28')
    const push = { kind: 'data', to: [userStreamKey(customer.user_id, device), trackStreamKey(id)], data: { type: 'rider', order_id: id } }
    // Signals arrive some time after the reply to the report, so the list is polled until it
    // matches.
    await expect.poll(() => told).toEqual([push])
    expect(await stored()).toBe(before)
    await finish(rider, id)
    // Empties the array in place, because the listener keeps pushing into this same one.
    told.length = 0
    await report(rider, '120.161,30.281')
    // Nothing can be awaited when the point is that no push comes, so any late one gets 50 ms to
    // arrive.
    await new Promise((r) => setTimeout(r, 50))
    // The finish itself tells the tracking pages; no report after it tells anyone.
    const positions = told.filter((t) => (t as { kind: string; data?: { type?: string } }).data?.type === 'rider')
    expect(positions).toEqual([])
  })

  it('is refused to anyone else, and to everyone after the finish', async () => {
    const { customer, rider, id } = await underWay()
    await report(rider, '120.16,30.28')
    const stranger = await quickUser(db)
    // Even the order's own rider is refused: the call is for the customer, and both callers get
    // the answer for an order that does not exist.
    for (const caller of [rider, stranger]) expect(await whereabouts(caller, id)).toMatchObject({ status: 404, msg: '订单不存在' })
    await finish(rider, id)
    expect(await whereabouts(customer, id)).toMatchObject({ status: 410, msg: '订单已完成' })
    // The last position must not linger in the order's details once the trip is over.
    expect(JSON.stringify(await detail(customer, id))).not.toContain('120.16,30.28')
  })
})
