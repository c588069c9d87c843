import { op } from '../op'

/**
 * Prepares a signed payment order for the channel: `pay_method` 1 Alipay, 2 WeChat Pay.
 * `data.url` is handed to the platform's payment service unchanged. `pay_method` 3 (ours)
 * pays from the wallet's withdrawable balance at once: status 200 means paid, and no `url`.
 */
export const orderPay = op<{ url?: string }>()({
  path: 'Right/orderPay',
  access: 'user',
  fields: { user_id: 'id', order_id: 'id', pay_method: 'one:1|2|3' },
  screens: ['zhifudingdan'],
})
