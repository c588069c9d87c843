/*
 * Checks the assembled service from outside, by sending requests to an app built in-process and
 * reading replies, captured log lines and, in places, the database. It covers what routes have in
 * common: logging, error envelopes, request limits, security headers, the client address behind
 * proxies, and what development and production modes each offer. Most groups build one app for all
 * their tests, so counts and rows carry over within a group; tests that need other settings or a
 * fresh count build their own.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { MAP_API_ORIGIN } from '../contract'
import { build, post } from './test/build'
import { codeFor, jpegDataUrl, PASSWORD, phone, placeOrder, quickUser, registerUser } from './test/fixtures'

describe('log lines', async () => {
  // The describe callback is async, and vitest awaits it while collecting, so the app is ready
  // before the group's tests run.
  const { app, outbox, logs } = await build({ captureLogs: true })

  it('never carry a code, a password or a token', async () => {
    const user = await registerUser(app, outbox)
    const login = await post(app, 'Login/login', { phone: user.phone, password: PASSWORD, client_id: 'cid' })
    const token = (login.data as { token: string }).token
    // Asked for after registration, this code serves the password reset, whose ticket is a secret
    // of its own.
    const code = await codeFor(app, outbox, user.phone)
    const { ticket } = (await post(app, 'Login/nextDo', { phone: user.phone, code })).data as { ticket: string }
    await post(app, 'Login/forgetPwd', { phone: user.phone, ticket, password: 'secret99x', repassword: 'secret99x' })
    // A mistyped password is often close to the real one, so a failed login must not log it
    // either.
    await post(app, 'Login/login', { phone: user.phone, password: 'wrong9999z' })
    await post(app, 'User/editPwd', { user_id: user.user_id, password: 'another77q', repassword: 'another77q' }, token)
    await app.inject({ method: 'GET', url: `/dev/sms?phone=${user.phone}` })
    // This secret travels in the query string, which the request serializer cuts off at the "?".
    await app.inject({ method: 'GET', url: '/index.php/App/Index/getCityList?password=inquery55' })

    // A line for each of the ten requests at least.
    expect(logs.length).toBeGreaterThanOrEqual(10)
    const text = logs.join('\n')
    // Registration and login each gave a token, and both are looked for. With too few log lines
    // this loop would pass without proving anything, hence the count above.
    for (const secret of [PASSWORD, 'secret99x', 'wrong9999z', 'another77q', 'inquery55', code, ticket, user.token, token]) {
      expect(text).not.toContain(secret)
    }
    // One JSON object per line is what log readers rely on; a stray plain line would break them.
    for (const line of logs) expect(() => JSON.parse(line)).not.toThrow()
  })
})

describe('request lines', () => {
  // Lines are picked by their message first and parsed afterwards.
  const answered = (logs: string[]) => logs.filter((l) => l.includes('request answered')).map((l) => JSON.parse(l) as Record<string, unknown>)

  it('are one per answered request by default, with the path, status and time but no query', async () => {
    const { app, logs } = await build({ captureLogs: true })
    await post(app, 'Index/getCall')
    await app.inject({ method: 'GET', url: '/index.php/App/Index/getCityList?x=1' })
    // The "?x=1" is gone from the second path. The time varies from run to run, so only its type
    // is compared.
    expect(answered(logs).map((l) => [(l.req as { url: string }).url, l.status, typeof l.ms])).toEqual([
      ['/index.php/App/Index/getCall', 200, 'number'],
      ['/index.php/App/Index/getCityList', 200, 'number'],
    ])
  })

  it('can be switched off, while errors and refusals stay logged, each once', async () => {
    // Switching off request lines sets the share of logged successes to none; the response hook
    // looks for refusals before it looks at that share.
    const { app, db, logs } = await build({ captureLogs: true, env: { REQUEST_LOG: 'off' } })
    await post(app, 'Index/getCall')
    // A refusal a screen shows (HTTP 200, its own status), and one no screen shows (404).
    await post(app, 'Index/getCityId', { city_name: '不存在市' })
    await post(app, 'Index/noSuchThing')
    // A lone "{" fails in the body parser. The error handler logs that itself and sets refusedWith
    // to null, which keeps the response hook from writing a second line.
    await app.inject({ method: 'POST', url: '/index.php/App/Index/getCall', headers: { 'content-type': 'application/json' }, payload: '{' })
    // Without its table the article query throws an ordinary error, not a refusal, so it takes the
    // path of internal faults.
    await db.schema.dropTable('articles').execute()
    await post(app, 'Login/article', { type: 1 })
    expect(answered(logs)).toEqual([])
    const refused = logs.filter((l) => l.includes('request refused')).map((l) => JSON.parse(l) as { status: number; req?: { url: string } })
    // The first status comes from the envelope though HTTP said 200, the second from the reply
    // itself. The third line is the error handler's, which names no request, hence undefined.
    expect(refused.map((l) => [l.req?.url, l.status])).toEqual([
      ['/index.php/App/Index/getCityId', 404],
      ['/index.php/App/Index/noSuchThing', 404],
      [undefined, 400],
    ])
    // The fault is logged once as failed and does not appear among the refusals above.
    expect(logs.filter((l) => l.includes('request failed'))).toHaveLength(1)
  })
})

describe('internal faults', async () => {
  // A build of its own, as the test drops a table that other groups may need.
  const { app, db, logs } = await build({ captureLogs: true })

  it('answer a 500 envelope without internals, and the app goes on', async () => {
    // Makes the route's query fail inside the database engine, whose message names the missing
    // table.
    await db.schema.dropTable('categories').execute()
    const res = await app.inject({ method: 'POST', url: '/index.php/App/Index/categoryList' })
    expect(res.statusCode).toBe(500)
    // Compared exactly, so any extra field carrying the engine's message or a stack would fail the
    // test.
    expect(res.json()).toEqual({ status: 500, msg: '服务器繁忙，请稍后再试' })
    // The engine's own words reach the log only.
    expect(logs.some((l) => /no such table: categories|relation \\"categories\\" does not exist/.test(l))).toBe(true)
    // A route that does without the dropped table still answers, so the fault stayed within its
    // request.
    expect(await post(app, 'Index/getCall')).toMatchObject({ status: 200 })
  })
})

describe('development mode', async () => {
  const { app, outbox, clock, db } = await build()

  it('reads the latest code of a number from the outbox', async () => {
    const number = phone()
    // Before any code was sent there is nothing to read, and the route says so.
    expect((await app.inject({ method: 'GET', url: `/dev/sms?phone=${number}` })).json()).toMatchObject({ status: 404 })
    const code = await codeFor(app, outbox, number)
    expect((await app.inject({ method: 'GET', url: `/dev/sms?phone=${number}` })).json()).toMatchObject({
      code,
      messages: [{ kind: 'code', purpose: 'register', code }],
    })
  })

  it('limits code requests per client ip and minute', async () => {
    const statuses: number[] = []
    // Each request names a new phone number, so a limit per number cannot be what stops the
    // eleventh; only the address stays the same.
    for (let i = 0; i < 11; i++) statuses.push((await post(app, 'Login/sendCode', { phone: phone() }, undefined, '10.9.9.9')).status)
    expect(statuses.slice(0, 10).every((s) => s === 200)).toBe(true)
    // Ten requests, at indexes 0 to 9, fit in the minute; index 10 is the eleventh.
    expect(statuses[10]).toBe(429)
    // The neighbouring address starts from zero, which shows that the count is kept per address.
    expect((await post(app, 'Login/sendCode', { phone: phone() }, undefined, '10.9.9.10')).status).toBe(200)
  })

  it('counts each route apart, and starts over when the minute has passed', async () => {
    // An address not used above, because the counts live in the group's shared database and would
    // carry over.
    const ip = '10.9.9.20'
    for (let i = 0; i < 10; i++) await post(app, 'Login/sendCode', { phone: phone() }, undefined, ip)
    expect((await post(app, 'Login/sendCode', { phone: phone() }, undefined, ip)).http).toBe(429)
    // The login gets through with HTTP 200 from the address that was just stopped; whether the
    // login itself succeeds is not the point.
    expect((await post(app, 'Login/login', { phone: phone(), password: PASSWORD }, undefined, ip)).http).toBe(200)
    // The limit store reads the time from the app's clock, so moving that clock by 60,000 ms ends
    // the window without waiting.
    clock.advance(60_000)
    expect((await post(app, 'Login/sendCode', { phone: phone() }, undefined, ip)).status).toBe(200)
    const windows = await db.selectFrom('rate_limits').select('key').execute()
    // The key joins method, route and address, which is why routes and addresses count apart.
    expect(windows.map((w) => w.key)).toContain('POST/index.php/App/Login/sendCode-10.9.9.20')
  })
})

describe('production mode', async () => {
  // Collects the numbers that codes are sent to, in place of a real SMS gateway.
  const sent: string[] = []
  const { app, db } = await build({
    env: {
      MAROVI_MODE: 'production',
      SERVER_ROOT: 'https://marovi.example.test',
      SESSION_SECRET: 'p'.repeat(40),
      SMS_GATEWAY_URL: 'http://127.0.0.1:9/unused',
    },
    sms: { sendCode: async (m) => void sent.push(m.phone), sendNotice: async () => {} },
  })

  it('has no outbox route', async () => {
    const number = phone()
    expect((await post(app, 'Login/sendCode', { phone: number })).status).toBe(200)
    // The code did go out through the gateway, so the 404 below is not for want of a message.
    expect(sent).toEqual([number])
    const res = await app.inject({ method: 'GET', url: `/dev/sms?phone=${number}` })
    expect(res.statusCode).toBe(404)
    expect(res.json()).not.toHaveProperty('code')
  })

  it('answers no hotline when none is configured', async () => {
    expect(await post(app, 'Index/getCall')).toMatchObject({ status: 404, msg: '暂无客服电话' })
  })

  it('refuses online payments with a message the screens show, and serves no sandbox', async () => {
    const me = await quickUser(db)
    const order = await placeOrder(app, me)
    // The refusal travels as HTTP 200 with 503 inside the envelope, the form in which the screens
    // can show its message.
    const refused = { http: 200, status: 503, msg: '在线支付暂未开通' }
    expect(await post(app, 'Right/orderPay', { user_id: me.user_id, order_id: order.id, pay_method: 1 }, me.token)).toMatchObject(refused)
    expect(await post(app, 'User/addRecharge', { user_id: me.user_id, money: '5', pay_method: 2 }, me.token)).toMatchObject(refused)
    // The sandbox routes are registered only when the payment gateway is the sandbox one, so here
    // the path does not exist.
    expect((await app.inject({ method: 'POST', url: '/sandbox/notify', payload: '' })).statusCode).toBe(404)
  })
})

describe('stand-ins for the outside world', async () => {
  const { app } = await build()

  it('serve the map gazetteer and the payment sandbox beside the operations', async () => {
    const streets = await app.inject({ method: 'GET', url: '/map/streets' })
    expect(streets.statusCode).toBe(200)
    // The point is longitude first, then latitude.
    const reverse = await app.inject({ method: 'GET', url: '/map/reverse?point=120.16,30.28' })
    expect(reverse.json()).toMatchObject({ city: '杭州市' })
    // The signature is made up, so the sandbox must not open a payment page for this order.
    const unsigned = await app.inject({ method: 'GET', url: '/sandbox/pay?trade_no=x&amount=1.00&channel=wxpay&subject=x&sign=00' })
    expect(unsigned.json()).toEqual({ status: 400, msg: '支付订单无效' })
  })
})

describe('security headers', async () => {
  // The client folder is written before the app is built, since its path goes into the settings
  // and static serving is registered during the build.
  const client = mkdtempSync(join(tmpdir(), 'marovi-client-'))
  mkdirSync(join(client, 'assets'))
  writeFileSync(join(client, 'index.html'), '<!doctype html><title>Marovi</title><script type="module" src="/assets/app.js"></script>')
  writeFileSync(join(client, 'assets', 'app.js'), 'export {}')
  writeFileSync(join(client, 'sw.js'), '// the worker')
  // Removed after the whole group, because its tests read these files through the app.
  afterAll(() => rmSync(client, { recursive: true, force: true }))
  const { app, outbox } = await build({ env: { CLIENT_DIR: client } })

  // Turns the policy header into an object of directives: "script-src 'self' blob:; sandbox"
  // becomes script-src with two values and sandbox with an empty list. A missing header leaves
  // none of the expected directives, so the comparisons fail instead of passing by accident.
  const policyOf = (res: { headers: Record<string, unknown> }) =>
    Object.fromEntries(
      String(res.headers['content-security-policy'])
        .split(';')
        .map((d) => d.trim().split(/\s+/))
        .map(([name, ...values]) => [name, values]),
    )

  it('go with every page, script and error page; API replies carry a short set that allows nothing', async () => {
    const user = await registerUser(app, outbox)
    const documents = [
      await app.inject({ method: 'GET', url: '/' }),
      await app.inject({ method: 'GET', url: '/assets/app.js' }),
      await app.inject({ method: 'GET', url: '/no/such/page' }),
    ]
    const api = [
      await app.inject({ method: 'POST', url: '/index.php/App/Index/categoryList' }),
      await app.inject({
        method: 'POST',
        url: '/index.php/App/User/getUser',
        headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer ${user.token}` },
        payload: `user_id=${user.user_id}`,
      }),
      await app.inject({ method: 'POST', url: '/index.php/App/No/such' }),
    ]
    // Settles first that these are the replies meant, pages found and not found alike; otherwise
    // the header checks could run on six error pages.
    expect([...documents, ...api].map((r) => r.statusCode)).toEqual([200, 200, 404, 200, 200, 404])
    for (const res of documents) {
      expect(res.headers).toMatchObject({ 'x-content-type-options': 'nosniff', 'referrer-policy': 'strict-origin-when-cross-origin', 'x-frame-options': 'DENY' })
      const policy = policyOf(res)
      expect(policy).toMatchObject({ 'default-src': ["'self'"], 'frame-ancestors': ["'none'"], 'object-src': ["'none'"] })
      expect(policy['script-src']).not.toContain("'unsafe-inline'")
      expect(policy['script-src']).not.toContain("'unsafe-eval'")
      // The production map's script comes from the outside map service.
      expect(policy['script-src']).toContain(MAP_API_ORIGIN)
      // This directive makes browsers fetch a page's resources over https, which would break pages
      // served over plain http.
      expect(policy).not.toHaveProperty('upgrade-insecure-requests')
    }
    for (const res of api) {
      expect(res.headers['content-type']).toMatch(/^application\/json/)
      expect(res.headers).toMatchObject({ 'x-content-type-options': 'nosniff', 'cross-origin-resource-policy': 'cross-origin' })
      // An exact match: a directive added to the API's policy fails here, whereas the pages'
      // policy above is checked only in part.
      expect(policyOf(res)).toEqual({ 'default-src': ["'none'"], 'frame-ancestors': ["'none'"] })
      // These headers matter to pages and are left out of API replies to keep them short.
      for (const name of ['x-frame-options', 'referrer-policy', 'cross-origin-opener-policy']) expect(res.headers).not.toHaveProperty(name)
    }
  })

  it("let the app's own service worker and manifest in, and keep the worker fresh", async () => {
    const res = await app.inject({ method: 'GET', url: '/sw.js' })
    expect(res.statusCode).toBe(200)
    // With no-cache a browser may store the worker but must ask the server before using it again,
    // so a new one is noticed.
    expect(res.headers['cache-control']).toBe('no-cache')
    expect(policyOf(res)).toMatchObject({ 'worker-src': ["'self'", 'blob:'], 'manifest-src': ["'self'"] })
    expect((await app.inject({ method: 'GET', url: '/assets/app.js' })).headers['cache-control']).not.toBe('no-cache')
  })

  it('give an uploaded picture a policy of its own that runs nothing', async () => {
    const user = await registerUser(app, outbox)
    await post(app, 'User/editUser', { user_id: user.user_id, avater: jpegDataUrl() }, user.token)
    const record = (await post(app, 'User/getUser', { user_id: user.user_id }, user.token)).data as { avater: string }[]
    // The picture is sent as a data URL, but the user's record gives back an address it can be
    // fetched from.
    const res = await app.inject({ method: 'GET', url: record[0].avater })
    expect(res.statusCode).toBe(200)
    expect(res.headers).toMatchObject({ 'x-content-type-options': 'nosniff', 'content-type': 'image/jpeg' })
    // An empty sandbox list is the strictest form: the directive is present and grants no
    // exceptions, so scripts don't run even if the file is opened as a page.
    expect(policyOf(res)).toMatchObject({ 'default-src': ["'none'"], sandbox: [], 'frame-ancestors': ["'none'"] })
  })

  it('leave the map hosts out when MAP_HOSTS is none', async () => {
    // An unknown page is enough here, since error pages carry the pages' policy too.
    const plain = await build({ env: { MAP_HOSTS: 'none' } })
    const res = await plain.app.inject({ method: 'GET', url: '/no/such/page' })
    expect(policyOf(res)['script-src']).toEqual(["'self'"])
  })
})

describe('limits per client address', async () => {
  const { app } = await build()

  // Each path has its own count, so all four rows can use the same address in one app.
  it.each([
    ['Login/isRegister', 20, { phone: '12' }],
    ['Login/register', 10, { phone: '12', password: 'x', repassword: 'x' }],
    ['Login/nextDo', 10, { phone: '12' }],
    ['Login/forgetPwd', 10, { phone: '12', ticket: 't', password: 'x', repassword: 'x' }],
  ] as const)('%s takes %i requests a minute from one address', async (path, max, fields) => {
    const statuses: number[] = []
    // The loop runs to max inclusive and so sends one request too many: for a limit of 20, indexes
    // 0 to 19 pass and the twenty-first request is the first over.
    for (let i = 0; i <= max; i++) statuses.push((await post(app, path, fields, undefined, '10.8.8.8')).http)
    expect(statuses.slice(0, max).every((s) => s === 200)).toBe(true)
    expect(await post(app, path, fields, undefined, '10.8.8.8')).toMatchObject({ http: 429, status: 429, msg: '请求太频繁，请稍后再试' })
    // HTTP 200 only says that the limit let the request through; the envelope may still refuse
    // these fields.
    expect((await post(app, path, fields, undefined, '10.8.8.9')).http).toBe(200)
  })
})

describe('the client address behind a proxy', () => {
  /** isRegister through the proxy at 10.9.9.9, which appends the address it saw to the header. */
  const viaProxy = (app: Awaited<ReturnType<typeof build>>['app'], forwarded: string) =>
    app.inject({
      method: 'POST',
      url: '/index.php/App/Login/isRegister',
      remoteAddress: '10.9.9.9',
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': forwarded },
      payload: 'phone=12',
    })

  it.each([['1'], ['10.9.9.9'], ['10.9.0.0/16, loopback']])(
    'with TRUST_PROXY=%s counts the right-most address the proxies did not write, whatever the client puts before it',
    async (trust) => {
      // A fresh app for each setting, so that the counts of the row before don't spill over.
      const { app } = await build({ env: { TRUST_PROXY: trust } })
      const statuses: number[] = []
      // The left-most address changes with every request while the right-most stays the same.
      // Counting by the left-most would never reach the limit; counting by the right-most lets 20
      // of the 40 through.
      for (let i = 0; i < 40; i++) statuses.push((await viaProxy(app, `198.51.100.${i}, 203.0.113.7`)).statusCode)
      expect(statuses.filter((s) => s === 429)).toHaveLength(20)
      expect(statuses.slice(0, 20).every((s) => s === 200)).toBe(true)
      // Another phone behind the same proxy has a count of its own.
      expect((await viaProxy(app, '203.0.113.8')).statusCode).toBe(200)
    },
  )
})
