/*
 * Drives the browser payment service through the real cashier sheet in the document body, with a
 * page kit whose post records its arguments and gives a fixed answer. A payment test fetches a
 * channel, passes it an address, then presses a button on the sheet or watches where the page
 * would have gone. Where the sheet opens, the promise from request is held without awaiting it,
 * since it settles only once the sheet has closed. The recorded posts and left addresses show
 * which path an address took.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { PAYMENT_CANCELLED, type HttpReply, type PageKit, type PaymentChannel } from '../types'
import { createPaymentService } from './payment'

const CASHIER =
  'http://pay.test:8080/sandbox/pay?trade_no=T42&amount=12.50&channel=wxpay&subject=%E5%8D%B3%E6%97%B6%E9%80%81%E8%AE%A2%E5%8D%95&sign=s1g'

/**
 * An explicit null is kept, because a default parameter replaces only undefined; that is how a
 * test asks for "no answer at all".
 */
function setup(answer: HttpReply | null = { status: 200, body: '{"status":200,"msg":"ok"}' }) {
  const posts: { url: string; body: string }[] = []
  const kit = {
    post: async (url: string, body: string) => {
      posts.push({ url, body })
      return answer
    },
  } as unknown as PageKit
  const left: string[] = []
  // The base is fixed so that relative addresses resolve the same everywhere, and leaving is
  // recorded instead of navigating, so the test page survives.
  const service = createPaymentService(kit, () => 'http://app.test/index.html', (a) => left.push(a))
  return { service, posts, left }
}

/**
 * The cast hides the undefined that find gives for an unknown id.
 */
const channel = async (service: ReturnType<typeof setup>['service'], id: string) =>
  (await service.getChannels()).find((c) => c.id === id) as PaymentChannel

/**
 * Looked up afresh in the body on each call, because the service mounts the sheet in an element it
 * appends there itself.
 */
const sheet = () => document.body.querySelector('[aria-label="收银台"]')
const button = (text: string) =>
  [...document.body.querySelectorAll('button')].find((b) => b.textContent?.trim() === text) as HTMLButtonElement
// The sheet's code loads with the first payment.
const sheetShown = () => vi.waitFor(() => expect(sheet()).not.toBeNull())
// The sheet leaves after its closing transition.
const settled = async () => {
  // Five rounds of flushed promises and 20 ms of real time, about 100 ms together, let the post,
  // the closing transition and the removal follow one another.
  for (let i = 0; i < 5; i++) {
    await flushPromises()
    await new Promise((r) => setTimeout(r, 20))
  }
}

afterEach(() => {
  document.body.innerHTML = ''
})

describe('the browser payment service', () => {
  it('carries both channels, ready', async () => {
    const { service } = setup()
    expect((await service.getChannels()).map(({ id, description, serviceReady }) => [id, description, serviceReady])).toEqual([
      ['alipay', '支付宝', true],
      ['wxpay', '微信', true],
    ])
  })

  it('shows the cashier and posts the signed order to the sandbox beside the cashier address', async () => {
    const { service, posts } = setup()
    // Awaiting here would hang: the promise waits for the button pressed further down.
    const paid = service.request(await channel(service, 'wxpay'), CASHIER)
    await sheetShown()
    expect(sheet()?.textContent).toContain('￥12.50')
    expect(sheet()?.textContent).toContain('微信')
    expect(sheet()?.textContent).toContain('即时送订单')
    button('确认支付').click()
    await settled()
    await expect(paid).resolves.toEqual({ ok: true })
    expect(posts).toHaveLength(1)
    // The confirm path replaces the cashier path at the end of the address, and the origin keeps
    // its port 8080.
    expect(posts[0].url).toBe('http://pay.test:8080/sandbox/pay/confirm')
    // Parsing the body back makes the comparison independent of field order and encoding.
    expect(Object.fromEntries(new URLSearchParams(posts[0].body))).toEqual({
      trade_no: 'T42',
      amount: '12.50',
      channel: 'wxpay',
      subject: '即时送订单',
      sign: 's1g',
    })
    expect(sheet()).toBeNull()
  })

  it('resolves a relative cashier address against the page', async () => {
    const { service, posts } = setup()
    const paid = service.request(await channel(service, 'wxpay'), CASHIER.replace('http://pay.test:8080', ''))
    await sheetShown()
    button('确认支付').click()
    await settled()
    await paid
    expect(posts[0].url).toBe('http://app.test/sandbox/pay/confirm')
  })

  // In the first case the envelope's 400 wins over HTTP 200. In the second, "Bad Gateway" is not
  // JSON, so the HTTP status 502 and the default message stand. A null reply is answered with -1
  // before any body is read.
  it.each([
    ['a refusal in the envelope', { status: 200, body: '{"status":400,"msg":"签名错误"}' }, { code: 400, message: '签名错误' }],
    ['an HTTP error without an envelope', { status: 502, body: 'Bad Gateway' }, { code: 502, message: '支付失败' }],
    ['no answer at all', null, { code: -1, message: '网络连接失败' }],
  ])('reports %s as a failure', async (_, answer, failure) => {
    const { service } = setup(answer)
    const paid = service.request(await channel(service, 'wxpay'), CASHIER)
    await sheetShown()
    button('确认支付').click()
    await settled()
    await expect(paid).resolves.toEqual({ ok: false, ...failure })
  })

  it('reports 取消 as a cancellation and posts nothing', async () => {
    const { service, posts } = setup()
    const paid = service.request(await channel(service, 'wxpay'), CASHIER)
    await sheetShown()
    button('取消').click()
    await settled()
    // The result starts out as a cancellation and only paying overwrites it, so closing the sheet
    // is enough to get this.
    await expect(paid).resolves.toEqual({ ok: false, code: -100, message: '用户取消' })
    expect(posts).toEqual([])
    expect(sheet()).toBeNull()
  })

  // The first address is plain http on a host that is not local, so it is no channel page either.
  // The second is a valid order, but for wxpay while alipay was chosen.
  it.each([
    ['not a cashier address', 'http://pay.test/elsewhere?trade_no=T42&amount=1&channel=wxpay&sign=x', 'wxpay'],
    ['an order for the other channel', CASHIER, 'alipay'],
  ])('refuses %s without showing the cashier', async (_, address, id) => {
    const { service, posts } = setup()
    const result = await service.request(await channel(service, id), address)
    expect(result.ok).toBe(false)
    expect(sheet()).toBeNull()
    expect(posts).toEqual([])
  })

  it('settles as cancelled when the browser\'s back shows the page again from its memory, not on a fresh load', async () => {
    const { service } = setup()
    let settledWith: unknown = 'unsettled'
    // The marker string tells a promise still pending from one that has settled with some value.
    void service.request(await channel(service, 'wxpay'), 'https://wx.tenpay.com/checkmweb?prepay_id=wx1').then((r) => (settledWith = r))
    const shown = (persisted: boolean) => window.dispatchEvent(Object.assign(new Event('pageshow'), { persisted }))
    // An event that is not persisted returns early and leaves the listener in place, so the later
    // one can still settle the request.
    shown(false)
    await settled()
    expect(settledWith).toBe('unsettled')
    shown(true)
    await settled()
    expect(settledWith).toEqual({ ok: false, code: PAYMENT_CANCELLED, message: '用户取消' })
  })
})

describe('a real channel\'s phone cashier', () => {
  // Any https address takes the tab, while http does so only on a local host. The app order string
  // is no absolute URL, so parsing it throws and it counts as refused.
  it.each([
    ['支付宝\'s phone-web address', 'https://openapi.alipay.com/gateway.do?method=alipay.trade.wap.pay&sign=x', true],
    ['微信\'s H5 address', 'https://wx.tenpay.com/cgi-bin/mmpayweb-bin/checkmweb?prepay_id=wx1&redirect_url=x', true],
    ['a plain http address elsewhere', 'http://pay.example.test/cashier', false],
    ['an app order string', 'app_id=2021&method=alipay.trade.app.pay&sign=x', false],
  ])('takes the tab for %s, or refuses it', async (_, address, leaves) => {
    const { service, left, posts } = setup()
    // Alipay is used even for the 微信 address: on this path the channel id is not compared with the
    // address.
    const pending = service.request(await channel(service, 'alipay'), address)
    let settledWith: unknown = 'unsettled'
    void pending.then((r) => (settledWith = r))
    await settled()
    expect(left).toEqual(leaves ? [address] : [])
    expect(settledWith).toEqual(leaves ? 'unsettled' : { ok: false, code: -1, message: '无效的支付订单' })
    expect(sheet()).toBeNull()
    expect(posts).toEqual([])
  })

  it('settles as cancelled when the browser\'s back shows the page again from its memory, not on a fresh load', async () => {
    const { service } = setup()
    let settledWith: unknown = 'unsettled'
    void service.request(await channel(service, 'wxpay'), 'https://wx.tenpay.com/checkmweb?prepay_id=wx1').then((r) => (settledWith = r))
    // The service reads nothing but the persisted field, so a plain event carrying it is enough.
    const shown = (persisted: boolean) => window.dispatchEvent(Object.assign(new Event('pageshow'), { persisted }))
    shown(false)
    await settled()
    expect(settledWith).toBe('unsettled')
    shown(true)
    await settled()
    expect(settledWith).toEqual({ ok: false, code: PAYMENT_CANCELLED, message: '用户取消' })
  })
})
