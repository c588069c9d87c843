import { watch } from 'vue'
import { mountApp } from './mount'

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
