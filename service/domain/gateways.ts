import type { ChannelId } from '../../contract'
import type { SmsPurpose } from '../db/schema'
import type { Point } from './geo'

// The outside world as the rules need it. `service/gateways/` implements these and the app
// (`service/app.ts`) hands them in, so the rules never reach the outside world themselves.

export interface CodeMessage {
  phone: string
  code: string
  purpose: SmsPurpose
}

/**
 * A notice: a template the relay words, as it words codes, and its parameters (a tracking
 * link's `url`). Implementations never log the parameters: a link is a credential.
 */
export interface NoticeMessage {
  phone: string
  template: NoticeTemplate
  params: Record<string, string>
}

/** The notices there are: `track_link`, the recipient's tracking link (`url`). */
export type NoticeTemplate = 'track_link'

/** Delivers verification codes and notices. Implementations must never log the code. */
export interface SmsGateway {
  sendCode(message: CodeMessage): Promise<void>
  sendNotice(message: NoticeMessage): Promise<void>
}

/** Folders of uploaded files: pictures, the chat's pictures and recordings, delivery photos. */
export type UploadKind = 'avatar' | 'rider' | 'partner' | 'gallery' | 'review' | 'chat' | 'proof'

/** An uploaded file's kind of bytes, as its checks proved it. */
export type UploadExtension = 'jpg' | 'webm' | 'ogg' | 'm4a' | 'amr' | 'wav' | 'mp3'

/**
 * Where uploaded files are kept; paths are relative to the server root
 * (`/uploads/avatar/….jpg`). A folder today; an object store can take its place.
 */
export interface Uploads {
  /** Keeps the bytes under a fresh name of ours; `ext` other than jpg for the chat's recordings only. */
  save(kind: UploadKind, bytes: Buffer, ext?: UploadExtension): Promise<string>
  /** Removes a picture this store wrote; any other path (seeded pictures, '') is left alone. */
  remove(path: string): Promise<void>
  /** The bytes of a picture this store wrote; null for any other path or a file that is gone. */
  read(path: string): Promise<Buffer | null>
}

/** Places written addresses of the city it knows street by street (the demo city's gazetteer). */
export interface Geocoder {
  readonly city: string
  /** The point of a written address of that city; null when it names nothing the city has. */
  locate(written: string): Point | null
}

// ---- payment ------------------------------------------------------------------------------
//
// A payment gateway speaks to the payment channels (支付宝 and 微信): it prepares what the
// phone hands to its payment service, proves a channel's notification, and asks the channel
// about a payment or for a refund. The rules (credited once, a second payment kept in the
// wallet) stay in the domain; a gateway only signs, verifies and talks. Every call names the
// channel, so one gateway may stand for both (the sandbox) or route to each channel's own.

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

/** A gateway without such a call (the sandbox keeps no record of its own to ask). */
export type NotSupported = 'unsupported'

export interface PaymentGateway {
  /** for the log lines: `sandbox`, or the channels' */
  readonly name: string
  /** Whether payments through the channel are offered (one whose keys are not set is not). */
  offers(channel: ChannelId): boolean
  /** What the phone's payment service is handed (`data.url`): an address or a channel's order string. */
  prepare(order: PaymentOrder): Promise<string>
  /** The facts of a notification; null when its signature does not hold. */
  verifyNotification(arrived: ArrivedNotification): Promise<PaymentNotice | RefundNotice | RefusedNotice | null>
  /** Asks the channel how a payment stands, for a notification that never came. */
  query(payment: { channel: ChannelId; trade_no: string }): Promise<PaymentStanding | NotSupported>
  /** Refunds (part of) a payment through the channel it was paid with. */
  refund(order: RefundOrder): Promise<RefundStanding | NotSupported>
}
