import { createHmac, randomUUID, timingSafeEqual } from 'node:crypto'
import { SANDBOX_PATHS, type ChannelId, type SandboxOrder } from '../../contract'
import { fen, yuan } from '../../contract/money'
import type { ArrivedNotification, PaymentNotice } from '../domain/gateways'

// The sandbox stands in for both channels (development only: it takes no money). A prepared
// payment is a cashier address whose query the service signs with its cashier key; the
// sandbox's payer then notifies the service as a channel would, signed with the notify key.
// Both keys are derived from the service secret, each for its one use.

export interface PaymentKeys {
  cashier: Buffer
  notify: Buffer
}

export function paymentKeys(secret: string): PaymentKeys {
  const derive = (use: string) => createHmac('sha256', secret).update(`marovi:payment:${use}`).digest()
  return { cashier: derive('cashier'), notify: derive('notify') }
}

/** HMAC-SHA256 (hex) over the fields as `name=value` sorted by name and joined by `&`. */
export function signFields(key: Buffer, fields: Record<string, string>): string {
  const text = Object.keys(fields)
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&')
  return createHmac('sha256', key).update(text).digest('hex')
}

function verifyFields(key: Buffer, fields: Record<string, string>, sign: string): boolean {
  const expected = Buffer.from(signFields(key, fields), 'hex')
  const given = /^[0-9a-f]{64}$/.test(sign) ? Buffer.from(sign, 'hex') : Buffer.alloc(0)
  return given.length === expected.length && timingSafeEqual(given, expected)
}

/** The single-valued fields of a form; a missing or repeated one reads as ''. */
function formFields(body: string, names: readonly string[]): Record<string, string> {
  const form = new URLSearchParams(body)
  return Object.fromEntries(names.map((n) => [n, form.getAll(n).length === 1 ? form.get(n)! : '']))
}

const NOTIFY_FIELDS = ['trade_no', 'amount', 'notify_id', 'status', 'sign'] as const

export class SandboxPayments {
  readonly name = 'sandbox'
  private readonly keys: PaymentKeys

  /** `root`: the server root; the cashier is never addressed at a request's Host, which a caller could forge. */
  constructor(
    secret: string,
    private readonly root: string,
  ) {
    this.keys = paymentKeys(secret)
  }

  offers(): boolean {
    return true
  }

  /** The signed cashier address, which the browser platform's cashier sheet reads. */
  async prepare(order: { channel: ChannelId; trade_no: string; amount: number; subject: string }): Promise<string> {
    const fields = { trade_no: order.trade_no, amount: yuan(order.amount), channel: order.channel, subject: order.subject }
    const query = new URLSearchParams({ ...fields, sign: signFields(this.keys.cashier, fields) }).toString()
    return `${this.root}${SANDBOX_PATHS.cashier}?${query}`
  }

  /** Reads a cashier order back from its fields; null unless the service signed it. */
  readOrder(q: Record<string, string>): Omit<SandboxOrder, 'sign'> | null {
    const fields = { trade_no: q.trade_no, amount: q.amount, channel: q.channel, subject: q.subject }
    if (Object.values(fields).some((v) => typeof v !== 'string')) return null
    if (fields.channel !== 'alipay' && fields.channel !== 'wxpay') return null
    return verifyFields(this.keys.cashier, fields, q.sign ?? '') ? (fields as Omit<SandboxOrder, 'sign'>) : null
  }

  /** The notification the sandbox's payer sends for a paid cashier order: a form, as a channel's. */
  notificationFor(order: { trade_no: string; amount: string }): string {
    const n = { trade_no: order.trade_no, amount: order.amount, notify_id: randomUUID(), status: 'SUCCESS' }
    return new URLSearchParams({ ...n, sign: signFields(this.keys.notify, n) }).toString()
  }

  /** The sandbox signs its form fields; the headers carry nothing of it. */
  async verifyNotification(arrived: ArrivedNotification): Promise<PaymentNotice | null> {
    const { sign, ...n } = formFields(arrived.body, NOTIFY_FIELDS)
    if (!verifyFields(this.keys.notify, n, sign)) return null
    // The sandbox stands for both channels: its notifications name none.
    return { kind: 'payment' as const, channel: null, trade_no: n.trade_no, amount: fen(n.amount), paid: n.status === 'SUCCESS', notify_id: n.notify_id }
  }

  /** The sandbox keeps no record of its own: the service's is the only one. */
  async query(): Promise<'unsupported'> {
    return 'unsupported'
  }

  /** Refunds of sandbox payments go to the wallet, as every refund does today. */
  async refund(): Promise<'unsupported'> {
    return 'unsupported'
  }
}
