/**
 * The production map: the outside map service's web JavaScript API (version 3.0), loaded by a
 * script tag with the map key, and a thin mapping of its classes onto MapView. Its points are
 * BD-09 already. Tested against a fake of the API on a fake window (`online.test.ts`).
 */
import { MAP_API_ORIGIN } from '../../contract'
import type { InfoWindowOptions, LngLat, MapService, MapView, MarkerHandle, MarkerIcon, Place, RidingPlan } from '../types'
import { glide } from './glide'

// The few parts of the API used here, as its documentation describes them.
interface BPoint {
  lng: number
  lat: number
}
interface BEventTarget {
  addEventListener(event: string, handler: (e: { point: BPoint }) => void): void
}
interface BMap extends BEventTarget {
  centerAndZoom(p: BPoint, zoom: number): void
  setViewport(points: BPoint[]): void
  panTo(p: BPoint): void
  addOverlay(o: unknown): void
  removeOverlay(o: unknown): void
  clearOverlays(): void
  addControl(c: unknown): void
  openInfoWindow(w: unknown, p: BPoint): void
  closeInfoWindow(): void
  getBounds(): unknown
  enableScrollWheelZoom(): void
}
interface BPoi {
  title: string
  address: string
  point: BPoint
}
interface BGeocodeResult {
  point: BPoint
  addressComponents: { city: string; district: string; street: string; streetNumber: string }
  surroundingPois?: BPoi[]
}
interface BSearchResults {
  getNumPois(): number
}
interface BRouteResults {
  /**
   * An index with no plan or route gives undefined, so callers chain with `?.` instead of trusting
   * the count alone.
   */
  getNumPlans(): number
  getPlan(i: number): { getDistance(format: false): number; getRoute(i: number): { getPath(): BPoint[] } | undefined } | undefined
}
interface BMarker extends BEventTarget {
  getPosition(): BPoint
  setPosition(p: BPoint): void
}
interface BStatus {
  getStatus(): number
}
type Ctor<T, A extends unknown[]> = new (...args: A) => T
export interface BMapApi {
  Map: Ctor<BMap, [HTMLElement, object?]>
  Point: Ctor<BPoint, [number, number]>
  Size: Ctor<unknown, [number, number]>
  Icon: Ctor<unknown, [string, unknown]>
  Marker: Ctor<BMarker, [BPoint, object]>
  Polyline: Ctor<unknown, [BPoint[], object]>
  InfoWindow: Ctor<unknown, [HTMLElement, object]>
  NavigationControl: Ctor<unknown, [object]>
  GeolocationControl: Ctor<BEventTarget, [object]>
  ScaleControl: Ctor<unknown, [object]>
  LocalSearch: Ctor<BStatus & { searchInBounds(text: string, bounds: unknown): void; clearResults(): void }, [BMap, object]>
  RidingRoute: Ctor<BStatus & { search(from: BPoint, to: BPoint): void; clearResults(): void }, [BMap | BPoint, object]>
  Geolocation: Ctor<BStatus & { enableSDKLocation(): void; getCurrentPosition(cb: (r: { point: BPoint } | null) => void, o: object): void }, []>
  Geocoder: Ctor<{ getLocation(p: BPoint, cb: (r: BGeocodeResult | null) => void, o: object): void }, []>
}

/**
 * The open index signature is what lets the loader hang a callback with a generated name on the
 * window and delete it again.
 */
export type ApiWindow = { document: Document; BMap?: BMapApi } & Record<string, unknown>

// The API's constants, as numbers, so nothing depends on its globals being defined first.
const ANCHOR = { topLeft: 0, topRight: 1, bottomLeft: 2, bottomRight: 3 }
const NAVIGATION = { large: 0, small: 1 }
const STATUS_SUCCESS = 0

/**
 * Only the key is encoded. The callback goes in as it stands, so it has to be a name that is valid
 * both in a URL and as a property of the window.
 */
export const apiAddress = (key: string, callback: string) =>
  `${MAP_API_ORIGIN}/api?v=3.0&ak=${encodeURIComponent(key)}&callback=${callback}`

// One script per page, however many maps ask for it at once.
const loading = new WeakMap<ApiWindow, Promise<BMapApi>>()

/** Adds the API's script once; resolves when it has called back. A failed load may be tried again. */
export function loadOnlineMapApi(key: string, w: ApiWindow = window as unknown as ApiWindow): Promise<BMapApi> {
  // Once the API is on the window the key plays no part: a later call with another key gets the
  // same classes.
  if (w.BMap?.Map) return Promise.resolve(w.BMap)
  // Callers that arrive while the script is still loading share one promise, and the first
  // caller's key is the one used.
  const pending = loading.get(w)
  if (pending) return pending
  const load = new Promise<BMapApi>((resolve, reject) => {
    const callback = `maroviMapReady${Date.now()}`
    const script = w.document.createElement('script')
    // The entry is dropped before rejecting, so a caller that retries from its error handler
    // starts a new script instead of being handed the failed promise.
    const fail = (why: string) => {
      loading.delete(w)
      script.remove()
      reject(new Error(why))
    }
    // It must be on the window before the script is appended, because the script calls it by name.
    // It deletes itself when called, and the call alone is not taken as success: `BMap` has to be
    // there too.
    w[callback] = () => {
      delete w[callback]
      if (w.BMap) resolve(w.BMap)
      else fail('map API loaded without BMap')
    }
    script.src = apiAddress(key, callback)
    script.async = true
    script.onerror = () => fail('map API did not load')
    w.document.head.appendChild(script)
  })
  // The promise body has already run by now and the script is in the page, but its events arrive
  // later, so `fail` finds this entry to delete.
  loading.set(w, load)
  return load
}

const lngLat = (p: BPoint): LngLat => ({ lng: p.lng, lat: p.lat })

/**
 * Everything returned here closes over one map, one marker set and the latest search and route, so
 * each call to `create` has state of its own.
 */
function view(B: BMapApi, el: HTMLElement): MapView {
  const map = new B.Map(el, { enableMapClick: false })
  map.enableScrollWheelZoom()
  const pt = (p: LngLat) => new B.Point(p.lng, p.lat)
  // Holds only what `addMarker` put on the map, which lets `clearMarkers` take those off and leave
  // the lines drawn by `addLine`.
  const markers = new Set<unknown>()
  // The last search and route are kept so that the next one can wipe the results the API drew for
  // them.
  let search: InstanceType<BMapApi['LocalSearch']> | null = null
  let route: InstanceType<BMapApi['RidingRoute']> | null = null

  return {
    centerAndZoom: (p, zoom) => map.centerAndZoom(pt(p), zoom),
    panTo: (p) => map.panTo(pt(p)),
    onTap: (handler) => map.addEventListener('click', (e) => handler(lngLat(e.point))),
    addLine(points, style) {
      const line = new B.Polyline(points.map(pt), {
        strokeColor: style.color,
        strokeWeight: style.weight ?? 4,
        strokeOpacity: 0.9,
        strokeStyle: style.dashed ? 'dashed' : 'solid',
      })
      map.addOverlay(line)
      return { remove: () => map.removeOverlay(line) }
    },
    addMarker(p: LngLat, icon: MarkerIcon, onTap?: () => void, onHover?: (over: boolean) => void): MarkerHandle {
      const marker = new B.Marker(pt(p), {
        icon: new B.Icon(icon.icon, new B.Size(icon.width, icon.height)),
        title: icon.title ?? '',
      })
      if (onTap) marker.addEventListener('click', () => onTap())
      if (onHover) {
        marker.addEventListener('mouseover', () => onHover(true))
        marker.addEventListener('mouseout', () => onHover(false))
      }
      map.addOverlay(marker)
      markers.add(marker)
      // Starts as a no-op so that `remove` and the first `moveTo` can call it without a check;
      // each move replaces it with the stopper of its own glide.
      let stop = () => {}
      return {
        // The glide is stopped first, otherwise it would go on setting the position of a marker
        // that has left the map.
        remove() {
          stop()
          map.removeOverlay(marker)
          markers.delete(marker)
        },
        moveTo(to, options = {}) {
          stop()
          // A path of two or more points is followed as given and `to` is not read. With none, or
          // with one point, the marker goes straight from where it stands now, even if an earlier
          // glide was cut short, to `to`.
          const path = options.path && options.path.length >= 2 ? options.path : [lngLat(marker.getPosition()), to]
          stop = glide(path, options.ms ?? 0, (at) => marker.setPosition(pt(at)))
        },
      }
    },
    fitPoints: (points) => {
      // An empty list leaves the view as it is.
      if (points.length > 0) map.setViewport(points.map(pt))
    },
    keepInView(points) {
      const bounds = map.getBounds() as { containsPoint?: (p: unknown) => boolean }
      // Only the first point decides. If it is outside the view, all the points are fitted; if it
      // is inside, nothing moves even when others are outside. Comparing with `false` means that
      // bounds without `containsPoint` also leave the map still.
      if (points.length > 0 && bounds.containsPoint?.(pt(points[0])) === false) map.setViewport(points.map(pt))
    },
    clearMarkers() {
      for (const m of markers) map.removeOverlay(m)
      markers.clear()
      // Search results are drawn by the API itself and are not in `markers`, so they need their
      // own clearing.
      search?.clearResults()
      map.closeInfoWindow()
    },
    openInfoWindow: (p: LngLat, content: HTMLElement, o: InfoWindowOptions) =>
      map.openInfoWindow(new B.InfoWindow(content, { width: o.width, height: o.height, enableMessage: o.enableMessage ?? false }), pt(p)),
    addZoomControl(o) {
      // Its own locate button centres the map itself; the API reports nothing from it.
      map.addControl(new B.NavigationControl({ anchor: ANCHOR.bottomRight, type: NAVIGATION.large, enableGeolocation: o.locate }))
    },
    addLocateControl(onLocate) {
      const control = new B.GeolocationControl({ anchor: ANCHOR.bottomLeft })
      control.addEventListener('locationSuccess', (e) => onLocate(lngLat(e.point)))
      map.addControl(control)
    },
    addScale: () => map.addControl(new B.ScaleControl({ anchor: ANCHOR.topLeft })),
    addNavigation: () => map.addControl(new B.NavigationControl({ anchor: ANCHOR.topRight, type: NAVIGATION.small })),
    localSearch: (text) =>
      new Promise<Place[]>((resolve) => {
        search?.clearResults()
        const s: InstanceType<BMapApi['LocalSearch']> = new B.LocalSearch(map, {
          renderOptions: { map },
          // A search that finds something is answered here, once its markers are set. A place with
          // an empty address is given its title instead.
          onMarkersSet: (pois: BPoi[]) => resolve(pois.map((p) => ({ address: p.address || p.title, point: lngLat(p.point) }))),
          onSearchComplete: (r: BSearchResults | undefined) => {
            // Answers only the failed or empty search, with an empty list and not a rejection.
            // When there are results it stays silent, since resolving here would settle the
            // promise before `onMarkersSet` delivers them.
            if (s.getStatus() !== STATUS_SUCCESS || !r || r.getNumPois() === 0) resolve([])
          },
        })
        search = s
        // Only the area in view at this moment is searched.
        s.searchInBounds(text, map.getBounds())
      }),
    ridingRoute: (from, to) =>
      new Promise<boolean>((resolve) => {
        route?.clearResults()
        const r: InstanceType<BMapApi['RidingRoute']> = new B.RidingRoute(map, {
          renderOptions: { map, autoViewport: true },
          // A failed search and one without plans both answer false; the promise never rejects
          // from here.
          onSearchComplete: (res: BRouteResults | undefined) =>
            resolve(r.getStatus() === STATUS_SUCCESS && !!res && res.getNumPlans() > 0),
        })
        route = r
        r.search(pt(from), pt(to))
      }),
    destroy() {
      // Takes lines and markers alike, then empties the element; the element itself stays in the
      // page.
      map.clearOverlays()
      el.replaceChildren()
    },
  }
}

/** A riding route searched without a map to draw it on. */
function ridingPlan(B: BMapApi, from: LngLat, to: LngLat): Promise<RidingPlan | null> {
  return new Promise((resolve) => {
    const r: InstanceType<BMapApi['RidingRoute']> = new B.RidingRoute(new B.Point(from.lng, from.lat), {
      onSearchComplete: (res: BRouteResults | undefined) => {
        // Only the first plan is considered, and only its first route's path is used below.
        const plan = r.getStatus() === STATUS_SUCCESS && res && res.getNumPlans() > 0 ? res.getPlan(0) : undefined
        const points = plan?.getRoute(0)?.getPath().map(lngLat) ?? []
        // A line needs two points, so a plan whose path has none or one counts as no route and
        // gives null.
        resolve(plan && points.length >= 2 ? { points, meters: plan.getDistance(false) } : null)
      },
    })
    r.search(new B.Point(from.lng, from.lat), new B.Point(to.lng, to.lat))
  })
}

/** `fallback` is the point answered when locating finds nothing at all. */
export function createOnlineMapService(key: string, fallback: LngLat, w?: ApiWindow): Promise<MapService> {
  return loadOnlineMapApi(key, w).then(
    (B): MapService => ({
      create: (el) => view(B, el),
      locate: () =>
        new Promise((resolve) => {
          const g = new B.Geolocation()
          // lets the phone's own location assist where the page runs in the app
          g.enableSDKLocation()
          g.getCurrentPosition(
            (r) => {
              // `ok` and the point are decided separately. A result with a status other than 0
              // still passes on its own point with `ok` false; only a null result gives
              // `fallback`, also with `ok` false. Callers must read `ok` to tell a real fix from
              // the others.
              const ok = g.getStatus() === STATUS_SUCCESS && !!r
              resolve({ point: r ? lngLat(r.point) : fallback, ok })
            },
            { enableHighAccuracy: true },
          )
        }),
      reverseGeocode: (p, { radius, count }) =>
        new Promise((resolve) => {
          new B.Geocoder().getLocation(
            new B.Point(p.lng, p.lat),
            (r) => {
              // No result answers null and leaves before the address parts are read.
              if (!r) return resolve(null)
              const a = r.addressComponents
              resolve({
                city: a.city,
                district: a.district,
                street: a.street,
                streetNumber: a.streetNumber,
                point: lngLat(r.point),
                surrounding: (r.surroundingPois ?? []).map((poi) => ({ address: poi.address || poi.title, point: lngLat(poi.point) })),
              })
            },
            { poiRadius: radius, numPois: count },
          )
        }),
      // The call reaches the module's function of the same name, not this property, so it does not
      // recurse. It needs no map to have been created.
      ridingPlan: (from, to) => ridingPlan(B, from, to),
    }),
  )
}
