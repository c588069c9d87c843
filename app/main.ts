import { registerAppWorker } from '../platform/browser/worker'
import { mountApp } from './mount'

// The app starts in the tab frame, which creates the four tab screens.
const { platform } = mountApp()
platform.host.open('footer-tab')
// The built app keeps its shell offline and updates itself; the dev server has no worker.
if (import.meta.env.PROD) void registerAppWorker(platform.kit)
