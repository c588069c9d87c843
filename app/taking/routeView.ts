import { onBeforeUnmount, onMounted } from 'vue'
import { parsePosition } from '../../contract'
import type { LngLat, MapView } from '../../platform/types'
import type { Win } from '../frame/win'

/** Where the map opens until the route replaces the view. */
export const START_VIEW: LngLat = { lng: 116.404, lat: 39.915 }
export const START_ZOOM = 18
export const NAVIGATION_CAPTION = '骑手路线规划'
export const NO_POSITION = '缺少位置信息，无法导航'

function position(text: string | undefined): LngLat | null {
  if (text == null) return null
  try {
    return parsePosition(decodeURIComponent(text))
  } catch {
    return null
  }
}

/** The query "destination&start", two BD-09 position texts; a missing or malformed one is null. */
export function routeEnds(query: string): { destination: LngLat | null; start: LngLat | null } {
  const parts = query.replace(/^\?/, '').split('&')
  if (parts.length !== 2) return { destination: null, start: null }
  return { destination: position(parts[0]), start: position(parts[1]) }
}

/**
 * The route view: the riding route from the phone to one place of an order, and the hand-off
 * of both ends to the phone's map app. Without both ends the map keeps its starting view.
 */
export function useRouteView(win: Win, mapArea: () => HTMLElement | undefined) {
  const { destination, start } = routeEnds(win.query)
  let map: MapView | null = null
  let ready = false

  const addControls = () => {
    if (!map || !ready) return
    map.addScale()
    map.addNavigation()
  }

  onMounted(() => {
    const el = mapArea()
    if (!el) return
    const view = win.native.map.create(el)
    map = view
    view.centerAndZoom(START_VIEW, START_ZOOM)
    // No route found: the starting view stays, with nothing said.
    if (start && destination) void view.ridingRoute(start, destination)
    addControls()
  })
  onBeforeUnmount(() => {
    map?.destroy()
    map = null
  })
  win.ready(() => {
    ready = true
    addControls()
  })

  function navigate() {
    if (!ready) return
    if (!start || !destination) {
      win.toast(NO_POSITION)
      return
    }
    win.native.navigation.navigate(destination, NAVIGATION_CAPTION, start)
  }

  return { navigate }
}
