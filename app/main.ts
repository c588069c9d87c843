import '@vant/touch-emulator'
import Vant from 'vant'
import 'vant/lib/index.css'
import { createApp, h } from 'vue'
import { createBrowserPlatform } from '../platform/browser'
import App from './App.vue'
import './frame/base.css'
import { screens } from './screens'

const { platform, windows } = createBrowserPlatform(screens)
createApp({ render: () => h(App, { platform, windows }) })
  .use(Vant)
  .mount('#app')
platform.host.open('footer-tab')
