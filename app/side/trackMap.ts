/*
 * Keeps one map and its line of text in step with the views handed to `show`. The map, the rider's
 * marker and the last position live in the closure between calls. `show` waits for route plans, so
 * `view` also tells whether the map still exists and is tested again after each wait.
 */
import { parsePosition, type TrackView } from '../../contract'
import type { LngLat, MapService, MapView, MarkerHandle, MarkerIcon } from '../../platform/types'
import { etaMinutes, GLIDE_MS, liveLine } from '../frame/ride'
import pickupIcon from '../img/live_pickup.svg'
import riderIcon from '../img/live_rider.svg'
import sendIcon from '../img/live_send.svg'

// The tracking page's map, loaded after its first paint: the rider gliding between reports
// along the riding route, the two places, and the arrival estimated as the customer's detail
// estimates it.

const RIDER: MarkerIcon = { icon: riderIcon, width: 34, height: 34, title: '骑手' }
const PICKUP: MarkerIcon = { icon: pickupIcon, width: 24, height: 30, title: '取件地址' }
const SEND: MarkerIcon = { icon: sendIcon, width: 24, height: 30, title: '送件地址' }

const same = (a: LngLat | null, b: LngLat | null) => !!a && !!b && a.lng === b.lng && a.lat === b.lat

export function trackMap(service: MapService, area: HTMLElement, line: HTMLElement) {
  let view: MapView | null = service.create(area)
  let rider: MarkerHandle | null = null
  let at: LngLat | null = null
  let placed = false
  // Holds the promise, not the number, so overlapping estimates share one request for this leg.
  let legToSend: Promise<number | null> | null = null
  const metres = (from: LngLat, to: LngLat) => service.ridingPlan(from, to).then((p) => p?.meters ?? null)

  // Before pickup the rider has two legs to go: 800 m to the pickup and 2000 m onward give
  // `etaMinutes(2800, true)`. A leg without a route makes the estimate null.
  async function estimate(here: LngLat, stage: number, pickup: LngLat | null, send: LngLat | null) {
    if (!send) return null
    if (stage === 1 && pickup) {
      legToSend ??= metres(pickup, send)
      const [first, second] = await Promise.all([metres(here, pickup), legToSend])
      return first === null || second === null ? null : etaMinutes(first + second, true)
    }
    const m = await metres(here, send)
    return m === null ? null : etaMinutes(m, false)
  }

  async function show(v: TrackView) {
    if (!view) return
    const pickup = parsePosition(v.pickup_code || null)
    const send = parsePosition(v.send_code || null)
    const next = parsePosition(v.rider_code || null)
    if (!placed && (pickup || send)) {
      if (pickup) view.addMarker(pickup, PICKUP)
      if (send) view.addMarker(send, SEND)
      placed = true
    }
    if (!next) {
      line.textContent = '等待骑手上报位置'
      if (!rider) view.fitPoints([pickup, send].filter((p): p is LngLat => p !== null))
      return
    }
    // `at` moves on before the wait below, so a view arriving meanwhile starts from this position.
    const from = at
    at = next
    if (!rider) {
      rider = view.addMarker(next, RIDER)
      view.fitPoints([next, ...(pickup ? [pickup] : []), ...(send ? [send] : [])])
    } else if (from && !same(from, next)) {
      const plan = await service.ridingPlan(from, next)
      // `destroy` may have run during the wait, and it clears `rider` too.
      if (!view) return
      // The two reports enclose the plan's points, so the glide starts and ends exactly on them;
      // with fewer than two points no path is given.
      const path = plan?.points && plan.points.length >= 2 ? [from, ...plan.points, next] : undefined
      rider.moveTo(next, { path, ms: GLIDE_MS })
      const stop = v.stage === 1 && pickup ? pickup : send
      view.keepInView([next, ...(stop ? [stop] : [])])
    }
    const minutes = await estimate(next, v.stage, pickup, send)
    if (view) line.textContent = liveLine(v.stage, minutes)
  }

  return {
    show,
    destroy() {
      view?.destroy()
      view = null
      rider = null
    },
  }
}
