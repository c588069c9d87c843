import { isOk, type Envelope } from '../../contract'
import type { PaymentChannel, PaymentResult } from '../../platform/types'
import type { Win } from './win'

/** The two channels a screen offers: Alipay and WeChat Pay. */
export type PayChannel = 'alipay' | 'wxpay'

/** What the payment screen offers besides (ours): the wallet's withdrawable balance, `pay_method` 3. */
export type PayWay = PayChannel | 'wallet'

/** A channel as the service's `pay_method`: 1 Alipay, 2 WeChat Pay. */
export const payMethod = (channel: PayChannel) => (channel === 'alipay' ? 1 : 2)

/** The install offer for a channel whose service the phone lacks. */
export function installOffer(channel: PaymentChannel): string {
  return channel.id === 'alipay'
    ? '检测到系统未安装“支付宝快捷支付服务”，无法完成支付操作，是否立即安装？'
    : `系统未安装“${channel.description}”服务，无法完成支付，是否立即安装？`
}

/**
 * Whether the service took a payment request (`Right/orderPay`, `User/addRecharge`). Ours: a
 * refusal toasts the service's message, which says why (the balance, an order paid meanwhile,
 * online payment switched off); no reply shows nothing, as for any request.
 */
export function paymentAccepted<D>(win: Pick<Win, 'toast'>, reply: Envelope<D> | null): reply is Envelope<D> & { data: D } {
  if (isOk(reply)) return true
  if (reply?.msg) win.toast(reply.msg)
  return false
}

/**
 * The payment channels of a paying screen: listed once the platform is ready, each missing
 * service offered for installation in turn. A listing that fails leaves no channel.
 */
export function usePaymentChannels(win: Win) {
  const channels = new Map<string, PaymentChannel>()

  win.ready(async () => {
    let list: PaymentChannel[]
    try {
      list = await win.native.payment.getChannels()
    } catch {
      return
    }
    for (const c of list) channels.set(c.id, c)
    // One dialog at a time: the page kit shows a single dialog.
    for (const c of list) {
      if (c.serviceReady) continue
      if (await win.confirm(installOffer(c), { title: c.description })) c.installService()
    }
  })

  return {
    /** Whether the platform has reported a channel of that id (it has not before it is ready). */
    has: (channelId: string) => channels.has(channelId),
    /**
     * Pays a prepared payment order through the channel of that id. Resolves null when the
     * platform reported no such channel; never settles once the window closed.
     */
    pay(channelId: string, order: string): Promise<PaymentResult | null> {
      const channel = channels.get(channelId)
      return channel ? win.native.payment.request(channel, order) : Promise.resolve(null)
    },
  }
}

/** The screens the app may open over the tab frame at start, named by a page it was left for (`?open=`). */
export const START_SCREENS = ['wodefadan', 'qianbao', 'zhifudingdan', 'chongzhi'] as const

/** The app's address that starts in the tab frame with that screen open over it. */
export const appStartAddress = (screen: (typeof START_SCREENS)[number] | string) => `/?open=${encodeURIComponent(screen)}`

/** The screen a start address names, if it is one the app opens at start; null otherwise. */
export function startScreen(search: string): string | null {
  const name = new URLSearchParams(search).get('open')
  return name && (START_SCREENS as readonly string[]).includes(name) ? name : null
}
