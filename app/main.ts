import { mountApp } from './mount'
import { screensFrom } from './screens'

// The app starts in the tab frame, which shows Home: both come in this first chunk
// (FIRST_SCREENS of screens.ts names them). The built app has a service worker; the dev
// server has none.
mountApp(
  { name: 'footer-tab' },
  screensFrom({}, import.meta.glob(['./frame/footer-tab.vue', './ordering/xiadan.vue'], { eager: true })),
  { worker: import.meta.env.PROD },
)
