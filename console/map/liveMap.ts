/*
 * Turns successive snapshots of a city into markers and lines on one map view, and passes the id
 * of a clicked order to `open`. `show` gives each order and rider a key built from its id and what
 * its picture depends on, `lay` draws the keys not yet on the map, and a last sweep removes those
 * the snapshot no longer has. The drawn marks, the hovered link and the framing flag belong to one
 * `liveMap` call and last from one `show` to the next.
 */
import type { ConsoleLive } from '../../contract'
import type { LineHandle, LngLat, MapView } from '../../platform/types'
import { consoleMaps } from './maps'
import { destinationIcon, LINE_COLOUR, pinIcon, riderIcon, waitBand, WAIT_COLOURS } from './pins'

// The city's live map: a pin per waiting order in the colour of its wait, its destination
// linked while the pin is hovered or focused; a line from the rider to the destination of each
// order under way; a dot per rider out. Each state is laid over the last one by keys, so that
// only what changed is drawn again.

interface Drawn {
  remove(): void
}

/**
 * `show` takes the whole state, not a change to it: an order or rider left out is taken off the
 * map.
 */
export interface LiveMap {
  show(state: ConsoleLive): void
  destroy(): void
}

const same = (a: LngLat, b: LngLat) => a.lng === b.lng && a.lat === b.lat
const at = (p: LngLat) => `${p.lng},${p.lat}`

export function liveMap(el: HTMLElement, open: (orderId: number) => void): LiveMap {
  const view: MapView = consoleMaps().create(el)
  view.addZoomControl({ locate: false })
  view.addScale()
  const drawn = new Map<string, Drawn>()
  let hovered: Drawn | null = null
  let framed = false

  const group = (parts: Drawn[]): Drawn => ({ remove: () => parts.forEach((p) => p.remove()) })
  const line = (points: LngLat[], dashed: boolean, color = LINE_COLOUR): LineHandle => view.addLine(points, { color, weight: dashed ? 2 : 4, dashed })

  // The key is noted even when its mark already exists, since the sweep removes whatever is not in
  // `next`. A wait going from 4 to 5 minutes changes the band in the key from 0 to 1, so a new pin
  // is drawn and the old one swept away.
  function lay(key: string, draw: () => Drawn, next: Set<string>) {
    next.add(key)
    if (!drawn.has(key)) drawn.set(key, draw())
  }

  return {
    show(state) {
      const next = new Set<string>()
      for (const o of state.waiting) {
        const band = waitBand(o.wait_minutes)
        const title = `待接单 ${o.sendnumber}，已等待 ${o.wait_minutes} 分钟，${o.kind} ${o.amount}元，送至 ${o.send_address}`
        lay(
          `w:${o.order_id}:${band}:${at(o.point)}`,
          () => {
            // At most one link is shown: the previous one goes before another is drawn. An order
            // whose two points coincide gets none.
            const hover = (over: boolean) => {
              hovered?.remove()
              hovered = null
              if (!over || same(o.point, o.send_point)) return
              hovered = group([line([o.point, o.send_point], true, WAIT_COLOURS[band]), view.addMarker(o.send_point, destinationIcon(`${o.sendnumber} 的送达地址`))])
            }
            const pin = view.addMarker(o.point, pinIcon(band, title), () => open(o.order_id), hover)
            // The link is not in `drawn`, so the sweep would miss it; a pin that goes while
            // hovered has to clear it here.
            return { remove: () => (hover(false), pin.remove()) }
          },
          next,
        )
      }
      for (const o of state.under_way) {
        const r = o.rider_point
        // A rider who moves changes the key, which redraws line and flag together; with no known
        // position the key ends empty and only the flag is drawn.
        lay(
          `u:${o.order_id}:${r ? at(r) : ''}`,
          () =>
            group([
              ...(r ? [line([r, o.send_point], false)] : []),
              view.addMarker(o.send_point, destinationIcon(`配送中 ${o.sendnumber}，骑手 ${o.rider_name || o.rider_phone}，送至 ${o.send_address}`), () => open(o.order_id)),
            ]),
          next,
        )
      }
      for (const r of state.riders) {
        const title = `骑手 ${r.name || r.phone}，${r.busy ? '配送中' : '空闲'}，${r.report_time} 上报`
        lay(`r:${r.user_id}:${r.busy ? 1 : 0}:${at(r.point)}`, () => view.addMarker(r.point, riderIcon(r.busy, title)), next)
      }
      // This has to follow all three loops, when `next` is complete. Deleting the current entry
      // does not disturb a Map's iteration.
      for (const [key, d] of drawn) {
        if (next.has(key)) continue
        d.remove()
        drawn.delete(key)
      }
      // Only the first state sets the view, so later ones leave the operator's pan and zoom alone.
      // An empty first state counts too, and centres on the city instead.
      if (!framed) {
        framed = true
        const points = [...state.waiting.map((o) => o.point), ...state.under_way.map((o) => o.send_point), ...state.riders.map((r) => r.point)]
        if (points.length > 0) view.fitPoints(points)
        else view.centerAndZoom(state.centre, 13)
      }
    },
    destroy() {
      view.destroy()
      drawn.clear()
    },
  }
}
