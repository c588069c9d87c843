import { createApp, h, watch, type Component } from 'vue'
import { createBrowserPlatform } from '../platform/browser'
import { registerAppWorker } from '../platform/browser/worker'
import type { ScreenLoader } from '../platform/types'
// Vant's parts and their styles (which the components import) before ours: our page styles
// (base.css) win over Vant's own.
import { pushSession } from './frame/pushSession'
import App from './App.vue'
import './frame/base.css'
import { screens } from './screens'

// Vant's pickers and swipes answer touches; on a desktop pointer, mouse drags stand in for
// them. A phone never loads the emulator, and the phone build (VITE_PHONE) does not carry it.
if (!import.meta.env.VITE_PHONE && window.matchMedia?.('(pointer: fine)').matches && !('ontouchstart' in window)) {
  void import('@vant/touch-emulator')
}

/** How long the worker's registration waits for an idle moment at most. */
const WORKER_IDLE_WAIT_MS = 2000

/**
 * Every screen beyond the first chunk's loads with what the touch UI kit shows by function:
 * the styles of its toasts, dialogs and image preview, and the page kit's dialogs and picture
 * sheet, while the network is there (a rider confirms a finish at a door without one). The
 * parts a screen draws come with its own chunk.
 */
function withKitCalls(all: Record<string, ScreenLoader<Component>>) {
  let parts: Promise<unknown> | null = null
  const loadParts = () =>
    (parts ??= Promise.all([
      import('../platform/browser/vantStyles'),
      import('../platform/browser/dialogs'),
      import('../platform/browser/pictureSheet'),
    ]))
  const out: Record<string, ScreenLoader<Component>> = {}
  for (const [name, loader] of Object.entries(all)) {
    out[name] = loader.loaded ? loader : () => Promise.all([loadParts(), loader()]).then(([, m]) => m)
  }
  return out
}

/**
 * The composition root: the browser platform, the screens of this build and the window host,
 * mounted on the page's `#app` with the screen `start` open, so the first render draws it.
 * `first` are screens already in the entry's chunk.
 */
export function mountApp(
  start: { name: string; query?: string },
  first: Record<string, ScreenLoader<Component>> = {},
  options: { worker?: boolean } = {},
) {
  const { platform, windows } = createBrowserPlatform(withKitCalls({ ...screens, ...first }), {
    pushSession: pushSession(() => platform),
  })
  platform.host.open(start.name, { query: start.query })
  createApp({ render: () => h(App, { platform, windows }) }).mount('#app')
  // The installed app keeps its shell offline and updates itself (docs/native.md). Its worker
  // installs once the page has loaded and the first screen is drawn, when the phone is idle,
  // so that neither its registration nor its downloads stand in the start's way.
  if (options.worker) {
    const loaded = document.readyState === 'complete' ? Promise.resolve() : new Promise((r) => window.addEventListener('load', r, { once: true }))
    const install = () => void registerAppWorker(platform.kit)
    void Promise.all([loaded, platform.host.ready()]).then(() =>
      typeof requestIdleCallback === 'function' ? void requestIdleCallback(install, { timeout: WORKER_IDLE_WAIT_MS }) : install(),
    )
  }
  return { platform, windows }
}

/**
 * Mounts one screen as a page of its own, for an ordinary phone browser (the invitation
 * registration, the download landing page). The page address's query becomes the screen's.
 */
export function mountStandalone(name: string, query = window.location.search) {
  const { platform, windows } = mountApp({ name, query })
  // The back control closes the only window: take the visitor back to where they came from,
  // or, with nowhere to go back to, keep the page rather than leave it blank.
  watch(
    () => windows.length,
    (n) => {
      if (n > 0) return
      if (window.history.length > 1) window.history.back()
      else platform.host.open(name, { query })
    },
  )
}
