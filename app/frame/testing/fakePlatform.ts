import type { Envelope } from '../../../contract'
import type {
  HttpReply,
  OpenOptions,
  PaymentChannel,
  PaymentResult,
  Platform,
  PushMessage,
  Recording,
  UploadFile,
  UploadOptions,
  WindowInfo,
} from '../../../platform/types'
import {
  createFakeLocation,
  createFakeMap,
  createFakeNavigation,
  createFakeQr,
  createFakeShare,
} from '../../../platform/testing/fakes'

export interface RecordedRequest {
  method: 'POST' | 'GET'
  url: string
  /** the operation path after the API base */
  path: string
  fields: Record<string, string>
  headers: Record<string, string>
  /** answers with the envelope (or body text) at HTTP 200, or at the HTTP status given; null is a network failure */
  answer(reply: Envelope | string | null, http?: number): void
}

export interface RecordedPayment {
  channel: string
  order: string
  /** the test decides the channel's outcome */
  settle(result: PaymentResult): void
}

/** A multipart upload, answered by the test with its HTTP reply (null: the network failed). */
export interface RecordedUpload {
  url: string
  path: string
  /** the query fields */
  fields: Record<string, string>
  file: UploadFile
  options: UploadOptions
  answer(reply: { status: number; body: unknown } | null): void
}

/** A picture action sheet, settled by the test: an address, null (cancelled) or an error. */
export interface RecordedSheet {
  path: string
  fields: Record<string, string>
  part: string
  headers: Record<string, string>
  settle(result: string | null | Error): void
}

/** A recording playing, until the test ends it or makes it fail. */
export interface FakePlayback {
  url: string
  end(): void
  fail(): void
}

export interface ChannelSetup {
  id: string
  description: string
  serviceReady: boolean
}

/** What the fake's payment service carries unless a test says otherwise. */
export const DEFAULT_CHANNELS: readonly ChannelSetup[] = [
  { id: 'alipay', description: '支付宝', serviceReady: true },
  { id: 'wxpay', description: '微信', serviceReady: true },
]

/**
 * A platform that records what a screen asks of it: requests (answered by the test),
 * toasts, alerts, notices, opened and closed windows, and the store as a plain map.
 */
export function createFakePlatform(options: { apiBase?: string; store?: Record<string, string> } = {}) {
  const apiBase = options.apiBase ?? 'http://localhost/index.php/App/'
  const storeMap = new Map(Object.entries(options.store ?? {}))
  const requests: RecordedRequest[] = []
  const toasts: string[] = []
  const alerts: { message: string; title?: string }[] = []
  const confirms: { message: string; title?: string }[] = []
  const sent: { name: string; targets: readonly string[] }[] = []
  const opened: { name: string; options: OpenOptions }[] = []
  const closed: number[] = []
  const fired: { id: string; event: string }[] = []
  const shown: { id: string; fadeMs?: number }[] = []
  const hidden: string[] = []
  const dialed: string[] = []
  const navigated: string[] = []
  const waiting: boolean[] = []
  const listeners = new Map<string, Set<() => void>>()
  const eventListeners = new Map<string, Set<() => void>>()
  let confirmAnswer = true
  const payments: RecordedPayment[] = []
  const installed: string[] = []
  // null: listing the channels fails
  let channelSetups: readonly ChannelSetup[] | null = DEFAULT_CHANNELS
  let openWindows: WindowInfo[] = []
  const location = createFakeLocation()
  const map = createFakeMap()
  const navigation = createFakeNavigation()
  const qr = createFakeQr()
  const share = createFakeShare()
  const network = { online: true, handlers: new Set<() => void>() }
  const uploads: RecordedUpload[] = []
  const sheets: RecordedSheet[] = []
  const pushHandlers = new Set<(m: PushMessage) => void>()
  const push = { clientid: '' }
  /** `fails`: the recorder cannot start; `durationMs`: how long each recording lasts */
  const recorder = { fails: false, durationMs: 2000, started: 0, recordings: [] as Recording[] }
  const playbacks: FakePlayback[] = []
  /** the short alerts (tone and vibration) asked for */
  const cues = { n: 0 }
  const storage = new Map<string, string>()
  const split = (url: string) => {
    const [address, query = ''] = url.split('?')
    return {
      path: address.startsWith(apiBase) ? address.slice(apiBase.length) : address,
      fields: Object.fromEntries(new URLSearchParams(query)),
    }
  }
  let readyResolve: () => void = () => {}
  const readyPromise = new Promise<void>((r) => (readyResolve = r))

  const record = (method: 'POST' | 'GET', url: string, body: string, headers: Record<string, string>) =>
    new Promise<HttpReply | null>((resolve) => {
      const [address, query = ''] = url.split('?')
      const fields = Object.fromEntries(new URLSearchParams(method === 'GET' ? query : body))
      requests.push({
        method,
        url,
        path: address.startsWith(apiBase) ? address.slice(apiBase.length) : address,
        fields,
        headers,
        answer: (reply, http = 200) =>
          resolve(
            reply === null
              ? null
              : { status: http, body: typeof reply === 'string' ? reply : JSON.stringify(reply) },
          ),
      })
    })

  const platform: Platform = {
    host: {
      open: (name, opts = {}) => {
        opened.push({ name, options: opts })
      },
      close: () => {},
      closeWindow: (key) => {
        closed.push(key)
      },
      show: (id, fadeMs) => {
        shown.push({ id, fadeMs })
      },
      hide: (id) => {
        hidden.push(id)
      },
      fire: (id, event) => {
        fired.push({ id, event })
      },
      onEvent: (_key, event, handler) => {
        let set = eventListeners.get(event)
        if (!set) eventListeners.set(event, (set = new Set()))
        set.add(handler)
        return () => set.delete(handler)
      },
      loaded: () => {},
      list: () => openWindows,
      ready: () => readyPromise,
      navigate: (url) => {
        navigated.push(url)
      },
    },
    kit: {
      post: (url, body, headers = {}) => record('POST', url, body, headers),
      get: (url, headers = {}) => record('GET', url, '', headers),
      toast: (t) => void toasts.push(t),
      longToast: (t) => void toasts.push(t),
      toastAfter: (t) => void toasts.push(t),
      alert: async (message, o = {}) => void alerts.push({ message, title: o.title }),
      confirm: async (message, o = {}) => {
        confirms.push({ message, title: o.title })
        return confirmAnswer
      },
      showWaiting: () => void waiting.push(true),
      hideWaiting: () => void waiting.push(false),
      dial: (n) => void dialed.push(n),
      pictureSheet: (url, o) =>
        new Promise<string | null>((resolve, reject) =>
          sheets.push({
            ...split(url),
            part: o.part,
            headers: o.headers ?? {},
            settle: (r) => (r instanceof Error ? reject(r) : resolve(r)),
          }),
        ),
    },
    store: {
      get: (k) => storeMap.get(k) ?? null,
      set: (k, v) => void storeMap.set(k, String(v)),
      remove: (k) => void storeMap.delete(k),
    },
    notices: {
      send: (name, targets) => void sent.push({ name, targets }),
      listen: (_key, name, handler) => {
        let set = listeners.get(name)
        if (!set) listeners.set(name, (set = new Set()))
        set.add(handler)
        return () => set.delete(handler)
      },
    },
    photo: {
      chooseSource: async () => null,
      camera: async () => null,
      gallery: async () => null,
    },
    payment: {
      getChannels: async () => {
        if (channelSetups === null) throw new Error('no payment channels')
        return channelSetups.map(
          (c): PaymentChannel => ({ ...c, installService: () => void installed.push(c.id) }),
        )
      },
      request: (channel, order) =>
        new Promise<PaymentResult>((settle) => payments.push({ channel: channel.id, order, settle })),
    },
    location: location.service,
    map: map.service,
    navigation: navigation.service,
    qr: qr.service,
    share: share.service,
    network: {
      online: () => network.online,
      onOnline: (handler) => {
        network.handlers.add(handler)
        return () => network.handlers.delete(handler)
      },
    },
    push: {
      getClientInfo: async () => ({ clientid: push.clientid }),
      onMessage: (handler) => {
        pushHandlers.add(handler)
        return () => pushHandlers.delete(handler)
      },
    },
    audio: {
      recorder: () => ({
        start: async () => {
          if (recorder.fails) throw new Error('no microphone')
          recorder.started++
        },
        stop: async () => {
          if (recorder.fails) return null
          const n = recorder.recordings.length + 1
          const r: Recording = { name: `${n}.webm`, type: 'audio/webm', blob: new Blob([`voice ${n}`]), durationMs: recorder.durationMs }
          recorder.recordings.push(r)
          return r
        },
      }),
      play: (url) =>
        new Promise<void>((resolve, reject) => playbacks.push({ url, end: resolve, fail: () => reject(new Error('playback failed')) })),
      stop: () => {
        for (const p of playbacks) p.end()
      },
      cue: () => void cues.n++,
    },
    uploader: {
      upload: (url, file, options) =>
        new Promise<HttpReply | null>((resolve) =>
          uploads.push({
            url,
            ...split(url),
            file,
            options,
            answer: (r) => resolve(r && { status: r.status, body: typeof r.body === 'string' ? r.body : JSON.stringify(r.body) }),
          }),
        ),
    },
    storage: {
      getItem: async (k) => storage.get(k) ?? null,
      setItem: async (k, v) => void storage.set(k, v),
    },
  }

  return {
    platform,
    /** the location fake: set `location.answers`, read `location.asked` */
    location,
    /** the map fake: set `map.answers`; `map.view()` is the latest map with its markers and calls */
    map,
    /** hand-offs to the phone's map app */
    navigation,
    /** QR pictures asked for: `qr.drawn` */
    qr,
    /** shares: `share.shares`; set `share.answers.outcome` */
    share,
    store: storeMap,
    requests,
    toasts,
    alerts,
    confirms,
    sent,
    opened,
    closed,
    fired,
    shown,
    hidden,
    dialed,
    navigated,
    waiting,
    payments,
    /** ids of the channels whose installation was asked for */
    installed,
    uploads,
    sheets,
    /** the push service: set `push.clientid` */
    push,
    /** hands a push message to whoever listens */
    pushMessage(m: Partial<PushMessage> & { title: string }) {
      for (const h of [...pushHandlers]) h({ content: '', payload: null, ...m })
    },
    pushListeners: () => pushHandlers.size,
    recorder,
    playbacks,
    cues,
    /** the platform's own storage (chat transcripts) */
    storage,
    /** The latest unanswered-or-not request of an operation path. */
    last: (path: string) => [...requests].reverse().find((r) => r.path === path),
    all: (path: string) => requests.filter((r) => r.path === path),
    /** Delivers a notice (or platform event) to the screen's handlers. */
    deliver(name: string) {
      for (const h of [...(listeners.get(name) ?? [])]) h()
    },
    fire(event: string) {
      for (const h of [...(eventListeners.get(event) ?? [])]) h()
    },
    ready: () => readyResolve(),
    answerConfirms(answer: boolean) {
      confirmAnswer = answer
    },
    /** The network goes away (false) or comes back (true, telling whoever listens). */
    setOnline(online: boolean) {
      network.online = online
      if (online) for (const h of [...network.handlers]) h()
    },
    setOpenWindows(list: WindowInfo[]) {
      openWindows = list
    },
    /** The channels the payment service lists from now on; null makes the listing fail. */
    setChannels(list: readonly ChannelSetup[] | null) {
      channelSetups = list
    },
  }
}

export type FakePlatform = ReturnType<typeof createFakePlatform>
