import type { PushMessage, PushService } from '../types'

// The push service of the browser: the installation's client id is made once and kept in
// the page's storage; messages arrive over a Server-Sent Events stream from the reference
// service while anything listens. Each message shows as a banner at the top, as a phone shows
// a notification; what the app does with it is its listeners' business.

const CLIENT_ID_KEY = 'marovi.push.clientid'
const LAST_ID_KEY = 'marovi.push.last'

function newClientId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16))
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

export interface PushOptions {
  /** scheme and host of the reference service */
  serverRoot: string
  storage?: Storage
  /** how a message is shown to the user */
  banner?: (message: PushMessage) => void
  connect?: (url: string) => EventSource
}

// The banner's code comes with the first banner shown.
const showBanner = (m: PushMessage) =>
  void import('./dialogs').then((d) =>
    d.showNotify({ type: 'primary', message: m.content ? `${m.title}\n${m.content}` : m.title, duration: 4000 }),
  )

function readMessage(data: string): PushMessage | null {
  try {
    const v = JSON.parse(data) as Partial<PushMessage>
    if (typeof v.title !== 'string') return null
    const payload = v.payload && typeof v.payload === 'object' && !Array.isArray(v.payload) ? v.payload : null
    return { title: v.title, content: typeof v.content === 'string' ? v.content : '', payload }
  } catch {
    return null
  }
}

export function createPushService(options: PushOptions): PushService {
  const storage = options.storage ?? window.localStorage
  const banner = options.banner ?? showBanner
  const connect = options.connect ?? ((url: string) => new EventSource(url))
  const handlers = new Set<(m: PushMessage) => void>()
  let source: EventSource | null = null

  const clientId = () => {
    let id = storage.getItem(CLIENT_ID_KEY)
    if (!id || !/^[0-9a-f]{32}$/.test(id)) {
      id = newClientId()
      storage.setItem(CLIENT_ID_KEY, id)
    }
    return id
  }
  const lastId = () => Number(storage.getItem(LAST_ID_KEY) ?? 0) || 0

  function open() {
    const query = new URLSearchParams({ cid: clientId() })
    if (lastId() > 0) query.set('last', String(lastId()))
    source = connect(`${options.serverRoot}/push/stream?${query}`)
    source.addEventListener('message', (e) => {
      const event = e as MessageEvent<string>
      // A message given again after a reconnection is not shown twice.
      const id = Number(event.lastEventId)
      if (Number.isFinite(id) && id > 0) {
        if (id <= lastId()) return
        storage.setItem(LAST_ID_KEY, String(id))
      }
      const message = readMessage(event.data)
      if (!message) return
      // A push without a title carries data for the screens only (a rider's new position).
      if (message.title) banner(message)
      for (const h of [...handlers]) h(message)
    })
  }

  return {
    getClientInfo: async () => ({ clientid: clientId() }),
    onMessage(handler) {
      handlers.add(handler)
      if (!source) open()
      return () => {
        handlers.delete(handler)
        if (handlers.size === 0 && source) {
          source.close()
          source = null
        }
      }
    },
  }
}
