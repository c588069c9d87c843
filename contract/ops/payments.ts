import { op } from '../op'

/**
 * Prepares a signed payment order for the channel: `pay_method` 1 Alipay, 2 WeChat Pay.
 * `data.url` is handed to the platform's payment service unchanged. `pay_method` 3 (ours)
 * pays from the wallet's withdrawable balance at once: status 200 means paid, and no `url`.
 * `client` (ours) is what the channel's order is prepared for: `web` (the default) an
 * address the browser opens, `app` the order string a native wrapper hands the channel's SDK.
 */
export const orderPay = op<{ url?: string }>()({
  path: 'Right/orderPay',
  access: 'user',
  fields: { user_id: 'id', order_id: 'id', pay_method: 'one:1|2|3', client: 'one:web|app?' },
  screens: ['zhifudingdan'],
})

/**
 * Ours: how one of the caller's payments stands (an order's or a recharge's, by our trade
 * number, as a channel's page leads back with it), from the service's own record: `paid`,
 * `pending` (the notification may be on its way) or `closed` (the channel closed it unpaid).
 */
export const payResult = op<{ kind: 'order' | 'recharge'; state: 'paid' | 'pending' | 'closed' }>()({
  path: 'Right/payResult',
  access: 'user',
  fields: { user_id: 'id', trade_no: 'text:64' },
  labels: { trade_no: '支付单号' },
  screens: ['zhifujieguo'],
})
