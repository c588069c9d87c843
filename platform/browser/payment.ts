import { createApp, h } from 'vue'
import { CHANNEL_NAMES, parseCashierUrl, SANDBOX_PATHS, type ChannelId, type SandboxOrder } from '../../contract/payment'
import {
  PAYMENT_CANCELLED,
  type PageKit,
  type PaymentChannel,
  type PaymentResult,
  type PaymentService,
} from '../types'

const CHANNELS: ChannelId[] = ['alipay', 'wxpay']

/** The sandbox's answer to a confirmation: paid on 200, else its code and message. */
function outcome(httpStatus: number, body: string): PaymentResult {
  let status = httpStatus
  let message = '支付失败'
  try {
    const env = JSON.parse(body) as { status?: unknown; msg?: unknown }
    if (Number(env.status) === 200 && httpStatus === 200) return { ok: true }
    if (Number.isFinite(Number(env.status))) status = Number(env.status)
    if (typeof env.msg === 'string' && env.msg) message = env.msg
  } catch {
    // not an envelope: keep the HTTP status
  }
  return { ok: false, code: status, message }
}

/** The sandbox's confirm address beside the cashier address (same origin, same prefix). */
function confirmAddress(cashier: string, base: string): string {
  const u = new URL(cashier, base)
  const prefix = u.pathname.slice(0, u.pathname.length - SANDBOX_PATHS.cashier.length)
  return `${u.origin}${prefix}${SANDBOX_PATHS.confirm}`
}

/** Shows the cashier until the payer pays or leaves it. */
async function cashier(order: SandboxOrder, channel: PaymentChannel, pay: () => Promise<PaymentResult>) {
  // The sheet's code loads with the first payment.
  const { default: CashierSheet } = await import('./CashierSheet.vue')
  return new Promise<PaymentResult>((resolve) => {
    const el = document.createElement('div')
    document.body.appendChild(el)
    let result: PaymentResult = { ok: false, code: PAYMENT_CANCELLED, message: '用户取消' }
    const app = createApp({
      render: () =>
        h(CashierSheet, {
          amount: order.amount,
          channel: channel.description,
          subject: order.subject,
          pay: async () => {
            result = await pay()
          },
          onClosed: () => {
            app.unmount()
            el.remove()
            resolve(result)
          },
        }),
    })
    app.mount(el)
  })
}

/** A channel's own phone cashier: an https address (http on this machine, for the fakes of the tests). */
function channelPage(address: string): boolean {
  try {
    const u = new URL(address)
    return u.protocol === 'https:' || (u.protocol === 'http:' && /^(127\.0\.0\.1|localhost|\[::1\])$/.test(u.hostname))
  } catch {
    return false
  }
}

/**
 * The payment channels in a browser. The sandbox's cashier address opens its cashier sheet;
 * paying posts the signed order back to the sandbox, which notifies the service. A real
 * channel's phone cashier (支付宝's phone-web payment, 微信's H5 address) takes the tab: the
 * app is left, and the channel leads back to the return page, which asks the service how the
 * payment stands. That request never settles here, the page being gone, unless the browser's
 * back brings the page back as it was.
 */
export function createPaymentService(
  kit: PageKit,
  base = () => window.location.href,
  leave: (address: string) => void = (address) => window.location.assign(address),
): PaymentService {
  const channels: PaymentChannel[] = CHANNELS.map((id) => ({
    id,
    description: CHANNEL_NAMES[id],
    serviceReady: true,
    // Nothing to install in a browser.
    installService: () => {},
  }))
  return {
    getChannels: async () => channels,
    async request(channel, address) {
      const order = parseCashierUrl(address)
      if (!order && channelPage(address)) {
        return new Promise<PaymentResult>((resolve) => {
          // The browser's back from the channel's page shows this page again from its memory, the
          // screen still waiting: it was left unpaid (a payer who paid is led to the return page).
          const shownAgain = (e: PageTransitionEvent) => {
            if (!e.persisted) return
            window.removeEventListener('pageshow', shownAgain)
            resolve({ ok: false, code: PAYMENT_CANCELLED, message: '用户取消' })
          }
          window.addEventListener('pageshow', shownAgain)
          leave(address)
        })
      }
      if (!order) return { ok: false, code: -1, message: '无效的支付订单' }
      // An order prepared for the other channel would be paid through the wrong one.
      if (order.channel !== channel.id) return { ok: false, code: -2, message: '支付渠道不符' }
      const url = confirmAddress(address, base())
      return cashier(order, channel, async () => {
        const { trade_no, amount, channel: ch, subject, sign } = order
        const body = new URLSearchParams({ trade_no, amount, channel: ch, subject, sign }).toString()
        const reply = await kit.post(url, body)
        if (reply === null) return { ok: false, code: -1, message: '网络连接失败' }
        return outcome(reply.status, reply.body)
      })
    },
  }
}
