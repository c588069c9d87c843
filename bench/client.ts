// The client's start and taps in the system's Chromium at 4× CPU slowdown: Home ready against
// a one-screen Vant page with the same tab bar (alternating pairs), the event duration of
// scripted taps, the initial download as served (gzip and brotli), the lazy chunks, and when
// the map's code loads. Both pages are built fresh and served by the service itself.
import { execSync } from 'node:child_process'
import { mkdirSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { request } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { chromium, type Browser, type Page } from 'playwright-core'
import { build } from 'vite'
import vue from '@vitejs/plugin-vue'
import { startEntry } from '../service/test/processes'
import { ROOT } from './lib/proc'
import { kib, median, ratioText } from './lib/stats'
import { LOGIN } from './server'

/**
 * Home goes first in the even rounds, so the default of 11 gives it six first turns and the
 * baseline five.
 */
const PAIRS = Number(process.env.BENCH_PAIRS ?? 11)
/**
 * The slowdown applies to the browser's page only. The service and the bench itself run at full
 * speed.
 */
const CPU = 4
/**
 * Both pages live under this one folder, Home at its root and the baseline in bench-baseline, so a
 * single service can answer them. It is rebuilt by each run and left in place afterwards.
 */
export const SITE = join(ROOT, 'bench/.cache/site')

/**
 * Records when the tab bar and the category strip are both drawn, and every slow event. Two
 * readings: when their text is on screen (element timing: the frame's own paint time), and the
 * first turn after the frame that draws them, which also holds whatever the page set to run
 * right after its first frame.
 */
const PROBE = `(() => {
  // Cheap checks while the DOM grows; the layout question only once a frame is about to be drawn.
  const present = () => document.querySelector('.category-menu') && document.querySelector('.van-tabbar')
  const drawn = (s) => document.querySelector(s).getClientRects().length > 0
  const frame = () => requestAnimationFrame(() => {
    if (!drawn('.category-menu') || !drawn('.van-tabbar')) return frame()
    const dom = performance.now()
    setTimeout(() => { window.__ready = { dom, painted: performance.now() } }, 0)
  })
  // Marked before their first frame (an observer's callback runs before the page is drawn).
  const mark = () => {
    for (const [group, sel] of [['menu', '.category-menu'], ['tabs', '.van-tabbar']])
      for (const el of document.querySelectorAll(sel + ', ' + sel + ' *')) el.setAttribute('elementtiming', group)
  }
  window.__shown = {}
  new PerformanceObserver((l) => {
    for (const e of l.getEntries()) window.__shown[e.identifier] = Math.min(window.__shown[e.identifier] ?? Infinity, e.renderTime || e.loadTime)
  }).observe({ type: 'element', buffered: true })
  const mo = new MutationObserver(() => { if (present()) { mo.disconnect(); mark(); frame() } })
  mo.observe(document, { childList: true, subtree: true })
  window.__events = []
  new PerformanceObserver((l) => { for (const e of l.getEntries()) window.__events.push({ name: e.name, start: e.startTime, duration: e.duration, id: e.interactionId }) })
    .observe({ type: 'event', durationThreshold: 16, buffered: true })
})()`

/**
 * Builds three times into SITE, and the order matters: the first build empties the folder, the
 * second adds to it, and the third empties only its own subfolder. Moving the first build later
 * would wipe what the others wrote.
 */
export async function buildSites() {
  // Vite's build sets NODE_ENV for its process, which the services the bench starts would inherit.
  const nodeEnv = process.env.NODE_ENV
  rmSync(SITE, { recursive: true, force: true })
  const quiet = { logLevel: 'warn' as const }
  await build({ ...quiet, configFile: join(ROOT, 'vite.config.ts'), build: { outDir: SITE, emptyOutDir: true } })
  // With emptyOutDir off, this second pass of the same config in another mode keeps the files just
  // built.
  await build({ ...quiet, configFile: join(ROOT, 'vite.config.ts'), mode: 'track', build: { outDir: SITE, emptyOutDir: false } })
  // The project's config file is not loaded here, so the Vue flags and the plugins are handed over
  // one by one. The base must match the subfolder name under SITE, or the page's asset addresses
  // would not lead to its files.
  await build({
    ...quiet,
    configFile: false,
    root: join(ROOT, 'bench/baseline'),
    base: '/bench-baseline/',
    define: (await import('../vite.config')).vueFlags,
    plugins: [vue(), ...(await extraPlugins())],
    build: { outDir: join(SITE, 'bench-baseline'), emptyOutDir: true },
  })
  // An unset variable has to be deleted: assigning undefined to a process.env entry stores the
  // text "undefined".
  if (nodeEnv === undefined) delete process.env.NODE_ENV
  else process.env.NODE_ENV = nodeEnv
}

/**
 * The project's own build plugins but Vue's, the kit's resolver and the app worker's (a
 * one-screen page has no templates and no installed shell): the compressed copies, so both
 * pages travel alike.
 */
async function extraPlugins() {
  // Plugin entries may be nested arrays or falsy values, so the list is flattened one level and
  // the gaps dropped before names are compared. A plugin without a name is kept.
  const config = (await import('../vite.config')).default as { plugins?: unknown[] }
  const skip = new Set(['vite:vue', 'unplugin-vue-components', 'marovi-app-worker'])
  return (config.plugins ?? []).flat().filter((p) => p && !skip.has((p as { name?: string }).name ?? '')) as never[]
}

/**
 * An empty CHROMIUM_PATH counts as unset. When neither command is found the shell exits with an
 * error and execSync throws, so the bench stops before any measuring.
 */
export function chromiumPath(): string {
  return process.env.CHROMIUM_PATH || execSync('command -v chromium || command -v chromium-browser', { shell: '/bin/sh' }).toString().trim()
}

/**
 * One page load's readings. The times are milliseconds on that page's own clock, which starts at
 * its navigation, so loads of different pages can be compared directly.
 */
interface Sample {
  /** the first turn after the frame that draws Home */
  ready: number
  /** when Home's category strip and tab bar are on screen */
  shown: number
  /** what the page asked for before it was drawn */
  initial: { url: string; kind: 'js' | 'css' | 'other'; encoded: number }[]
  /**
   * When the first file of the map's code was requested, or null if none had been by the time the
   * sample was taken.
   */
  mapStart: number | null
}

/**
 * The character after the name must be a dash or a dot, so /assets/leaflet-x1.js matches and
 * /assets/leaflets.js does not. The page gets the pattern as source text and builds the expression
 * again there.
 */
const MAP_CHUNK = /\/assets\/(offline|leaflet|baidu)[-.]/

/** A moment for the previous page's renderer to wind down, so that no load shares the processor with it. */
const SETTLE_MS = 250

/**
 * Opens a phone-sized page in a context of its own, so every load starts with an empty cache and
 * empty storage. Nothing is navigated yet: the probe, the session and the slowdown must all be in
 * place before the caller goes to an address. The caller closes the context.
 */
async function phone(browser: Browser, base: string, session?: { user_id: number; token: string }) {
  await new Promise((r) => setTimeout(r, SETTLE_MS))
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    baseURL: base,
    locale: 'zh-CN',
    geolocation: { latitude: 30.2755, longitude: 120.1535 },
    permissions: ['geolocation'],
  })
  const page = await context.newPage()
  await page.addInitScript(PROBE)
  // Init scripts run before the page's own, so the session is already in localStorage when the
  // app's first line runs. Storage holds strings only, hence the id is converted.
  if (session) {
    await page.addInitScript(
      ([id, token]) => {
        localStorage.setItem('user_id', id)
        localStorage.setItem('token', token)
      },
      [String(session.user_id), session.token],
    )
  }
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU })
  return { context, page }
}

async function load(page: Page, path: string): Promise<Sample> {
  await page.goto(path)
  // The frame reading and the element timings arrive independently, so the wait asks for both, and
  // for both groups. If one never comes, this rejects after 60 seconds and ends the run.
  await page.waitForFunction(
    () => {
      const w = window as unknown as { __ready?: unknown; __shown?: Record<string, number> }
      return w.__ready && w.__shown?.menu && w.__shown.tabs
    },
    null,
    { timeout: 60_000, polling: 50 },
  )
  // Leaves time for requests that start shortly after the drawing, so that mapStart can see them.
  // The initial list is unaffected, since it is cut off at the drawing frame.
  await page.waitForTimeout(300)
  return page.evaluate((mapChunk) => {
    const w = window as unknown as { __ready: { dom: number; painted: number }; __shown: Record<string, number> }
    const { dom, painted: ready } = w.__ready
    const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[]
    const map = entries.filter((e) => new RegExp(mapChunk).test(e.name)).map((e) => e.startTime)
    // The page counts as shown when the later of the two groups is: a menu at 800 ms and tabs at
    // 850 give 850. A resource is initial if its request began by the drawing frame, even if it
    // finished later. The HTML document itself is not among resource entries.
    return {
      ready,
      shown: Math.max(w.__shown.menu, w.__shown.tabs),
      initial: entries
        .filter((e) => e.startTime <= dom)
        .map((e) => ({ url: e.name, kind: /\.js$/.test(e.name) ? 'js' : /\.css$/.test(e.name) ? 'css' : 'other', encoded: e.encodedBodySize }) as const),
      mapStart: map.length ? Math.min(...map) : null,
    }
  }, MAP_CHUNK.source)
}

/** Taps and answers the longest event of that interaction, and when `shows` became visible. */
async function tap(page: Page, target: ReturnType<Page['locator']>, shows: string) {
  // Drops the events of loading and of earlier taps, so that only this interaction is left to be
  // measured.
  await page.evaluate(() => ((window as unknown as { __events: unknown[] }).__events.length = 0))
  // Read from the page's clock, not Node's, because it is compared with event start times and with
  // the time the wait below returns.
  const before = await page.evaluate(() => performance.now())
  await target.tap()
  // The check runs once per animation frame and returns the page's time as its truthy result, so
  // the reading is as fine as a frame. An element under display: none has no client rects and
  // keeps the wait going.
  const shown = await page
    .waitForFunction(
      (sel) => {
        const el = document.querySelector(sel)
        return el && el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden' ? performance.now() : false
      },
      shows,
      { timeout: 20_000, polling: 'raf' },
    )
    .then((h) => h.jsonValue() as Promise<number>)
  // Event timing entries are delivered only after the frame that follows the event, so they need a
  // moment to reach the observer.
  await page.waitForTimeout(600)
  const events = await page.evaluate(() => (window as unknown as { __events: { name: string; duration: number; start: number }[] }).__events)
  // The millisecond of slack allows for rounded timestamps. Events of 24 and 56 ms give 56. The
  // probe records nothing shorter than 16 ms, so a result of 0 means that no event was that slow.
  const longest = Math.max(0, ...events.filter((e) => e.start >= before - 1).map((e) => e.duration))
  // The visible time also holds the driver's own work before the tap lands, as the clock was read
  // before asking for it.
  return { duration: longest, visible: shown - before }
}

/** Bytes on the wire of a GET with the given Accept-Encoding. */
function wireBytes(url: string, encoding: string): Promise<{ bytes: number; encoding: string }> {
  // Node's http client does not decompress, so the chunks counted are the body as sent. Headers
  // are not included.
  return new Promise((res, rej) => {
    const req = request(url, { headers: { 'accept-encoding': encoding } }, (r) => {
      let n = 0
      r.on('data', (c: Buffer) => (n += c.length))
      r.on('end', () => res({ bytes: n, encoding: String(r.headers['content-encoding'] ?? 'identity') }))
    })
    req.on('error', rej)
    req.end()
  })
}

/** The service answering the built pages from a throw-away database and asset folder under `dir`. */
export function serveSites(dir: string) {
  // The sites must be built and the folder made beforehand. The caller stops the service it gets
  // back.
  return startEntry('bench/server.ts', {
    MAROVI_MODE: 'development',
    DATABASE_URL: join(dir, 'bench.sqlite'),
    ASSET_DIR: join(dir, 'assets'),
    CLIENT_DIR: SITE,
    LOG_LEVEL: 'warn',
    BENCH_RATE_LIMIT: 'off',
  })
}

/**
 * Builds the sites, starts the service and one browser, then runs the rounds: a Home and baseline
 * pair, the taps on that Home, and a signed-in load for opening a form. Figures are gathered over
 * all rounds and printed at the end, while the service is still up, because the file sizes are
 * fetched from it.
 */
export async function benchClient() {
  console.log(`\n## The client at ${CPU}× CPU in Chromium (${PAIRS} alternating pairs; building both pages)`)
  await buildSites()
  // The process id keeps the databases of two simultaneous runs apart.
  const dir = join(tmpdir(), `marovi-bench-client-${process.pid}`)
  mkdirSync(dir, { recursive: true })
  const service = await serveSites(dir)
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
  })
  try {
    const login = (await (
      await fetch(`${service.url}/index.php/App/Login/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams(LOGIN).toString(),
      })
    ).json()) as { data: { user_id: number; token: string } }

    // Each entry is Home first and the baseline second, whichever of them ran first.
    const pairs: [number, number][] = []
    const shownPairs: [number, number][] = []
    const taps: Record<string, { duration: number; visible: number }[]> = {}
    // The list is made at a name's first tap, so the report keeps the order in which the taps
    // first happened.
    const record = (name: string, t: { duration: number; visible: number }) => (taps[name] ??= []).push(t)
    let first: Sample | null = null
    const mapAfter: number[] = []
    for (let i = 0; i < PAIRS; i++) {
      const runHome = async () => {
        const { context, page } = await phone(browser, service.url)
        const s = await load(page, '/')
        first ??= s
        // Negative when the map was asked for before Home was ready: a request at 900 ms and ready
        // at 1100 give -200.
        if (s.mapStart !== null) mapAfter.push(s.mapStart - s.ready)
        // A user looks at Home a moment before tapping: the hidden tabs are there by then.
        await page
          .waitForSelector('[data-window="wodeweilogin"] .me-user', { state: 'attached', timeout: 10_000 })
          .catch(() => undefined)
        const tabs = page.locator('[data-window="footer-tab"]')
        // The order of these three taps counts: the second brings up the panel that the third
        // taps. This page has no session stored.
        record('tab switch 抢单', await tap(page, tabs.getByRole('tab', { name: '抢单', exact: true }), '[data-window="qiangdan"] .hall-header'))
        record('tab switch 我的', await tap(page, tabs.getByRole('tab', { name: '我的', exact: true }), '[data-window="wodeweilogin"] .me-user'))
        record('open login (me panel)', await tap(page, page.locator('[data-window="wodeweilogin"] .me-user'), '[data-window="login"] input'))
        await context.close()
        return s
      }
      const runBaseline = async () => {
        const { context, page } = await phone(browser, service.url)
        const s = await load(page, '/bench-baseline/')
        await context.close()
        return s
      }
      const pair = (h: Sample, b: Sample) => {
        pairs.push([h.ready, b.ready])
        shownPairs.push([h.shown, b.shown])
      }
      // Alternating who goes first spreads any drift in the machine's speed over both pages
      // instead of charging it to one.
      if (i % 2 === 0) {
        const h = await runHome()
        pair(h, await runBaseline())
      } else {
        const b = await runBaseline()
        pair(await runHome(), b)
      }
      // A separate page with the session from the login above. Its load times are not recorded,
      // only the tap, so the pairs compare pages without a session.
      const { context, page } = await phone(browser, service.url, login.data)
      await load(page, '/')
      await page.waitForSelector('[data-window="wodeweilogin"] .me-user', { state: 'attached', timeout: 10_000 }).catch(() => undefined)
      record('open a form (即时送)', await tap(page, page.locator('[data-window="xiadan"] .category-menu__entry').first(), '[data-window="jishisong"] .van-nav-bar'))
      await context.close()
    }

    const medians = (ps: [number, number][]) => `${median(ps.map((p) => p[0])).toFixed(0)} ms against ${median(ps.map((p) => p[1])).toFixed(0)} ms (medians)`
    console.log(`Home on screen ${ratioText(shownPairs)} of the one-screen page: ${medians(shownPairs)}`)
    console.log(`Home ready, with the first turn after that frame, ${ratioText(pairs)}: ${medians(pairs)}`)
    for (const [name, ts] of Object.entries(taps)) {
      const d = ts.map((t) => t.duration)
      const v = ts.map((t) => t.visible)
      console.log(
        `tap ${name.padEnd(24)} event ${median(d).toFixed(0)} ms (${Math.min(...d)}–${Math.max(...d)}), on screen after ${median(v).toFixed(0)} ms (${Math.min(...v).toFixed(0)}–${Math.max(...v).toFixed(0)})`,
      )
    }

    // The assignment happens inside a closure, which TypeScript's narrowing does not follow.
    // Without the cast it would still take the value for null and reject the uses below.
    const s = first as Sample | null
    if (s) {
      const files = (kind: 'js' | 'css') => s.initial.filter((r) => r.kind === kind)
      // Fetches each initial file again once per encoding and adds up the sizes. The encodings
      // named are those the answers carried, so a mix shows as, for example, br/identity.
      const served = async (kind: 'js' | 'css') => {
        const out: string[] = []
        for (const enc of ['br', 'gzip', 'identity']) {
          let n = 0
          const got = new Set<string>()
          for (const r of files(kind)) {
            const w = await wireBytes(r.url, enc)
            n += w.bytes
            got.add(w.encoding)
          }
          out.push(`${kib(n)} KiB ${[...got].join('/') || enc}`)
        }
        // The browser's own count of the encoded bodies, to hold against the sizes fetched here.
        const browser = files(kind).reduce((n, r) => n + r.encoded, 0)
        return `${out.join(', ')}; Chromium received ${kib(browser)} KiB`
      }
      console.log(`initial JS (${files('js').length} files): ${await served('js')}`)
      console.log(`initial CSS (${files('css').length} files): ${await served('css')}`)
      // Only the last part of the path is kept, to compare with the bare file names of the folder
      // listing below.
      const initialNames = new Set(s.initial.map((r) => new URL(r.url).pathname.split('/').pop()))
      const lazy = readdirSync(join(SITE, 'assets'))
        .filter((f) => f.endsWith('.js') && !initialNames.has(f))
        .map((f) => ({ f, gz: gzipSync(readFileSync(join(SITE, 'assets', f)), { level: 9 }).length }))
        .sort((a, b) => b.gz - a.gz)
      console.log(
        `lazy chunks: ${lazy.length}, largest ${lazy
          .slice(0, 3)
          .map((l) => `${l.f} ${kib(l.gz)} KiB gz`)
          .join(', ')}; over 50 KiB gz: ${lazy.filter((l) => l.gz > 50 * 1024).length}`,
      )
      // Rounds in which the map's code was not requested are left out of this median.
      const m = mapAfter.length ? median(mapAfter) : null
      console.log(m === null ? 'map code: not loaded before the first tap' : `map code requested ${m.toFixed(0)} ms after Home ready (median; negative: before)`)
    }
  } finally {
    // The service is stopped before its folder is removed, as its database lies in there. This
    // runs after a failed round too.
    await browser.close()
    await service.stop()
    rmSync(dir, { recursive: true, force: true })
  }
}
