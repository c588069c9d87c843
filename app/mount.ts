import Vant from 'vant'
import 'vant/lib/index.css'
import { createApp, h, watch } from 'vue'
import { createBrowserPlatform } from '../platform/browser'
import App from './App.vue'
import './frame/base.css'
import { screens } from './screens'

/**
 * The composition root: the browser platform, the screens of this build and the window host,
 * mounted on the page's `#app`.
 */
export function mountApp() {
  // Vant's pickers and swipes answer touches; on a desktop pointer, mouse drags stand in for them.
  // A phone never loads the emulator.
  if (window.matchMedia?.('(pointer: fine)').matches && !('ontouchstart' in window)) {
    void import('@vant/touch-emulator')
  }
  const { platform, windows } = createBrowserPlatform(screens)
  createApp({ render: () => h(App, { platform, windows }) })
    .use(Vant)
    .mount('#app')
  return { platform, windows }
}

/**
 * Mounts one screen as a page of its own, for an ordinary phone browser (the invitation
 * registration, the download landing page). The page address's query becomes the screen's.
 */
export function mountStandalone(name: string, query = window.location.search) {
  const { platform, windows } = mountApp()
  platform.host.open(name, { query })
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
