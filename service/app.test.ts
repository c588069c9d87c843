import { describe, expect, it } from 'vitest'
import { build, post } from './test/build'
import { codeFor, PASSWORD, phone, registerUser } from './test/fixtures'

describe('log lines', async () => {
  const { app, outbox, logs } = await build({ captureLogs: true })

  it('never carry a code, a password or a token', async () => {
    const user = await registerUser(app, outbox)
    const login = await post(app, 'Login/login', { phone: user.phone, password: PASSWORD, client_id: 'cid' })
    const token = (login.data as { token: string }).token
    const code = await codeFor(app, outbox, user.phone)
    await post(app, 'Login/nextDo', { phone: user.phone, code })
    await post(app, 'Login/forgetPwd', { phone: user.phone, password: 'secret99x', repassword: 'secret99x' })
    await post(app, 'Login/login', { phone: user.phone, password: 'wrong9999z' })
    await post(app, 'User/editPwd', { user_id: user.user_id, password: 'another77q', repassword: 'another77q' }, token)
    await app.inject({ method: 'GET', url: `/dev/sms?phone=${user.phone}` })
    await app.inject({ method: 'GET', url: '/index.php/App/Index/getCityList?password=inquery55' })

    expect(logs.length).toBeGreaterThan(10)
    const text = logs.join('\n')
    for (const secret of [PASSWORD, 'secret99x', 'wrong9999z', 'another77q', 'inquery55', code, user.token, token]) {
      expect(text).not.toContain(secret)
    }
    for (const line of logs) expect(() => JSON.parse(line)).not.toThrow()
  })
})

describe('internal faults', async () => {
  const { app, db, logs } = await build({ captureLogs: true })

  it('answer a 500 envelope without internals, and the app goes on', async () => {
    await db.schema.dropTable('categories').execute()
    const res = await app.inject({ method: 'POST', url: '/index.php/App/Index/categoryList' })
    expect(res.statusCode).toBe(500)
    expect(res.json()).toEqual({ status: 500, msg: '服务器繁忙，请稍后再试' })
    // The engine's own words reach the log only.
    expect(logs.some((l) => /no such table: categories|relation \\"categories\\" does not exist/.test(l))).toBe(true)
    expect(await post(app, 'Index/getCall')).toMatchObject({ status: 200 })
  })
})

describe('development mode', async () => {
  const { app, outbox, clock, db } = await build()

  it('reads the latest code of a number from the outbox', async () => {
    const number = phone()
    expect((await app.inject({ method: 'GET', url: `/dev/sms?phone=${number}` })).json()).toMatchObject({ status: 404 })
    const code = await codeFor(app, outbox, number)
    expect((await app.inject({ method: 'GET', url: `/dev/sms?phone=${number}` })).json()).toEqual({ code })
  })

  it('limits code requests per client ip and minute', async () => {
    const statuses: number[] = []
    for (let i = 0; i < 11; i++) statuses.push((await post(app, 'Login/sendCode', { phone: phone() }, undefined, '10.9.9.9')).status)
    expect(statuses.slice(0, 10).every((s) => s === 200)).toBe(true)
    expect(statuses[10]).toBe(429)
    expect((await post(app, 'Login/sendCode', { phone: phone() }, undefined, '10.9.9.10')).status).toBe(200)
  })

  it('counts each route apart, and starts over when the minute has passed', async () => {
    const ip = '10.9.9.20'
    for (let i = 0; i < 10; i++) await post(app, 'Login/sendCode', { phone: phone() }, undefined, ip)
    expect((await post(app, 'Login/sendCode', { phone: phone() }, undefined, ip)).http).toBe(429)
    expect((await post(app, 'Login/login', { phone: phone(), password: PASSWORD }, undefined, ip)).http).toBe(200)
    clock.advance(60_000)
    expect((await post(app, 'Login/sendCode', { phone: phone() }, undefined, ip)).status).toBe(200)
    const windows = await db.selectFrom('rate_limits').select('key').execute()
    expect(windows.map((w) => w.key)).toContain('POST/index.php/App/Login/sendCode-10.9.9.20')
  })
})

describe('production mode', async () => {
  const sent: string[] = []
  const { app } = await build({
    env: {
      MAROVI_MODE: 'production',
      SESSION_SECRET: 'p'.repeat(40),
      SMS_GATEWAY_URL: 'http://127.0.0.1:9/unused',
    },
    sms: { sendCode: async (m) => void sent.push(m.phone) },
  })

  it('has no outbox route', async () => {
    const number = phone()
    expect((await post(app, 'Login/sendCode', { phone: number })).status).toBe(200)
    expect(sent).toEqual([number])
    const res = await app.inject({ method: 'GET', url: `/dev/sms?phone=${number}` })
    expect(res.statusCode).toBe(404)
    expect(res.json()).not.toHaveProperty('code')
  })

  it('answers no hotline when none is configured', async () => {
    expect(await post(app, 'Index/getCall')).toMatchObject({ status: 404, msg: '暂无客服电话' })
  })
})

describe('stand-ins for the outside world', async () => {
  const { app } = await build()

  it('serve the map gazetteer and the payment sandbox beside the operations', async () => {
    const streets = await app.inject({ method: 'GET', url: '/map/streets' })
    expect(streets.statusCode).toBe(200)
    const reverse = await app.inject({ method: 'GET', url: '/map/reverse?point=120.16,30.28' })
    expect(reverse.json()).toMatchObject({ city: '杭州市' })
    const unsigned = await app.inject({ method: 'GET', url: '/sandbox/pay?trade_no=x&amount=1.00&channel=wxpay&subject=x&sign=00' })
    expect(unsigned.json()).toEqual({ status: 400, msg: '支付订单无效' })
  })
})
