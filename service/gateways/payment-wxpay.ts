/*
 * Speaks the 微信支付 v3 API for one merchant: it prepares payments, queries them, asks for refunds
 * and turns notifications into notices. Outgoing calls pass through one private method that signs
 * the request, checks the platform's signature on the answer and only then parses it.
 * Notifications take the same signature check, then a decryption, then a check that they belong to
 * this merchant. The keys are loaded once at construction and only read afterwards, so calls share
 * no changing state and need no order among themselves.
 */
import { createDecipheriv, createPrivateKey, createPublicKey, createSign, createVerify, randomBytes, X509Certificate, type KeyObject } from 'node:crypto'
import { beijingTime } from './channel-time'
import type { PaymentNotice, PaymentOrder, PaymentStanding, RefundNotice, RefundOrder, RefundStanding, RefusedNotice } from '../domain/gateways'
import type { WxpaySettings } from '../settings'
import type { ChannelAddresses } from './payment-alipay'

// 微信支付 API v3 with node:crypto alone: the protocol is four primitives (SHA256-RSA signing
// and verifying, AES-256-GCM, random nonces), which a dependency would only wrap. Every
// request is signed with the merchant key; every answer and notification is verified with the
// platform's key before a word of it is read.

/** A notification or answer older than this is a replay (the platform signs each afresh). */
export const WXPAY_MAX_SKEW_S = 300

/**
 * Tries the name as given, then in lower case. A missing or repeated (array) header reads as '',
 * which the signature check refuses for the timestamp, nonce and signature.
 */
const header = (headers: Record<string, string | string[] | undefined>, name: string): string => {
  const v = headers[name] ?? headers[name.toLowerCase()]
  return typeof v === 'string' ? v : ''
}

/** The platform's key from its PEM: a public key, or the certificate that holds one. */
function platformKey(pem: string): KeyObject {
  return pem.includes('BEGIN CERTIFICATE') ? new X509Certificate(pem).publicKey : createPublicKey(pem)
}

/**
 * Parsed JSON is cast to this shape without being checked, so the fields are optional and callers
 * test those they rely on.
 */
interface Transaction {
  appid?: string
  mchid?: string
  out_trade_no?: string
  transaction_id?: string
  trade_state?: string
  amount?: { total?: number }
}

/**
 * One shape for two sources: a notification carries its state in `refund_status`, the answer to a
 * refund request in `status`.
 */
interface Refund {
  mchid?: string
  out_refund_no?: string
  refund_id?: string
  refund_status?: string
  status?: string
}

/**
 * Both readers fall back to 'pending' for a status not listed here, so an unknown one settles a
 * refund neither way.
 */
const REFUND_STATES: Record<string, RefundStanding['state']> = {
  SUCCESS: 'refunded',
  PROCESSING: 'pending',
  CLOSED: 'failed',
  ABNORMAL: 'failed',
}

const refused = (reason: string): RefusedNotice => ({ kind: 'refused', reason })

export class WxpayChannel {
  private readonly merchantKey: KeyObject
  private readonly platform: KeyObject
  private readonly apiKey: Buffer

  constructor(
    private readonly settings: WxpaySettings,
    private readonly addresses: ChannelAddresses,
    private readonly now: () => number = Date.now,
  ) {
    // Both PEMs are parsed here, so a malformed key throws at construction and not at the first
    // payment.
    this.merchantKey = createPrivateKey(settings.privateKey)
    this.platform = platformKey(settings.platformKey)
    this.apiKey = Buffer.from(settings.apiV3Key, 'utf8')
  }

  private sign(text: string): string {
    return createSign('RSA-SHA256').update(text).sign(this.merchantKey, 'base64')
  }

  /** The `Authorization` of a request: the merchant's signature over method, path, time, nonce and body. */
  authorization(method: string, pathAndQuery: string, body: string): string {
    const timestamp = String(Math.floor(this.now() / 1000))
    const nonce = randomBytes(16).toString('hex')
    // The order and the newline after each part belong to the signed text. A GET has an empty body
    // but keeps its newline, so its text ends in two: `GET\n/path\n1700000000\n<nonce>\n\n`.
    // `body` must be the exact string that is sent.
    const signature = this.sign(`${method}\n${pathAndQuery}\n${timestamp}\n${nonce}\n${body}\n`)
    const s = this.settings
    return `WECHATPAY2-SHA256-RSA2048 mchid="${s.mchId}",nonce_str="${nonce}",signature="${signature}",timestamp="${timestamp}",serial_no="${s.serialNo}"`
  }

  /** Whether the platform signed `timestamp\nnonce\nbody\n`, lately, with the key we hold. */
  private signedByPlatform(headers: Record<string, string | string[] | undefined>, body: string): boolean {
    const timestamp = header(headers, 'wechatpay-timestamp')
    const nonce = header(headers, 'wechatpay-nonce')
    const signature = header(headers, 'wechatpay-signature')
    const serial = header(headers, 'wechatpay-serial')
    // Checks the form first, so that `Number` below gets plain digits; NaN would slip through the
    // age comparison, which is false for it.
    if (!/^\d{1,12}$/.test(timestamp) || !nonce || !signature) return false
    // The window runs both ways, since clocks can differ: at 1,000,000 s a timestamp from 999,700
    // to 1,000,300 passes.
    if (Math.abs(this.now() / 1000 - Number(timestamp)) > WXPAY_MAX_SKEW_S) return false
    // The serial is compared only when the settings name one; otherwise the signature alone
    // decides.
    if (this.settings.platformSerial && serial !== this.settings.platformSerial) return false
    return createVerify('RSA-SHA256').update(`${timestamp}\n${nonce}\n${body}\n`).verify(this.platform, signature, 'base64')
  }

  /** One signed call of the API; the answer's JSON once its signature holds, null for a 404. */
  private async call<T>(method: 'GET' | 'POST', pathAndQuery: string, payload?: unknown): Promise<{ status: number; data: T }> {
    // Serialized once, because the signature must cover the same bytes that go out.
    const body = payload === undefined ? '' : JSON.stringify(payload)
    const res = await fetch(`${this.settings.base}${pathAndQuery}`, {
      method,
      headers: {
        accept: 'application/json',
        ...(payload === undefined ? {} : { 'content-type': 'application/json' }),
        authorization: this.authorization(method, pathAndQuery, body),
      },
      body: payload === undefined ? undefined : body,
      signal: AbortSignal.timeout(10_000),
    })
    const text = await res.text()
    const headers = Object.fromEntries(res.headers)
    // Checked before the status and before parsing, on the raw text: parsing and serializing again
    // could change the signed bytes. An unsigned error answer therefore fails here, whatever its
    // status.
    if (!this.signedByPlatform(headers, text)) throw new Error(`wxpay ${pathAndQuery}: answer (HTTP ${res.status}) not signed by the platform`)
    const data = (text ? JSON.parse(text) : {}) as T & { code?: string; message?: string }
    // A 404 goes back to the caller, which decides what it means: `query` reads it as unpaid,
    // `refund` as failed, and `prepare` throws as the answer lacks the field it needs.
    if (res.status >= 400 && res.status !== 404) throw new Error(`wxpay ${pathAndQuery}: HTTP ${res.status} ${data.code ?? ''}`)
    return { status: res.status, data }
  }

  async prepare(order: PaymentOrder): Promise<string> {
    const s = this.settings
    const base = {
      appid: s.appId,
      mchid: s.mchId,
      description: order.subject,
      out_trade_no: order.trade_no,
      // RFC 3339: after it the payer cannot pay this trade.
      time_expire: `${beijingTime(order.expires_at)}+08:00`,
      notify_url: this.addresses.notifyUrl,
      amount: { total: order.amount, currency: 'CNY' },
    }
    if (order.client === 'app') {
      const { data } = await this.call<{ prepay_id?: string }>('POST', '/v3/pay/transactions/app', base)
      if (!data.prepay_id) throw new Error('wxpay app: no prepay_id')
      // What the native SDK's PayReq takes, signed by the merchant over appid, time, nonce and prepay id.
      const timestamp = String(Math.floor(this.now() / 1000))
      const noncestr = randomBytes(16).toString('hex')
      // The result must carry the same timestamp and nonce that are signed here, so both are kept
      // in variables.
      const sign = this.sign(`${s.appId}\n${timestamp}\n${noncestr}\n${data.prepay_id}\n`)
      return JSON.stringify({ appid: s.appId, partnerid: s.mchId, prepayid: data.prepay_id, package: 'Sign=WXPay', noncestr, timestamp, sign })
    }
    const { data } = await this.call<{ h5_url?: string }>('POST', '/v3/pay/transactions/h5', {
      ...base,
      scene_info: { payer_client_ip: order.payer_ip, h5_info: { type: 'Wap' } },
    })
    if (!data.h5_url) throw new Error('wxpay h5: no h5_url')
    // The H5 cashier leads back to redirect_url, paid or not; the return page asks the service.
    const sep = data.h5_url.includes('?') ? '&' : '?'
    // Encoding keeps the `?` and `&` of the return address inside this one parameter.
    return `${data.h5_url}${sep}redirect_url=${encodeURIComponent(this.addresses.returnUrl(order.trade_no))}`
  }

  /** The `resource` of a notification, decrypted with the API v3 key (AEAD_AES_256_GCM). */
  private decrypt(resource: { algorithm?: string; ciphertext?: string; nonce?: string; associated_data?: string }): unknown {
    if (resource.algorithm !== 'AEAD_AES_256_GCM' || !resource.ciphertext || !resource.nonce) return null
    const sealed = Buffer.from(resource.ciphertext, 'base64')
    // The last 16 bytes are the GCM tag, so 17 is the least that holds any ciphertext.
    if (sealed.length < 17) return null
    try {
      const decipher = createDecipheriv('aes-256-gcm', this.apiKey, Buffer.from(resource.nonce, 'utf8'))
      decipher.setAuthTag(sealed.subarray(sealed.length - 16))
      decipher.setAAD(Buffer.from(resource.associated_data ?? '', 'utf8'))
      // `final` throws when the tag does not match the key, nonce, associated data and ciphertext;
      // the catch turns that, a key of the wrong length or text that is not JSON into null.
      const plain = Buffer.concat([decipher.update(sealed.subarray(0, sealed.length - 16)), decipher.final()])
      return JSON.parse(plain.toString('utf8'))
    } catch {
      return null
    }
  }

  /**
   * Null means the platform's signature does not hold; a refused notice means it holds but the
   * content is unusable or belongs to someone else.
   */
  verifyNotification(headers: Record<string, string | string[] | undefined>, body: string): PaymentNotice | RefundNotice | RefusedNotice | null {
    if (!this.signedByPlatform(headers, body)) return null
    let event: { event_type?: string; resource?: Parameters<WxpayChannel['decrypt']>[0] }
    try {
      event = JSON.parse(body)
    } catch {
      return refused('not JSON')
    }
    const plain = event.resource ? this.decrypt(event.resource) : null
    if (!plain || typeof plain !== 'object') return refused('resource does not decrypt')
    const type = event.event_type ?? ''
    // The event type decides which shape the decrypted resource is read as; whatever is not a
    // refund is treated as a payment.
    if (type.startsWith('REFUND.')) {
      const r = plain as Refund
      if (r.mchid !== this.settings.mchId) return refused('mchid is not ours')
      if (!r.out_refund_no) return refused('names no refund')
      return {
        kind: 'refund',
        channel: 'wxpay',
        refund_no: r.out_refund_no,
        state: REFUND_STATES[r.refund_status ?? ''] ?? 'pending',
        channel_refund_no: r.refund_id ?? null,
      }
    }
    const t = plain as Transaction
    if (t.mchid !== this.settings.mchId) return refused('mchid is not ours')
    if (t.appid !== this.settings.appId) return refused('appid is not ours')
    if (!t.out_trade_no || !t.transaction_id) return refused('names no trade')
    // `paid` needs both the event type and the trade state to say success. An amount that is not a
    // number becomes null, not zero.
    return {
      kind: 'payment',
      channel: 'wxpay',
      trade_no: t.out_trade_no,
      amount: typeof t.amount?.total === 'number' ? t.amount.total : null,
      paid: type === 'TRANSACTION.SUCCESS' && t.trade_state === 'SUCCESS',
      notify_id: t.transaction_id,
    }
  }

  async query(tradeNo: string): Promise<PaymentStanding> {
    const { status, data } = await this.call<Transaction>(
      'GET',
      `/v3/pay/transactions/out-trade-no/${encodeURIComponent(tradeNo)}?mchid=${encodeURIComponent(this.settings.mchId)}`,
    )
    // ORDER_NOT_EXIST: the payer never opened the cashier.
    if (status === 404) return { state: 'unpaid', amount: null, notify_id: null }
    // The signature proves who answered, not which trade was asked about, so the merchant and
    // trade number are compared before the state is believed.
    if (data.mchid !== this.settings.mchId || data.out_trade_no !== tradeNo) throw new Error('wxpay query: answer for another trade')
    if (data.trade_state === 'SUCCESS') return { state: 'paid', amount: data.amount?.total ?? null, notify_id: data.transaction_id ?? null }
    return { state: data.trade_state === 'CLOSED' || data.trade_state === 'REVOKED' ? 'closed' : 'unpaid', amount: null, notify_id: null }
  }

  /**
   * Unlike `prepare`, this takes the notify address from its caller. `amount` is what goes back
   * and `total` the whole payment, both in fen: 500 of 1250 returns 5.00 of 12.50 yuan.
   */
  async refund(order: RefundOrder, notifyUrl: string): Promise<RefundStanding> {
    const { status, data } = await this.call<Refund>('POST', '/v3/refund/domestic/refunds', {
      out_trade_no: order.trade_no,
      out_refund_no: order.refund_no,
      reason: order.reason,
      notify_url: notifyUrl,
      amount: { refund: order.amount, total: order.total, currency: 'CNY' },
    })
    if (status === 404) return { state: 'failed', channel_refund_no: null }
    return { state: REFUND_STATES[data.status ?? ''] ?? 'pending', channel_refund_no: data.refund_id ?? null }
  }
}
