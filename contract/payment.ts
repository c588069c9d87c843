/**
 * The payment sandbox, which stands in for the two payment channels. `Right/orderPay` (and
 * later the recharge) answers `data.url`: the sandbox cashier address with a signed payment
 * order in its query. The platform's payment service shows the cashier for it; paying posts
 * the same fields to `confirm`, after which the sandbox sends its signed notification to the
 * service, which marks the order paid once.
 */
export type ChannelId = 'alipay' | 'wxpay'

/** The query of the cashier address: what the payer sees and the sandbox's signature over it. */
export interface SandboxOrder {
  /** the service's payment number, unique per prepared payment */
  trade_no: string
  /** yuan text, "12.50" */
  amount: string
  channel: ChannelId
  /** what is paid for, shown on the cashier */
  subject: string
  /** HMAC of the fields above, made and checked by the service only */
  sign: string
}

export const SANDBOX_PATHS = {
  /** GET: the cashier address handed to the payment service */
  cashier: '/sandbox/pay',
  /** POST form: the payer confirmed; answers the envelope, 200 when paid */
  confirm: '/sandbox/pay/confirm',
  /** POST form: the sandbox's notification to the service (signed, idempotent) */
  notify: '/sandbox/notify',
} as const

/** The real channels' addresses at the server root. */
export const CHANNEL_PATHS = {
  /** POST: each channel's notifications, signed its own way */
  notify: { alipay: '/notify/alipay', wxpay: '/notify/wxpay' },
  /** the page a channel's phone cashier leads back to, `?trade_no=` ours */
  back: '/zhifujieguo.html',
} as const

export const CHANNEL_NAMES: Record<ChannelId, string> = { alipay: '支付宝', wxpay: '微信' }

/** Reads a cashier address back into its payment order; null when it is not one. */
export function parseCashierUrl(url: string): SandboxOrder | null {
  let u: URL
  try {
    u = new URL(url, 'http://localhost')
  } catch {
    return null
  }
  if (!u.pathname.endsWith(SANDBOX_PATHS.cashier)) return null
  const q = u.searchParams
  const channel = q.get('channel')
  const order = {
    trade_no: q.get('trade_no') ?? '',
    amount: q.get('amount') ?? '',
    channel: channel as ChannelId,
    subject: q.get('subject') ?? '',
    sign: q.get('sign') ?? '',
  }
  if (!order.trade_no || !order.amount || !order.sign || (channel !== 'alipay' && channel !== 'wxpay')) return null
  return order
}
