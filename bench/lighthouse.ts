// Lighthouse's mobile run (its default simulated throttling) of the start page and of the
// recipient's tracking page (an order under way that the bench seeds), median of 3; and the
// tracking page's script before its map, gzipped.
// Lighthouse is installed on first use into bench/.cache, pinned, outside the project's
// packages; it drives the system's Chromium.
import { execFileSync, spawn } from 'node:child_process'
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildSites, chromiumPath, serveSites, SITE } from './client'
import { TRACK_TOKEN } from './server'
import { ROOT } from './lib/proc'
import { median } from './lib/stats'

const VERSION = '12.8.2'
const HOME = join(ROOT, 'bench/.cache/lighthouse')
const CLI = join(HOME, 'node_modules/lighthouse/cli/index.js')
/**
 * With an even count the median is the mean of the two middle runs, so an odd count keeps each
 * figure one that was really measured.
 */
const RUNS = Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? 3)

/**
 * An existing CLI file ends this at once, so npm and the network are needed only the first time.
 * The separate package.json and `--prefix` keep the install out of the project's own dependencies,
 * and `--ignore-scripts` stops packages from running install hooks.
 */
function install() {
  if (existsSync(CLI)) return
  console.log(`installing lighthouse ${VERSION} into bench/.cache/lighthouse (once)`)
  mkdirSync(HOME, { recursive: true })
  writeFileSync(join(HOME, 'package.json'), JSON.stringify({ private: true, description: 'the bench Lighthouse, outside the project packages' }))
  execFileSync('npm', ['install', '--prefix', HOME, '--no-audit', '--no-fund', '--ignore-scripts', `lighthouse@${VERSION}`], { stdio: 'inherit' })
}

/**
 * Only the parts of Lighthouse's JSON result that `report` reads. The optional fields make it
 * handle an audit or detail that a result lacks.
 */
interface Lhr {
  categories: { performance: { score: number }; accessibility?: { score: number } }
  audits: Record<string, { numericValue?: number; details?: { overallSavingsBytes?: number; items?: { items?: { node?: { snippet?: string } }[] }[] } }>
}

/**
 * Starts the CLI with the same Node binary that runs the bench, and points Lighthouse at the given
 * browser through CHROME_PATH. The JSON result arrives on stdout, so stderr is collected apart
 * from it; mixing the two would break the parse.
 */
function runOnce(url: string, chrome: string): Promise<Lhr> {
  return new Promise((res, rej) => {
    const child = spawn(
      process.execPath,
      [CLI, url, '--output=json', '--output-path=stdout', '--quiet', '--only-categories=performance,accessibility', '--chrome-flags=--headless=new --no-sandbox --disable-gpu'],
      { env: { ...process.env, CHROME_PATH: chrome }, stdio: ['ignore', 'pipe', 'pipe'] },
    )
    let out = ''
    let err = ''
    child.stdout.on('data', (c: Buffer) => (out += c.toString()))
    child.stderr.on('data', (c: Buffer) => (err += c.toString()))
    child.once('exit', (code) => {
      // Success is decided by whether stdout parses, not by the exit code. On failure the code and
      // the last 2000 characters of stderr go into the error.
      try {
        res(JSON.parse(out) as Lhr)
      } catch {
        rej(new Error(`lighthouse exited with ${code}: ${err.slice(-2000)}`))
      }
    })
  })
}

/** The tracking page's limit on what loads before its map. */
const TRACK_SCRIPT_LIMIT_KIB = 30

/** The gzipped size of the tracking page's scripts before the map: its entry and what the page preloads with it. */
export function trackScriptKiB(site = SITE) {
  const html = readFileSync(join(site, 't.html'), 'utf8')
  const scripts = [...html.matchAll(/<(?:script[^>]+src|link[^>]+rel="modulepreload"[^>]+href)="([^"]+\.js)"/g)].map((m) => m[1])
  // `join` keeps a path with a leading slash inside the site: `/assets/a.js` becomes
  // `<site>/assets/a.js`. Files are compressed one by one, since each is a response of its own.
  const gz = (file: string) => gzipSync(readFileSync(join(site, file))).length / 1024
  const before = scripts.reduce((sum, file) => sum + gz(file), 0)
  return { scripts, before }
}

/**
 * The build comes before the size check because that reads the built `t.html`. With `build: false`
 * the site already on disk is measured as it is. The limit is only printed beside the size;
 * exceeding it does not fail the bench.
 */
export async function benchLighthouse(options: { build?: boolean } = {}) {
  install()
  if (options.build !== false) await buildSites()
  const { scripts, before } = trackScriptKiB()
  console.log(`\n## The tracking page's script before its map`)
  console.log(`${before.toFixed(1)} KiB gzipped (limit ${TRACK_SCRIPT_LIMIT_KIB}) in ${scripts.length} file(s): ${scripts.join(', ')}`)
  const chrome = chromiumPath()
  // The process id in the name keeps benches running at the same time out of each other's
  // directory.
  const dir = join(tmpdir(), `marovi-bench-lh-${process.pid}`)
  mkdirSync(dir, { recursive: true })
  const service = await serveSites(dir)
  try {
    for (const [name, path] of [
      ['start page', '/'],
      ['tracking page', `/t/${TRACK_TOKEN}`],
    ] as const) {
      console.log(`\n## Lighthouse ${VERSION}, mobile, ${name} (median of ${RUNS})`)
      const runs: Lhr[] = []
      // One run at a time, so that two browsers never compete for the CPU and distort each other's
      // timings.
      for (let i = 0; i < RUNS; i++) runs.push(await runOnce(`${service.url}${path}`, chrome))
      report(runs)
    }
  } finally {
    // The service was given `dir`, so it is stopped before the directory goes. Both steps also
    // follow a failed run.
    await service.stop()
    rmSync(dir, { recursive: true, force: true })
  }
}

function report(runs: Lhr[]) {
  // The median is taken for each metric separately, so the printed line may combine values from
  // different runs. LCPs of 2.1, 2.4 and 1.9 s give 2.1.
  const m = (f: (l: Lhr) => number) => median(runs.map(f))
  // A timing missing from every run prints as NaN rather than passing for a perfect zero.
  const audit = (id: string) => (l: Lhr) => l.audits[id]?.numericValue ?? NaN
  // Here a missing audit does count as zero, meaning nothing to save. Bytes become KiB: 51,200
  // gives 50.
  const saving = (id: string) => (l: Lhr) => (l.audits[id]?.details?.overallSavingsBytes ?? 0) / 1024
  // Lighthouse scores run from 0 to 1, so 0.97 shows as 97. These rounded values serve only for
  // the range beside the median.
  const scores = runs.map((l) => Math.round(l.categories.performance.score * 100))
  console.log(
    `performance ${m((l) => l.categories.performance.score * 100).toFixed(0)} (${Math.min(...scores)}–${Math.max(...scores)}), ` +
      `accessibility ${m((l) => (l.categories.accessibility?.score ?? NaN) * 100).toFixed(0)}, ` +
      `FCP ${(m(audit('first-contentful-paint')) / 1000).toFixed(1)} s, LCP ${(m(audit('largest-contentful-paint')) / 1000).toFixed(1)} s ` +
      `(${runs.map((l) => (audit('largest-contentful-paint')(l) / 1000).toFixed(1)).join('/')}), ` +
      `TBT ${m(audit('total-blocking-time')).toFixed(0)} ms, CLS ${m(audit('cumulative-layout-shift')).toFixed(3)}, SI ${(m(audit('speed-index')) / 1000).toFixed(1)} s`,
  )
  // Taken from the first run alone, which need not be the one behind the median LCP. If any step
  // of the path is absent, the line is left out.
  const lcpNode = runs[0].audits['largest-contentful-paint-element']?.details?.items?.[0]?.items?.[0]?.node?.snippet
  if (lcpNode) console.log(`largest paint: ${lcpNode.slice(0, 120)}`)
  console.log(
    `savings Lighthouse still sees: compression ${m(saving('uses-text-compression')).toFixed(0)} KiB, ` +
      `unused JS ${m(saving('unused-javascript')).toFixed(0)} KiB, unused CSS ${m(saving('unused-css-rules')).toFixed(0)} KiB`,
  )
}
