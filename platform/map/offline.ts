/**
 * The offline map: Leaflet without tile servers, drawing the reference service's gazetteer.
 * BD-09 degrees go into Leaflet as they are: the drawn map is ours, so whatever the screens
 * store or send stays BD-09 without a conversion in either direction.
 */
import L from 'leaflet'
import { escapeHtml } from '../../contract'
import 'leaflet/dist/leaflet.css'
import type { InfoWindowOptions, LngLat, LocationService, MapService, MapView, MarkerHandle, MarkerIcon, Place } from '../types'
import type { Bounds, GazetteerClient, StreetDrawing } from './gazetteer'
import './offline.css'

export const MIN_ZOOM = 12
export const MAX_ZOOM = 19
/** Street names from this zoom on, place dots from PLACE_ZOOM, their names from PLACE_NAME_ZOOM. */
const LABEL_ZOOM = 15
const PLACE_ZOOM = 16
const PLACE_NAME_ZOOM = 18
/** Most places drawn at once: the view's, nearest its middle. */
const PLACE_LIMIT = 80
const PAN_STEP_PX = 120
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

/** Pixel width of a street line: about 12 m wide from zoom 17 on, never thinner than 2 px. */
export function streetWidth(zoom: number): number {
  return Math.max(2, Math.min(8, 8 / 2 ** (17 - zoom)))
}

/** The angle in degrees to write a label along a screen segment, never upside down. */
export function labelAngle(a: L.Point, b: L.Point): number {
  let deg = (Math.atan2(b.y - a.y, b.x - a.x) * 180) / Math.PI
  if (deg > 90) deg -= 180
  if (deg < -90) deg += 180
  return Math.round(deg)
}

class OfflineMapView implements MapView {
  private readonly map: L.Map
  private readonly base = L.layerGroup()
  private readonly labels = L.layerGroup()
  private readonly route = L.layerGroup()
  private readonly markers = L.layerGroup()
  private readonly results = L.layerGroup()
  private drawing: StreetDrawing | null = null
  private readonly casings: L.Polyline[] = []
  private readonly lines: L.Polyline[] = []
  private dead = false

  constructor(
    el: HTMLElement,
    private readonly deps: OfflineMapDeps,
  ) {
    el.classList.add('mv-offline')
    this.map = L.map(el, {
      zoomControl: false,
      attributionControl: false,
      minZoom: MIN_ZOOM,
      maxZoom: MAX_ZOOM,
      center: toLatLng(deps.fallback ?? DEFAULT_CENTRE),
      zoom: PLACE_ZOOM,
    })
    for (const layer of [this.base, this.labels, this.route, this.markers, this.results]) layer.addTo(this.map)
    this.map.on('moveend zoomend', () => this.drawLabels())
    this.map.on('zoomend', () => this.styleStreets())
    // Leaflet names its popup close button in English.
    this.map.on('popupopen', (e: L.PopupEvent) =>
      e.popup.getElement()?.querySelector('.leaflet-popup-close-button')?.setAttribute('aria-label', '关闭'),
    )
    void deps.gazetteer.streets().then((d) => {
      if (this.dead || !d) return
      this.drawing = d
      this.drawBase(d)
      this.drawLabels()
    })
  }

  private drawBase(d: StreetDrawing) {
    for (const w of d.water) {
      L.polygon(w.points.map(toLatLng), { className: 'mv-water', stroke: false, fillColor: '#aad3f0', fillOpacity: 1, interactive: false }).addTo(this.base)
    }
    for (const s of d.streets) {
      const line = s.points.map(toLatLng)
      this.casings.push(L.polyline(line, { color: '#d8d2c4', lineCap: 'round', interactive: false }).addTo(this.base))
      this.lines.push(L.polyline(line, { color: '#ffffff', lineCap: 'round', interactive: false }).addTo(this.base))
    }
    this.styleStreets()
  }

  /** Streets as wide as a street looks at this zoom, in pixels. */
  private styleStreets() {
    const width = streetWidth(this.map.getZoom())
    for (const c of this.casings) c.setStyle({ weight: width + 3 })
    for (const l of this.lines) l.setStyle({ weight: width })
  }

  /** Labels and place dots for what is in view; rebuilt after every move, so only a few exist. */
  private drawLabels() {
    this.labels.clearLayers()
    const d = this.drawing
    if (!d || this.dead) return
    const zoom = this.map.getZoom()
    const view = this.map.getBounds()
    const middle = view.getCenter()
    if (zoom >= LABEL_ZOOM) {
      for (const s of d.streets) {
        const at = this.labelSpot(s.points, middle, view)
        if (!at) continue
        L.marker(at.latLng, {
          interactive: false,
          keyboard: false,
          icon: L.divIcon({
            className: 'mv-street-label',
            iconSize: [0, 0],
            html: `<span style="transform: translate(-50%, -50%) rotate(${at.angle}deg)">${escapeHtml(s.name)}</span>`,
          }),
        }).addTo(this.labels)
      }
    }
    if (zoom >= PLACE_ZOOM) {
      const inView = d.places
        .filter((p) => view.contains(toLatLng(p.point)))
        .sort((a, b) => middle.distanceTo(toLatLng(a.point)) - middle.distanceTo(toLatLng(b.point)))
        .slice(0, PLACE_LIMIT)
      for (const p of inView) {
        const dot = L.circleMarker(toLatLng(p.point), { radius: 3, color: '#b9a98c', weight: 1, fillColor: '#e9dfcb', fillOpacity: 1, interactive: false })
        if (zoom >= PLACE_NAME_ZOOM) {
          dot.bindTooltip(p.name, { permanent: true, direction: 'right', className: 'mv-place-label', offset: [4, 0] })
        }
        dot.addTo(this.labels)
      }
    }
  }

  /** The point of a street nearest the middle of the view, if it is in view, and its angle there. */
  private labelSpot(points: LngLat[], middle: L.LatLng, view: L.LatLngBounds) {
    const m = this.map.latLngToLayerPoint(middle)
    let best: { p: L.Point; a: L.Point; b: L.Point; d: number } | null = null
    for (let i = 1; i < points.length; i++) {
      const a = this.map.latLngToLayerPoint(toLatLng(points[i - 1]))
      const b = this.map.latLngToLayerPoint(toLatLng(points[i]))
      const p = L.LineUtil.closestPointOnSegment(m, a, b)
      const d = p.distanceTo(m)
      if (!best || d < best.d) best = { p, a, b, d }
    }
    if (!best) return null
    const latLng = this.map.layerPointToLatLng(best.p)
    return view.contains(latLng) ? { latLng, angle: labelAngle(best.a, best.b) } : null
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

  addMarker(p: LngLat, icon: MarkerIcon, onTap?: () => void): MarkerHandle {
    const marker = L.marker(toLatLng(p), {
      icon: L.icon({ iconUrl: icon.icon, iconSize: [icon.width, icon.height], iconAnchor: [icon.width / 2, icon.height] }),
      title: icon.title ?? '',
      alt: icon.title ?? '',
      keyboard: Boolean(onTap),
      interactive: Boolean(onTap),
    })
    if (onTap) marker.on('click', () => onTap())
    marker.addTo(this.markers)
    return { remove: () => void this.markers.removeLayer(marker) }
  }

  clearMarkers() {
    this.markers.clearLayers()
    this.results.clearLayers()
    this.map.closePopup()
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
  }

  addLocateControl(onLocate: (p: LngLat) => void) {
    control('bottomleft', 'mv-locate', [button('我的位置', GLYPH.locate, this.locateThen(onLocate))]).addTo(this.map)
  }

  addScale() {
    L.control.scale({ position: 'topleft', imperial: false, maxWidth: 100 }).addTo(this.map)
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
  }

  async localSearch(text: string): Promise<Place[]> {
    const b = this.map.getBounds()
    const bounds: Bounds = [b.getWest(), b.getSouth(), b.getEast(), b.getNorth()]
    const found = await this.deps.gazetteer.search(text, bounds)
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
    return found
  }

  async ridingRoute(from: LngLat, to: LngLat): Promise<boolean> {
    const points = await this.deps.gazetteer.route(from, to)
    if (this.dead || points.length < 2) return false
    this.route.clearLayers()
    const line = points.map(toLatLng)
    L.polyline(line, { color: '#ffffff', weight: 9, opacity: 0.9, interactive: false }).addTo(this.route)
    const path = L.polyline(line, { color: '#2f7de1', weight: 6, interactive: false, className: 'mv-route' }).addTo(this.route)
    const end = (p: L.LatLng, text: string, className: string) =>
      L.marker(p, {
        interactive: false,
        keyboard: false,
        icon: L.divIcon({ className: `mv-route-end ${className}`, html: `<span>${text}</span>`, iconSize: [26, 26] }),
      }).addTo(this.route)
    end(line[0], '起', 'mv-start')
    end(line[line.length - 1], '终', 'mv-end')
    this.map.fitBounds(path.getBounds(), { padding: [32, 32], maxZoom: MAX_ZOOM, animate: false })
    return true
  }

  destroy() {
    if (this.dead) return
    this.dead = true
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
  }
}
