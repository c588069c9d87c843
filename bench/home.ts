// Home's readiness at 4× CPU throttling in headless Chromium: this tree against another commit,
// side by side. Both are built and served from their own checkout (a `git archive` of the other
// commit in a temporary folder, sharing node_modules); runs alternate between the two, each in a
// fresh browser context, and every figure is given as the ratio of this tree to the other, with
// its spread over the pairs of runs. Usage: npx tsx bench/home.ts [commit] (default: main)
//   BENCH_RUNS  pairs of runs (default 10)     BENCH_CPU  throttling rate (default 4)
import { execFileSync, execSync } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, type Browser } from 'playwright-core'
import { SERVICE_READY, startEntry } from '../service/test/processes'
import { ROOT } from './lib/proc'

const OTHER = process.argv[2] ?? 'main'
const RUNS = Number(process.env.BENCH_RUNS ?? 10)
const CPU = Number(process.env.BENCH_CPU ?? 4)
/** In the demo city, as GPS gives it. */
const WHERE = { latitude: 30.2755, longitude: 120.1535 }

const sh = (cmd: string, args: string[], cwd: string) => execFileSync(cmd, args, { cwd, stdio: ['ignore', 'ignore', 'inherit'] })

/** A checkout of the other commit beside this one, built; this tree is built into a folder of its own. */
function prepare(work: string) {
  const other = join(work, 'other')
  mkdirSync(other)
  execSync(`git -C ${JSON.stringify(ROOT)} archive ${JSON.stringify(OTHER)} | tar -x -C ${JSON.stringify(other)}`)
  symlinkSync(join(ROOT, 'node_modules'), join(other, 'node_modules'))
  // Named here, since where a build lands by default changed between commits.
  sh('npx', ['vite', 'build', '--logLevel', 'error', '--outDir', join(other, 'bench-dist')], other)
  sh('npx', ['vite', 'build', '--logLevel', 'error', '--outDir', join(work, 'this-dist')], ROOT)
  return [
    { name: 'this', root: ROOT, client: join(work, 'this-dist') },
    { name: OTHER, root: other, client: join(other, 'bench-dist') },
  ]
}

function serve(root: string, client: string, work: string, name: string) {
  const dir = join(work, `${name.replace(/\W/g, '_')}-data`)
  mkdirSync(dir, { recursive: true })
  const env = {
    DATABASE_URL: join(dir, 'bench.sqlite'),
    ASSET_DIR: join(dir, 'assets'),
    CLIENT_DIR: client,
    MAROVI_MODE: 'development',
    LOG_LEVEL: 'warn',
  }
  return startEntry('service/main.ts', env, { ready: SERVICE_READY, cwd: root })
}

interface Run {
  /** first contentful paint */
  paint: number
  /** the city label shows the located city */
  city: number
  /** the city shown and the map drawn (streets on the screen) */
  ready: number
  /** the longest frame while the map is being dragged, once it is ready */
  panFrame: number
  /** the longest frame in the 800 ms after the finger is lifted (new names, tiles coming in) */
  settleFrame: number
}

// In the page from its first script (an init script, which the page's CSP lets run): the moment
// each milestone is first seen, checked every frame, and every frame's time once asked to record.
const WATCH = `(() => {
  const t = (window.__bench = {})
  const frames = (window.__frames = [])
  new PerformanceObserver((l) => { for (const e of l.getEntries()) if (e.name === 'first-contentful-paint') t.paint = e.startTime }).observe({ type: 'paint', buffered: true })
  const look = (now) => {
    if (window.__record) frames.push(now)
    const home = document.querySelector('[data-window="xiadan"]')
    if (t.city === undefined && home && home.textContent.includes('杭州市')) t.city = performance.now()
    const drawn = document.querySelector('[data-window="xiadan"] canvas.mv-tile.leaflet-tile-loaded, [data-window="xiadan"] .leaflet-overlay-pane path')
    if (t.city !== undefined && t.ready === undefined && drawn) t.ready = performance.now()
    if (!window.__stop) requestAnimationFrame(look)
  }
  requestAnimationFrame(look)
})()`

type Page = Awaited<ReturnType<Browser['newPage']>>
// Plain arrow functions only: evaluating source text is eval, which the page's CSP refuses.
const pageNow = (page: Page) => page.evaluate(() => performance.now())

async function measure(browser: Browser, url: string): Promise<Run> {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, locale: 'zh-CN', geolocation: WHERE, permissions: ['geolocation'] })
  const page = await context.newPage()
  await page.addInitScript(WATCH)
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU })
  await page.goto(url)
  await page.waitForFunction(() => (globalThis as unknown as { __bench: Run }).__bench.ready !== undefined, null, { timeout: 120_000 })
  const t = await page.evaluate(() => (globalThis as unknown as { __bench: Run }).__bench)
  // A drag across the map with every frame timed in the page; then the frames while it settles.
  const box = (await page.locator('[data-window="xiadan"] [aria-label="地图"]').boundingBox())!
  await page.evaluate(() => void ((globalThis as unknown as { __record: boolean }).__record = true))
  const [x, y] = [box.x + box.width / 2, box.y + box.height / 2]
  await page.mouse.move(x, y)
  await page.mouse.down()
  const start = await pageNow(page)
  for (let i = 1; i <= 24; i++) {
    await page.mouse.move(x - i * 10, y - i * 15)
    await page.waitForTimeout(16)
  }
  const end = await pageNow(page)
  await page.mouse.up()
  await page.waitForTimeout(800)
  const frames = await page.evaluate(() => {
    const w = globalThis as unknown as { __stop: boolean; __frames: number[] }
    w.__stop = true
    return w.__frames
  })
  const worst = (from: number, to: number) => {
    let w = 0
    for (let i = 1; i < frames.length; i++) if (frames[i] > from && frames[i - 1] < to) w = Math.max(w, frames[i] - frames[i - 1])
    return w
  }
  const panFrame = worst(start, end)
  const settleFrame = worst(end, end + 800)
  await context.close()
  return { ...t, panFrame, settleFrame }
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}
const quantile = (xs: number[], q: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(q * xs.length))]

const work = mkdtempSync(join(tmpdir(), 'marovi-bench-home-'))
const stops: (() => Promise<void>)[] = []
try {
  if (!existsSync(join(ROOT, 'node_modules'))) throw new Error('no node_modules')
  const trees = prepare(work)
  const servers = await Promise.all(trees.map((t) => serve(t.root, t.client, work, t.name)))
  stops.push(...servers.map((s) => s.stop))
  const executablePath = process.env.CHROMIUM_PATH || execSync('command -v chromium').toString().trim()
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--disable-background-networking'] })
  const runs: Run[][] = [[], []]
  // A first load of each warms the services (the drawing is made on first asking) and the disk.
  for (const s of servers) await measure(browser, s.url)
  for (let i = 0; i < RUNS; i++) {
    const order = i % 2 ? [1, 0] : [0, 1]
    for (const k of order) runs[k].push(await measure(browser, servers[k].url))
  }
  await browser.close()
  const rows = (['paint', 'city', 'ready', 'panFrame', 'settleFrame'] as const).map((key) => {
    const ratios = runs[0].map((r, i) => r[key] / runs[1][i][key])
    return {
      figure: key,
      [`this ms`]: Math.round(median(runs[0].map((r) => r[key]))),
      [`${OTHER} ms`]: Math.round(median(runs[1].map((r) => r[key]))),
      'ratio (median)': median(ratios).toFixed(2),
      'ratio 25–75%': `${quantile(ratios, 0.25).toFixed(2)}–${quantile(ratios, 0.75).toFixed(2)}`,
      'ratio min–max': `${Math.min(...ratios).toFixed(2)}–${Math.max(...ratios).toFixed(2)}`,
    }
  })
  console.log(`Home at ${CPU}× CPU, ${RUNS} alternating pairs: this tree against ${OTHER} (ratio < 1: this tree is faster)`)
  console.table(rows)
} finally {
  for (const stop of stops) await stop()
  rmSync(work, { recursive: true, force: true })
}
