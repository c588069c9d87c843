/*
 * Runs one HTTP server with two sides: the signed `/v3/` API that the service calls, and the
 * unsigned cashier pages that a payer opens. An order call puts a trade in `trades`; paying, on
 * the page or through `pay`, marks it SUCCESS and posts a sealed, signed notification to that
 * trade's `notify_url`. Queries and refunds read the same trades, so an order must come first and
 * a refund needs a paid one. Keys and maps belong to one started fake, so two fakes share nothing.
 */
import { createCipheriv, createSign, createVerify, generateKeyPairSync, randomBytes, type KeyObject } from 'node:crypto'
import type { ServerResponse } from 'node:http'
import { cashierPage, listenLoopback } from './http'

// A stand-in for 微信支付 API v3, enough of it for our calls: H5 and App orders, the H5
// cashier page (pay or cancel), the order query by out_trade_no, refunds, and the
// notifications it signs with its platform key and seals with the API v3 key. It checks
// every request's signature with its copy of the merchant's public key.

export interface WxTrade {
  appid: string
  out_trade_no: string
  description: string
  /**
   * In hundredths of a yuan: 1 is shown on the cashier page as 0.01.
   */
  total: number
  notify_url: string
  /** RFC 3339, as the merchant asked; '' for none */
  time_expire: string
  /**
   * Starts as NOTPAY and turns SUCCESS on payment; a refund leaves it as it is.
   */
  trade_state: 'NOTPAY' | 'SUCCESS' | 'CLOSED'
  transaction_id: string
  prepay_id: string
}

const pem = (k: KeyObject, type: 'pkcs8' | 'spki') => String(k.export({ type, format: 'pem' }))

/** The fields of a `WECHATPAY2-SHA256-RSA2048` authorization; null for another scheme. */
export function authorizationFields(value: string): Record<string, string> | null {
  const m = /^WECHATPAY2-SHA256-RSA2048 (.*)$/.exec(value)
  if (!m) return null
  // Each value runs to its closing quote, so the `=` padding of a base64 signature stays whole and
  // the fields may come in any order: `mchid="19",nonce_str="ab"` gives `{ mchid: '19', nonce_str:
  // 'ab' }`.
  return Object.fromEntries([...m[1].matchAll(/(\w+)="([^"]*)"/g)].map((x) => [x[1], x[2]]))
}

export async function startWechatFake(options: { appId?: string; mchId?: string } = {}) {
  const appId = options.appId ?? 'wx0000000000000001'
  const mchId = options.mchId ?? '1900000001'
  const serialNo = 'MERCHANT0001'
  const platformSerial = 'PLATFORM0001'
  // 16 random bytes make 32 hex characters, and `seal` uses those characters themselves as the
  // key: the 32 bytes AES-256 needs.
  const apiV3Key = randomBytes(16).toString('hex')
  const platform = generateKeyPairSync('rsa', { modulusLength: 2048 })
  const merchant = generateKeyPairSync('rsa', { modulusLength: 2048 })
  const merchantPublic = pem(merchant.publicKey, 'spki')
  const trades = new Map<string, WxTrade>()
  const refunds = new Map<string, { out_trade_no: string; refund: number; refund_id: string; notify_url: string }>()
  /** Requests whose signature held: method, path and body. */
  const requests: { method: string; path: string; body: string }[] = []
  // Return addresses by prepay_id, kept from the opening of the cashier page until the payer's
  // POST.
  let redirects = new Map<string, string>()

  /** The platform's signature headers over a body, dated `at` (seconds) as a test asks. */
  function signed(body: string, at = Math.floor(Date.now() / 1000)) {
    const nonce = randomBytes(16).toString('hex')
    // The signature covers the exact text of the body, so callers stringify once and send that
    // same string; a second, different serialization would not verify.
    const signature = createSign('RSA-SHA256').update(`${at}\n${nonce}\n${body}\n`).sign(platform.privateKey, 'base64')
    return { 'wechatpay-timestamp': String(at), 'wechatpay-nonce': nonce, 'wechatpay-signature': signature, 'wechatpay-serial': platformSerial }
  }

  // `path` must be the request target as sent, query string included, because the merchant signed
  // it in that form.
  function verifiedByMerchant(method: string, path: string, body: string, authorization: string): boolean {
    const a = authorizationFields(authorization)
    if (!a || a.mchid !== mchId || a.serial_no !== serialNo) return false
    // Every part ends in a newline, the body too, so a GET with an empty body still adds a last
    // blank line.
    return createVerify('RSA-SHA256')
      .update(`${method}\n${path}\n${a.timestamp}\n${a.nonce_str}\n${body}\n`)
      .verify(merchantPublic, a.signature, 'base64')
  }

  function seal(plain: object, key = apiV3Key) {
    // 12 hex characters, used as text: the 12-byte nonce usual for GCM. The receiver must likewise
    // take it as UTF-8 and not decode the hex.
    const nonce = randomBytes(6).toString('hex')
    const associated_data = 'transaction'
    const cipher = createCipheriv('aes-256-gcm', Buffer.from(key, 'utf8'), Buffer.from(nonce, 'utf8'))
    cipher.setAAD(Buffer.from(associated_data, 'utf8'))
    // The 16-byte authentication tag goes last, after the ciphertext, and the receiver has to
    // split it off before decrypting.
    const sealed = Buffer.concat([cipher.update(JSON.stringify(plain), 'utf8'), cipher.final(), cipher.getAuthTag()])
    return { algorithm: 'AEAD_AES_256_GCM', ciphertext: sealed.toString('base64'), associated_data, nonce, original_type: 'transaction' }
  }

  const transactionOf = (t: WxTrade) => ({
    appid: t.appid,
    mchid: mchId,
    out_trade_no: t.out_trade_no,
    transaction_id: t.transaction_id,
    trade_type: 'MWEB',
    trade_state: t.trade_state,
    amount: { total: t.total, payer_total: t.total, currency: 'CNY', payer_currency: 'CNY' },
  })

  /**
   * A notification as 微信 sends it: body and headers. `plain` changes the sealed resource,
   * `key` seals with another key, `at` dates the signature.
   */
  function notification(tradeNo: string, change: { plain?: object; key?: string; at?: number; event?: string } = {}) {
    const t = trades.get(tradeNo)
    // The trade is copied with SUCCESS, so a notification can be made for an unpaid or unknown
    // trade without touching `trades`. `change.plain` is merged before sealing and signing, so the
    // altered content still decrypts and verifies. The merge is shallow: `{ amount: { total: 5 }
    // }` replaces the whole amount, currency included.
    const plain = { ...(t ? transactionOf({ ...t, trade_state: 'SUCCESS' }) : { appid: appId, mchid: mchId, out_trade_no: tradeNo, transaction_id: '4200', trade_state: 'SUCCESS', amount: { total: 1 } }), ...change.plain }
    const body = JSON.stringify({
      id: randomBytes(8).toString('hex'),
      create_time: new Date().toISOString(),
      resource_type: 'encrypt-resource',
      event_type: change.event ?? 'TRANSACTION.SUCCESS',
      summary: '支付成功',
      resource: seal(plain, change.key),
    })
    return { body, headers: { 'content-type': 'application/json', ...signed(body, change.at) } }
  }

  // Refunds are answered as PROCESSING and nothing is posted later; a test builds the outcome here
  // and delivers it itself. The refund must have been requested before, or the lookup finds
  // nothing and this throws.
  function refundNotification(refundNo: string, status = 'SUCCESS') {
    const r = refunds.get(refundNo)!
    const plain = { mchid: mchId, out_trade_no: r.out_trade_no, out_refund_no: refundNo, refund_id: r.refund_id, refund_status: status, amount: { refund: r.refund } }
    const body = JSON.stringify({ id: randomBytes(8).toString('hex'), event_type: `REFUND.${status}`, resource_type: 'encrypt-resource', resource: seal(plain) })
    return { body, headers: { 'content-type': 'application/json', ...signed(body) } }
  }

  const reply = (res: ServerResponse, status: number, data: object) => {
    const body = JSON.stringify(data)
    res.writeHead(status, { 'content-type': 'application/json', ...signed(body) })
    res.end(body)
  }

  // Resolves once the service has answered, whatever its status; there is no second delivery.
  async function notify(t: WxTrade) {
    const n = notification(t.out_trade_no)
    await fetch(t.notify_url, { method: 'POST', headers: n.headers, body: n.body })
  }

  const server = await listenLoopback(async (req, body, res) => {
    const path = req.url ?? '/'
    const url = new URL(path, 'http://fake')
    if (url.pathname.startsWith('/v3/')) {
      // Checked ahead of everything else, so a refused request changes no trade and is not listed
      // in `requests`.
      if (!verifiedByMerchant(req.method ?? '', path, body, String(req.headers.authorization ?? ''))) {
        return reply(res, 401, { code: 'SIGN_ERROR', message: '签名错误' })
      }
      requests.push({ method: req.method ?? '', path, body })
      const kind = /^\/v3\/pay\/transactions\/(h5|app)$/.exec(url.pathname)?.[1]
      if (kind) {
        const o = JSON.parse(body) as { appid: string; mchid: string; out_trade_no: string; description: string; notify_url: string; time_expire?: string; amount: { total: number } }
        if (o.mchid !== mchId || o.appid !== appId) return reply(res, 400, { code: 'PARAM_ERROR', message: 'appid/mchid' })
        // A repeated out_trade_no gets the first trade back, with its prepay_id, total and
        // addresses, even if the new order asks for another amount.
        const t = trades.get(o.out_trade_no) ?? {
          appid: o.appid,
          out_trade_no: o.out_trade_no,
          description: o.description,
          total: o.amount.total,
          notify_url: o.notify_url,
          time_expire: o.time_expire ?? '',
          trade_state: 'NOTPAY' as const,
          transaction_id: `4200${randomBytes(8).toString('hex')}`,
          prepay_id: `wx${randomBytes(10).toString('hex')}`,
        }
        trades.set(t.out_trade_no, t)
        if (kind === 'app') return reply(res, 200, { prepay_id: t.prepay_id })
        return reply(res, 200, { h5_url: `${server.origin}/h5/cashier?prepay_id=${t.prepay_id}&package=1` })
      }
      const queried = /^\/v3\/pay\/transactions\/out-trade-no\/([^/]+)$/.exec(url.pathname)
      if (queried && req.method === 'GET') {
        const t = trades.get(decodeURIComponent(queried[1]))
        if (!t || url.searchParams.get('mchid') !== mchId) return reply(res, 404, { code: 'ORDER_NOT_EXIST', message: '订单不存在' })
        return reply(res, 200, transactionOf(t))
      }
      if (url.pathname === '/v3/refund/domestic/refunds' && req.method === 'POST') {
        const o = JSON.parse(body) as { out_trade_no: string; out_refund_no: string; notify_url: string; amount: { refund: number; total: number } }
        const t = trades.get(o.out_trade_no)
        // `amount.total` must repeat the order's full total, also for a partial refund: 30 back
        // from an order of 100 sends refund 30, total 100.
        if (!t || t.trade_state !== 'SUCCESS' || o.amount.total !== t.total) return reply(res, 400, { code: 'INVALID_REQUEST', message: '订单状态错误' })
        // The refund number makes a retry harmless: asked for 30 and then again for 50, it answers
        // 30 and the same refund_id both times.
        const r = refunds.get(o.out_refund_no) ?? { out_trade_no: o.out_trade_no, refund: o.amount.refund, refund_id: `5030${randomBytes(6).toString('hex')}`, notify_url: o.notify_url }
        refunds.set(o.out_refund_no, r)
        return reply(res, 200, { refund_id: r.refund_id, out_refund_no: o.out_refund_no, status: 'PROCESSING', amount: { refund: r.refund, total: t.total } })
      }
      return reply(res, 404, { code: 'NOT_FOUND', message: '' })
    }
    // The payer on the H5 cashier page, which came with our redirect_url.
    const t = [...trades.values()].find((x) => x.prepay_id === url.searchParams.get('prepay_id'))
    if (!t) return void res.writeHead(404).end()
    if (url.pathname === '/h5/cashier' && req.method === 'GET') {
      // The later POST carries only the prepay_id, so the return address has to be remembered now.
      redirects.set(t.prepay_id, url.searchParams.get('redirect_url') ?? '')
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' })
      const pay = `/h5/pay?prepay_id=${t.prepay_id}`
      // The cancel address differs only in its path: `/h5/pay?prepay_id=x` becomes
      // `/h5/cancel?prepay_id=x`.
      return void res.end(cashierPage('微信支付', t.description, (t.total / 100).toFixed(2), pay, pay.replace('/pay?', '/cancel?')))
    }
    if (req.method !== 'POST') return void res.writeHead(404).end()
    if (url.pathname === '/h5/pay') {
      // Set before the notification goes out, so that a service which queries the order while
      // handling it already reads SUCCESS. The redirect below waits for that delivery.
      t.trade_state = 'SUCCESS'
      await notify(t)
    }
    // Cancelling comes straight here, the trade still NOTPAY; `/` serves a payer whose page was
    // never opened.
    res.writeHead(302, { location: redirects.get(t.prepay_id) ?? '/' }).end()
  })

  return {
    appId,
    mchId,
    origin: server.origin,
    trades,
    refunds,
    requests,
    env: {
      WXPAY_APP_ID: appId,
      WXPAY_MCH_ID: mchId,
      WXPAY_SERIAL_NO: serialNo,
      WXPAY_PRIVATE_KEY: pem(merchant.privateKey, 'pkcs8'),
      WXPAY_PLATFORM_KEY: pem(platform.publicKey, 'spki'),
      WXPAY_PLATFORM_SERIAL: platformSerial,
      WXPAY_API_V3_KEY: apiV3Key,
      WXPAY_API_BASE: server.origin,
    },
    verifiedByMerchant,
    notification,
    refundNotification,
    /** The payer pays; `notify: false` loses the notification on its way. */
    async pay(tradeNo: string, opts: { notify?: boolean } = {}) {
      const t = trades.get(tradeNo)
      if (!t) throw new Error(`no trade ${tradeNo}`)
      t.trade_state = 'SUCCESS'
      // Without the notification the trade is still paid, so the service can learn of it only by
      // its order query.
      if (opts.notify !== false) await notify(t)
    },
    // Forgets only the return addresses; trades, refunds and recorded requests stay.
    reset() {
      redirects = new Map()
    },
    close: server.close,
  }
}

export type WechatFake = Awaited<ReturnType<typeof startWechatFake>>
