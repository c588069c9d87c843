import { TRACK_TOKEN, type TrackView } from '../contract/ops/tracking'
import { readState, tokenOfPath, trackPage } from './side/trackPage'
import './side/track.css'

// The tracking page's entry, a composition root of its own: it draws the state the service put
// in the page at once, loads the map after the first paint, and follows the order by the
// link's push stream, asking every POLL_MS as well while the stream is not open.

const POLL_MS = 30_000

const root = document.getElementById('track')
const token = tokenOfPath(window.location.pathname)
if (root) start(root)

function start(root: HTMLElement) {
  const base = `/t/${encodeURIComponent(token)}`
  let current = readState(document.getElementById('track-state')?.textContent)
  const page = trackPage(root, `${base}/photo`)
  page.show(current)
  if (!current || !TRACK_TOKEN.test(token)) return

  type LiveMap = Awaited<ReturnType<typeof loadMap>>
  let map: LiveMap | null = null
  let mapLoading = false
  let stream: EventSource | null = null
  let timer: ReturnType<typeof setInterval> | null = null
  const moving = (v: TrackView | null) => v !== null && v.stage !== 3

  function end() {
    stream?.close()
    stream = null
    if (timer) clearInterval(timer)
    map?.destroy()
    map = null
  }

  function show(v: TrackView | null) {
    current = v
    page.show(v)
    if (!moving(v)) {
      map?.destroy()
      map = null
      // Delivered: nothing more is pushed; the poll alone sees the link end.
      stream?.close()
      stream = null
    } else if (map) void map.show(v!)
    if (!v) end()
  }

  async function refresh() {
    try {
      const res = await fetch(`${base}/state`, { cache: 'no-store' })
      if (res.ok || res.status === 404) show(readState(await res.text()))
    } catch {
      // no network now: the next poll or push tries again
    }
  }

  async function loadMap() {
    const [{ createMapService }, { trackMap }] = await Promise.all([import('../platform/map'), import('./side/trackMap')])
    const service = createMapService({
      mapKey: (import.meta.env.VITE_MAP_KEY as string | undefined) ?? '',
      serverRoot: window.location.origin,
      // The page never locates its reader.
      location: { system: () => 'android', gpsEnabled: async () => false, authorizationStatus: async () => 0, locate: async () => null },
    })
    return trackMap(service, page.mapArea, page.line)
  }

  function mapAfterPaint() {
    if (mapLoading || !moving(current)) return
    mapLoading = true
    requestAnimationFrame(() =>
      setTimeout(() => {
        void loadMap().then((m) => {
          map = m
          if (moving(current)) void m.show(current!)
          else m.destroy()
        })
      }, 0),
    )
  }

  if (typeof EventSource === 'function') {
    stream = new EventSource(`${base}/stream`)
    stream.addEventListener('message', () => void refresh())
    // Closed for good (the link ended meanwhile): ask once, which shows the end.
    stream.addEventListener('error', () => {
      if (stream?.readyState === EventSource.CLOSED) void refresh()
    })
  }
  timer = setInterval(() => {
    if (!stream || stream.readyState !== EventSource.OPEN) void refresh()
  }, POLL_MS)
  mapAfterPaint()
}
