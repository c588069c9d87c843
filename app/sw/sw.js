// The app's service worker, emitted by the build as /sw.js with its shell list and version
// filled in (vite.config.ts). It keeps the app shell (pages, code, styles, pictures, the offline
// map's code) available without a network, and a new build replaces it when the user agrees.
// It answers nothing else from a cache: service replies carry personal data and always go to
// the network; the one exception is the offline map's street drawing, which is public.

const VERSION = '__VERSION__'
/** What the app needs to start and show its map: fetched when the worker installs. */
const CORE = __CORE__
/** Every built file, as root-relative paths: kept the first time it is fetched. */
const SHELL = __SHELL__
const SHELL_CACHE = `marovi-shell-${VERSION}`
const MAP_CACHE = 'marovi-map'
/** Public and the same for everyone: the offline map's streets. */
const MAP_DRAWING = '/map/streets'

self.addEventListener('install', (event) => {
  event.waitUntil(caches.open(SHELL_CACHE).then((cache) => cache.addAll(CORE)))
})

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) => Promise.all(names.filter((n) => n.startsWith('marovi-shell-') && n !== SHELL_CACHE).map((n) => caches.delete(n))))
      .then(() => self.clients.claim()),
  )
})

// The page asks for this once the user agreed to the new build.
self.addEventListener('message', (event) => {
  if (event.data && event.data.type === 'skipWaiting') self.skipWaiting()
})

const shellPaths = new Set(SHELL)

/** A page from the network, else the page as the build made it (the app for any unknown page). */
async function page(request) {
  try {
    return await fetch(request)
  } catch (err) {
    const cache = await caches.open(SHELL_CACHE)
    const path = new URL(request.url).pathname
    const own = await cache.match(path === '/' ? '/index.html' : path)
    const shell = own || (await cache.match('/index.html'))
    if (shell) return shell
    throw err
  }
}

/** A built file from the cache, else from the network and kept: built files never change. */
async function fromShell(request, path) {
  const cache = await caches.open(SHELL_CACHE)
  const kept = await cache.match(path)
  if (kept) return kept
  const fresh = await fetch(request)
  if (fresh.ok) await cache.put(path, fresh.clone())
  return fresh
}

/** The network's answer, kept for next time; the kept one when the network fails. */
async function keptDrawing(request) {
  const cache = await caches.open(MAP_CACHE)
  try {
    const fresh = await fetch(request)
    if (fresh.ok) await cache.put(MAP_DRAWING, fresh.clone())
    return fresh
  } catch (err) {
    const kept = await cache.match(MAP_DRAWING)
    if (kept) return kept
    throw err
  }
}

self.addEventListener('fetch', (event) => {
  const request = event.request
  if (request.method !== 'GET') return
  const url = new URL(request.url)
  if (url.origin !== self.location.origin) return
  // The recipient's tracking page is the network's alone: never kept, never the app in its place.
  if (url.pathname.startsWith('/t/')) return
  if (request.mode === 'navigate') return event.respondWith(page(request))
  if (shellPaths.has(url.pathname)) return event.respondWith(fromShell(request, url.pathname))
  if (url.pathname === MAP_DRAWING) return event.respondWith(keptDrawing(request))
  // Everything else (the service's operations, uploads, the map's questions) is the network's.
})
