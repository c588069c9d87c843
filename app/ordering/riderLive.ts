import { reactive } from 'vue'
import { isOk, parsePosition, statusOf, User } from '../../contract'
import type { LngLat, MapView, MarkerHandle, MarkerIcon } from '../../platform/types'
import { etaMinutes, GLIDE_MS, liveLine } from '../frame/ride'
import type { Win } from '../frame/win'
import pickupIcon from '../img/live_pickup.svg'
import riderIcon from '../img/live_rider.svg'
import sendIcon from '../img/live_send.svg'

// Our own addition: the rider of an order under way, live on the customer's posted-order
// detail. The rider's phone reports every 10 s while under way (Home's position report); each report reaches
// the customer as a data push, on which the detail asks for the position, and the marker
// glides along the riding route between two reports. Asking every POLL_MS as well keeps it
// going where no push arrives.

export const POLL_MS = 30_000
export { etaMinutes, GLIDE_MS, liveLine, PICKUP_MIN, RIDING_M_PER_MIN } from '../frame/ride'

const RIDER: MarkerIcon = { icon: riderIcon, width: 34, height: 34, title: '骑手' }
const PICKUP: MarkerIcon = { icon: pickupIcon, width: 24, height: 30, title: '取件地址' }
const SEND: MarkerIcon = { icon: sendIcon, width: 24, height: 30, title: '送件地址' }

const same = (a: LngLat | null, b: LngLat | null) => !!a && !!b && a.lng === b.lng && a.lat === b.lat

export function useRiderLive(win: Win, orderId: string | null) {
  const map = win.native.map
  const live = reactive({
    /** the position is no longer shown: the order was finished (or cancelled) meanwhile */
    ended: false,
    /** the rider's phone has reported a position */
    located: false,
    line: '',
    /** when the rider's phone last reported, as the service's clock tells it */
    reportTime: '',
  })
  let view: MapView | null = null
  let rider: MarkerHandle | null = null
  let riderAt: LngLat | null = null
  let placesDrawn = false
  // Pick-up to destination does not change: planned once.
  let legToSend: Promise<number | null> | null = null
  let last: { pickup: LngLat | null; send: LngLat | null; at: LngLat | null; stage: number } | null = null

  const metres = (from: LngLat, to: LngLat) => map.ridingPlan(from, to).then((p) => p?.meters ?? null)

  async function estimate(at: LngLat, stage: number, pickup: LngLat | null, send: LngLat | null): Promise<number | null> {
    if (!send) return null
    if (stage === 1 && pickup) {
      legToSend ??= metres(pickup, send)
      const [first, second] = await Promise.all([metres(at, pickup), legToSend])
      return first === null || second === null ? null : etaMinutes(first + second, true)
    }
    const m = await metres(at, send)
    return m === null ? null : etaMinutes(m, false)
  }

  /** Draws what is known on the map there is; a map attached later draws it then. */
  function draw(glideFrom: LngLat | null, path?: LngLat[]) {
    if (!view || !last) return
    const { pickup, send, at } = last
    if (!placesDrawn) {
      if (pickup) view.addMarker(pickup, PICKUP)
      if (send) view.addMarker(send, SEND)
      placesDrawn = true
    }
    if (!at) return
    if (!rider) {
      rider = view.addMarker(at, RIDER)
      view.fitPoints([at, ...(pickup ? [pickup] : []), ...(send ? [send] : [])])
    } else if (glideFrom) {
      rider.moveTo(at, { path, ms: GLIDE_MS })
      // The rider and the next stop stay in the frame as the rider rides out of it.
      const next = last.stage === 1 && pickup ? pickup : send
      view.keepInView([at, ...(next ? [next] : [])])
    }
  }

  async function update(d: { rider_code?: unknown; report_time?: unknown; pickup_code?: unknown; send_code?: unknown; stage?: unknown }) {
    const at = parsePosition(typeof d.rider_code === 'string' ? d.rider_code : null)
    const stage = Number(d.stage) === 1 ? 1 : 2
    const from = riderAt
    last = {
      pickup: parsePosition(typeof d.pickup_code === 'string' ? d.pickup_code : null),
      send: parsePosition(typeof d.send_code === 'string' ? d.send_code : null),
      at,
      stage,
    }
    live.reportTime = typeof d.report_time === 'string' ? d.report_time.slice(11) : ''
    live.located = at !== null
    if (!at) {
      live.line = '等待骑手上报位置'
      draw(null)
      return
    }
    riderAt = at
    const moved = from !== null && !same(from, at)
    // The glide follows the way the rider rode, as near as the riding route knows it.
    const path = moved ? (await map.ridingPlan(from, at))?.points : undefined
    if (live.ended) return
    draw(moved ? from : null, path && path.length >= 2 ? [from!, ...path, at] : undefined)
    const minutes = await estimate(at, stage, last.pickup, last.send)
    if (!live.ended) live.line = liveLine(stage, minutes)
  }

  function end() {
    live.ended = true
    rider?.remove()
    rider = null
    view?.destroy()
    view = null
  }

  async function ask() {
    if (live.ended) return
    const reply = await win.request(User.riderPosition, { user_id: win.userId(), id: orderId })
    if (!reply || live.ended) return
    if (isOk(reply) && reply.data) return update(reply.data)
    // Finished, cancelled or not this customer's: the position is not theirs to see any more.
    const status = statusOf(reply)
    if (status === 404 || status === 410) end()
  }

  /** The map's element is there: draw on it. */
  function attach(el: HTMLElement) {
    if (live.ended) return
    view = map.create(el)
    draw(null)
  }

  function detach() {
    view?.destroy()
    view = null
  }

  win.onPush(({ payload }) => {
    if (payload?.type === 'rider' && String(payload.order_id) === orderId) void ask()
  })
  win.every(POLL_MS, () => void ask())
  void ask()

  return { live, attach, detach, ask }
}
