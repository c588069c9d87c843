import type { PushMessage, PushService, PushSession } from '../types'

// The push service of the browser: the installation's client id is made once and kept in
// the page's storage; messages arrive over a Server-Sent Events stream from the reference
// service while anything listens. Each message shows as a banner below the header, as a phone
// shows a notification; what the app does with it is its listeners' business.
//
// An EventSource sends no headers, so the stream's address carries a one-time ticket that an
// authenticated call gave a moment before. Its own reconnection would show a used ticket:
// this service opens every stream itself, asking for a fresh ticket each time, and names the
// last message it saw in the address so that what it missed is given again.

const CLIENT_ID_KEY = 'marovi.push.clientid'
const LAST_ID_KEY = 'marovi.push.last'

/** The first wait before asking again after a failure, doubled up to the last. */
const RETRY_FIRST_MS = 1000
const RETRY_MAX_MS = 60_000

function newClientId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16))
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

export interface PushOptions {
  /** scheme and host of the reference service */
  serverRoot: string
  session: PushSession
  /** registers for a change of the session (a login, a logout); returns the unregister call */
  onSessionChange?: (handler: () => void) => () => void
  storage?: Storage
  /** how a message is shown to the user */
  banner?: (message: PushMessage) => void
  connect?: (url: string) => EventSource
}

// The banner's code comes with the first banner shown.
const showBanner = (m: PushMessage) => void import('./pushBanner').then((b) => b.showPushBanner(m))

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
  let retry: ReturnType<typeof setTimeout> | null = null
  let failures = 0
  /** The session the stream was opened for, as `session.current()` named it. */
  let openedFor: string | null = null
  /** Counts the starts: a ticket that arrives after a stop or a newer start opens nothing. */
  let generation = 0
  let stopWatching: (() => void) | null = null

  const clientId = () => {
    let id = storage.getItem(CLIENT_ID_KEY)
    if (!id || !/^[0-9a-f]{32}$/.test(id)) {
      id = newClientId()
      storage.setItem(CLIENT_ID_KEY, id)
    }
    return id
  }
  const lastId = () => Number(storage.getItem(LAST_ID_KEY) ?? 0) || 0

  function receive(e: Event) {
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
  }

  function stop() {
    generation++
    if (retry) clearTimeout(retry)
    retry = null
    source?.close()
    source = null
    openedFor = null
  }

  function retryLater(gen: number) {
    if (gen !== generation || retry) return
    source?.close()
    source = null
    const wait = Math.min(RETRY_FIRST_MS * 2 ** failures, RETRY_MAX_MS)
    failures++
    retry = setTimeout(() => {
      retry = null
      if (gen === generation) void start()
    }, wait)
  }

  async function start() {
    stop()
    const gen = generation
    const session = options.session.current()
    openedFor = session
    // Nobody logged in: no stream until a session comes.
    if (session === null) return
    let ticket: string | null | undefined
    try {
      ticket = await options.session.ticket(clientId())
    } catch {
      ticket = undefined
    }
    if (gen !== generation) return
    if (ticket === null) return
    if (ticket === undefined) return retryLater(gen)
    const query = new URLSearchParams({ ticket })
    if (lastId() > 0) query.set('last', String(lastId()))
    const s = connect(`${options.serverRoot}/push/stream?${query}`)
    source = s
    s.addEventListener('open', () => gen === generation && (failures = 0))
    s.addEventListener('message', receive)
    s.addEventListener('error', () => retryLater(gen))
  }

  /** A login or a logout: the stream is opened again for whoever is logged in now. */
  function sessionChanged() {
    if (handlers.size === 0 || options.session.current() === openedFor) return
    failures = 0
    void start()
  }

  return {
    getClientInfo: async () => ({ clientid: clientId() }),
    onMessage(handler) {
      handlers.add(handler)
      if (handlers.size === 1) {
        stopWatching = options.onSessionChange?.(sessionChanged) ?? null
        failures = 0
        void start()
      }
      return () => {
        if (!handlers.delete(handler) || handlers.size > 0) return
        stopWatching?.()
        stopWatching = null
        stop()
      }
    },
  }
}
