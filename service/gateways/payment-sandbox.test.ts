/*
 * Plays both sides of a sandbox payment on one shared instance: it prepares an order, reads it
 * back from the cashier address, then writes the payer's notification and verifies it. Refusals
 * come from changing signed fields or signing with another secret. The instance changes nothing
 * after construction, so the cases can run in any order.
 */
import { describe, expect, it } from 'vitest'
import { parseCashierUrl } from '../../contract'
import { SandboxPayments } from './payment-sandbox'
import { createPaymentGateway } from './payments'

const sandbox = new SandboxPayments('k'.repeat(32), 'https://pay.example.test')
const order = { channel: 'wxpay' as const, trade_no: 'T1', amount: 1250, subject: '即时送订单 1', payer_ip: '10.0.0.1', client: 'web' as const }

describe('the sandbox payment gateway', () => {
  it('prepares a cashier order it reads back, and proves the notification its payer sends', async () => {
    const url = await sandbox.prepare(order)
    expect(url.startsWith('https://pay.example.test/sandbox/pay?')).toBe(true)
    const cashier = parseCashierUrl(url)!
    expect(sandbox.readOrder({ ...cashier })).toEqual({ trade_no: 'T1', amount: '12.50', channel: 'wxpay', subject: '即时送订单 1' })
    // The signature covers the amount as text, so '0.01' in place of '12.50' no longer matches the
    // `sign` carried over from the address.
    expect(sandbox.readOrder({ ...cashier, amount: '0.01' })).toBeNull()

    const body = sandbox.notificationFor({ trade_no: 'T1', amount: '12.50' })
    expect(await sandbox.verifyNotification({ channel: null, headers: {}, body })).toEqual({
      kind: 'payment',
      channel: null,
      trade_no: 'T1',
      amount: 1250,
      paid: true,
      notify_id: new URLSearchParams(body).get('notify_id'),
    })
  })

  // The repeated `trade_no` fails because a field given twice reads as '', which gives a different
  // signature.
  it.each([
    ['a changed amount', (b: URLSearchParams) => b.set('amount', '0.01')],
    ['a repeated field', (b: URLSearchParams) => b.append('trade_no', 'T2')],
    ['another key', () => new URLSearchParams(new SandboxPayments('o'.repeat(32), '').notificationFor({ trade_no: 'T1', amount: '12.50' }))],
  ])('refuses a notification with %s', async (_, tamper) => {
    const body = new URLSearchParams(sandbox.notificationFor({ trade_no: 'T1', amount: '12.50' }))
    // `set` and `append` return undefined after changing `body` in place; the other-key case
    // returns a new form instead.
    const sent = tamper(body) ?? body
    expect(await sandbox.verifyNotification({ channel: null, headers: {}, body: sent.toString() })).toBeNull()
  })

  it('keeps no record to query or refund, and is none for PAYMENT_GATEWAY=none', async () => {
    expect(await sandbox.query()).toBe('unsupported')
    expect(await sandbox.refund()).toBe('unsupported')
    expect(createPaymentGateway({ payment: 'none', channels: { alipay: null, wxpay: null }, secret: 'k'.repeat(32), serverRoot: '' })).toBeNull()
  })
})
