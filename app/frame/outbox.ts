import { statusOf, User } from '../../contract'
import { keys } from './keys'
import { notices } from './notices'
import type { Win, WinStore } from './win'

/**
 * The rider's finishes tapped while the phone had no network. Our own exception to "nothing is
 * retried by itself": a finish at the customer's door must not be lost to a dead network, so it
 * waits in the store and is sent when the network is back. The service takes a finish once per
 * order and rider, so a send whose reply was lost is harmless to repeat.
 */
export interface KeptFinish {
  order_id: string
  user_id: string
  /** when the rider tapped, ms since the epoch by the phone's clock */
  tapped_at: number
  /** the handover code the customer gave */
  code?: string
  /** the delivery photo, a JPEG data URL */
  img?: string
}

/** How often a kept finish is tried again while the system claims a network the service is not answering on. */
export const RETRY_MS = 30_000

function isKeptFinish(v: unknown): v is KeptFinish {
  if (typeof v !== 'object' || v === null) return false
  const e = v as Record<string, unknown>
  return typeof e.order_id === 'string' && typeof e.user_id === 'string' && typeof e.tapped_at === 'number'
}

export function keptFinishes(store: WinStore): KeptFinish[] {
  const text = store.get(keys.finish_outbox)
  if (!text) return []
  try {
    const list: unknown = JSON.parse(text)
    return Array.isArray(list) ? list.filter(isKeptFinish) : []
  } catch {
    return []
  }
}

function write(store: WinStore, list: KeptFinish[]) {
  if (list.length === 0) store.remove(keys.finish_outbox)
  else store.set(keys.finish_outbox, JSON.stringify(list))
}

export const isKept = (store: WinStore, orderId: string | number) =>
  keptFinishes(store).some((e) => e.order_id === String(orderId))

/** Keeps a finish to send later; a second tap on the same order keeps the later one. */
export function keepFinish(store: WinStore, entry: KeptFinish) {
  write(store, [...keptFinishes(store).filter((e) => e.order_id !== entry.order_id), entry])
}

function drop(store: WinStore, orderId: string) {
  write(store, keptFinishes(store).filter((e) => e.order_id !== orderId))
}

/** Replies that say nothing about the finish itself: the session ended, too many requests, a failing service. */
const tryAgainLater = (status: number | null) => status === null || status === 401 || status === 429 || status >= 500

/** What the rider is told of a kept finish once the service has answered it. */
export function outcomeText(status: number | null, msg: string | undefined): string {
  if (status === 200) return '待同步的订单已完成：恭喜您完成订单!'
  if (status === 300) return '待同步的订单已完成'
  return `待同步的订单未能完成：${msg || '请继续完成订单'}`
}

/**
 * Sends the kept finishes of the logged-in user, one at a time, when the network comes back,
 * when it starts, and every RETRY_MS while any wait. Runs in the tab frame, which lives for
 * the whole run; `now` is the phone's clock.
 */
export function useFinishOutbox(win: Win, now: () => number = Date.now) {
  let sending = false

  async function send() {
    if (sending || !win.native.network.online()) return
    sending = true
    try {
      for (const entry of keptFinishes(win.store)) {
        // Another user's finish waits for them to log in again.
        if (entry.user_id !== win.userId()) continue
        const reply = await win.request(User.finishOrder, {
          user_id: entry.user_id,
          order_id: entry.order_id,
          code: entry.code,
          img: entry.img,
          offline_ms: Math.max(0, now() - entry.tapped_at),
        })
        const status = reply === null ? null : statusOf(reply)
        if (tryAgainLater(status)) break
        drop(win.store, entry.order_id)
        win.longToast(outcomeText(status, reply?.msg))
        win.send(notices.tongbu)
      }
    } finally {
      sending = false
    }
  }

  const stop = win.native.network.onOnline(() => void send())
  win.every(RETRY_MS, () => {
    if (keptFinishes(win.store).length > 0) void send()
  })
  void send()
  return { send, stop }
}
