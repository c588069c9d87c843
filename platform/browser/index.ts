import { createMapService } from '../map'
import { createAudioService } from './audio'
import type { Platform, PushSession } from '../types'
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
  /** the app's session, which the push stream asks its tickets of; no stream without it */
  pushSession?: PushSession
}

const NO_SESSION: PushSession = { current: () => null, ticket: async () => null }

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
  // The push stream follows the session: told of every write to the store, and of another
  // tab's (the `storage` event), it compares the session and opens anew when it changed.
  const writes = new Set<() => void>()
  const onStoreChange = (handler: () => void) => {
    writes.add(handler)
    window.addEventListener('storage', handler)
    return () => {
      writes.delete(handler)
      window.removeEventListener('storage', handler)
    }
  }
  const platform: Platform = {
    host,
    kit,
    store: createLocalStore(window.localStorage, () => writes.forEach((h) => h())),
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
    push: createPushService({ serverRoot: pushRoot, session: options.pushSession ?? NO_SESSION, onSessionChange: onStoreChange }),
    audio: createAudioService(),
    uploader: createUploader(),
    storage: createPlatformStorage(),
    qr: createQrKit(),
    share: createShareService(),
    network: createConnectivity(),
  }
  return { platform, windows }
}
