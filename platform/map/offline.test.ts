/*
 * Checks the offline map in three groups. The first runs the gazetteer client over a recorded
 * `fetch` and compares the requests it sends and the shapes it reads. The second builds a real
 * Leaflet view on a fake gazetteer through `mapOn`, which lists every view in `open` so that the
 * hook after each test can take it down. Drawing happens in later tasks, so tests that look at
 * tiles or labels wait on `flush` first. The third hands `deferView` a promise and a recording
 * view, to see which queued calls get through and in what order.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createFakeLocation } from '../testing/fakes'
import type { LngLat, MapView, Place } from '../types'
import { deferView } from './deferred'
import { createGazetteerClient, type GazetteerClient, type StreetDrawing } from './gazetteer'
import { createOfflineMapService } from './offline'

/**
 * The two streets of `DRAWING` cross exactly here, so a view centred on this point has both in
 * sight. The locate test repeats the same numbers as the answer before anything is found.
 */
const CENTRE = { lng: 120.16, lat: 30.28 }

describe('the gazetteer client', () => {
  // A string goes out as it is, which lets a case send a body that is not JSON; anything else is
  // encoded.
  const reply = (body: unknown, status = 200) =>
    new Response(typeof body === 'string' ? body : JSON.stringify(body), { status })
  // Puts the real client over a `fetch` that asks `answer`. `urls` is the live array, filled in
  // call order, so read it after the call has been awaited.
  const client = (answer: (url: URL) => Response | Promise<Response>) => {
    const urls: URL[] = []
    const fetchFn = (async (input: RequestInfo | URL) => {
      // Strings and URL objects both parse here; a Request object would not, since it turns into
      // "[object Request]".
      const url = new URL(String(input))
      urls.push(url)
      // A rejected promise from `answer` rejects the fetch itself, which is how the lost
      // connection is played.
      return answer(url)
    }) as typeof fetch
    // The root ends in a slash while the expected path is `/map/reverse`, so the client has to
    // join the two without doubling it.
    return { gaz: createGazetteerClient('http://svc.test/', fetchFn), urls }
  }

  it('asks the reverse geocoder and reads its reply into the map shape', async () => {
    const { gaz, urls } = client(() =>
      reply({
        city: '杭州市',
        district: '上城区',
        street: '凤起路',
        street_number: '12号',
        point: { lng: 120.16, lat: 30.28 },
        surrounding: [
          { address: '凤起路12号', lng: 120.16, lat: 30.28 },
          { address: '凤起路14号星河苑', lng: 120.1601, lat: 30.2801 },
          { address: 'no point' },
          { lng: 1, lat: 2 },
        ],
      }),
    )
    // Four surrounding entries go in and two come out: the one without coordinates and the one
    // without an address are dropped, not filled in.
    expect(await gaz.reverse(CENTRE, { radius: 80, count: 10 })).toEqual({
      city: '杭州市',
      district: '上城区',
      street: '凤起路',
      streetNumber: '12号',
      point: CENTRE,
      surrounding: [
        { address: '凤起路12号', point: { lng: 120.16, lat: 30.28 } },
        { address: '凤起路14号星河苑', point: { lng: 120.1601, lat: 30.2801 } },
      ],
    })
    expect(urls[0].pathname).toBe('/map/reverse')
    // The comparison is exact, so an extra parameter fails it too. Points are written longitude
    // first.
    expect(Object.fromEntries(urls[0].searchParams)).toEqual({ point: '120.16,30.28', radius: '80', count: '10' })
  })

  // Each row is one way to fail. None may throw: a single answer becomes null and a list becomes
  // empty, so callers need no error handling of their own.
  it.each([
    ['a refusal', () => reply({ status: 400, msg: 'x' }, 400)],
    ['a body that is not JSON', () => reply('<html>')],
    ['a reply without a city', () => reply({ point: { lng: 1, lat: 2 } })],
    ['no connection', () => Promise.reject(new TypeError('fetch failed'))],
  ])('answers nothing for %s', async (_case, answer) => {
    // One client serves all four calls, so `answer` has to build a new Response each time: a body
    // can be read only once.
    const { gaz } = client(answer)
    expect(await gaz.reverse(CENTRE, { radius: 80, count: 10 })).toBeNull()
    expect(await gaz.search('路', CENTRE)).toEqual([])
    expect(await gaz.route(CENTRE, CENTRE)).toEqual([])
    expect(await gaz.streets()).toBeNull()
  })

  it('sends the search text, the point to rank by and the route ends as the service reads them', async () => {
    // Any path but the search gets the route reply. Its points are bare pairs, longitude first,
    // which the client turns into objects.
    const { gaz, urls } = client((url) =>
      url.pathname === '/map/search'
        ? reply({ results: [{ address: '凤起路169号西湖文化广场', name: '西湖文化广场', lng: 120.160127, lat: 30.276013 }] })
        : reply({ points: [[120.16, 30.28], [120.17, 30.28]], distance: 960 }),
    )
    // The result carries the full address; the separate `name` of the reply is left out.
    expect(await gaz.search('广场', { lng: 120.15, lat: 30.25 })).toEqual([
      { address: '凤起路169号西湖文化广场', point: { lng: 120.160127, lat: 30.276013 } },
    ])
    expect(await gaz.route(CENTRE, { lng: 120.17, lat: 30.28 })).toEqual([CENTRE, { lng: 120.17, lat: 30.28 }])
    expect(urls.map((u) => Object.fromEntries(u.searchParams))).toEqual([
      { q: '广场', near: '120.15,30.25' },
      { from: '120.16,30.28', to: '120.17,30.28' },
    ])
  })

  it('loads the streets once for every map, and again after a failure', async () => {
    // Read when a request is answered, not when the client is made, so flipping it changes the
    // next reply.
    let fail = true
    const { gaz, urls } = client(() =>
      fail
        ? reply('', 503)
        : reply({ city: '杭州市', centre: CENTRE, bounds: [120, 30, 121, 31], streets: [{ name: 'a', points: [[120, 30], [121, 31]] }], places: [[120.1, 30.1, 'p']] }),
    )
    expect(await gaz.streets()).toBeNull()
    fail = false
    // Both calls start before either reply is in. Getting the very same object back shows that
    // they shared one request, not merely equal data.
    const [a, b] = await Promise.all([gaz.streets(), gaz.streets()])
    expect(a).toBe(b)
    // The place was sent with three entries; the absent fourth becomes an empty kind.
    expect(a?.places).toEqual([{ name: 'p', kind: '', point: { lng: 120.1, lat: 30.1 } }])
    // One failed request plus one shared by the two later calls makes 2. A count of 3 would mean
    // that overlapping calls each load the city.
    expect(urls).toHaveLength(2)
  })

  it('reads the whole city, leaving out what is malformed', async () => {
    const { gaz } = client(() =>
      reply({
        city: '杭州市',
        centre: CENTRE,
        bounds: [120, 30, 121, 31],
        streets: [{ name: '凤起路', rank: 1, points: [[120, 30], [121, 31]] }, { name: '短', points: [[120, 30]] }, { name: '无级', rank: 7, points: [[120, 30], [121, 30]] }],
        water: [{ name: '运河', kind: 'river', points: [[1, 1], [2, 1], [2, 2]], line: [[1, 1], [2, 2]] }, { name: '线', kind: 'lake', points: [[1, 1], [2, 2]] }],
        green: [{ name: '', kind: 'bank', points: [[1, 1], [2, 1], [2, 2]] }],
        blocks: [{ use: 'homes', points: [[1, 1], [2, 1], [2, 2]] }, 'x'],
        buildings: [[120.1, 30.1, 30, 40, 12], [120.1, 30.1, 30, 0, 12], [120.1, 30.1]],
        paths: [[120.1, 30.1, 120.2, 30.1], [120.1, 30.1, 120.2]],
        places: [[120.1, 30.1, '西湖文化广场', 'public']],
      }),
    )
    const d = await gaz.streets()
    // A street of one point cannot be drawn and is dropped, while an unknown rank such as 7 is
    // kept and read as 2.
    expect(d?.streets.map((s) => [s.name, s.rank])).toEqual([['凤起路', 1], ['无级', 2]])
    // An area needs three points, so the lake with two is left out. The river keeps its outline
    // and its middle line apart.
    expect(d?.water).toEqual([{ name: '运河', kind: 'river', points: [{ lng: 1, lat: 1 }, { lng: 2, lat: 1 }, { lng: 2, lat: 2 }], line: [{ lng: 1, lat: 1 }, { lng: 2, lat: 2 }] }])
    // An empty name is no reason to drop an area.
    expect(d?.green).toHaveLength(1)
    expect(d?.blocks).toEqual([{ use: 'homes', points: [{ lng: 1, lat: 1 }, { lng: 2, lat: 1 }, { lng: 2, lat: 2 }] }])
    // Of three buildings one stays: a size of 0 and a row cut off after two numbers are both
    // refused.
    expect(d?.buildings).toEqual([[120.1, 30.1, 30, 40, 12]])
    // Paths are flat runs of longitude and latitude, so three numbers leave the last point without
    // its latitude and the path is dropped.
    expect(d?.paths).toEqual([[120.1, 30.1, 120.2, 30.1]])
    expect(d?.places).toEqual([{ name: '西湖文化广场', kind: 'public', point: { lng: 120.1, lat: 30.1 } }])
  })
})

// --- the Leaflet map, on happy-dom with a container of a phone's size ---

const DRAWING: StreetDrawing = {
  city: '杭州市',
  centre: CENTRE,
  bounds: [120.14, 30.26, 120.18, 30.3],
  streets: [
    { name: '凤起路', rank: 1, points: [{ lng: 120.14, lat: 30.28 }, { lng: 120.18, lat: 30.28 }] },
    { name: '安澜街', rank: 2, points: [{ lng: 120.16, lat: 30.26 }, { lng: 120.16, lat: 30.3 }] },
  ],
  water: [{ name: '湖', kind: 'lake', points: [{ lng: 120.14, lat: 30.26 }, { lng: 120.145, lat: 30.26 }, { lng: 120.14, lat: 30.265 }] }],
  green: [],
  blocks: [],
  buildings: [],
  paths: [],
  places: [{ name: '西湖文化广场', kind: 'public', point: { lng: 120.1601, lat: 30.2801 } }],
}

/**
 * Overrides are spread last and replace the defaults whole. A test that passes its own `search`
 * therefore records nothing in `searches`, and `shownCentre` cannot be used with it.
 */
function fakeGazetteer(overrides: Partial<GazetteerClient> = {}) {
  const searches: { text: string; near: LngLat }[] = []
  const gazetteer: GazetteerClient = {
    streets: async () => DRAWING,
    reverse: async () => null,
    search: async (text, near) => {
      searches.push({ text, near })
      return []
    },
    route: async () => [],
    plan: async () => null,
    ...overrides,
  }
  return { gazetteer, searches }
}

const open: { view: MapView; el: HTMLElement }[] = []
afterEach(() => {
  // `splice(0)` empties the list while handing it over, so no view is carried into the next test's
  // clean-up.
  for (const m of open.splice(0)) {
    // One test destroys its view itself, so `destroy` has to bear a second call.
    m.view.destroy()
    m.el.remove()
  }
})

/**
 * Builds a map of 360 by 350 pixels, whose middle is (180, 175). The size must be in place before
 * `create`, because Leaflet reads it from the container.
 */
function mapOn(overrides: Partial<GazetteerClient> = {}) {
  const el = document.createElement('div')
  // happy-dom lays nothing out: give Leaflet the size of a phone's map area
  Object.defineProperty(el, 'clientWidth', { value: 360 })
  // `clientHeight` has no setter, so the value is defined on the element itself, hiding the
  // inherited getter.
  Object.defineProperty(el, 'clientHeight', { value: 350 })
  document.body.appendChild(el)
  const location = createFakeLocation()
  const gaz = fakeGazetteer(overrides)
  const service = createOfflineMapService({ gazetteer: gaz.gazetteer, location: location.service })
  const view = service.create(el)
  open.push({ view, el })
  return { el, view, location, service, searches: gaz.searches }
}

/** Lets the map's tasks run: the city arrives, then its tiles and names, each in a task of its own. */
const flush = async () => {
  // Each round lets the waiting timers and the promises they settle run. Work that chains through
  // more than five tasks would need more rounds.
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0))
}
const press = (el: HTMLElement, label: string) => {
  const b = el.querySelector<HTMLButtonElement>(`button[aria-label="${label}"]`)
  // Throwing names the missing button, where an optional click would pass in silence and fail
  // later on something else.
  if (!b) throw new Error(`no button ${label}`)
  b.click()
}
const corner = (el: HTMLElement, label: string) =>
  el.querySelector(`button[aria-label="${label}"]`)?.closest('.leaflet-top, .leaflet-bottom')?.className

/** The map's middle, as its next search ranks by it. */
async function shownCentre(m: ReturnType<typeof mapOn>): Promise<LngLat> {
  // The search is made only for its side effect: the view hands its centre to the fake, which
  // notes it as `near` and finds nothing.
  await m.view.localSearch('?')
  return m.searches[m.searches.length - 1].near
}
/** The zoom of the newest tiles. */
const tileZoom = (el: HTMLElement) => Math.max(...[...el.querySelectorAll<HTMLElement>('canvas.mv-tile')].map((t) => Number(t.dataset.tile!.split('/')[0])))

/** Where an element that Leaflet placed stands in the container: its own offset plus the map pane's. */
function placed(el: HTMLElement, m: ReturnType<typeof mapOn>): [number, number] {
  // happy-dom has no 3D transforms, so Leaflet places by left and top.
  const shift = (e: Element | null) => {
    // A missing element or an unset style counts as 0, and `parseFloat` drops the unit.
    const s = (e as HTMLElement | null)?.style
    return [parseFloat(s?.left || '0'), parseFloat(s?.top || '0')]
  }
  const [px, py] = shift(m.el.querySelector('.leaflet-map-pane'))
  const [x, y] = shift(el)
  // With the pane at left -20px and a marker at left 200px, the marker stands at x = 180 in the
  // container.
  return [x + px, y + py]
}

describe('the offline map', () => {
  it('draws the city in tiles, and names streets along them and places beside their dots', async () => {
    const m = mapOn()
    m.view.centerAndZoom(CENTRE, 18)
    await flush()
    expect(tileZoom(m.el)).toBe(18)
    // Hidden labels are skipped, so the lists hold what is shown and not every label element in
    // the page.
    const shown = (kind: string) =>
      [...m.el.querySelectorAll<HTMLElement>(`.mv-label--${kind}:not([hidden]) .mv-label__text`)].map((l) => ({
        text: l.textContent,
        vertical: l.classList.contains('mv-label__text--vertical'),
      }))
    // the level arterial along its line, the north-south street in upright characters
    expect(shown('arterial')).toContainEqual({ text: '凤起路', vertical: false })
    expect(shown('street')).toContainEqual({ text: '安澜街', vertical: true })
    // Exact equality, unlike the street checks: a place offers a label right and left of its dot,
    // and at most one of them may be written.
    expect(shown('place')).toEqual([{ text: '西湖文化广场', vertical: false }])
    expect(m.el.querySelector('.mv-label--place .mv-label__dot')?.hasAttribute('hidden')).toBe(false)
    // from afar only the arterials keep their names
    m.view.centerAndZoom(CENTRE, 13)
    await flush()
    expect(shown('street')).toEqual([])
    expect(shown('place')).toEqual([])
    expect(shown('arterial').map((l) => l.text)).toContain('凤起路')
  })

  it('centres and zooms where it is told, BD-09 degrees as they are', async () => {
    const m = mapOn()
    const p = { lng: 120.1702, lat: 30.2855 }
    m.view.centerAndZoom(p, 19)
    await flush()
    const c = await shownCentre(m)
    // Six digits allow half a millionth of a degree, so a shift into another coordinate system
    // would show.
    expect(c.lng).toBeCloseTo(p.lng, 6)
    expect(c.lat).toBeCloseTo(p.lat, 6)
    expect(tileZoom(m.el)).toBe(19)
  })

  it('puts the controls in their corners with accessible names, and wires them', async () => {
    const m = mapOn()
    m.view.centerAndZoom(CENTRE, 18)
    const fromZoom: LngLat[] = []
    const fromLocate: LngLat[] = []
    // The two locate buttons get separate callbacks and lists, so a press that reached the wrong
    // one would be seen.
    m.view.addZoomControl({ locate: true, onLocate: (p) => fromZoom.push(p) })
    m.view.addLocateControl((p) => fromLocate.push(p))
    m.view.addScale()
    m.view.addNavigation()
    expect(corner(m.el, '定位')).toContain('leaflet-bottom leaflet-right')
    expect(corner(m.el, '我的位置')).toContain('leaflet-bottom leaflet-left')
    expect(corner(m.el, '上移')).toContain('leaflet-top leaflet-right')
    expect(m.el.querySelector('.leaflet-top.leaflet-left .leaflet-control-scale')).not.toBeNull()

    const found = { lng: 120.171, lat: 30.291 }
    // The answer is set before the presses, since the fake location is asked as a result of them.
    m.location.answers.position = found
    press(m.el, '定位')
    press(m.el, '我的位置')
    await flush()
    expect(fromZoom).toEqual([found])
    expect(fromLocate).toEqual([found])

    // a failed locate reports nothing
    m.location.answers.position = null
    press(m.el, '我的位置')
    await flush()
    // Still the one point from the earlier press: a null position must not reach the callback.
    expect(fromLocate).toHaveLength(1)

    await flush()
    expect(tileZoom(m.el)).toBe(18)
    // Searched within `.mv-zoom`, so that a button of the same name in another control could not
    // be taken instead.
    m.el.querySelector<HTMLButtonElement>('.mv-zoom button[aria-label="放大"]')!.click()
    await flush()
    expect(tileZoom(m.el)).toBe(19)
  })

  it('reports map taps and marker taps apart, and clears markers', async () => {
    const m = mapOn()
    m.view.centerAndZoom(CENTRE, 18)
    const taps: LngLat[] = []
    let markerTaps = 0
    m.view.onTap((p) => taps.push(p))
    const handle = m.view.addMarker(CENTRE, { icon: '/img/icon_logo.svg', width: 22, height: 28, title: '我' }, () => markerTaps++)
    m.view.addMarker({ lng: 120.1605, lat: 30.2803 }, { icon: '/img/icon_logo.svg', width: 22, height: 28 })
    const icons = [...m.el.querySelectorAll<HTMLImageElement>('img.leaflet-marker-icon')]
    expect(icons).toHaveLength(2)
    expect(icons[0].getAttribute('src')).toBe('/img/icon_logo.svg')
    expect([icons[0].style.width, icons[0].style.height]).toEqual(['22px', '28px'])
    // anchored at its foot: the picture stands above the point; one that can be tapped has
    // padding up to a 44 px target, which the anchor allows for
    expect([icons[0].style.marginLeft, icons[0].style.marginTop, icons[0].style.padding]).toEqual(['-22px', '-36px', '8px 11px'])
    // Without a callback the anchor is half of 22 across and the full 28 down. With one, 11 + 22 +
    // 11 and 8 + 28 + 8 both make 44, and the anchor moves to 11 + 11 = 22 and 28 + 8 = 36.
    expect([icons[1].style.marginLeft, icons[1].style.marginTop, icons[1].style.padding]).toEqual(['-11px', '-28px', ''])

    // The click bubbles up to the map's container, so the empty `taps` below shows that a marker's
    // tap is not also told as a map tap.
    icons[0].dispatchEvent(new MouseEvent('click', { bubbles: true }))
    expect(markerTaps).toBe(1)
    expect(taps).toEqual([])

    // the middle of the container is the map's centre
    m.el.dispatchEvent(new MouseEvent('click', { bubbles: true, clientX: 180, clientY: 175 }))
    expect(taps).toHaveLength(1)
    expect(taps[0].lng).toBeCloseTo(CENTRE.lng, 5)
    expect(taps[0].lat).toBeCloseTo(CENTRE.lat, 5)

    // The handle takes away its own marker only; the other stays until `clearMarkers`.
    handle.remove()
    expect(m.el.querySelectorAll('img.leaflet-marker-icon')).toHaveLength(1)
    m.view.clearMarkers()
    expect(m.el.querySelectorAll('img.leaflet-marker-icon')).toHaveLength(0)
  })

  it('tells a marker\'s hover by pointer and focus, and draws lines under the markers that clearing them leaves', () => {
    const m = mapOn()
    m.view.centerAndZoom(CENTRE, 17)
    const hovers: boolean[] = []
    m.view.addMarker(CENTRE, { icon: '/img/icon_logo.svg', width: 22, height: 28, title: '订单' }, () => {}, (over) => hovers.push(over))
    const icon = m.el.querySelector<HTMLImageElement>('img.leaflet-marker-icon')!
    icon.dispatchEvent(new MouseEvent('mouseover', { bubbles: true }))
    icon.dispatchEvent(new MouseEvent('mouseout', { bubbles: true }))
    // Focus and blur are sent without bubbling, as browsers do, so a listener waiting for them to
    // bubble up to the container would miss them.
    icon.dispatchEvent(new FocusEvent('focus'))
    icon.dispatchEvent(new FocusEvent('blur'))
    expect(hovers).toEqual([true, false, true, false])

    const whole = m.view.addLine([CENTRE, { lng: 120.162, lat: 30.281 }], { color: '#2f7de1' })
    m.view.addLine([CENTRE, { lng: 120.158, lat: 30.279 }], { color: '#b34700', dashed: true, weight: 2 })
    // A function, because the lines must be looked up afresh after each removal.
    const paths = () => [...m.el.querySelectorAll<SVGPathElement>('.leaflet-overlay-pane path')]
    expect(paths().map((p) => [p.getAttribute('stroke'), p.getAttribute('stroke-dasharray')])).toEqual([
      ['#2f7de1', null],
      ['#b34700', '6 6'],
    ])
    m.view.clearMarkers()
    expect(paths()).toHaveLength(2)
    whole.remove()
    expect(paths()).toHaveLength(1)
  })

  it('opens a 280 by 100 info window with the given content', () => {
    const m = mapOn()
    m.view.centerAndZoom(CENTRE, 18)
    const content = document.createElement('div')
    content.textContent = '张师傅'
    m.view.openInfoWindow(CENTRE, content, { width: 280, height: 100, enableMessage: true })
    const box = m.el.querySelector<HTMLElement>('.leaflet-popup .mv-info')!
    // The caller's own element must be inside, not a copy, so listeners set on it keep working.
    expect(box.contains(content)).toBe(true)
    expect([box.style.width, box.style.height]).toEqual(['280px', '100px'])
    expect(m.el.querySelector('.leaflet-popup [aria-label="关闭"]')).not.toBeNull()
    // Clearing markers closes the info window as well.
    m.view.clearMarkers()
    expect(m.el.querySelector('.leaflet-popup')).toBeNull()
  })

  it('searches from the map\'s middle, marks the results and takes them into view', async () => {
    const found: Place[] = [
      { address: '凤起路169号西湖文化广场', point: { lng: 120.1601, lat: 30.2801 } },
      { address: '凤起路171号春晓邮政所', point: { lng: 120.1604, lat: 30.2801 } },
    ]
    const m = mapOn({ search: async () => found })
    // The view starts about 0.01 degrees from the results each way, so it has to move before the
    // marks can stand inside the container.
    m.view.centerAndZoom({ lng: 120.17, lat: 30.29 }, 18)
    expect(await m.view.localSearch('凤起路')).toEqual(found)
    const marks = [...m.el.querySelectorAll<HTMLElement>('.mv-result')]
    expect(marks.map((x) => x.getAttribute('title'))).toEqual(found.map((f) => f.address))
    for (const mark of marks) {
      const [x, y] = placed(mark, m)
      expect(x > 0 && x < 360 && y > 0 && y < 350).toBe(true)
    }
    m.view.clearMarkers()
    expect(m.el.querySelectorAll('.mv-result')).toHaveLength(0)
  })

  it('draws a riding route and fits the view to it; without one it draws nothing', async () => {
    const far = { lng: 120.175, lat: 30.292 }
    const route = [CENTRE, { lng: 120.175, lat: 30.28 }, far]
    // Only a start on the centre's longitude has a route; any other gets an empty list, which the
    // view must answer with false.
    const m = mapOn({ route: async (from) => (from.lng === CENTRE.lng ? route : []) })
    m.view.centerAndZoom({ lng: 116.404, lat: 39.915 }, 18)

    expect(await m.view.ridingRoute({ lng: 116.404, lat: 39.915 }, far)).toBe(false)
    expect(m.el.querySelector('.mv-route')).toBeNull()
    // A failed route must leave the view where it was, not just draw nothing.
    expect((await shownCentre(m)).lng).toBeCloseTo(116.404, 6)

    expect(await m.view.ridingRoute(CENTRE, far)).toBe(true)
    expect(m.el.querySelector('.mv-route')).not.toBeNull()
    const ends = [...m.el.querySelectorAll<HTMLElement>('.mv-route-end')]
    expect(ends).toHaveLength(2)
    for (const end of ends) {
      const [x, y] = placed(end, m)
      // Both ends strictly inside 360 by 350 shows that the whole span was fitted, not only one
      // end centred.
      expect(x > 0 && x < 360 && y > 0 && y < 350).toBe(true)
    }
  })

  it('locates through the phone, answering the last point found when it fails', async () => {
    const m = mapOn()
    const found = { lng: 120.171, lat: 30.291 }
    m.location.answers.position = null
    // The order of these three steps matters: the service remembers the last point found, so the
    // default centre can be answered only before the first success.
    expect(await m.service.locate()).toEqual({ point: { lng: 120.16, lat: 30.28 }, ok: false })
    m.location.answers.position = found
    expect(await m.service.locate()).toEqual({ point: found, ok: true })
    m.location.answers.position = null
    expect(await m.service.locate()).toEqual({ point: found, ok: false })
  })

  it('stays quiet when destroyed before its streets arrive', async () => {
    // Replaced by the promise's own resolver once the view asks for its streets; the test then
    // chooses when they arrive.
    let deliver: (d: StreetDrawing) => void = () => {}
    const m = mapOn({ streets: () => new Promise((r) => (deliver = r)) })
    m.view.destroy()
    deliver(DRAWING)
    await flush()
    expect(m.el.querySelector('canvas.mv-tile, .mv-label')).toBeNull()
    // A call on a destroyed view still settles, with false, and does not throw.
    expect(await m.view.ridingRoute(CENTRE, CENTRE)).toBe(false)
  })
})

describe('a map whose adapter is still loading', () => {
  // Every property but `then` reads as a method that notes its name and first argument, functions
  // left out. Methods whose result is used answer something fitting; the rest give undefined.
  function recording() {
    const calls: string[] = []
    const view = new Proxy({} as MapView, {
      // not a thenable, or resolving a promise with it would call it
      get: (_t, name: string) => name === 'then' ? undefined : (...args: unknown[]) => {
        calls.push(`${name}${args.length && typeof args[0] !== 'function' ? ` ${JSON.stringify(args[0])}` : ''}`)
        if (name === 'addMarker') return { remove: () => calls.push('remove') }
        if (name === 'localSearch') return Promise.resolve([])
        if (name === 'ridingRoute') return Promise.resolve(true)
      },
    })
    return { view, calls }
  }

  it('runs what was asked meanwhile, in order, and a marker removed meanwhile never shows', async () => {
    const { view, calls } = recording()
    let load: (v: MapView) => void = () => {}
    const deferred = deferView(new Promise((r) => (load = r)))
    deferred.centerAndZoom(CENTRE, 18)
    // Removed while still queued, so the real view must never hear of this marker: no `addMarker`
    // and no `remove` for it.
    deferred.addMarker(CENTRE, { icon: 'a', width: 22, height: 28 }).remove()
    const kept = deferred.addMarker({ lng: 1, lat: 2 }, { icon: 'a', width: 22, height: 28 })
    const routed = deferred.ridingRoute(CENTRE, CENTRE)
    expect(calls).toEqual([])
    load(view)
    await flush()
    expect(await routed).toBe(true)
    // This handle was given out before the view existed, yet now has to reach the real marker,
    // which adds the closing `remove` to the list.
    kept.remove()
    expect(calls).toEqual(['centerAndZoom {"lng":120.16,"lat":30.28}', 'addMarker {"lng":1,"lat":2}', 'ridingRoute {"lng":120.16,"lat":30.28}', 'remove'])
  })

  it('destroys a map that arrives after it was closed', async () => {
    const { view, calls } = recording()
    let load: (v: MapView) => void = () => {}
    const deferred = deferView(new Promise((r) => (load = r)))
    // Queued before the close and dropped by it: the late view receives `destroy` alone, without
    // the pan.
    deferred.panTo(CENTRE)
    deferred.destroy()
    load(view)
    await flush()
    expect(calls).toEqual(['destroy'])
  })

  it('finds nothing when the adapter cannot load', async () => {
    // The failed load must be handled inside `deferView`; callers see only empty answers, never
    // the rejection.
    const deferred = deferView(Promise.reject(new Error('offline')))
    expect(await deferred.localSearch('路')).toEqual([])
    expect(await deferred.ridingRoute(CENTRE, CENTRE)).toBe(false)
  })
})
