import type { LineHandle, LngLat, MapService, MapView, MarkerHandle } from '../types'

/** What a map does when its adapter could not be loaded: nothing, and finds nothing. */
const NOTHING: MapView = {
  centerAndZoom: () => {},
  panTo: () => {},
  onTap: () => {},
  addMarker: () => ({ remove: () => {}, moveTo: () => {} }),
  addLine: () => ({ remove: () => {} }),
  clearMarkers: () => {},
  openInfoWindow: () => {},
  addZoomControl: () => {},
  addLocateControl: () => {},
  addScale: () => {},
  addNavigation: () => {},
  localSearch: async () => [],
  ridingRoute: async () => false,
  fitPoints: () => {},
  keepInView: () => {},
  destroy: () => {},
}

/**
 * A map view usable at once, while its adapter (a script or a module) is still loading: calls
 * wait in order and run when it is there, then pass straight through.
 */
export function deferView(load: Promise<MapView>): MapView {
  let real: MapView | null = null
  let dead = false
  const queue: ((v: MapView) => void)[] = []
  const settle = (v: MapView) => {
    if (dead) return v.destroy()
    real = v
    for (const run of queue.splice(0)) run(v)
  }
  load.then(settle, () => settle(NOTHING))
  const run = (fn: (v: MapView) => void) => (real ? fn(real) : void queue.push(fn))
  const ask = <T>(fn: (v: MapView) => Promise<T>) => new Promise<T>((resolve) => run((v) => resolve(fn(v))))

  return {
    centerAndZoom: (p, zoom) => run((v) => v.centerAndZoom(p, zoom)),
    panTo: (p) => run((v) => v.panTo(p)),
    onTap: (handler) => run((v) => v.onTap(handler)),
    addMarker(p, icon, onTap, onHover) {
      let handle: MarkerHandle | null = null
      let removed = false
      // Moves asked for before the adapter came: the marker starts at the last one's point.
      let at = p
      run((v) => {
        if (!removed) handle = v.addMarker(at, icon, onTap, onHover)
      })
      return {
        remove() {
          removed = true
          handle?.remove()
        },
        moveTo(to, options) {
          if (handle) handle.moveTo(to, options)
          else at = to
        },
      }
    },
    addLine(points, style) {
      let handle: LineHandle | null = null
      let removed = false
      run((v) => {
        if (!removed) handle = v.addLine(points, style)
      })
      return {
        remove() {
          removed = true
          handle?.remove()
        },
      }
    },
    clearMarkers: () => run((v) => v.clearMarkers()),
    openInfoWindow: (p, content, options) => run((v) => v.openInfoWindow(p, content, options)),
    addZoomControl: (options) => run((v) => v.addZoomControl(options)),
    addLocateControl: (onLocate) => run((v) => v.addLocateControl(onLocate)),
    addScale: () => run((v) => v.addScale()),
    addNavigation: () => run((v) => v.addNavigation()),
    localSearch: (text) => ask((v) => v.localSearch(text)),
    ridingRoute: (from: LngLat, to: LngLat) => ask((v) => v.ridingRoute(from, to)),
    fitPoints: (points) => run((v) => v.fitPoints(points)),
    keepInView: (points) => run((v) => v.keepInView(points)),
    destroy() {
      if (dead) return
      dead = true
      queue.length = 0
      real?.destroy()
    },
  }
}

/** A map service whose adapter loads on first use; a failed load leaves maps blank and places unknown. */
export function deferMapService(load: () => Promise<MapService>, fallback: LngLat): MapService {
  let loading: Promise<MapService> | null = null
  // A failed load (a dropped connection) is tried again by the next call.
  const service = () =>
    (loading ??= load().catch((e: unknown) => {
      loading = null
      throw e
    }))
  return {
    create: (el) => deferView(service().then((s) => s.create(el))),
    locate: () => service().then((s) => s.locate(), () => ({ point: fallback, ok: false })),
    reverseGeocode: (p, options) => service().then((s) => s.reverseGeocode(p, options), () => null),
    ridingPlan: (from, to) => service().then((s) => s.ridingPlan(from, to), () => null),
  }
}
