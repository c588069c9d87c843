/*
 * Exercises the tracking link and its SMS through the HTTP routes of one built app. A customer's
 * logged-in call yields a link, whose path is then fetched without a login as page, state or
 * photo. The tests share the database, clock and outbox, and keep apart by creating new users and
 * orders. Time passes by advancing the clock, and some states are written straight into the
 * `orders` table.
 */
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import { TRACK_AFTER_MS } from '../domain/tracking'
import { build, post } from '../test/build'
import { paidOrder, quickUser, windowAt, type Caller } from '../test/fixtures'

/**
 * Nothing here sets the clock back after a test, so later tests start at a later time. That is why
 * order windows are built from `clock.now()` and not from fixed dates.
 */
const { app, db, clock, outbox } = await build()

const MINUTE = 60_000
const grab = (rider: Caller, id: number) => post(app, 'Right/doRight', { user_id: rider.user_id, id }, rider.token)
const finish = (rider: Caller, id: number, extra: Record<string, string | number> = {}) =>
  post(app, 'User/finishOrder', { user_id: rider.user_id, order_id: id, ...extra }, rider.token)
const detail = async (customer: Caller, id: number) =>
  (await post(app, 'User/orderDetail', { user_id: customer.user_id, id }, customer.token)).data as Record<string, unknown>
/**
 * Asserts a 200 itself, so tests that expect a refusal post to the route directly. With `renew` 1
 * the order gets a new link and the earlier path stops working.
 */
const link = async (customer: Caller, id: number, renew = 0) => {
  const r = await post(app, 'User/trackLink', { user_id: customer.user_id, id, renew }, customer.token)
  expect(r.status).toBe(200)
  // Drops the host, leaving a path that `app.inject` can request.
  return new URL((r.data as { url: string }).url).pathname
}
const sms = (customer: Caller, id: number) => post(app, 'User/trackSms', { user_id: customer.user_id, id }, customer.token)
/**
 * Sends no login token: the path alone has to open the link.
 */
const get = (url: string) => app.inject({ method: 'GET', url })
/**
 * The `status` tested through this helper is the one in the JSON body, not the HTTP status code.
 */
const state = async (path: string) => (await get(`${path}/state`)).json() as { status: number; data?: Record<string, unknown> }

/** A paid order of a new customer (named, so that a leak of the name shows), grabbed by a new rider. */
async function underWay(overrides: Record<string, string | number> = {}) {
  const customer = await quickUser(db, { nick: '下单人王五' })
  const rider = await quickUser(db, { rider: true, nick: '骑手小刘' })
  // Overrides are spread last, so they can also replace the fields of the default window.
  const { id } = await paidOrder(app, customer, { ...windowAt(clock.now()), ...overrides })
  // Checked here so that a failed grab shows up as a set-up failure and not as a puzzling result
  // in the test.
  expect((await grab(rider, id)).status).toBe(200)
  return { customer, rider, id }
}

describe('the tracking link', () => {
  it('opens the order for its recipient: places, rider, code; never the customer', async () => {
    const { customer, rider, id } = await underWay()
    expect(await detail(customer, id)).toMatchObject({ track: 1, track_sms: 1 })
    const path = await link(customer, id)
    // Cuts off the three characters of `/t/`, leaving the bare token.
    const token = path.slice(3)
    // These characters need no escaping in a path; 22 of them is the length of 16 bytes in
    // unpadded base64url.
    expect(token).toMatch(/^[A-Za-z0-9_-]{22}$/)
    const kept = await db.selectFrom('track_links').selectAll().where('order_id', '=', id).execute()
    // Turning the rows into one string searches every column at once for the plain token.
    expect(JSON.stringify(kept)).not.toContain(token)

    // The rider's position has to be reported before the state is read, as it is expected back as
    // `rider_code`.
    await post(app, 'index/addCode', { user_id: rider.user_id, user_code: '120.16,30.275' }, rider.token)
    const code = String((await detail(customer, id)).handover_code)
    // The first link has the order asked for the code: the recipient now holds it.
    expect((await detail(customer, id)).handover_ask).toBe(1)
    const page = await get(path)
    const view = await state(path)
    expect(view).toMatchObject({
      status: 200,
      data: { type: 1, stage: 1, pickup_address: '西湖文化广场1号3楼', send_address: '武林广场8号', rider_name: '骑手小刘', rider_phone: rider.phone, rider_code: '120.16,30.275', handover_code: code },
    })
    // Both the HTML and the JSON are searched, because a field hidden on the page could still leak
    // through the state.
    for (const reply of [page.body, JSON.stringify(view)]) {
      for (const secret of [customer.phone, '下单人王五', '张三', '13912345678']) expect(reply).not.toContain(secret)
    }
    expect(page.headers['content-type']).toMatch(/^text\/html/)
    expect(page.body).toContain('骑手小刘')
    for (const res of [page, await get(`${path}/state`)]) {
      // The token sits in the URL, so `no-referrer` keeps it from being passed on to other sites,
      // and `no-store` keeps caches from holding a copy past the link's end.
      expect(res.headers).toMatchObject({ 'cache-control': 'no-store', 'referrer-policy': 'no-referrer', 'x-robots-tag': 'noindex, nofollow' })
      expect(res.headers['content-security-policy']).toContain("default-src 'self'")
    }
    // Switched off by the customer, the page shows no code.
    await post(app, 'User/askCode', { user_id: customer.user_id, id, ask: 0 }, customer.token)
    expect((await state(path)).data?.handover_code).toBe('')
  })

  it('after the finish shows the time and the photo for 2 hours, then ends', async () => {
    const { customer, rider, id } = await underWay()
    const path = await link(customer, id)
    // Builds a real 36 by 24 JPEG as a data URL, so the photo route has an actual image to return.
    const img = `data:image/jpeg;base64,${(await sharp({ create: { width: 36, height: 24, channels: 3, background: '#336699' } }).jpeg().toBuffer()).toString('base64')}`
    const code = String((await detail(customer, id)).handover_code)
    expect(await finish(rider, id, { code, img })).toMatchObject({ status: 200 })
    // After the finish the contact fields must be present but empty; a missing key would fail the
    // match.
    expect(await state(path)).toMatchObject({ status: 200, data: { stage: 3, photo: 1, rider_phone: '', rider_code: '', handover_code: '' } })
    expect((await state(path)).data?.finish_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d/)
    const photo = await get(`${path}/photo`)
    expect([photo.statusCode, photo.headers['content-type'], photo.headers['cache-control']]).toEqual([200, 'image/jpeg', 'no-store'])
    // Advances by exactly the allowed span with nothing added, so the link must already be over
    // when the span is reached.
    clock.advance(TRACK_AFTER_MS)
    expect(await state(path)).toEqual({ status: 410, msg: '链接已失效' })
  })

  it('answers unknown, malformed, replaced, cancelled and ended tokens with the same bytes', async () => {
    const replaced = await underWay()
    const old = await link(replaced.customer, replaced.id)
    const fresh = await link(replaced.customer, replaced.id, 1)
    // This order is never finished, so advancing the clock below does not start or pass the end
    // that follows a finish.
    expect((await state(fresh)).status).toBe(200)

    const ended = await underWay()
    const endedPath = await link(ended.customer, ended.id)
    await finish(ended.rider, ended.id, { code: String((await detail(ended.customer, ended.id)).handover_code) })
    clock.advance(TRACK_AFTER_MS + MINUTE)

    // Two tokens that once worked, a well-formed one made up here, one too short, one of escaped
    // markup and one of 300 characters.
    const bad = [old, endedPath, '/t/AAAAAAAAAAAAAAAAAAAAAA', '/t/short', '/t/%3Cscript%3E', `/t/${'x'.repeat(300)}`]
    for (const suffix of ['', '/state', '/photo']) {
      const replies = await Promise.all(bad.map((p) => get(`${p}${suffix}`)))
      const first = replies[0]
      for (const r of replies) {
        // Status and body are compared with the first reply, so a caller cannot tell a token that
        // once worked from one that never existed.
        expect([r.statusCode, r.body]).toEqual([first.statusCode, first.body])
        expect(r.headers['cache-control']).toBe('no-store')
      }
      if (suffix === '') expect(first.body).toContain('链接已失效')
    }
    // The page of a live link differs only in its data block.
    expect((await get(fresh)).body.replace(/<script type="application\/json"[^]*?<\/script>/, '')).toBe(
      (await get(old)).body.replace(/<script type="application\/json"[^]*?<\/script>/, ''),
    )
  })

  it('ends at a cancel by the operators', async () => {
    const { customer, id } = await underWay()
    const path = await link(customer, id)
    // Writes the state straight into the row, so the link must end by what the order says when it
    // is read, without help from a cancel route.
    await db.updateTable('orders').set({ state: 4, cancelled_at: clock.now() }).where('order_id', '=', id).execute()
    expect((await state(path)).status).toBe(410)
  })

  it('is refused before the grab and for kinds other than delivery', async () => {
    const customer = await quickUser(db)
    const { id } = await paidOrder(app, customer, windowAt(clock.now()))
    expect(await detail(customer, id)).toMatchObject({ track: 0, track_sms: 0 })
    // The owner of an order not yet grabbed gets 400, while a stranger asking for the same order
    // below gets 404.
    expect((await post(app, 'User/trackLink', { user_id: customer.user_id, id }, customer.token)).status).toBe(400)
    const stranger = await quickUser(db)
    expect((await post(app, 'User/trackLink', { user_id: stranger.user_id, id }, stranger.token)).status).toBe(404)
  })
})

describe('the tracking SMS', () => {
  it('sends the link as a notice; one per 10 minutes, three per order', async () => {
    const { customer, id } = await underWay()
    // The reply masks the recipient's number, keeping the first three and last four digits:
    // 15912345678 becomes 159****5678.
    expect(await sms(customer, id)).toMatchObject({ status: 200, data: { phone: '159****5678' } })
    const [notice] = await outbox.messages('15912345678', 1)
    expect(notice).toMatchObject({ kind: 'notice', name: 'track_link' })
    const url = (JSON.parse(notice.body) as { url: string }).url
    expect((await state(new URL(url).pathname)).status).toBe(200)

    expect(await sms(customer, id)).toMatchObject({ status: 429, msg: '跟踪短信10分钟内只能发送一次，请稍后再试' })
    // Exactly ten minutes is enough; the wait need not be exceeded.
    clock.advance(10 * MINUTE)
    expect((await sms(customer, id)).status).toBe(200)
    clock.advance(10 * MINUTE)
    expect((await sms(customer, id)).status).toBe(200)
    // Waits out the interval once more, so the next refusal can come only from the cap. Both
    // refusals are 429, and the message tells them apart.
    clock.advance(10 * MINUTE)
    expect(await sms(customer, id)).toMatchObject({ status: 429, msg: '该订单的跟踪短信已达3条上限，可改用分享链接' })
    // Five attempts leave three rows: the two refused ones must not be recorded.
    expect(await db.selectFrom('track_sms').selectAll().where('order_id', '=', id).execute()).toHaveLength(3)
  })

  // The last two have eleven digits, as a mobile does, and the third even starts with 1, so
  // neither length nor first digit is enough to decide.
  it.each(['0571-88886666', '05718888666', '12345678901'])('is not offered to a recipient whose phone %s is no mobile', async (send_phone) => {
    const { customer, id } = await underWay()
    // The form takes mobiles only; a saved address may hold a landline.
    await db.updateTable('orders').set({ send_phone }).where('order_id', '=', id).execute()
    // Only the SMS is withdrawn; `track` stays 1, so the customer can still share the link.
    expect(await detail(customer, id)).toMatchObject({ track: 1, track_sms: 0 })
    expect(await sms(customer, id)).toMatchObject({ status: 400 })
    // The refusal must also leave nothing in the outbox for that number.
    expect(await outbox.messages(send_phone)).toEqual([])
  })
})
