import { AlipaySdk } from 'alipay-sdk'
import { fen, yuan } from '../../contract/money'
import { beijingTime } from './channel-time'
import type { PaymentNotice, PaymentOrder, PaymentStanding, RefundNotice, RefundOrder, RefundStanding, RefusedNotice } from '../domain/gateways'
import type { AlipaySettings } from '../settings'

// 支付宝 through its own SDK (open platform 2.0, RSA2): the phone-web payment
// (`alipay.trade.wap.pay`) is an address of the gateway the browser opens; the app payment is
// the signed order string the native SDK takes. Answers of `exec` are verified by the SDK
// against 支付宝's public key; notifications by its notification check.

/** Where a payment leads back to and where its notification goes. */
export interface ChannelAddresses {
  notifyUrl: string
  /** the return page for one of our trade numbers */
  returnUrl: (tradeNo: string) => string
}

/** The statuses of a trade that mean the money is ours. */
const PAID = new Set(['TRADE_SUCCESS', 'TRADE_FINISHED'])

/** The single-valued fields of a form; null when one is repeated, which no notification does. */
function singleFields(body: string): Record<string, string> | null {
  const form = new URLSearchParams(body)
  const out: Record<string, string> = {}
  for (const [k, v] of form) {
    if (k in out) return null
    out[k] = v
  }
  return out
}

const refused = (reason: string): RefusedNotice => ({ kind: 'refused', reason })

export class AlipayChannel {
  private readonly sdk: AlipaySdk

  constructor(
    private readonly settings: AlipaySettings,
    private readonly addresses: ChannelAddresses,
  ) {
    const keyType = settings.privateKey.includes('BEGIN RSA PRIVATE KEY') ? 'PKCS1' : 'PKCS8'
    this.sdk = new AlipaySdk({
      appId: settings.appId,
      privateKey: settings.privateKey,
      keyType,
      alipayPublicKey: settings.alipayPublicKey,
      gateway: settings.gateway,
      signType: 'RSA2',
      timeout: 10_000,
    })
  }

  async prepare(order: PaymentOrder): Promise<string> {
    // The absolute expiry, `yyyy-MM-dd HH:mm:ss` on 支付宝's clock (Beijing time): no trade is paid there after we gave up on it.
    const biz = {
      out_trade_no: order.trade_no,
      total_amount: yuan(order.amount),
      subject: order.subject,
      time_expire: beijingTime(order.expires_at).replace('T', ' '),
    }
    if (order.client === 'app') {
      return this.sdk.sdkExecute('alipay.trade.app.pay', {
        bizContent: { ...biz, product_code: 'QUICK_MSECURITY_PAY' },
        notifyUrl: this.addresses.notifyUrl,
      })
    }
    const back = this.addresses.returnUrl(order.trade_no)
    return this.sdk.pageExecute('alipay.trade.wap.pay', 'GET', {
      // The payer who leaves the cashier comes back to the same page, which asks the service.
      bizContent: { ...biz, product_code: 'QUICK_WAP_WAY', quit_url: back },
      returnUrl: back,
      notifyUrl: this.addresses.notifyUrl,
    })
  }

  /** A notification is a form signed over its sorted fields; the SDK checks it against 支付宝's key. */
  verifyNotification(body: string): PaymentNotice | RefundNotice | RefusedNotice | null {
    const fields = singleFields(body)
    // RSA (SHA-1) is no longer accepted for new applications: only RSA2 is ours.
    if (!fields || fields.sign_type !== 'RSA2' || !this.sdk.checkNotifySignV2(fields)) return null
    if (fields.app_id !== this.settings.appId) return refused(`app_id ${fields.app_id ?? ''} is not ours`)
    if (this.settings.sellerId && fields.seller_id !== this.settings.sellerId) return refused('seller_id is not ours')
    if (fields.out_biz_no && fields.refund_fee) {
      return { kind: 'refund', channel: 'alipay', refund_no: fields.out_biz_no, state: 'refunded', channel_refund_no: fields.trade_no ?? null }
    }
    if (!fields.out_trade_no || !fields.trade_no) return refused('names no trade')
    return {
      kind: 'payment',
      channel: 'alipay',
      trade_no: fields.out_trade_no,
      amount: fen(fields.total_amount ?? ''),
      paid: PAID.has(fields.trade_status ?? ''),
      notify_id: fields.trade_no,
    }
  }

  async query(tradeNo: string): Promise<PaymentStanding> {
    const r = await this.sdk.exec('alipay.trade.query', { bizContent: { out_trade_no: tradeNo } }, { validateSign: true })
    if (r.code !== '10000') {
      // A trade the payer never opened is unknown to 支付宝: unpaid, as far as we know.
      if (r.subCode === 'ACQ.TRADE_NOT_EXIST') return { state: 'unpaid', amount: null, notify_id: null }
      throw new Error(`alipay.trade.query answered ${r.code} ${r.subCode ?? ''}`)
    }
    if (PAID.has(r.tradeStatus)) return { state: 'paid', amount: fen(String(r.totalAmount)), notify_id: String(r.tradeNo) }
    return { state: r.tradeStatus === 'TRADE_CLOSED' ? 'closed' : 'unpaid', amount: null, notify_id: null }
  }

  /** 支付宝 refunds at once; asked again with the same `out_request_no` it refunds nothing twice. */
  async refund(order: RefundOrder): Promise<RefundStanding> {
    const r = await this.sdk.exec(
      'alipay.trade.refund',
      {
        bizContent: {
          out_trade_no: order.trade_no,
          out_request_no: order.refund_no,
          refund_amount: yuan(order.amount),
          refund_reason: order.reason,
        },
      },
      { validateSign: true },
    )
    if (r.code === '10000') return { state: 'refunded', channel_refund_no: r.tradeNo ? String(r.tradeNo) : null }
    // The platform busy: the same refund number may be asked again later.
    if (r.code === '20000' || r.subCode === 'ACQ.SYSTEM_ERROR') return { state: 'pending', channel_refund_no: null }
    return { state: 'failed', channel_refund_no: null }
  }
}
