import vue from '@vitejs/plugin-vue'
import { resolve } from 'node:path'
import { defineConfig, type UserConfig } from 'vite'
import { appWorker } from './scripts/app-worker'
import { htmlPages, PAGES, phonePages } from './scripts/pages'
import { precompress } from './scripts/precompress'
import { consoleParts } from './scripts/console-parts'
import { vantParts } from './scripts/vant-parts'

const root = import.meta.dirname

/**
 * Vant's icon font is embedded (WOFF2) with a fallback on an outside CDN that no current
 * browser needs; the page loads nothing from elsewhere, and its security policy says so.
 */
const embeddedIconFontOnly = {
  postcssPlugin: 'embedded-icon-font-only',
  Declaration(decl: { prop: string; value: string; parent?: { type: string; name?: string } }) {
    if (decl.prop !== 'src' || decl.parent?.type !== 'atrule' || decl.parent.name !== 'font-face') return
    if (!decl.value.includes('alicdn.com')) return
    decl.value = decl.value
      .split(/,(?=\s*url\()/)
      .filter((part) => !part.includes('alicdn.com'))
      .join(',')
  },
}

// The dev server hands the service's paths to the service, on the port `npm run dev` gave it.
const service = `http://127.0.0.1:${process.env.PORT || 8080}`

/** Vue's build flags: every component here is written with `setup`, so the options API stays out. */
export const vueFlags = {
  __VUE_OPTIONS_API__: 'false',
  __VUE_PROD_DEVTOOLS__: 'false',
  __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
}

type ModuleInfo = (id: string) => { importedIds: readonly string[]; importers: readonly string[] } | null

/** The modules an entry imports, statically, all the way down, packages included. */
function staticClosure(entry: string, info: ModuleInfo): Set<string> {
  const seen = new Set<string>()
  const todo = [entry]
  while (todo.length) {
    const id = todo.pop()!
    if (seen.has(id)) continue
    seen.add(id)
    todo.push(...(info(id)?.importedIds ?? []))
  }
  return seen
}

/**
 * The start in two files rather than a dozen: `frame` (what every page shares: Vue, the
 * platform, the first parts of Vant) and `start` (the tab frame and Home, and what they alone
 * bring). A dozen small shared chunks are a dozen requests and modules to instantiate before
 * anything is drawn. `start` holds the app's entry, which mounts the app when it runs: a
 * module of Home's that another screen imports too goes to `frame`, with what it imports, so
 * that no other page or screen ever loads `start`.
 */
function startChunks() {
  let frame: Set<string> | null = null
  let start: Set<string> | null = null
  const chunks = (info: ModuleInfo) => {
    const f = staticClosure(resolve(root, 'app/mount.ts'), info)
    const s = new Set([...staticClosure(resolve(root, 'app/main.ts'), info)].filter((id) => !f.has(id)))
    const entry = resolve(root, 'app/main.ts')
    const shared = [...s].filter((id) => id !== entry && info(id)?.importers.some((by) => !s.has(by)))
    for (const id of shared) for (const dep of staticClosure(id, info)) if (s.delete(dep)) f.add(dep)
    return [f, s]
  }
  return (id: string, { getModuleInfo }: { getModuleInfo: ModuleInfo }) => {
    if (!frame || !start) [frame, start] = chunks(getModuleInfo)
    if (frame.has(id)) return 'frame'
    if (start.has(id)) return 'start'
    // The rest of the touch UI kit in one chunk and one style sheet, loaded with the first screen
    // beyond Home: Vant's rules assume its own order (a dialog's button over a plain button's
    // colour, a sheet over a popup), which sheets split by screen and arriving in any order
    // would not keep. Each part's style module brings the parts it builds on before itself.
    if (/\/node_modules\/(vant|@vant\/(use|popperjs))\//.test(id)) return 'vant'
    // The map library apart from the offline map that draws with it: neither is one large chunk.
    if (id.includes('/node_modules/leaflet/')) return 'leaflet'
    return undefined
  }
}

/** The main build: the app and its stand-alone pages. */
const appConfig: UserConfig = {
  // The worker is written once the bundle is; its compressed copies after that, with the rest.
  plugins: [htmlPages(root), vue(), vantParts(), consoleParts(), appWorker(resolve(root, 'public')), precompress()],
  define: vueFlags,
  css: { postcss: { plugins: [embeddedIconFontOnly] } },
  build: {
    outDir: 'dist/client',
    emptyOutDir: true,
    // Every browser the app runs in preloads modules itself: no polyfill script to fetch first.
    modulePreload: { polyfill: false },
    rollupOptions: {
      input: Object.fromEntries(phonePages.map((p) => [p.file.replace(/\.html$/, ''), resolve(root, p.file)])),
      output: { manualChunks: startChunks() },
    },
  },
  server: {
    proxy: Object.fromEntries(['/index.php', '/uploads', '/dev', '/map', '/sandbox', '/push', '/t/'].map((path) => [path, service])),
  },
}

/**
 * The recipient's tracking page (`vite build --mode track`, after the main build, into the
 * same folder): a build of its own, so that it shares no chunk with the app's start (Vue, the
 * kit, the platform) and its first script is its own few KiB; the map comes in its own chunks
 * after the first paint. No worker: the page is none of the app's.
 */
export const TRACK_MODE = 'track'
const trackConfig: UserConfig = {
  plugins: [htmlPages(root), precompress()],
  build: {
    outDir: 'dist/client',
    emptyOutDir: false,
    modulePreload: { polyfill: false },
    rollupOptions: {
      input: Object.fromEntries(PAGES.filter((p) => p.track).map((p) => [p.file.replace(/\.html$/, ''), resolve(root, p.file)])),
      output: {
        // Leaflet apart from the map that draws with it, as in the app.
        manualChunks: (id: string) => (id.includes('/node_modules/leaflet/') ? 'leaflet' : undefined),
      },
    },
  },
}

export default defineConfig(({ mode }) => (mode === TRACK_MODE ? trackConfig : appConfig))
