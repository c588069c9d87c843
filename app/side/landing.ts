import { ref } from 'vue'
import { settings } from '../frame/settings'
import type { Win } from '../frame/win'

/** Delay before the download starts, so the page is drawn first. */
export const DOWNLOAD_DELAY_MS = 10

/** WeChat's built-in browser names itself in the user agent, in whatever letter case. */
export function isWeChat(userAgent: string): boolean {
  return /micromessenger/i.test(userAgent)
}

/**
 * The download landing page: WeChat's browser cannot download the package, so it gets a tip
 * layer saying to open the page in a real browser; any other browser gets the package.
 */
export function useLandingPage(win: Win, userAgent: string, downloadUrl = settings.downloadUrl) {
  const tip = ref(isWeChat(userAgent))
  if (!tip.value) win.after(DOWNLOAD_DELAY_MS, () => win.navigate(downloadUrl))
  return { tip }
}
