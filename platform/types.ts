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
  alert(message: string, options?: { title?: string; button?: string }): Promise<void>
  /** Resolves true for the confirm button, false for cancel. */
  confirm(message: string, options?: { title?: string; confirm?: string; cancel?: string }): Promise<boolean>
  showWaiting(text?: string): void
  hideWaiting(): void
  dial(number: string): void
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

export interface Platform {
  host: ScreenHost
  kit: PageKit
  store: KeyValueStore
  notices: NoticeBus
  photo: PhotoSource
  payment: PaymentService
}
