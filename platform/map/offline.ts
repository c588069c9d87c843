/**
 * The offline map: Leaflet without tile servers, drawing the reference service's gazetteer.
 * BD-09 degrees go into Leaflet as they are: the drawn map is ours, so whatever the screens
 * store or send stays BD-09 without a conversion in either direction.
 */
import L from 'leaflet'
import { escapeHtml } from '../../contract'
import 'leaflet/dist/leaflet.css'
import type { InfoWindowOptions, LineHandle, LineStyle, LngLat, LocationService, MapService, MapView, MarkerHandle, MarkerIcon, Place } from '../types'
import { boxesMeet, cityModel, type Box, type CityModel } from './city'
import type { GazetteerClient } from './gazetteer'
import { alongLine, besideDot, level, placeLabels, roughMeasure, type Label, type Measure, type Pt, type Rect } from './labels'
import { glide } from './glide'
import './offline.css'
import { LABEL_SIZE, named, PALETTE, streetWidth } from './style'
import { cityTiles } from './tiles'

export const MIN_ZOOM = 12
export const MAX_ZOOM = 19
/** Where a map opens before its screen centres it; search results are shown no closer than SEARCH_ZOOM. */
const START_ZOOM = 16
const SEARCH_ZOOM = 17
const PAN_STEP_PX = 120
/** Streets at least this wide where they cross keep names off the crossing. */
const CROSSING_PX = 3
/** An info window stands above a 28-pixel marker at its point. */
const INFO_OFFSET_Y = -21

/** Where the map opens before a screen centres it: the demo city. */
export const DEFAULT_CENTRE: LngLat = { lng: 120.16, lat: 30.28 }

const toLatLng = (p: LngLat) => L.latLng(p.lat, p.lng)
const toPoint = (ll: L.LatLng): LngLat => ({ lng: ll.lng, lat: ll.lat })

export interface OfflineMapDeps {
  gazetteer: GazetteerClient
  location: LocationService
  /** the point answered when locating fails */
  fallback?: LngLat
}

function button(label: string, text: string, onPress: () => void): HTMLButtonElement {
  const b = L.DomUtil.create('button', 'mv-btn') as HTMLButtonElement
  b.type = 'button'
  b.setAttribute('aria-label', label)
  b.title = label
  b.innerHTML = text
  L.DomEvent.on(b, 'click', (e) => {
    L.DomEvent.stop(e)
    onPress()
  })
  return b
}

function control(position: L.ControlPosition, className: string, buttons: HTMLButtonElement[]): L.Control {
  const c = new L.Control({ position })
  c.onAdd = () => {
    const box = L.DomUtil.create('div', `mv-control ${className}`)
    box.setAttribute('role', 'group')
    for (const b of buttons) box.appendChild(b)
    L.DomEvent.disableClickPropagation(box)
    L.DomEvent.disableScrollPropagation(box)
    return box
  }
  return c
}

// Our own glyphs, so that no icon font is needed.
const GLYPH = {
  locate:
    '<svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true"><circle cx="12" cy="12" r="4" fill="currentColor"/><circle cx="12" cy="12" r="8" fill="none" stroke="currentColor" stroke-width="2"/><path d="M12 1v4M12 19v4M1 12h4M19 12h4" stroke="currentColor" stroke-width="2"/></svg>',
  plus: '<span aria-hidden="true">+</span>',
  minus: '<span aria-hidden="true">−</span>',
  up: '<span aria-hidden="true">▲</span>',
  down: '<span aria-hidden="true">▼</span>',
  left: '<span aria-hidden="true">◀</span>',
  right: '<span aria-hidden="true">▶</span>',
}

/** Resolves with its value in a later task. */
const nextTask = <T>(v: T) => new Promise<T>((resolve) => setTimeout(() => resolve(v), 0))

/** Where lines of the view cross: street names keep off them. */
function crossings(lines: Pt[][], view: Rect): Pt[] {
  const segs: [Pt, Pt, number][] = []
  lines.forEach((line, k) => {
    for (let i = 1; i < line.length; i++) {
      const a = line[i - 1]
      const b = line[i]
      if (Math.max(a[0], b[0]) < view.x0 || Math.min(a[0], b[0]) > view.x1 || Math.max(a[1], b[1]) < view.y0 || Math.min(a[1], b[1]) > view.y1) continue
      segs.push([a, b, k])
    }
  })
  const out: Pt[] = []
  for (let i = 0; i < segs.length; i++) {
    for (let j = i + 1; j < segs.length; j++) {
      const [p1, p2, k1] = segs[i]
      const [p3, p4, k2] = segs[j]
      if (k1 === k2) continue
      const d1x = p2[0] - p1[0]
      const d1y = p2[1] - p1[1]
      const d2x = p4[0] - p3[0]
      const d2y = p4[1] - p3[1]
      const den = d1x * d2y - d1y * d2x
      if (Math.abs(den) < 1e-9) continue
      const t = ((p3[0] - p1[0]) * d2y - (p3[1] - p1[1]) * d2x) / den
      const u = ((p3[0] - p1[0]) * d1y - (p3[1] - p1[1]) * d1x) / den
      if (t >= 0 && t <= 1 && u >= 0 && u <= 1) out.push([p1[0] + d1x * t, p1[1] + d1y * t])
    }
  }
  return out
}

/** The middle of the part of a ring that is in view: its corners inside the view, and the view's corners inside it. */
function visibleMiddle(ring: Pt[], view: Rect): Pt | null {
  const inView = ring.filter(([x, y]) => x >= view.x0 && x <= view.x1 && y >= view.y0 && y <= view.y1)
  const corners: Pt[] = [
    [view.x0, view.y0],
    [view.x1, view.y0],
    [view.x1, view.y1],
    [view.x0, view.y1],
  ]
  const covered = corners.filter((c) => inPolygon(c, ring))
  const all = [...inView, ...covered]
  if (all.length < 2) return null
  return [all.reduce((a, p) => a + p[0], 0) / all.length, all.reduce((a, p) => a + p[1], 0) / all.length]
}

function inPolygon(p: Pt, ring: Pt[]): boolean {
  let inside = false
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    const [xi, yi] = ring[i]
    const [xj, yj] = ring[j]
    if (yi > p[1] !== yj > p[1] && p[0] < ((xj - xi) * (p[1] - yi)) / (yj - yi) + xi) inside = !inside
  }
  return inside
}

class OfflineMapView implements MapView {
  private readonly map: L.Map
  private readonly route = L.layerGroup()
  private readonly lines = L.layerGroup()
  private readonly markers = L.layerGroup()
  private readonly results = L.layerGroup()
  private readonly labelPane: HTMLElement
  private readonly labelPool: HTMLElement[] = []
  private city: CityModel | null = null
  // Names are Chinese, a square of their size each: measuring them in a canvas would first load the font.
  private readonly measure: Measure = roughMeasure
  private relabelFrame = 0
  private drawFrame = 0
  /** where the controls stand, once measured */
  private controlRects: Rect[] | null = null
  private popupOpen = false
  /** the drawn route, which names keep clear of */
  private routeLine: L.LatLng[] = []
  private dead = false

  constructor(
    el: HTMLElement,
    private readonly deps: OfflineMapDeps,
  ) {
    el.classList.add('mv-offline')
    this.map = L.map(el, {
      zoomControl: false,
      // New tiles show at once: fading a dozen in means compositing them again every frame of a pan.
      fadeAnimation: false,
      attributionControl: false,
      minZoom: MIN_ZOOM,
      maxZoom: MAX_ZOOM,
      center: toLatLng(deps.fallback ?? DEFAULT_CENTRE),
      zoom: START_ZOOM,
    })
    // Names sit over the ground and under the route and the markers.
    this.labelPane = this.map.createPane('mvLabels')
    for (const layer of [this.lines, this.route, this.markers, this.results]) layer.addTo(this.map)
    this.map.on('zoomstart', () => this.labelPane.classList.add('mv-labels--moving'))
    this.map.on('moveend zoomend', () => this.relabelSoon())
    this.map.on('resize', () => {
      this.controlRects = null
      this.relabel()
    })
    this.map.on('popupopen popupclose', (e) => {
      this.popupOpen = e.type === 'popupopen'
      this.relabelSoon()
    })
    // Leaflet names its popup close button in English.
    this.map.on('popupopen', (e: L.PopupEvent) =>
      e.popup.getElement()?.querySelector('.leaflet-popup-close-button')?.setAttribute('aria-label', '关闭'),
    )
    // The city comes in steps, each a task of its own, so that a reply the screen waits for (the
    // place that names the city) is not held up behind it.
    void deps.gazetteer
      .streets()
      .then(nextTask)
      .then((d) => {
        if (this.dead || !d) return
        this.city = cityModel(d)
        cityTiles(this.city).addTo(this.map)
        this.relabelSoon()
      })
  }

  /**
   * Labels again in the next frame, once the move that asked has been drawn and the markers or
   * controls being added meanwhile are all there; the names are written in the frame after.
   */
  private relabelSoon() {
    if (this.relabelFrame) return
    this.relabelFrame = L.Util.requestAnimFrame(() => {
      this.relabelFrame = 0
      this.relabel()
    })
  }

  /** What labels must keep clear of: the controls, the markers and an open info window, in view pixels. */
  private blocked(): Rect[] {
    // The controls stay put: measured once (reading the page's layout is what costs), again after a resize.
    const container = this.map.getContainer()
    const measure = (selector: string) => {
      const frame = container.getBoundingClientRect()
      return [...container.querySelectorAll(selector)].flatMap((el) => {
        const r = el.getBoundingClientRect()
        return r.width && r.height ? [{ x0: r.left - frame.left, y0: r.top - frame.top, x1: r.right - frame.left, y1: r.bottom - frame.top }] : []
      })
    }
    this.controlRects ??= measure('.leaflet-control')
    const out: Rect[] = [...this.controlRects, ...(this.popupOpen ? measure('.leaflet-popup') : [])]
    for (const group of [this.markers, this.results, this.route]) {
      group.eachLayer((layer) => {
        if (!(layer instanceof L.Marker)) return
        const o = layer.options.icon?.options
        const size = L.point((o?.iconSize as L.PointExpression | undefined) ?? [24, 30])
        // Leaflet's own default: an icon without an anchor stands on its middle.
        const anchor = L.point((o?.iconAnchor as L.PointExpression | undefined) ?? [size.x / 2, size.y / 2])
        const at = this.map.latLngToContainerPoint(layer.getLatLng())
        out.push({ x0: at.x - anchor.x, y0: at.y - anchor.y, x1: at.x - anchor.x + size.x, y1: at.y - anchor.y + size.y })
      })
    }
    return out
  }

  /** Names for what is in view, placed so that none overlaps another; made again after every move. */
  private relabel() {
    const city = this.city
    if (!city || this.dead) return
    const zoom = this.map.getZoom()
    const size = this.map.getSize()
    const origin = this.map.getPixelBounds().min!
    const scale = 2 ** zoom
    const view: Rect = { x0: 0, y0: 0, x1: size.x, y1: size.y }
    const seen: Box = [origin.x / scale, origin.y / scale, (origin.x + size.x) / scale, (origin.y + size.y) / scale]
    const screen = (xy: number[]): Pt[] => {
      const out: Pt[] = []
      for (let i = 0; i < xy.length; i += 2) out.push([xy[i] * scale - origin.x, xy[i + 1] * scale - origin.y])
      return out
    }
    const what = named(zoom)
    const candidates: Label[] = []
    const lines: Pt[][] = []
    for (const s of city.streets) {
      const width = streetWidth(s.rank, zoom)
      if (!boxesMeet(s.box, seen) || !width) continue
      const line = screen(s.xy)
      // A name may run across a hairline street, not across a real one.
      if (width >= CROSSING_PX) lines.push(line)
      if (!what.ranks.has(s.rank)) continue
      const kind = s.rank === 1 ? 'arterial' : 'street'
      const size = s.rank === 1 ? LABEL_SIZE.arterial : s.rank === 2 ? LABEL_SIZE.street : LABEL_SIZE.lane
      candidates.push(...alongLine(line, s.name, { kind, size, rank: 10 * s.rank, spacing: 320, measure: this.measure, view }))
    }
    if (what.areas) {
      for (const w of city.water) {
        if (!w.name || !boxesMeet(w.box, seen)) continue
        const opts = { kind: 'water' as const, size: LABEL_SIZE.water, rank: 15, measure: this.measure }
        if (w.line) candidates.push(...alongLine(screen(w.line), w.name, { ...opts, spacing: 420, view }))
        else {
          const at = visibleMiddle(screen(w.xy), view)
          if (at) candidates.push(level(at, w.name, opts))
        }
      }
    }
    if (what.kinds.size) {
      const order = ['public', 'school', 'office', 'home', 'shop']
      for (const p of city.places) {
        if (!what.kinds.has(p.kind)) continue
        const at: Pt = [p.x * scale - origin.x, p.y * scale - origin.y]
        if (at[0] < 0 || at[1] < 0 || at[0] > size.x || at[1] > size.y) continue
        candidates.push(...besideDot(at, p.name, { kind: p.kind, size: LABEL_SIZE.place, rank: 40 + order.indexOf(p.kind), measure: this.measure }))
      }
    }
    const route = this.routeLine.map((ll) => {
      const q = this.map.latLngToContainerPoint(ll)
      return [q.x, q.y] as Pt
    })
    const placed = placeLabels(candidates, {
      view,
      blocked: this.blocked(),
      points: crossings(lines, view),
      lines: route.length ? [{ line: route, width: 12 }] : [],
    })
    // Placing and writing each fit in a frame; both together would not, on a slow phone.
    L.Util.cancelAnimFrame(this.drawFrame)
    this.drawFrame = L.Util.requestAnimFrame(() => {
      this.drawFrame = 0
      if (!this.dead) this.draw(placed)
    })
  }

  private draw(placed: Label[]) {
    const pane = this.labelPane
    while (this.labelPool.length < placed.length) {
      const el = L.DomUtil.create('div', 'mv-label', pane)
      L.DomUtil.create('span', 'mv-label__dot', el)
      L.DomUtil.create('span', 'mv-label__text', el)
      this.labelPool.push(el)
    }
    this.labelPool.forEach((el, i) => {
      const l = placed[i]
      el.hidden = !l
      if (!l) return
      el.className = `mv-label mv-label--${l.kind}`
      L.DomUtil.setPosition(el, this.map.containerPointToLayerPoint(L.point(l.at[0], l.at[1])))
      const [dot, text] = el.children as unknown as [HTMLElement, HTMLElement]
      dot.hidden = !l.dot
      if (l.dot) dot.style.background = PALETTE.dot[l.dot] ?? PALETTE.dot.home
      text.textContent = l.text
      text.className = l.vertical ? 'mv-label__text mv-label__text--vertical' : 'mv-label__text'
      text.style.fontSize = `${l.size}px`
      text.style.color = PALETTE.text[l.kind] ?? PALETTE.text.street
      text.style.transform =
        l.side === 'right'
          ? 'translate(7px, -50%)'
          : l.side === 'left'
            ? 'translate(calc(-100% - 7px), -50%)'
            : `rotate(${l.angle.toFixed(1)}deg) translate(-50%, -50%)`
    })
    pane.classList.remove('mv-labels--moving')
  }

  centerAndZoom(p: LngLat, zoom: number) {
    this.map.setView(toLatLng(p), zoom, { animate: false })
  }

  panTo(p: LngLat) {
    this.map.panTo(toLatLng(p))
  }

  onTap(handler: (p: LngLat) => void) {
    this.map.on('click', (e: L.LeafletMouseEvent) => handler(toPoint(e.latlng)))
  }

  addLine(points: LngLat[], style: LineStyle): LineHandle {
    const line = L.polyline(points.map(toLatLng), {
      color: style.color,
      weight: style.weight ?? 4,
      opacity: 0.9,
      dashArray: style.dashed ? '6 6' : undefined,
      interactive: false,
    }).addTo(this.lines)
    return { remove: () => void this.lines.removeLayer(line) }
  }

  addMarker(p: LngLat, icon: MarkerIcon, onTap?: () => void, onHover?: (over: boolean) => void): MarkerHandle {
    // A marker one can tap is at least 44 px square to the finger: the picture keeps its size and
    // the rest is padding around it, which the anchor allows for.
    const padX = onTap ? Math.max(0, (44 - icon.width) / 2) : 0
    const padY = onTap ? Math.max(0, (44 - icon.height) / 2) : 0
    const marker = L.marker(toLatLng(p), {
      icon: L.icon({
        iconUrl: icon.icon,
        iconSize: [icon.width, icon.height],
        iconAnchor: [icon.width / 2 + padX, icon.height + padY],
        className: onTap ? 'mv-tap' : '',
      }),
      title: icon.title ?? '',
      alt: icon.title ?? '',
      keyboard: Boolean(onTap),
      interactive: Boolean(onTap),
    })
    if (onTap) marker.on('click', () => onTap())
    if (onHover) marker.on('mouseover', () => onHover(true)).on('mouseout', () => onHover(false))
    marker.addTo(this.markers)
    const el = marker.getElement()
    if (el && onHover) {
      el.addEventListener('focus', () => onHover(true))
      el.addEventListener('blur', () => onHover(false))
    }
    if (el && (padX || padY)) el.style.padding = `${padY}px ${padX}px`
    this.relabelSoon()
    let stop = () => {}
    return {
      remove: () => {
        stop()
        this.markers.removeLayer(marker)
        this.relabelSoon()
      },
      moveTo: (to, options = {}) => {
        stop()
        const path = options.path && options.path.length >= 2 ? options.path : [toPoint(marker.getLatLng()), to]
        const end = path[path.length - 1]
        stop = glide(path, this.dead ? 0 : (options.ms ?? 0), (at) => {
          if (this.dead) return
          marker.setLatLng(toLatLng(at))
          // Labels keep clear of markers: placed again once the marker stands still.
          if (at === end) this.relabelSoon()
        })
      },
    }
  }

  fitPoints(points: LngLat[]) {
    if (points.length === 0) return
    if (points.length === 1) return this.centerAndZoom(points[0], START_ZOOM)
    this.map.fitBounds(L.latLngBounds(points.map(toLatLng)), { padding: [36, 36], maxZoom: 17, animate: false })
  }

  keepInView(points: LngLat[]) {
    if (points.length === 0) return
    // A tenth of the frame inside its edge: the marker's picture must not be cut off.
    if (!this.map.getBounds().pad(-0.1).contains(toLatLng(points[0]))) this.fitPoints(points)
  }

  clearMarkers() {
    this.markers.clearLayers()
    this.results.clearLayers()
    this.map.closePopup()
    this.relabelSoon()
  }

  openInfoWindow(p: LngLat, content: HTMLElement, options: InfoWindowOptions) {
    const box = document.createElement('div')
    box.className = 'mv-info'
    box.style.width = `${options.width}px`
    box.style.height = `${options.height}px`
    box.appendChild(content)
    L.popup({
      minWidth: options.width,
      maxWidth: options.width,
      maxHeight: options.height,
      offset: [0, INFO_OFFSET_Y],
      className: 'mv-info-window',
      autoPanPadding: [12, 12],
    })
      .setLatLng(toLatLng(p))
      .setContent(box)
      .openOn(this.map)
    this.relabelSoon()
  }

  /** Locates through the service; a found point goes to the screen, or else the map moves there. */
  private locateThen(onLocate?: (p: LngLat) => void) {
    return () =>
      void this.deps.location.locate().then((p) => {
        if (!p || this.dead) return
        if (onLocate) onLocate(p)
        else this.panTo(p)
      })
  }

  addZoomControl(options: { locate: boolean; onLocate?: (p: LngLat) => void }) {
    const buttons = [
      button('放大', GLYPH.plus, () => this.map.zoomIn()),
      button('缩小', GLYPH.minus, () => this.map.zoomOut()),
    ]
    if (options.locate) buttons.unshift(button('定位', GLYPH.locate, this.locateThen(options.onLocate)))
    control('bottomright', 'mv-zoom', buttons).addTo(this.map)
    this.controlRects = null
    this.relabelSoon()
  }

  addLocateControl(onLocate: (p: LngLat) => void) {
    control('bottomleft', 'mv-locate', [button('我的位置', GLYPH.locate, this.locateThen(onLocate))]).addTo(this.map)
    this.controlRects = null
    this.relabelSoon()
  }

  addScale() {
    L.control.scale({ position: 'topleft', imperial: false, maxWidth: 100 }).addTo(this.map)
    this.controlRects = null
    this.relabelSoon()
  }

  addNavigation() {
    const pan = (x: number, y: number) => () => this.map.panBy([x, y])
    // A pad of arrows with zoom in its right-hand corners (placed by the style sheet).
    control('topright', 'mv-nav', [
      button('上移', GLYPH.up, pan(0, -PAN_STEP_PX)),
      button('放大', GLYPH.plus, () => this.map.zoomIn()),
      button('左移', GLYPH.left, pan(-PAN_STEP_PX, 0)),
      button('右移', GLYPH.right, pan(PAN_STEP_PX, 0)),
      button('下移', GLYPH.down, pan(0, PAN_STEP_PX)),
      button('缩小', GLYPH.minus, () => this.map.zoomOut()),
    ]).addTo(this.map)
    this.controlRects = null
    this.relabelSoon()
  }

  /** The whole city, nearest the map's middle first; the view then takes in what was found. */
  async localSearch(text: string): Promise<Place[]> {
    const found = await this.deps.gazetteer.search(text, toPoint(this.map.getCenter()))
    if (this.dead) return []
    this.results.clearLayers()
    found.forEach((place, i) => {
      L.marker(toLatLng(place.point), {
        title: place.address,
        alt: place.address,
        icon: L.divIcon({ className: 'mv-result', html: `<span>${i + 1}</span>`, iconSize: [24, 30], iconAnchor: [12, 30] }),
      })
        .bindPopup(escapeHtml(place.address), { offset: [0, -24] })
        .addTo(this.results)
    })
    if (found.length) {
      this.map.fitBounds(L.latLngBounds(found.map((f) => toLatLng(f.point))), { padding: [40, 40], maxZoom: SEARCH_ZOOM, animate: false })
    }
    this.relabelSoon()
    return found
  }

  async ridingRoute(from: LngLat, to: LngLat): Promise<boolean> {
    const points = await this.deps.gazetteer.route(from, to)
    if (this.dead || points.length < 2) return false
    this.route.clearLayers()
    const line = points.map(toLatLng)
    L.polyline(line, { color: '#ffffff', weight: 9, opacity: 0.9, interactive: false }).addTo(this.route)
    const path = L.polyline(line, { color: '#2f7de1', weight: 6, interactive: false, className: 'mv-route' }).addTo(this.route)
    this.routeLine = line
    const end = (p: L.LatLng, text: string, className: string) =>
      L.marker(p, {
        interactive: false,
        keyboard: false,
        icon: L.divIcon({ className: `mv-route-end ${className}`, html: `<span>${text}</span>`, iconSize: [26, 26] }),
      }).addTo(this.route)
    end(line[0], '起', 'mv-start')
    end(line[line.length - 1], '终', 'mv-end')
    this.map.fitBounds(path.getBounds(), { padding: [32, 32], maxZoom: MAX_ZOOM, animate: false })
    this.relabelSoon()
    return true
  }

  destroy() {
    if (this.dead) return
    this.dead = true
    L.Util.cancelAnimFrame(this.relabelFrame)
    L.Util.cancelAnimFrame(this.drawFrame)
    this.map.remove()
  }
}

export function createOfflineMapService(deps: OfflineMapDeps): MapService {
  const fallback = deps.fallback ?? DEFAULT_CENTRE
  let last: LngLat | null = null
  return {
    create: (el) => new OfflineMapView(el, deps),
    async locate() {
      const point = await deps.location.locate()
      if (point) last = point
      return point ? { point, ok: true } : { point: last ?? fallback, ok: false }
    },
    reverseGeocode: (p, options) => deps.gazetteer.reverse(p, options),
    ridingPlan: (from, to) => deps.gazetteer.plan(from, to),
  }
}
