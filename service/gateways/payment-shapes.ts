import type { ChannelId } from '../../contract/payment'

// The payment calls' shapes as the channels here speak them. A gateway imports nothing of the
// domain: these mirror `PaymentGateway`'s in domain/gateways.ts, and app.ts, which hands a
// gateway to the rules as one, has the compiler hold the two alike.

/** A payment to prepare: our trade number, the amount in fen, what it pays for. */
export interface PaymentOrder {
  channel: ChannelId
  /** our trade number (the channels' `out_trade_no`), unique per prepared payment */
  trade_no: string
  /** in fen */
  amount: number
  /** what is paid for, as the payer sees it */
  subject: string
  /** the payer's address, which a channel's phone-web payment asks for */
  payer_ip: string
  /** `web`: a page the browser opens; `app`: what a native wrapper hands the channel's SDK */
  client: PaymentClient
  /** the last moment (epoch ms) the payer may pay at the channel: after it, the trade is closed there */
  expires_at: number
}

export type PaymentClient = 'web' | 'app'

/** A notification as it arrived: the channels sign the raw body (and 微信 some headers too). */
export interface ArrivedNotification {
  /** the channel whose notify address it came to; null for the sandbox's own */
  channel: ChannelId | null
  headers: Record<string, string | string[] | undefined>
  body: string
}

/** What a notification proves once its signature holds. */
export interface PaymentNotice {
  kind: 'payment'
  /** the channel that sent it; null from a gateway that stands for both (the sandbox) */
  channel: ChannelId | null
  /** our trade number */
  trade_no: string
  /** what the channel says was paid, in fen; null when it names no amount we can read */
  amount: number | null
  /** whether it reports a payment made (a channel also reports closed or failed trades) */
  paid: boolean
  /** the channel's id of what it reports (its own transaction number), kept on the settled row */
  notify_id: string
}

/** What a refund's notification proves once its signature holds. */
export interface RefundNotice {
  kind: 'refund'
  channel: ChannelId
  /** our refund number */
  refund_no: string
  state: RefundStanding['state']
  channel_refund_no: string | null
}

/**
 * A notification whose signature holds but which is not for us (another app id or merchant)
 * or not one we read; `reason` goes to the log.
 */
export interface RefusedNotice {
  kind: 'refused'
  reason: string
}

/** A payment as the channel's query answers it. */
export interface PaymentStanding {
  /** `unpaid` also when the channel holds no such trade (the payer never opened its page) */
  state: 'paid' | 'unpaid' | 'closed'
  /** what was paid, in fen; null unless paid */
  amount: number | null
  /** the channel's own transaction number; null unless paid */
  notify_id: string | null
}

/** A refund to the original channel, idempotent by our refund number. */
export interface RefundOrder {
  channel: ChannelId
  /** our trade number of the payment refunded */
  trade_no: string
  /** our refund number (`out_request_no`, `out_refund_no`): asking again with it refunds nothing twice */
  refund_no: string
  /** what goes back, in fen */
  amount: number
  /** what the payment was, in fen (微信 asks for both) */
  total: number
  reason: string
}

export interface RefundStanding {
  /** `pending` until the channel has moved the money (微信 tells by a notification) */
  state: 'refunded' | 'pending' | 'failed'
  /** the channel's own refund number, once it gave one */
  channel_refund_no: string | null
}

/** A moment as Beijing time's wall clock, `YYYY-MM-DDTHH:mm:ss`: both channels read their times so (UTC+8, no summer time). */
export function beijingTime(ms: number): string {
  return new Date(Math.floor(ms / 1000) * 1000 + 8 * 3600_000).toISOString().slice(0, 19)
}
