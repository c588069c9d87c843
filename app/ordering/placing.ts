import { isOk, Send, type Envelope } from '../../contract'
import { keys } from '../frame/keys'
import type { Win } from '../frame/win'

// What the order forms share around the service: the distance fee between two places, and the
// hand-off of a placed order to the payment screen.

/** The distance fee and length the service prices between two places; null without an answer. */
export async function distanceFee(win: Win, pickup_code: string | null, send_code: string) {
  const reply = await win.request(Send.getmeterMoney, { pickup_code, send_code })
  const data = reply?.data
  return data && typeof data === 'object' ? data : null
}

/**
 * A submit's reply: a refusal toasts its `msg` (it says what is wrong: the tip, the time, a
 * place outside the service); a placed order writes the payment hand-off, `tj_id` and
 * `tj_money`. True when the payment screen may open.
 */
export function handedToPayment(win: Win, reply: Envelope<{ id?: number | string; money?: string } | null>): boolean {
  if (!isOk(reply)) {
    if (reply.msg) win.toast(reply.msg)
    return false
  }
  if (reply.data?.id == null || reply.data.money == null) return false
  win.store.set(keys.tj_id, reply.data.id)
  win.store.set(keys.tj_money, reply.data.money)
  return true
}
