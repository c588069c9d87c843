/**
 * Recording fakes of the location, map, navigation, QR and share services for screen tests. Each answers
 * from a settable answer (a value, or a function that may return a promise the test holds),
 * and records what was asked of it.
 */
import type {
  InfoWindowOptions,
  LngLat,
  LocationService,
  MapService,
  MapView,
  MarkerIcon,
  Navigation,
  PhoneSystem,
  Place,
  QrKit,
  ReverseGeocode,
  RidingPlan,
  ShareContent,
  ShareOutcome,
  ShareService,
  ShareTarget,
} from '../types'

/**
 * An answer is told apart by `typeof`, so a plain value must not itself be a function: any
 * function here is called with the request's arguments.
 */
type Answer<A extends unknown[], R> = R | ((...args: A) => R | Promise<R>)

/**
 * The fakes pass in the current property of their `answers` object at each call, so a test may
 * reassign one midway and the next request sees it. `Promise.resolve` adopts a promise the
 * function returns, which keeps the caller waiting until the test settles it. To play a failed
 * call, return a rejected promise; a plain throw would leave here before any promise exists.
 */
const answer = <A extends unknown[], R>(a: Answer<A, R>, ...args: A): Promise<R> =>
  Promise.resolve(typeof a === 'function' ? (a as (...args: A) => R | Promise<R>)(...args) : a)

/** The point the fakes find unless told otherwise: the demo city's middle, BD-09. */
export const FAKE_POSITION: LngLat = { lng: 120.16, lat: 30.28 }

export function createFakeLocation() {
  const answers: {
    system: PhoneSystem
    gps: Answer<[], boolean>
    status: Answer<[], number>
    position: Answer<[], LngLat | null>
  } = { system: 'android', gps: true, status: 4, position: FAKE_POSITION }
  const asked = { gps: 0, status: 0, locate: 0 }
  const service: LocationService = {
    // Synchronous in the service interface, so it takes a plain value only and is not counted.
    system: () => answers.system,
    // The count goes up before the answer is worked out, so a test that holds the promise can
    // already see that the question was asked.
    gpsEnabled: () => (asked.gps++, answer(answers.gps)),
    authorizationStatus: () => (asked.status++, answer(answers.status)),
    locate: () => (asked.locate++, answer(answers.position)),
  }
  return { service, answers, asked }
}

export interface FakeMarker {
  point: LngLat
  icon: MarkerIcon
  removed: boolean
  /** every move, in order: where to, along which path, over how long */
  moves: { point: LngLat; path?: LngLat[]; ms?: number }[]
  /** taps the marker, as a user would */
  tap(): void
}

export interface FakeMapView extends MapView {
  el: HTMLElement
  /** every call in order, by method name */
  calls: { method: keyof MapView; args: unknown[] }[]
  markers: FakeMarker[]
  /** markers not removed or cleared */
  live(): FakeMarker[]
  /**
   * A history of the windows opened, oldest first; `clearMarkers` does not shorten it.
   */
  infoWindows: { point: LngLat; content: HTMLElement; options: InfoWindowOptions }[]
  zoomControl: { locate: boolean; onLocate?: (p: LngLat) => void } | null
  locateControl: ((p: LngLat) => void) | null
  destroyed: boolean
  /** a tap on the map at a point */
  tap(p: LngLat): void
}

export function createFakeMap() {
  const answers: {
    locate: Answer<[], { point: LngLat; ok: boolean }>
    reverse: Answer<[LngLat, { radius: number; count: number }], ReverseGeocode | null>
    search: Answer<[string], Place[]>
    route: Answer<[LngLat, LngLat], boolean>
    /** riding plans without a map: a straight two-point line of 1 km per 0.01° by default */
    plan: Answer<[LngLat, LngLat], RidingPlan | null>
  } = {
    locate: { point: FAKE_POSITION, ok: true },
    reverse: (p) => ({ city: '杭州市', district: '上城区', street: '凤起路', streetNumber: '12号', point: p, surrounding: [] }),
    search: [],
    route: true,
    // Degrees of longitude and latitude count alike here. From 120.16, 30.28 to 120.19, 30.32 the
    // differences are 0.03 and 0.04, the distance is 0.05, and the length is 5000 m. Rounding
    // drops the floating-point remainder.
    plan: (from, to) => ({ points: [from, to], meters: Math.round(Math.hypot(to.lng - from.lng, to.lat - from.lat) * 100_000) }),
  }
  const views: FakeMapView[] = []
  const reverses: { point: LngLat; options: { radius: number; count: number } }[] = []
  const plans: { from: LngLat; to: LngLat }[] = []
  let locates = 0

  const create = (el: HTMLElement): FakeMapView => {
    const tapHandlers: ((p: LngLat) => void)[] = []
    // Refers to `v` before its declaration, which works because it runs only when a method of the
    // finished view is called.
    const record = (method: keyof MapView, args: unknown[]) => v.calls.push({ method, args })
    const v: FakeMapView = {
      el,
      calls: [],
      markers: [],
      live: () => v.markers.filter((m) => !m.removed),
      infoWindows: [],
      zoomControl: null,
      locateControl: null,
      destroyed: false,
      // Plays the user, so it is not recorded in `calls`. Handlers run in the order they were
      // registered.
      tap: (p) => tapHandlers.forEach((h) => h(p)),
      centerAndZoom: (...args) => record('centerAndZoom', args),
      panTo: (...args) => record('panTo', args),
      onTap(handler) {
        record('onTap', [handler])
        tapHandlers.push(handler)
      },
      addMarker(point, icon, onTap) {
        record('addMarker', [point, icon, onTap])
        // The marker may have been added without a tap handler; tapping it then does nothing.
        const m: FakeMarker = { point, icon, removed: false, moves: [], tap: () => onTap?.() }
        v.markers.push(m)
        return {
          remove: () => void (m.removed = true),
          moveTo: (to, options = {}) => {
            // The spread leaves `path` and `ms` out of the entry when the caller gave none. No
            // glide is played: the marker stands at its new point at once, whatever `ms` says.
            m.moves.push({ point: to, ...options })
            m.point = to
          },
        }
      },
      addLine(points, style) {
        record('addLine', [points, style])
        // A line is seen only through its `addLine` call; removing it leaves no trace.
        return { remove: () => {} }
      },
      clearMarkers() {
        record('clearMarkers', [])
        // Markers are flagged rather than dropped, so their indexes in `markers` stay valid and
        // `live()` tells which remain.
        for (const m of v.markers) m.removed = true
      },
      openInfoWindow(point, content, options) {
        record('openInfoWindow', [point, content, options])
        v.infoWindows.push({ point, content, options })
      },
      addZoomControl(options) {
        record('addZoomControl', [options])
        v.zoomControl = options
      },
      addLocateControl(onLocate) {
        record('addLocateControl', [onLocate])
        v.locateControl = onLocate
      },
      addScale: () => record('addScale', []),
      addNavigation: () => record('addNavigation', []),
      localSearch(text) {
        record('localSearch', [text])
        // Only answers with the places; unlike a drawn map it adds no markers for them.
        return answer(answers.search, text)
      },
      ridingRoute(from, to) {
        record('ridingRoute', [from, to])
        return answer(answers.route, from, to)
      },
      fitPoints: (...args) => record('fitPoints', args),
      keepInView: (...args) => record('keepInView', args),
      destroy() {
        record('destroy', [])
        // The view stays in `views`, so a test can still look at it after its screen has closed.
        v.destroyed = true
      },
    }
    views.push(v)
    return v
  }

  const service: MapService = {
    create,
    locate: () => (locates++, answer(answers.locate)),
    reverseGeocode(point, options) {
      reverses.push({ point, options })
      return answer(answers.reverse, point, options)
    },
    ridingPlan(from, to) {
      plans.push({ from, to })
      return answer(answers.plan, from, to)
    },
  }
  return {
    service,
    answers,
    views,
    /** riding plans asked for */
    plans,
    /** the latest map created */
    view: () => views[views.length - 1],
    reverses,
    // A function, because returning the number itself would fix it at 0, its value when the fake
    // was made.
    locates: () => locates,
  }
}

export function createFakeNavigation() {
  const handoffs: { to: LngLat; caption: string; from: LngLat }[] = []
  const service: Navigation = { navigate: (to, caption, from) => void handoffs.push({ to, caption, from }) }
  return { service, handoffs }
}

/** QR pictures as recognisable fake addresses that name their text. */
export function createFakeQr() {
  const drawn: { text: string; size: number }[] = []
  const service: QrKit = {
    // The text is encoded into the address, so "a b" ends in `a%20b` and a test can tell from the
    // image alone what was drawn.
    image: async (text, size) => {
      drawn.push({ text, size })
      return `data:image/png;fake-qr,${encodeURIComponent(text)}`
    },
  }
  return { service, drawn }
}

export function createFakeShare() {
  const answers: { outcome: Answer<[ShareTarget, ShareContent], ShareOutcome> } = { outcome: 'shared' }
  const shares: { target: ShareTarget; content: ShareContent }[] = []
  const service: ShareService = {
    share(target, content) {
      // Recorded before answering, so the request shows even while the outcome is pending.
      shares.push({ target, content })
      return answer(answers.outcome, target, content)
    },
  }
  return { service, answers, shares }
}
