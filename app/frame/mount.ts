import '@vant/touch-emulator'
import Vant from 'vant'
import 'vant/lib/index.css'
import { createApp, h } from 'vue'
import { createBrowserPlatform } from '../../platform/browser'
import App from '../App.vue'
import { screens } from '../screens'
import './base.css'

/** Mounts the window host on the page's `#app` over the browser platform. */
export function mountApp() {
  const { platform, windows } = createBrowserPlatform(screens)
  createApp({ render: () => h(App, { platform, windows }) })
    .use(Vant)
    .mount('#app')
  return { platform, windows }
}
