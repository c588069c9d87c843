import { inject, provide, type InjectionKey } from 'vue'
import type { Operation, RequestOf, ResultOf } from '../../contract'
import type {
  HttpReply,
  MapView,
  OpenOptions,
  Platform,
  PushMessage,
  PushService,
  UploadFile,
  WindowInfo,
} from '../../platform/types'
import type { StoreKey } from './keys'
import { keys } from './keys'
import type { Notice, NoticeName } from './notices'
import type { ScreenName } from './screenNames'
import { addressWithQuery, authHeaders, createRequest, type Fields } from './request'
import { settings } from './settings'

/** How the native file uploader sends a file: blocks of 200 KiB at priority 100. */
const UPLOAD_BLOCK = 204_800
const UPLOAD_PRIORITY = 100

/** Screens that are always created afresh, even when a window of that name is open. */
const ALWAYS_FRESH = new Set<ScreenName>(['fuwudidian', 'dizhi'])

export interface WinStore {
  get(key: StoreKey): string | null
  /** numbers are stored as their decimal text */
  set(key: StoreKey, value: string | number): void
  remove(key: StoreKey): void
}

/**
 * The phone's native services as a screen calls them. Their answers, like a request's, come
 * only while the window is open: after it closed a promise never settles and a handler (a
 * map tap, a marker, the network coming back) is not called. Calls themselves go through, so
 * a screen can still stop its audio or destroy its map as it closes.
 */
export interface Native {
  photo: Platform['photo']
  payment: Platform['payment']
  location: Platform['location']
  map: Platform['map']
  navigation: Platform['navigation']
  /** push messages come through `onPush` */
  push: Pick<PushService, 'getClientInfo'>
  audio: Platform['audio']
  storage: Platform['storage']
  qr: Platform['qr']
  share: Platform['share']
  /** `onOnline` is unregistered when the window closes */
  network: Platform['network']
}

/**
 * A screen's window context: everything a screen may use, tied to the life of its window.
 * After the window closes, replies, notices, events, native answers and timers have no effect.
 */
export interface Win {
  readonly key: number
  readonly id: string
  /** the query text the screen was opened with */
  readonly query: string
  /** a field of a `name=value&…` query text, percent-decoded */
  param(name: string): string | null
  readonly store: WinStore
  /** The user, as the store holds it now. */
  userId(): string | null
  request<O extends Operation>(operation: O, fields: RequestOf<O>): Promise<ResultOf<O> | null>
  /**
   * A multipart upload of one file to an upload operation (its fields in the query), with the
   * platform's file uploader; resolves with the HTTP reply, or null when the network failed.
   */
  upload<O extends Operation>(operation: O, fields: RequestOf<O>, file: UploadFile): Promise<HttpReply | null>
  /**
   * The page kit's picture action sheet, uploading to an upload operation: the picture's
   * address, null when cancelled; rejects with the error's text.
   */
  pictureSheet<O extends Operation>(operation: O, fields: RequestOf<O>): Promise<string | null>
  /** Listens for push messages while the window is open. */
  onPush(handler: (message: PushMessage) => void): void
  toast(text: string): void
  longToast(text: string): void
  /** A long toast once the one on screen has had its time; it is shown also after the window closed. */
  toastAfter(text: string): void
  alert(message: string, options?: { title?: string; button?: string }): Promise<void>
  confirm(message: string, options?: { title?: string; confirm?: string; cancel?: string }): Promise<boolean>
  waiting(on: boolean, text?: string): void
  dial(number: string): void
  /** Registers a notice handler (once, when the screen loads). */
  on(name: NoticeName, handler: () => void): void
  send(notice: Notice): void
  /** Registers a handler for a platform event fired at this window. */
  onEvent(event: string, handler: () => void): void
  fire(windowId: string, event: string): void
  /** Opens a screen by its page name: a name this build has no file for toasts "该功能暂未开放". */
  open(name: ScreenName, options?: OpenOptions): void
  /** Closes this screen; the one beneath is seen again. */
  close(): void
  show(windowId: string, fadeMs?: number): void
  hide(windowId: string): void
  windows(): WindowInfo[]
  closeWindow(key: number): void
  navigate(url: string): void
  /** Runs once native services can be used. */
  ready(handler: () => void): void
  after(ms: number, fn: () => void): void
  every(ms: number, fn: () => void): void
  /** The native services, answering only while the window is open. */
  readonly native: Native
  readonly isOpen: () => boolean
}

export function createWin(platform: Platform, info: { key: number; id: string; query: string }) {
  let open = true
  const cleanups: (() => void)[] = []
  const timers = new Set<ReturnType<typeof setTimeout>>()
  const request = createRequest(platform.kit, platform.store, settings.apiBase, platform.notices)
  // A promise that settles only while the window is open.
  const whileOpen = <T>(p: Promise<T>): Promise<T> =>
    new Promise((resolve, reject) => {
      p.then(
        (v) => open && resolve(v),
        (e) => open && reject(e),
      )
    })
  // A handler that is called only while the window is open.
  const live =
    <A extends unknown[]>(fn: (...args: A) => void) =>
    (...args: A) => {
      if (open) fn(...args)
    }
  const liveView = (view: MapView): MapView => ({
    centerAndZoom: (p, zoom) => view.centerAndZoom(p, zoom),
    panTo: (p) => view.panTo(p),
    clearMarkers: () => view.clearMarkers(),
    openInfoWindow: (p, content, options) => view.openInfoWindow(p, content, options),
    addScale: () => view.addScale(),
    addNavigation: () => view.addNavigation(),
    fitPoints: (points) => view.fitPoints(points),
    keepInView: (points) => view.keepInView(points),
    destroy: () => view.destroy(),
    onTap: (handler) => view.onTap(live(handler)),
    addMarker: (p, icon, onTap, onHover) => view.addMarker(p, icon, onTap && live(onTap), onHover && live(onHover)),
    addLine: (points, style) => view.addLine(points, style),
    addZoomControl: (options) => view.addZoomControl({ ...options, onLocate: options.onLocate && live(options.onLocate) }),
    addLocateControl: (onLocate) => view.addLocateControl(live(onLocate)),
    localSearch: (text) => whileOpen(view.localSearch(text)),
    ridingRoute: (from, to) => whileOpen(view.ridingRoute(from, to)),
  })
  // Each call looks the service up as it is made (a test may swap one of its methods).
  const native: Native = {
    photo: {
      camera: () => whileOpen(platform.photo.camera()),
      gallery: () => whileOpen(platform.photo.gallery()),
      chooseSource: () => whileOpen(platform.photo.chooseSource()),
    },
    payment: {
      getChannels: () => whileOpen(platform.payment.getChannels()),
      request: (channel, order) => whileOpen(platform.payment.request(channel, order)),
    },
    location: {
      system: () => platform.location.system(),
      gpsEnabled: () => whileOpen(platform.location.gpsEnabled()),
      authorizationStatus: () => whileOpen(platform.location.authorizationStatus()),
      locate: () => whileOpen(platform.location.locate()),
    },
    map: {
      create: (el) => liveView(platform.map.create(el)),
      locate: () => whileOpen(platform.map.locate()),
      reverseGeocode: (p, options) => whileOpen(platform.map.reverseGeocode(p, options)),
      ridingPlan: (from, to) => whileOpen(platform.map.ridingPlan(from, to)),
    },
    navigation: { navigate: (to, caption, from) => platform.navigation.navigate(to, caption, from) },
    push: { getClientInfo: () => whileOpen(platform.push.getClientInfo()) },
    audio: {
      recorder() {
        const recorder = platform.audio.recorder()
        return { start: () => whileOpen(recorder.start()), stop: () => whileOpen(recorder.stop()) }
      },
      play: (url) => whileOpen(platform.audio.play(url)),
      stop: () => platform.audio.stop(),
      cue: () => open && platform.audio.cue(),
    },
    storage: {
      getItem: (key) => whileOpen(platform.storage.getItem(key)),
      setItem: (key, value) => whileOpen(platform.storage.setItem(key, value)),
    },
    qr: { image: (text, size) => whileOpen(platform.qr.image(text, size)) },
    share: { share: (target, content) => whileOpen(platform.share.share(target, content)) },
    network: {
      online: () => platform.network.online(),
      onOnline(handler) {
        const stop = platform.network.onOnline(live(handler))
        cleanups.push(stop)
        return stop
      },
    },
  }

  const win: Win = {
    key: info.key,
    id: info.id,
    query: info.query,
    param(name) {
      for (const pair of info.query.replace(/^\?/, '').split('&')) {
        const eq = pair.indexOf('=')
        const k = eq < 0 ? pair : pair.slice(0, eq)
        if (k !== name) continue
        try {
          return decodeURIComponent((eq < 0 ? '' : pair.slice(eq + 1)).replace(/\+/g, ' '))
        } catch {
          return null
        }
      }
      return null
    },
    store: {
      get: (key) => platform.store.get(key),
      set: (key, value) => platform.store.set(key, String(value)),
      remove: (key) => platform.store.remove(key),
    },
    userId: () => platform.store.get(keys.user_id) || null,
    request: (operation, fields) => whileOpen(request(operation, fields)),
    upload: (operation, fields, file) =>
      whileOpen(
        platform.uploader.upload(addressWithQuery(settings.apiBase, operation, fields as Fields), file, {
          part: operation.upload?.part ?? 'file',
          headers: authHeaders(platform.store),
          blockSize: UPLOAD_BLOCK,
          priority: UPLOAD_PRIORITY,
        }),
      ),
    pictureSheet: (operation, fields) =>
      whileOpen(
        platform.kit.pictureSheet(addressWithQuery(settings.apiBase, operation, fields as Fields), {
          part: operation.upload?.part ?? 'file',
          headers: authHeaders(platform.store),
        }),
      ),
    onPush: (handler) => cleanups.push(platform.push.onMessage((m) => open && handler(m))),
    toast: (text) => platform.kit.toast(text),
    longToast: (text) => platform.kit.longToast(text),
    toastAfter: (text) => platform.kit.toastAfter(text),
    alert: (message, options) => whileOpen(platform.kit.alert(message, options)),
    confirm: (message, options) => whileOpen(platform.kit.confirm(message, options)),
    waiting: (on, text) => (on ? platform.kit.showWaiting(info.key, text) : platform.kit.hideWaiting(info.key)),
    dial: (number) => platform.kit.dial(number),
    on: (name, handler) => cleanups.push(platform.notices.listen(info.key, name, handler)),
    send: (notice) => platform.notices.send(notice.name, notice.targets),
    onEvent: (event, handler) => cleanups.push(platform.host.onEvent(info.key, event, handler)),
    fire: (windowId, event) => platform.host.fire(windowId, event),
    open: (name, options = {}) =>
      platform.host.open(name, { ...options, fresh: options.fresh ?? ALWAYS_FRESH.has(name) }),
    close: () => platform.host.closeWindow(info.key),
    show: (windowId, fadeMs) => platform.host.show(windowId, fadeMs),
    hide: (windowId) => platform.host.hide(windowId),
    windows: () => platform.host.list(),
    closeWindow: (key) => platform.host.closeWindow(key),
    navigate: (url) => platform.host.navigate(url),
    ready: (handler) => void whileOpen(platform.host.ready()).then(handler),
    after(ms, fn) {
      const t = setTimeout(() => {
        timers.delete(t)
        if (open) fn()
      }, ms)
      timers.add(t)
    },
    every(ms, fn) {
      const t = setInterval(() => open && fn(), ms)
      timers.add(t)
    },
    native,
    isOpen: () => open,
  }

  const dispose = () => {
    open = false
    for (const c of cleanups.splice(0)) c()
    for (const t of timers) {
      clearTimeout(t)
      clearInterval(t)
    }
    timers.clear()
  }
  return { win, dispose }
}

const WIN: InjectionKey<Win> = Symbol('win')

export function provideWin(win: Win) {
  provide(WIN, win)
}

/** The window context of the screen being set up. */
export function useWin(): Win {
  const win = inject(WIN)
  if (!win) throw new Error('useWin() outside a window')
  return win
}
