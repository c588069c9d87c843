// @vitest-environment node
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import type { Rollup } from 'vite'
import { buildVersion, coreFiles, workerSource } from '../../scripts/app-worker'

const TEMPLATE = readFileSync(resolve(import.meta.dirname, 'sw.js'), 'utf8')
const ORIGIN = 'http://phone.test'
/**
 * Paths without a leading slash. The list includes a source map and sw.js itself; the install test
 * expects workerSource to drop both and to make the rest root-relative.
 */
const CORE = ['index.html', 'assets/index-a1.js', 'assets/offline-b2.js', 'assets/offline-b2.js.map', 'icons/icon-192.png', 'sw.js']
/**
 * The qianbao file is in SHELL but not in CORE, so it is absent after install and has to be
 * fetched before it can be kept.
 */
const SHELL = [...CORE, 'assets/qianbao-c3.js']

type Listener = (event: Record<string, unknown>) => void

/** The worker's script run against a fake worker scope, its caches and its network. */
function boot(options: { online?: boolean; cacheNames?: string[] } = {}) {
  const listeners = new Map<string, Listener>()
  const stores = new Map<string, Map<string, Response>>((options.cacheNames ?? []).map((n) => [n, new Map()]))
  const fetched: string[] = []
  // An object, so a test can go offline or online after boot and fakeFetch sees the change at its
  // next call.
  const network = { online: options.online ?? true }
  const claimed = { claims: 0, skipped: 0 }
  const keyOf = (r: string | Request, ignoreSearch = false) => {
    const url = new URL(typeof r === 'string' ? r : r.url, ORIGIN)
    return ignoreSearch ? url.pathname : url.pathname + url.search
  }
  const cacheOf = (name: string) => {
    // Opening a name twice gives the same store, and opening a new name creates it, so what one
    // handler puts another can match.
    const store = stores.get(name) ?? new Map<string, Response>()
    stores.set(name, store)
    return {
      // Bodies begin with 'file' here and with 'network' in fakeFetch, which lets a test tell from
      // the text where an answer first came from.
      addAll: async (paths: string[]) => void paths.forEach((p) => store.set(p, new Response(`file ${p}`))),
      put: async (r: string | Request, res: Response) => void store.set(keyOf(r), res),
      match: async (r: string | Request, o: { ignoreSearch?: boolean } = {}) => {
        const hit = store.get(keyOf(r, o.ignoreSearch))
        // A Response body can be read once, so each hit is a clone and the stored one stays
        // readable.
        return hit?.clone()
      },
    }
  }
  const fakeFetch = async (r: Request) => {
    fetched.push(keyOf(r))
    if (!network.online) throw new TypeError('Failed to fetch')
    return new Response(`network ${keyOf(r)}`)
  }
  const self = {
    location: { origin: ORIGIN },
    addEventListener: (type: string, fn: Listener) => listeners.set(type, fn),
    clients: { claim: async () => void claimed.claims++ },
    skipWaiting: () => void claimed.skipped++,
  }
  const caches = {
    open: async (name: string) => cacheOf(name),
    keys: async () => [...stores.keys()],
    delete: async (name: string) => stores.delete(name),
  }
  // The parameters shadow the globals of the same names, so the script's top level runs at once
  // against the fakes and registers its listeners before boot returns.
  new Function('self', 'caches', 'fetch', workerSource(TEMPLATE, { core: CORE, shell: SHELL, version: 'v1' }))(self, caches, fakeFetch)

  const lifecycle = async (type: string, extra: Record<string, unknown> = {}) => {
    let done: Promise<unknown> = Promise.resolve()
    // The handler calls waitUntil before it returns, so `done` is already its promise when
    // awaited; without such a call the await ends at once.
    listeners.get(type)!({ ...extra, waitUntil: (p: Promise<unknown>) => (done = p) })
    await done
  }
  /** What the worker answers for a request, or null when it leaves it to the network. */
  const ask = async (path: string, init: { method?: string; mode?: string } = {}) => {
    let answer: Promise<Response> | null = null
    // A plain object, because the Request constructor throws for mode 'navigate'; the worker reads
    // just url, method and mode, and fakeFetch just url.
    const request = { url: new URL(path, ORIGIN).href, method: init.method ?? 'GET', mode: init.mode ?? 'cors' } as unknown as Request
    listeners.get('fetch')!({ request, respondWith: (p: Promise<Response>) => (answer = p) })
    // The worker calls respondWith synchronously or not at all, so null here means the listener
    // returned without answering.
    return answer === null ? null : (await answer as Response).text()
  }
  return { stores, fetched, network, claimed, lifecycle, ask, message: (data: unknown) => listeners.get('message')!({ data }) }
}

describe('the service worker', () => {
  it('keeps the built files, never the source maps or itself, under a version of the build', async () => {
    const w = boot({ cacheNames: ['marovi-shell-old', 'marovi-map'] })
    await w.lifecycle('install')
    await w.lifecycle('activate')
    const names = [...w.stores.keys()]
    // marovi-map lacks the 'marovi-shell-' prefix, so activate keeps it, while marovi-shell-old
    // has the prefix and is not the current name.
    expect(names).toContain('marovi-map')
    expect(names).not.toContain('marovi-shell-old')
    const shell = w.stores.get(names.find((n) => n.startsWith('marovi-shell-'))!)!
    expect([...shell.keys()].sort()).toEqual(['/assets/index-a1.js', '/assets/offline-b2.js', '/icons/icon-192.png', '/index.html'])
    expect(w.claimed.claims).toBe(1)
  })

  it('answers the shell from its cache and pages from the network, or the app when offline', async () => {
    const w = boot({ online: false })
    await w.lifecycle('install')
    // The worker matches by pathname, so ?v=1 does not stop the hit.
    expect(await w.ask('/assets/offline-b2.js?v=1')).toBe('file /assets/offline-b2.js')
    await expect(w.ask('/assets/qianbao-c3.js')).rejects.toThrow('Failed to fetch')
    expect(await w.ask('/', { mode: 'navigate' })).toBe('file /index.html')
    // No page is kept under /somewhere, so page() falls back to /index.html.
    expect(await w.ask('/somewhere?x=1', { mode: 'navigate' })).toBe('file /index.html')
    w.network.online = true
    expect(await w.ask('/', { mode: 'navigate' })).toBe('network /')
  })

  it.each([
    ['an operation', '/index.php/App/User/orderDetail', 'POST'],
    ['a GET operation', '/index.php/App/Index/getCityList', 'GET'],
    ['an upload', '/uploads/avatar/a.jpg', 'GET'],
    ["the map's questions", '/map/route?from=1,2&to=3,4', 'GET'],
    ['another site', 'https://api.map.baidu.com/api?v=3.0', 'GET'],
  ])('leaves %s to the network and keeps nothing of it', async (_why, path, method) => {
    const w = boot()
    await w.lifecycle('install')
    expect(await w.ask(path, { method })).toBeNull()
    expect([...w.stores.values()].every((s) => [...s.keys()].every((k) => !k.startsWith('/index.php') && !k.startsWith('/uploads')))).toBe(true)
  })

  it('keeps any other built file the first time it is fetched', async () => {
    const w = boot()
    await w.lifecycle('install')
    expect(await w.ask('/assets/qianbao-c3.js')).toBe('network /assets/qianbao-c3.js')
    w.network.online = false
    // The same text as online: it is the clone put in the cache by the first request, and the
    // fetch count of one confirms it.
    expect(await w.ask('/assets/qianbao-c3.js')).toBe('network /assets/qianbao-c3.js')
    expect(w.fetched.filter((f) => f === '/assets/qianbao-c3.js')).toHaveLength(1)
  })

  it("keeps the offline map's public street drawing for when the network is gone", async () => {
    const w = boot()
    // No install is needed first, since the drawing has its own cache, opened on the request.
    expect(await w.ask('/map/streets')).toBe('network /map/streets')
    w.network.online = false
    expect(await w.ask('/map/streets')).toBe('network /map/streets')
  })

  it('takes over only when the page asks, after the user agreed', () => {
    const w = boot()
    w.message({ type: 'other' })
    expect(w.claimed.skipped).toBe(0)
    w.message({ type: 'skipWaiting' })
    expect(w.claimed.skipped).toBe(1)
  })

  it('has a version that changes with any byte of the build', () => {
    const files = [
      { path: 'index.html', bytes: '<!doctype html>' },
      { path: 'manifest.webmanifest', bytes: '{"name":"Marovi"}' },
    ]
    const v = buildVersion(TEMPLATE, files)
    // Order must not matter, but a changed file body or one extra newline in the worker template
    // must give another version.
    expect(buildVersion(TEMPLATE, [...files].reverse())).toBe(v)
    expect(buildVersion(TEMPLATE, [files[0], { ...files[1], bytes: '{"name":"Marovi跑腿"}' }])).not.toBe(v)
    expect(buildVersion(`${TEMPLATE}\n`, files)).not.toBe(v)
  })
})

describe('what the worker fetches at install', () => {
  // `over` replaces whole fields, so a chunk that overrides viteMetadata has to give both of its
  // sets again.
  const chunk = (fileName: string, over: Record<string, unknown> = {}) => ({
    type: 'chunk',
    fileName,
    isEntry: false,
    facadeModuleId: null,
    imports: [],
    viteMetadata: { importedCss: new Set<string>(), importedAssets: new Set<string>() },
    ...over,
  })
  const asset = (fileName: string) => ({ type: 'asset', fileName })
  const bundle = Object.fromEntries(
    [
      chunk('assets/index-1.js', { isEntry: true, imports: ['assets/mount-2.js'] }),
      chunk('assets/mount-2.js', { viteMetadata: { importedCss: new Set(['assets/mount-2.css']), importedAssets: new Set() } }),
      chunk('assets/xiadan-3.js', { facadeModuleId: '/w/app/ordering/xiadan.vue', imports: ['assets/ScreenHeader-4.js'] }),
      chunk('assets/ScreenHeader-4.js'),
      chunk('assets/offline-5.js', { facadeModuleId: '/w/platform/map/offline.ts' }),
      chunk('assets/qianbao-6.js', { facadeModuleId: '/w/app/wallet/qianbao.vue' }),
      asset('assets/mount-2.css'),
      asset('index.html'),
      asset('assets/icon_logo-7.svg'),
      asset('assets/index-1.js.map'),
    ].map((i) => [i.fileName, i]),
  ) as unknown as Rollup.OutputBundle

  it('is the pages, the pictures, the entry and the tab screens with the offline map, not the other screens', () => {
    // ScreenHeader-4 is no entry and has no facade; its one link to the list is xiadan-3's import,
    // as mount-2's is index-1's. The mount-2 stylesheet is both an asset and an imported css, yet
    // must appear once, since toEqual fails on a duplicate.
    expect(coreFiles(bundle).sort()).toEqual([
      'assets/ScreenHeader-4.js',
      'assets/icon_logo-7.svg',
      'assets/index-1.js',
      'assets/mount-2.css',
      'assets/mount-2.js',
      'assets/offline-5.js',
      'assets/xiadan-3.js',
      'index.html',
    ])
  })
})
