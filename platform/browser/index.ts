import type { Platform } from '../types'
import { createBrowserHost, type ScreenLoader } from './host'
import { createPageKit } from './kit'
import { createNoticeBus } from './notices'
import { createPaymentService } from './payment'
import { createPhotoSource } from './photo'
import { createLocalStore } from './store'

export type { HostWindow, ScreenLoader } from './host'

/** The browser platform: every native service the screens ask for, as a web page can give it. */
export function createBrowserPlatform(screens: Record<string, ScreenLoader>) {
  const kit = createPageKit()
  const { host, windows } = createBrowserHost(screens, {
    // A screen that is not part of this build yet.
    onUnknown: () => kit.toast('该功能暂未开放'),
  })
  const platform: Platform = {
    host,
    kit,
    store: createLocalStore(),
    notices: createNoticeBus(host),
    photo: createPhotoSource(),
    payment: createPaymentService(kit),
  }
  return { platform, windows }
}
