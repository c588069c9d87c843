import { createSign, createVerify, generateKeyPairSync, randomBytes, type KeyObject } from 'node:crypto'
import { cashierPage, listenLoopback } from './http'

// A stand-in for 支付宝's open platform, enough of it for our calls: the phone-web cashier
// (alipay.trade.wap.pay, with a page to pay or cancel on), the app order string's check,
// alipay.trade.query and alipay.trade.refund, and the notifications it signs. Its keys and
// ours are generated per fake; it holds only our public key, as 支付宝 does.

export interface AlipayTrade {
  out_trade_no: string
  total_amount: string
  subject: string
  notify_url: string
  return_url: string
  /** `yyyy-MM-dd HH:mm:ss`, Beijing time, as the merchant asked; '' for none */
  time_expire: string
  status: 'WAIT_BUYER_PAY' | 'TRADE_SUCCESS' | 'TRADE_CLOSED'
  trade_no: string
  refunds: Map<string, string>
}

const pem = (k: KeyObject, type: 'pkcs8' | 'spki') => String(k.export({ type, format: 'pem' }))

/** The text an RSA2 signature is over: the fields but `sign` (and `sign_type`, for a notification) as `k=v`, sorted, joined by `&`. */
export function alipaySignText(fields: Record<string, string>, withSignType: boolean): string {
  return Object.keys(fields)
    .filter((k) => k !== 'sign' && (withSignType || k !== 'sign_type'))
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&')
}

export async function startAlipayFake(options: { appId?: string } = {}) {
  const appId = options.appId ?? '2021000000000001'
  const platform = generateKeyPairSync('rsa', { modulusLength: 2048 })
  const merchant = generateKeyPairSync('rsa', { modulusLength: 2048 })
  const merchantPublic = pem(merchant.publicKey, 'spki')
  const trades = new Map<string, AlipayTrade>()
  const sign = (text: string) => createSign('RSA-SHA256').update(text, 'utf8').sign(platform.privateKey, 'base64')
  /** Requests whose signature held, as the fake read them. */
  const requests: Record<string, string>[] = []

  const verifiedByMerchant = (fields: Record<string, string>) =>
    fields.sign_type === 'RSA2' &&
    fields.app_id === appId &&
    createVerify('RSA-SHA256').update(alipaySignText(fields, true), 'utf8').verify(merchantPublic, fields.sign ?? '', 'base64')

  /** The notification 支付宝 would send for a trade (a form), with fields changed as a test asks. */
  function notification(tradeNo: string, change: Record<string, string> = {}, signed: Record<string, string> = {}): string {
    const t = trades.get(tradeNo)
    const fields: Record<string, string> = {
      notify_time: '2027-01-03 12:00:00',
      notify_type: 'trade_status_sync',
      notify_id: randomBytes(8).toString('hex'),
      app_id: appId,
      charset: 'utf-8',
      version: '1.0',
      sign_type: 'RSA2',
      trade_no: t?.trade_no ?? `2027${randomBytes(6).toString('hex')}`,
      out_trade_no: tradeNo,
      trade_status: 'TRADE_SUCCESS',
      total_amount: t?.total_amount ?? '0.01',
      subject: t?.subject ?? '',
      ...signed,
    }
    fields.sign = sign(alipaySignText(fields, false))
    return new URLSearchParams({ ...fields, ...change }).toString()
  }

  async function notify(t: AlipayTrade) {
    await fetch(t.notify_url, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: notification(t.out_trade_no) })
  }

  /** An answer of `exec`: the method's response object and 支付宝's signature over its exact text. */
  const answer = (method: string, data: object) => {
    const json = JSON.stringify(data)
    return `{"${method.replaceAll('.', '_')}_response":${json},"sign":"${sign(json)}"}`
  }

  function open(fields: Record<string, string>) {
    const biz = JSON.parse(fields.biz_content ?? '{}') as Record<string, string>
    const existing = trades.get(biz.out_trade_no)
    const t: AlipayTrade = existing ?? {
      out_trade_no: biz.out_trade_no,
      total_amount: biz.total_amount,
      subject: biz.subject,
      notify_url: fields.notify_url,
      return_url: fields.return_url ?? '',
      time_expire: biz.time_expire ?? '',
      status: 'WAIT_BUYER_PAY',
      trade_no: `2027${randomBytes(8).toString('hex')}`,
      refunds: new Map(),
    }
    trades.set(t.out_trade_no, t)
    return t
  }

  const server = await listenLoopback(async (req, body, res) => {
    const url = new URL(req.url ?? '/', 'http://fake')
    const fields = { ...Object.fromEntries(url.searchParams), ...Object.fromEntries(new URLSearchParams(body)) }
    if (url.pathname === '/gateway.do') {
      if (!verifiedByMerchant(fields)) {
        res.writeHead(200, { 'content-type': 'application/json' })
        return void res.end(answer(fields.method ?? 'error', { code: '40002', msg: 'Invalid Arguments', sub_code: 'isv.invalid-signature' }))
      }
      requests.push(fields)
      if (fields.method === 'alipay.trade.wap.pay') {
        const t = open(fields)
        res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' })
        const pay = `/cashier/pay?out_trade_no=${encodeURIComponent(t.out_trade_no)}`
        return void res.end(cashierPage('支付宝', t.subject, t.total_amount, pay, pay.replace('/pay?', '/cancel?')))
      }
      const biz = JSON.parse(fields.biz_content ?? '{}') as Record<string, string>
      const t = trades.get(biz.out_trade_no)
      res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' })
      if (fields.method === 'alipay.trade.query') {
        if (!t) return void res.end(answer(fields.method, { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.TRADE_NOT_EXIST' }))
        return void res.end(
          answer(fields.method, { code: '10000', msg: 'Success', out_trade_no: t.out_trade_no, trade_no: t.trade_no, trade_status: t.status, total_amount: t.total_amount }),
        )
      }
      if (fields.method === 'alipay.trade.refund') {
        if (!t || t.status !== 'TRADE_SUCCESS') return void res.end(answer(fields.method, { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.TRADE_STATUS_ERROR' }))
        const again = t.refunds.has(biz.out_request_no)
        t.refunds.set(biz.out_request_no, biz.refund_amount)
        return void res.end(answer(fields.method, { code: '10000', msg: 'Success', trade_no: t.trade_no, out_trade_no: t.out_trade_no, fund_change: again ? 'N' : 'Y', refund_fee: biz.refund_amount }))
      }
      return void res.end(answer(fields.method ?? 'error', { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.INVALID_METHOD' }))
    }
    // The payer on the cashier page.
    const t = trades.get(url.searchParams.get('out_trade_no') ?? '')
    if (!t || req.method !== 'POST') return void res.writeHead(404).end()
    if (url.pathname === '/cashier/pay') {
      t.status = 'TRADE_SUCCESS'
      await notify(t)
    }
    res.writeHead(302, { location: t.return_url }).end()
  })

  return {
    appId,
    origin: server.origin,
    trades,
    requests,
    /** The settings that point the service at this fake. */
    env: {
      ALIPAY_APP_ID: appId,
      ALIPAY_PRIVATE_KEY: pem(merchant.privateKey, 'pkcs8'),
      ALIPAY_PUBLIC_KEY: pem(platform.publicKey, 'spki'),
      ALIPAY_GATEWAY: `${server.origin}/gateway.do`,
    },
    verifiedByMerchant,
    notification,
    /** The payer pays; `notify: false` loses the notification on its way. */
    async pay(tradeNo: string, opts: { notify?: boolean } = {}) {
      const t = trades.get(tradeNo)
      if (!t) throw new Error(`no trade ${tradeNo}`)
      t.status = 'TRADE_SUCCESS'
      if (opts.notify !== false) await notify(t)
    },
    /** Opens a trade as the payer's visit to the cashier would, from a prepared address. */
    async visit(address: string) {
      const res = await fetch(address)
      if (!res.ok) throw new Error(`cashier answered ${res.status}`)
      return res.text()
    },
    close: server.close,
  }
}

export type AlipayFake = Awaited<ReturnType<typeof startAlipayFake>>
