import { startScreen } from './frame/payment'
import { mountApp } from './mount'
import { screensFrom } from './screens'

// The app starts in the tab frame, which shows Home: both come in this first chunk
// (FIRST_SCREENS of screens.ts names them). The built app has a service worker; the dev
// server has none.
const { platform } = mountApp(
  { name: 'footer-tab' },
  screensFrom({}, import.meta.glob(['./frame/footer-tab.vue', './ordering/xiadan.vue'], { eager: true })),
  { worker: import.meta.env.PROD },
)

// A page the app was left for (a channel's cashier and its return page) leads back with the
// screen to show over the tab frame; the address then drops it, so a reload starts plainly.
const open = startScreen(window.location.search)
if (open) {
  window.history.replaceState(null, '', window.location.pathname)
  platform.host.open(open, { fresh: true })
}
