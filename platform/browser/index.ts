import { createMapService } from '../map'
import { createAudioService } from './audio'
import type { Platform } from '../types'
import { createBrowserHost, type ScreenLoader } from './host'
import { createPageKit } from './kit'
import { createBrowserLocation } from './location'
import { createBrowserNavigation } from './navigation'
import { createConnectivity } from './network'
import { createNoticeBus } from './notices'
import { createPaymentService } from './payment'
import { createPhotoSource } from './photo'
import { createPushService } from './push'
import { createQrKit } from './qr'
import { createShareService } from './share'
import { createPlatformStorage } from './storage'
import { createLocalStore } from './store'
import { createUploader } from './uploader'

export interface BrowserPlatformOptions {
  /** key of the outside map service; empty selects the offline map */
  mapKey?: string
  /** scheme and host of the reference service, which answers the offline map */
  serverRoot?: string
  /** the navigation hand-off's address template */
  navigationUrl?: string
}

const env = import.meta.env as Partial<Record<string, string>>

/** The browser platform: every native service the screens ask for, as a web page can give it. */
export function createBrowserPlatform(screens: Record<string, ScreenLoader>, options: BrowserPlatformOptions = {}) {
  const { host, windows, deliver } = createBrowserHost(screens, {
    // A screen that is not part of this build yet.
    onUnknown: () => kit.toast('该功能暂未开放'),
    holdUntilLoaded: true,
  })
  const kit = createPageKit((key) => windows.find((w) => w.key === key))
  const location = createBrowserLocation()
  const pushRoot = (options.serverRoot ?? (env.VITE_SERVER_ROOT || window.location.origin)).replace(/\/+$/, '')
  const platform: Platform = {
    host,
    kit,
    store: createLocalStore(),
    notices: createNoticeBus(host, deliver),
    photo: createPhotoSource(),
    payment: createPaymentService(kit),
    location,
    map: createMapService({
      mapKey: options.mapKey ?? env.VITE_MAP_KEY ?? '',
      serverRoot: (options.serverRoot ?? (env.VITE_SERVER_ROOT || window.location.origin)).replace(/\/+$/, ''),
      location,
    }),
    navigation: createBrowserNavigation(options.navigationUrl ?? env.VITE_NAVIGATION_URL),
    push: createPushService({ serverRoot: pushRoot }),
    audio: createAudioService(),
    uploader: createUploader(),
    storage: createPlatformStorage(),
    qr: createQrKit(),
    share: createShareService(),
    network: createConnectivity(),
  }
  return { platform, windows }
}
