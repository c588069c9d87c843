import { CHANNEL_PATHS, type ChannelId } from '../../contract/payment'
import type { ArrivedNotification, PaymentOrder, RefundOrder } from '../domain/gateways'
import type { ChannelSettings, Settings } from '../settings'
import { AlipayChannel } from './payment-alipay'
import { SandboxPayments } from './payment-sandbox'
import { WxpayChannel } from './payment-wxpay'

/**
 * The real channels, each its own gateway (`payment-alipay.ts`, `payment-wxpay.ts`), routed by
 * the channel every call names. A channel whose keys are not set (development only: production
 * refuses to start without them) is not offered.
 */
export class ChannelPayments {
  readonly name = 'channels'
  private readonly alipay: AlipayChannel | null
  private readonly wxpay: WxpayChannel | null
  private readonly wxpayNotify: string

  /** `now`: the wall clock that signatures are dated by (never a moved development clock) */
  constructor(channels: ChannelSettings, root: string, now: () => number = Date.now) {
    const returnUrl = (tradeNo: string) => `${root}${CHANNEL_PATHS.back}?trade_no=${encodeURIComponent(tradeNo)}`
    this.wxpayNotify = `${root}${CHANNEL_PATHS.notify.wxpay}`
    this.alipay = channels.alipay && new AlipayChannel(channels.alipay, { notifyUrl: `${root}${CHANNEL_PATHS.notify.alipay}`, returnUrl })
    this.wxpay = channels.wxpay && new WxpayChannel(channels.wxpay, { notifyUrl: this.wxpayNotify, returnUrl }, now)
  }

  offers(channel: ChannelId): boolean {
    return this.channel(channel) !== null
  }

  private channel(channel: ChannelId | null) {
    return channel === 'alipay' ? this.alipay : channel === 'wxpay' ? this.wxpay : null
  }

  private must(channel: ChannelId) {
    const c = this.channel(channel)
    if (!c) throw new Error(`payment channel ${channel} is not offered`)
    return c
  }

  prepare(order: PaymentOrder): Promise<string> {
    return this.must(order.channel).prepare(order)
  }

  async verifyNotification(arrived: ArrivedNotification) {
    if (arrived.channel === 'alipay') return this.alipay?.verifyNotification(arrived.body) ?? null
    if (arrived.channel === 'wxpay') return this.wxpay?.verifyNotification(arrived.headers, arrived.body) ?? null
    return null
  }

  query(payment: { channel: ChannelId; trade_no: string }) {
    return this.must(payment.channel).query(payment.trade_no)
  }

  refund(order: RefundOrder) {
    if (order.channel === 'alipay' && this.alipay) return this.alipay.refund(order)
    if (order.channel === 'wxpay' && this.wxpay) return this.wxpay.refund(order, this.wxpayNotify)
    throw new Error(`payment channel ${order.channel} is not offered`)
  }
}

/** The gateway `PAYMENT_GATEWAY` names; null for `none` (no online payment). */
export function createPaymentGateway(
  settings: Pick<Settings, 'payment' | 'channels' | 'secret' | 'serverRoot'>,
  now: () => number = Date.now,
): SandboxPayments | ChannelPayments | null {
  if (settings.payment === 'sandbox') return new SandboxPayments(settings.secret, settings.serverRoot)
  if (settings.payment === 'channels') return new ChannelPayments(settings.channels, settings.serverRoot, now)
  return null
}
