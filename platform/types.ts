import type { LngLat } from '../contract/geo'

/**
 * What a screen may ask of the phone. The browser implementation lives in `browser/`;
 * screen tests use a recording fake. Screens never reach these directly: they get them
 * through their window context (`useWin()`).
 */

export interface WindowInfo {
  /** unique per window, also for two windows of one screen */
  key: number
  /** the window id, which is the screen's page name */
  id: string
  query: string
  visible: boolean
}

/** Geometry of a window: over everything, or in the area above the tab bar. */
export type WindowFrame = 'full' | 'tab'

export interface OpenOptions {
  /** query text after the screen's name, such as "mask=1" or an id */
  query?: string
  /** create a new window even when one of that name is open */
  fresh?: boolean
  /** create without showing (the tab frame's hidden tab windows) */
  hidden?: boolean
  frame?: WindowFrame
}

/**
 * Loads a screen's module; its default export is what the view layer draws (a Vue component
 * for the browser host). Left open here so the interface needs no view library.
 */
export type ScreenLoader<S = unknown> = (() => Promise<{ default: S }>) & {
  /** the module itself, for a screen of the first chunk: drawn without waiting a turn */
  readonly loaded?: { default: S }
}

/** A window as the host keeps it: what `list()` tells, plus how it is drawn. */
export interface HostWindow<S = unknown> extends WindowInfo {
  frame: WindowFrame
  /** the fade-in of the latest show, in ms (0: none) */
  fadeMs: number
  loader: ScreenLoader<S>
  /** the text of the waiting indicator its screen shows, null while it shows none */
  waiting?: string | null
}

export interface ScreenHost {
  /** Brings the open window of that name to the front unchanged, or creates it. */
  open(name: string, options?: OpenOptions): void
  /** Closes (unmounts) the topmost window of that id; its state ends. */
  close(id: string): void
  /** Closes one window by its key. */
  closeWindow(key: number): void
  show(id: string, fadeMs?: number): void
  hide(id: string): void
  /** Fires a named platform event at a window, if it is open. */
  fire(id: string, event: string): void
  /** Registers a window's handler for a platform event; returns the unregister call. */
  onEvent(windowKey: number, event: string, handler: () => void): () => void
  /**
   * Told by the view once a window's screen has loaded and registered its handlers. Events
   * and notices that reached the window while its screen was still loading are delivered then.
   */
  loaded(windowKey: number): void
  list(): WindowInfo[]
  /** Resolves once native services can be used. */
  ready(): Promise<void>
  /** Replaces the page with another address (stand-alone pages, downloads). */
  navigate(url: string): void
}

export interface HttpReply {
  status: number
  body: string
}

export interface PageKit {
  /** Form POST; resolves with the reply, or null when the network failed. */
  post(url: string, body: string, headers?: Record<string, string>): Promise<HttpReply | null>
  get(url: string, headers?: Record<string, string>): Promise<HttpReply | null>
  toast(text: string): void
  longToast(text: string): void
  /**
   * A long toast that waits for the toast on screen to have had its time (shown at once when
   * none is), so that one outcome can be told in two messages. Like every toast it outlives
   * the window that asked.
   */
  toastAfter(text: string): void
  alert(message: string, options?: { title?: string; button?: string }): Promise<void>
  /** Resolves true for the confirm button, false for cancel. */
  confirm(message: string, options?: { title?: string; confirm?: string; cancel?: string }): Promise<boolean>
  /**
   * The waiting indicator, over the owner's window alone (a window opened above covers it). It is
   * not a toast: toasts neither close it nor are closed by it, and only its owner closes it.
   */
  showWaiting(owner: number, text?: string): void
  hideWaiting(owner: number): void
  /**
   * Calls a number through the phone's dialer, for a call that follows a confirm (the hotline).
   * A control that calls at once is a `tel:` link of its own, which browser and native shell answer.
   */
  dial(number: string): void
  /**
   * The picture action sheet ("照相机" or "相册"): uploads the chosen picture to `url` as a
   * multipart POST (the file in `part`) and resolves with the address the reply names; null
   * when the user cancelled. Rejects with the error's text when the upload failed.
   */
  pictureSheet(url: string, options: { part: string; headers?: Record<string, string> }): Promise<string | null>
}

/** The persistent key-value store shared by every window: texts only. */
export interface KeyValueStore {
  get(key: string): string | null
  set(key: string, value: string): void
  remove(key: string): void
}

/** Named events without payload, delivered asynchronously to open windows only. */
export interface NoticeBus {
  send(name: string, targets: readonly string[]): void
  /** Registers a window's handler; returns the unregister call. */
  listen(windowKey: number, name: string, handler: () => void): () => void
}

export interface PhotoSource {
  /** Resolves with a picture file, or null when the user cancelled or it failed. */
  camera(): Promise<Blob | null>
  /** Rejects when the gallery failed; null when the user cancelled. */
  gallery(): Promise<Blob | null>
  /** The action sheet: resolves with the chosen entry, or null for cancel. */
  chooseSource(): Promise<'camera' | 'gallery' | null>
}

/** One payment channel that the app carries (`alipay`, `wxpay`). */
export interface PaymentChannel {
  id: string
  /** the display name, such as "支付宝" */
  description: string
  /** whether the channel's own service is installed on the phone */
  serviceReady: boolean
  /** Offers the installation of the channel's service. */
  installService(): void
}

/** A payment's outcome; a cancellation by the user is a failure too. */
export type PaymentResult = { ok: true } | { ok: false; code: number; message: string }

/** The code of a payment that the user cancelled. */
export const PAYMENT_CANCELLED = -100

export interface PaymentService {
  /** The channels the app carries; rejects when they cannot be listed. */
  getChannels(): Promise<PaymentChannel[]>
  /** Pays a payment order the service prepared for the channel (its `data.url`, unchanged). */
  request(channel: PaymentChannel, order: string): Promise<PaymentResult>
}

/** A push message as the push service hands it over. */
export interface PushMessage {
  title: string
  content: string
  /** what the app may act on, null when none */
  payload: Record<string, unknown> | null
}

export interface PushService {
  /** This installation's client information; the service addresses its pushes by `clientid`. */
  getClientInfo(): Promise<{ clientid: string }>
  /** Listens for push messages; returns the unsubscribe call. */
  onMessage(handler: (message: PushMessage) => void): () => void
}

/**
 * What the browser's push stream needs of the app's session, which the app hands to the
 * platform when it starts: a phone's own push service needs none of it.
 */
export interface PushSession {
  /** the session now (any text that changes with it), null when nobody is logged in */
  current(): string | null
  /**
   * A ticket for this installation's stream: null when nobody is logged in (the stream waits
   * for a session), undefined (or a rejection) when the call failed and is worth trying again.
   */
  ticket(clientId: string): Promise<string | null | undefined>
}

/** A recording in the recorder's own format, its file named after that format. */
export interface Recording {
  name: string
  type: string
  blob: Blob
  durationMs: number
}

/** One recording: each recorder writes a file of its own. */
export interface AudioRecorder {
  /** Starts recording; rejects when the phone cannot record (no microphone, or it is denied). */
  start(): Promise<void>
  /** Stops; resolves with the recording, or null when nothing was recorded. */
  stop(): Promise<Recording | null>
}

export interface AudioService {
  recorder(): AudioRecorder
  /** Plays an address; resolves when playback ends (or another play, or `stop`, ends it), rejects on an error. */
  play(url: string): Promise<void>
  stop(): void
  /**
   * A short alert, as a phone's notification has it: a tone and a short vibration, each where
   * the phone allows (a browser plays a tone only after the user has touched the page).
   */
  cue(): void
}

export interface UploadFile {
  name: string
  blob: Blob
}

export interface UploadOptions {
  /** the multipart part that carries the file */
  part: string
  headers?: Record<string, string>
  /** the native uploader's transfer block, in bytes */
  blockSize?: number
  /** the native uploader's queue priority */
  priority?: number
}

export interface FileUploader {
  /** A multipart POST of one file; resolves with the reply, or null when the network failed. */
  upload(url: string, file: UploadFile, options: UploadOptions): Promise<HttpReply | null>
}

/** The platform's own key-value storage, apart from the local store: texts, kept across runs. */
export interface PlatformStorage {
  getItem(key: string): Promise<string | null>
  setItem(key: string, value: string): Promise<void>
}

/** QR-code drawing. */
export interface QrKit {
  /** The text as a QR-code picture of `size` pixels square: an image address (a PNG data URL). */
  image(text: string, size: number): Promise<string>
}

/** The share targets the app offers. */
export type ShareTarget = 'wechat' | 'moments' | 'qq'

export interface ShareContent {
  title: string
  text: string
  /** the address the share is about */
  url: string
}

/**
 * shared: handed to the target; copied: no way to reach the target, so the address went to
 * the clipboard; cancelled: the user backed out; failed: neither worked.
 */
export type ShareOutcome = 'shared' | 'copied' | 'cancelled' | 'failed'

export interface ShareService {
  share(target: ShareTarget, content: ShareContent): Promise<ShareOutcome>
}

/** Whether the phone has a network, as its system reports it. */
export interface Connectivity {
  /** false only when the system knows there is no network; true may still fail to reach the service */
  online(): boolean
  /** Calls the handler each time the network comes back; returns the unregister call. */
  onOnline(handler: () => void): () => void
}

export interface Platform {
  host: ScreenHost
  kit: PageKit
  store: KeyValueStore
  notices: NoticeBus
  photo: PhotoSource
  payment: PaymentService
  location: LocationService
  map: MapService
  navigation: Navigation
  push: PushService
  audio: AudioService
  uploader: FileUploader
  storage: PlatformStorage
  qr: QrKit
  share: ShareService
  network: Connectivity
}

/** A point in decimal degrees. Map points are BD-09 unless a signature says otherwise. */
export type { LngLat } from '../contract/geo'

export type PhoneSystem = 'android' | 'ios' | 'other'

/** The phone's own location services. */
export interface LocationService {
  system(): PhoneSystem
  /** Android: whether the GPS provider is switched on. */
  gpsEnabled(): Promise<boolean>
  /** iOS: the location authorization status (0 not determined, 2 denied, 3 always, 4 when in use). */
  authorizationStatus(): Promise<number>
  /** The phone's position as a BD-09 point, or null when it cannot be found. */
  locate(): Promise<LngLat | null>
}

/** An address text and its BD-09 point. */
export interface Place {
  address: string
  point: LngLat
}

export interface MarkerIcon {
  /** address of the picture */
  icon: string
  width: number
  height: number
  /** accessible name of the marker */
  title?: string
}

export interface MarkerHandle {
  remove(): void
  /**
   * Moves the marker to a point. With `ms`, it glides there over that time along `path` (its
   * way from where it stands to the point, both ends included), or straight without one.
   */
  moveTo(p: LngLat, options?: { path?: LngLat[]; ms?: number }): void
}

/** How a line is drawn: a CSS colour, its width in pixels, dashed or whole. */
export interface LineStyle {
  color: string
  weight?: number
  dashed?: boolean
}

export interface LineHandle {
  remove(): void
}

/** A riding route found without drawing it: its points and its length. */
export interface RidingPlan {
  points: LngLat[]
  meters: number
}

export interface InfoWindowOptions {
  width: number
  height: number
  /** lets the map service offer its send-as-message action where it has one */
  enableMessage?: boolean
}

/** A map drawn in one screen area. All points are BD-09. */
export interface MapView {
  centerAndZoom(p: LngLat, zoom: number): void
  panTo(p: LngLat): void
  /** Reports every tap on the map (not on a marker) with the tapped point. */
  onTap(handler: (p: LngLat) => void): void
  /** With `onHover`, tells when the pointer (or the keyboard's focus) comes onto the marker and leaves it. */
  addMarker(p: LngLat, icon: MarkerIcon, onTap?: () => void, onHover?: (over: boolean) => void): MarkerHandle
  /** Draws a line through the points, under the markers; `clearMarkers` leaves it. */
  addLine(points: LngLat[], style: LineStyle): LineHandle
  /** Removes every marker, search results included, and closes the info window. */
  clearMarkers(): void
  openInfoWindow(p: LngLat, content: HTMLElement, options: InfoWindowOptions): void
  /** The large zoom control at the bottom right; with `locate`, its own locate button. */
  addZoomControl(options: { locate: boolean; onLocate?: (p: LngLat) => void }): void
  /** A locate control that reports the found point. */
  addLocateControl(onLocate: (p: LngLat) => void): void
  /** A scale at the top left. */
  addScale(): void
  /** A small pan-and-zoom control at the top right. */
  addNavigation(): void
  /**
   * Places matching the text, also marked on the map: the offline map looks through the whole
   * city, nearest the map's middle first; the outside service within the map's area.
   */
  localSearch(text: string): Promise<Place[]>
  /** Draws the riding route and fits the view to it; false, and nothing drawn, when there is none. */
  ridingRoute(from: LngLat, to: LngLat): Promise<boolean>
  /** Shows all the points, as near as the map allows. */
  fitPoints(points: LngLat[]): void
  /** Fits all the points once the first of them (a moving marker) comes near the frame's edge or leaves it. */
  keepInView(points: LngLat[]): void
  destroy(): void
}

export interface ReverseGeocode {
  city: string
  district: string
  street: string
  streetNumber: string
  point: LngLat
  surrounding: Place[]
}

export interface MapService {
  create(el: HTMLElement): MapView
  /** The map service's own locating; on failure `ok` is false and `point` is its best guess. */
  locate(): Promise<{ point: LngLat; ok: boolean }>
  /** Resolves null when the map service cannot be asked. */
  reverseGeocode(p: LngLat, options: { radius: number; count: number }): Promise<ReverseGeocode | null>
  /** The riding route between two points, without a map; null when there is none or it cannot be asked. */
  ridingPlan(from: LngLat, to: LngLat): Promise<RidingPlan | null>
}

/** The hand-off to the phone's own map app. */
export interface Navigation {
  /** BD-09 positions, like every other point; the platform converts them for the map app. */
  navigate(to: LngLat, caption: string, from: LngLat): void
}
