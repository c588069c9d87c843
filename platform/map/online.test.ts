/*
 * Exercises the online map loader and service against a fake API and a fake page, so no network is
 * touched. The fake API writes constructions and calls into one shared log, keeps event handlers
 * for the test to fire by hand, and takes its answers from small state objects that a test changes
 * first. The loader tests play the script's success or failure themselves. The service tests put
 * the fake on the window before creating the service, then compare the log and the returned values
 * with what is expected.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { ApiWindow, BMapApi } from './online'
import { createOnlineMapService, loadOnlineMapApi } from './online'

type Handler = (e: { point: { lng: number; lat: number } }) => void

/** A recording stand-in for the API's classes: what was made, with what, and its handlers. */
function fakeApi() {
  // An entry is a name followed by the call's arguments. Entries from different classes share the
  // array, so a test can check the order of calls as well as what was passed.
  const log: unknown[][] = []
  // Keyed by kind and event, such as 'Map:click'. A second listener under the same key replaces
  // the first, so with two tappable markers only the later one's handler could be fired.
  const handlers = new Map<string, Handler>()
  // The fakes read this state and the two objects below it at the moment of a call, so a test may
  // change them after the service exists, as long as it does so before asking.
  const search = { status: 0, pois: [] as { title: string; address: string; point: { lng: number; lat: number } }[] }
  const route = { status: 0, plans: 1 }
  const located = { status: 0, point: { lng: 120.1, lat: 30.2 } as { lng: number; lat: number } | null }
  // Base of the fakes that take listeners. Registering only stores the handler; nothing fires
  // until a test fetches it from the map and calls it.
  class Target {
    constructor(readonly kind: string) {}
    addEventListener(event: string, h: Handler) {
      handlers.set(`${this.kind}:${event}`, h)
    }
  }
  // Makes a class that logs its construction and keeps its arguments, which addControl and
  // openInfoWindow read back from the instance later.
  const record = (kind: string) =>
    class {
      /**
       * The right-hand side is the parameter of record, not the field, so instances carry the name
       * their class was made with.
       */
      kind = kind
      args: unknown[]
      constructor(...args: unknown[]) {
        this.args = args
        log.push([kind, ...args])
      }
    }
  class FakeMap extends Target {
    constructor(...args: unknown[]) {
      super('Map')
      log.push(['Map', ...args])
    }
    centerAndZoom = (...a: unknown[]) => log.push(['centerAndZoom', ...a])
    panTo = (...a: unknown[]) => log.push(['panTo', ...a])
    addOverlay = (o: unknown) => log.push(['addOverlay', o])
    removeOverlay = (o: unknown) => log.push(['removeOverlay', o])
    clearOverlays = () => log.push(['clearOverlays'])
    /**
     * Logs the control's kind and constructor arguments instead of the object, which puts its
     * options at index 2 of the entry.
     */
    addControl = (c: { kind: string; args: unknown[] }) => log.push(['addControl', c.kind, ...c.args])
    /**
     * Takes the window's second constructor argument, its options, and leaves the content element
     * out of the entry.
     */
    openInfoWindow = (w: { args: unknown[] }, p: unknown) => log.push(['openInfoWindow', w.args[1], p])
    closeInfoWindow = () => log.push(['closeInfoWindow'])
    /**
     * A recognisable token: the search test expects this same value to arrive at searchInBounds.
     */
    getBounds = () => 'bounds'
    setViewport = (points: unknown[]) => log.push(['setViewport', ...points])
    enableScrollWheelZoom = () => log.push(['enableScrollWheelZoom'])
  }
  // Holds its position, so getPosition after setPosition answers the new point.
  class Marker extends Target {
    position: unknown
    constructor(...args: unknown[]) {
      super('Marker')
      this.position = args[0]
      log.push(['Marker', ...args])
    }
    getPosition = () => this.position
    setPosition = (p: unknown) => {
      this.position = p
      log.push(['setPosition', p])
    }
  }
  class GeolocationControl extends Target {
    args: unknown[]
    constructor(...args: unknown[]) {
      super('GeolocationControl')
      this.args = args
    }
  }
  class LocalSearch {
    constructor(
      _map: unknown,
      private o: { onMarkersSet: (p: typeof search.pois) => void; onSearchComplete: (r: unknown) => void },
    ) {}
    getStatus = () => search.status
    clearResults = () => log.push(['clearResults'])
    /**
     * Both callbacks run before this returns, with the markers reported ahead of completion. An
     * empty result skips onMarkersSet and completes with a count of 0; a non-zero status completes
     * with undefined.
     */
    searchInBounds(text: string, bounds: unknown) {
      log.push(['searchInBounds', text, bounds])
      if (search.status === 0 && search.pois.length) this.o.onMarkersSet(search.pois)
      this.o.onSearchComplete(search.status === 0 ? { getNumPois: () => search.pois.length } : undefined)
    }
  }
  class RidingRoute {
    constructor(
      _map: unknown,
      private o: { onSearchComplete: (r: unknown) => void },
    ) {}
    getStatus = () => route.status
    clearResults = () => undefined
    search = (from: unknown, to: unknown) => {
      log.push(['ridingRoute', from, to])
      // The ends are the very objects passed in, with one fixed point between them, so a route
      // always has three points.
      const path = [from, { lng: 120.15, lat: 30.15 }, to]
      // The plan is handed over whatever the status is. With status 3 and one plan, only getStatus
      // tells the failure apart from a success.
      this.o.onSearchComplete({
        getNumPlans: () => route.plans,
        getPlan: () => (route.plans ? { getDistance: () => 2650, getRoute: () => ({ getPath: () => path }) } : undefined),
      })
    }
  }
  // Status and point are set independently, so a point can come with a non-zero status, and a null
  // point gives a null result.
  class Geolocation {
    getStatus = () => located.status
    enableSDKLocation = () => undefined
    getCurrentPosition = (cb: (r: { point: { lng: number; lat: number } } | null) => void) =>
      cb(located.point ? { point: located.point } : null)
  }
  class Geocoder {
    /**
     * The answer is the same for any point. Its nearby place has an empty address, which makes the
     * caller fall back on the title.
     */
    getLocation(p: unknown, cb: (r: unknown) => void, o: unknown) {
      log.push(['getLocation', p, o])
      cb({
        point: { lng: 120.16, lat: 30.28 },
        addressComponents: { city: '杭州市', district: '西湖区', street: '凤起路', streetNumber: '12号' },
        surroundingPois: [{ title: '西湖文化广场', address: '', point: { lng: 120.17, lat: 30.28 } }],
      })
    }
  }
  // Point is the one class here that logs nothing, though its instances appear as arguments. The
  // cast through unknown switches off type checking of the fakes, so an absent member shows up
  // only when a test reaches it.
  const api = {
    Map: FakeMap,
    Point: class {
      constructor(
        readonly lng: number,
        readonly lat: number,
      ) {}
    },
    Size: record('Size'),
    Icon: record('Icon'),
    Marker,
    InfoWindow: record('InfoWindow'),
    NavigationControl: record('NavigationControl'),
    GeolocationControl,
    ScaleControl: record('ScaleControl'),
    LocalSearch,
    RidingRoute,
    Geolocation,
    Geocoder,
  } as unknown as BMapApi
  // The state objects are returned by reference: change their fields, since assigning a new object
  // to the variable would not reach the fakes.
  return { api, log, handlers, search, route, located }
}

interface FakeScript {
  src: string
  async: boolean
  onerror: (() => void) | null
  remove(): void
}

/** A page whose API script "loads" (calls back) or fails when told to. */
function fakeWindow() {
  const scripts: FakeScript[] = []
  const doc = {
    createElement: () => {
      // An element is in the list from appendChild until remove, so the list's length says how
      // many scripts the page holds.
      const s: FakeScript = { src: '', async: false, onerror: null, remove: () => scripts.splice(scripts.indexOf(s), 1) }
      return s
    },
    head: { appendChild: (s: FakeScript) => scripts.push(s) },
  }
  const w = { document: doc as unknown as Document } as ApiWindow
  // Looks up the first script at the time of the call, so it must not be used before a load has
  // added one.
  const script = () => scripts[0]
  // Sets BMap before calling back, as the loader looks for it then. Without an argument it plays a
  // script that ran but left no API.
  const loaded = (api?: BMapApi) => {
    if (api) w.BMap = api
    // The callback's name is read from the script's own URL, so the helper does not depend on how
    // the loader makes it up.
    const callback = new URL(script().src).searchParams.get('callback')!
    ;(w[callback] as () => void)()
  }
  return { w, scripts, script, loaded }
}

// The service helper appends a map element to the real document, which would otherwise stay there
// for the next test.
afterEach(() => document.body.replaceChildren())

describe('loading the map API', () => {
  it('adds one script with the key, however many ask, and resolves when it calls back', async () => {
    const { w, scripts, script, loaded } = fakeWindow()
    const { api } = fakeApi()
    const first = loadOnlineMapApi('k&y', w)
    // Asked while the first load is still pending, so it has to share that script instead of
    // adding another.
    const second = loadOnlineMapApi('k&y', w)
    expect(scripts).toHaveLength(1)
    expect(script().async).toBe(true)
    const src = new URL(script().src)
    expect(`${src.origin}${src.pathname}`).toBe('https://api.map.baidu.com/api')
    // The ampersand checks the escaping: put into the URL raw, it would end the parameter and
    // leave a key of 'k'.
    expect(src.searchParams.get('ak')).toBe('k&y')
    expect(src.searchParams.get('v')).toBe('3.0')
    loaded(api)
    expect(await first).toBe(api)
    expect(await second).toBe(api)
    // The global callback must be gone from the window once it has been used.
    expect(Object.keys(w).filter((k) => k.startsWith('maroviMapReady'))).toEqual([])
  })

  it('rejects when the script fails, and tries again on the next ask', async () => {
    const { w, scripts, script } = fakeWindow()
    const first = loadOnlineMapApi('key', w)
    script().onerror!()
    await expect(first).rejects.toThrow('did not load')
    expect(scripts).toHaveLength(0)
    // Nobody awaits this second load, so the catch keeps a rejection from surfacing as unhandled.
    // The single script counted next is a new one, as the list was empty just before.
    void loadOnlineMapApi('key', w).catch(() => undefined)
    expect(scripts).toHaveLength(1)
  })

  it('rejects a script that calls back without the API', async () => {
    const { w, loaded } = fakeWindow()
    const load = loadOnlineMapApi('key', w)
    loaded()
    await expect(load).rejects.toThrow('without BMap')
  })
})

describe('the production map', () => {
  // With BMap already on the window, creation resolves although no script ever calls back. The
  // fallback of 1, 2 is far from the other points used, so it is easy to recognise in an answer.
  async function service() {
    const fake = fakeApi()
    const { w } = fakeWindow()
    w.BMap = fake.api
    const maps = await createOnlineMapService('key', { lng: 1, lat: 2 }, w)
    const el = document.createElement('div')
    document.body.append(el)
    return { ...fake, maps, el }
  }
  // Reduces a logged value, typed unknown, to its two coordinates.
  const pointOf = (p: unknown) => ({ lng: (p as { lng: number }).lng, lat: (p as { lat: number }).lat })

  it('draws markers with their icons, reports taps as points, and clears what it drew', async () => {
    const { maps, el, log, handlers } = await service()
    const view = maps.create(el)
    const taps: unknown[] = []
    view.onTap((p) => taps.push(p))
    const tappedMarker: string[] = []
    view.centerAndZoom({ lng: 120.16, lat: 30.28 }, 15)
    view.addMarker({ lng: 120.17, lat: 30.29 }, { icon: '/m.svg', width: 22, height: 28, title: '骑士' }, () => tappedMarker.push('x'))
    handlers.get('Map:click')!({ point: { lng: 120.1, lat: 30.1 } })
    // The event's point plays no part here: the marker's tap handler takes no argument.
    handlers.get('Marker:click')!({ point: { lng: 0, lat: 0 } })
    view.openInfoWindow({ lng: 120.17, lat: 30.29 }, document.createElement('p'), { width: 280, height: 100, enableMessage: true })
    view.clearMarkers()
    expect(taps).toEqual([{ lng: 120.1, lat: 30.1 }])
    expect(tappedMarker).toEqual(['x'])
    const names = log.map((l) => l[0])
    // The whole list is compared, so an extra logged call fails too. Size comes before Icon and
    // Icon before Marker because one is built into the next. Clearing must take off the marker it
    // added with removeOverlay; clearOverlays would appear here as a different name.
    expect(names).toEqual([
      'Map',
      'enableScrollWheelZoom',
      'centerAndZoom',
      'Size',
      'Icon',
      'Marker',
      'addOverlay',
      'InfoWindow',
      'openInfoWindow',
      'removeOverlay',
      'closeInfoWindow',
    ])
    // Index 2 relies on the order just checked, where centerAndZoom is the third entry.
    expect(pointOf(log[2][1])).toEqual({ lng: 120.16, lat: 30.28 })
    expect(log.find((l) => l[0] === 'Icon')![1]).toBe('/m.svg')
    expect(log.find((l) => l[0] === 'Size')!.slice(1)).toEqual([22, 28])
    expect(log.find((l) => l[0] === 'Marker')![2]).toMatchObject({ title: '骑士' })
    expect(log.find((l) => l[0] === 'openInfoWindow')![1]).toEqual({ width: 280, height: 100, enableMessage: true })
  })

  it('puts each control in its corner and reports a located point', async () => {
    const { maps, el, log, handlers } = await service()
    const view = maps.create(el)
    const located: unknown[] = []
    view.addZoomControl({ locate: true })
    view.addLocateControl((p) => located.push(p))
    view.addScale()
    view.addNavigation()
    handlers.get('GeolocationControl:locationSuccess')!({ point: { lng: 120.2, lat: 30.3 } })
    // Controls made through record also log their construction, so the filter keeps only the
    // moment they were added to the map.
    expect(log.filter((l) => l[0] === 'addControl').map((l) => [l[1], l[2]])).toEqual([
      ['NavigationControl', { anchor: 3, type: 0, enableGeolocation: true }],
      ['GeolocationControl', { anchor: 2 }],
      ['ScaleControl', { anchor: 0 }],
      ['NavigationControl', { anchor: 1, type: 1 }],
    ])
    expect(located).toEqual([{ lng: 120.2, lat: 30.3 }])
  })

  it.each([
    ['places found', 0, [{ title: '西湖', address: '西湖路1号', point: { lng: 120.15, lat: 30.25 } }, { title: '断桥', address: '', point: { lng: 120.15, lat: 30.26 } }], [{ address: '西湖路1号', point: { lng: 120.15, lat: 30.25 } }, { address: '断桥', point: { lng: 120.15, lat: 30.26 } }]],
    ['nothing found', 0, [], []],
    ['a failed search', 2, [], []],
  ])('searches the shown area: %s', async (_why, status, pois, places) => {
    // A non-zero status must resolve to an empty list, not reject. In the first row the second
    // place has an empty address, so its title '断桥' is expected in its place.
    const { maps, el, log, search } = await service()
    search.status = status
    search.pois = pois
    expect(await maps.create(el).localSearch('西湖')).toEqual(places)
    expect(log.find((l) => l[0] === 'searchInBounds')).toEqual(['searchInBounds', '西湖', 'bounds'])
  })

  it.each([
    ['a plan', 0, 1, true],
    ['no plan', 0, 0, false],
    ['a failed search', 3, 1, false],
  ])('answers a riding route with %s', async (_why, status, plans, found) => {
    const { maps, el, log, route } = await service()
    Object.assign(route, { status, plans })
    // False covers both an answer without plans and a failed status; the search itself is made in
    // all three rows, with the ends in the order given.
    expect(await maps.create(el).ridingRoute({ lng: 120.1, lat: 30.1 }, { lng: 120.2, lat: 30.2 })).toBe(found)
    const [, from, to] = log.find((l) => l[0] === 'ridingRoute')!
    expect([pointOf(from), pointOf(to)]).toEqual([
      { lng: 120.1, lat: 30.1 },
      { lng: 120.2, lat: 30.2 },
    ])
  })

  it.each([
    ['a plan', 0, 1, { points: [{ lng: 120.1, lat: 30.1 }, { lng: 120.15, lat: 30.15 }, { lng: 120.2, lat: 30.2 }], meters: 2650 }],
    ['no plan', 0, 0, null],
    ['a failed search', 3, 1, null],
  ])('plans a riding route without a map: %s', async (_why, status, plans, answer) => {
    const { maps, route } = await service()
    Object.assign(route, { status, plans })
    // No view is created in this test, so planning has to work from the service alone.
    const plan = await maps.ridingPlan({ lng: 120.1, lat: 30.1 }, { lng: 120.2, lat: 30.2 })
    // A null plan passes through the && unchanged and is compared with the null of its row.
    expect(plan && { points: plan.points.map(pointOf), meters: plan.meters }).toEqual(answer)
  })

  it('moves a marker to a new point and shows all the points asked for', async () => {
    const { maps, el, log } = await service()
    const view = maps.create(el)
    const marker = view.addMarker({ lng: 120.1, lat: 30.1 }, { icon: '/r.svg', width: 34, height: 34, title: '骑手' })
    marker.moveTo({ lng: 120.2, lat: 30.2 })
    view.fitPoints([
      { lng: 120.1, lat: 30.1 },
      { lng: 120.2, lat: 30.2 },
    ])
    // Must do nothing: the expected list below holds a single setViewport, from the call with two
    // points.
    view.fitPoints([])
    // Nothing is awaited after moveTo, so without options the marker must be at its new place by
    // the time the call returns.
    expect(pointOf(log.find((l) => l[0] === 'setPosition')![1])).toEqual({ lng: 120.2, lat: 30.2 })
    expect(log.filter((l) => l[0] === 'setViewport').map((l) => l.slice(1).map(pointOf))).toEqual([
      [
        { lng: 120.1, lat: 30.1 },
        { lng: 120.2, lat: 30.2 },
      ],
    ])
  })

  it.each([
    ['found', 0, { lng: 120.1, lat: 30.2 }, { point: { lng: 120.1, lat: 30.2 }, ok: true }],
    ['a best guess only', 6, { lng: 120.1, lat: 30.2 }, { point: { lng: 120.1, lat: 30.2 }, ok: false }],
    ['nothing at all', 2, null, { point: { lng: 1, lat: 2 }, ok: false }],
  ])('locates the phone: %s', async (_why, status, point, answer) => {
    const { maps, located } = await service()
    // The second row keeps the point but answers ok: false, so ok follows the status and not the
    // presence of a point. The third has no point and gets the fallback 1, 2.
    Object.assign(located, { status, point })
    expect(await maps.locate()).toEqual(answer)
  })

  it('names the place at a point and the places around it', async () => {
    const { maps, log } = await service()
    expect(await maps.reverseGeocode({ lng: 120.16, lat: 30.28 }, { radius: 80, count: 10 })).toEqual({
      city: '杭州市',
      district: '西湖区',
      street: '凤起路',
      streetNumber: '12号',
      point: { lng: 120.16, lat: 30.28 },
      surrounding: [{ address: '西湖文化广场', point: { lng: 120.17, lat: 30.28 } }],
    })
    // Index 2 is the options argument, after the name and the point: radius 80 and count 10 must
    // arrive as poiRadius and numPois.
    expect(log.find((l) => l[0] === 'getLocation')![2]).toEqual({ poiRadius: 80, numPois: 10 })
  })
})
