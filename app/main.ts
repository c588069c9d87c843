import { mountApp } from './mount'

// The app starts in the tab frame, which creates the four tab screens. The built app has a
// service worker; the dev server has none.
mountApp({ worker: import.meta.env.PROD }).platform.host.open('footer-tab')
