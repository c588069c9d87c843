import type { ServerResponse } from 'node:http'
import { userStreamKey } from '../db/bus'

// The push service's stand-in: each installation of the app keeps a Server-Sent Events stream
// open under its user and client id, and pushes reach it there. Which devices are connected is known
// only to the process holding their streams; a deployment of several processes keeps one
// registry in each, and each push's signal names its streams, so that only their holder acts
// (service/db/bus.ts, service/ops/push.ts).

export interface PushMessage {
  /** the outbox id, which a device that reconnects names as the last it saw; null for a data push, never given again */
  id: number | null
  title: string
  content: string
  /** what the app may act on, null when none */
  payload: Record<string, unknown> | null
}

/** One device's open stream. */
export interface PushConnection {
  send(message: PushMessage): void
  /** Ends the stream; with `retryMs`, first tells the device how soon to connect again. */
  close(retryMs?: number): void
}

/** Who holds a stream, as its caps count it. */
export interface StreamHolder {
  /**
   * What the stream's pushes are addressed to: a user's device (`userStreamKey`); a stream of
   * another kind (a page bound to a token of its own) brings a key of its own.
   */
  key: string
  /** the user whose streams are counted together; null for a stream of no user */
  user: number | null
  /** the client's address */
  address: string
  /** the session the stream lives by (its token hash), '' when none */
  session: string
}

export { userStreamKey }

/** Which cap a new stream would pass. */
export type StreamCap = 'key' | 'user' | 'address' | 'total'

export interface PushRegistry {
  /** The cap a new stream of this holder would pass, or null when there is room. */
  fullFor(holder: StreamHolder): StreamCap | null
  /** Adds a stream; returns its removal. */
  add(holder: StreamHolder, connection: PushConnection): () => void
  /** Of these keys, the ones this registry holds a stream of. */
  held(keys: readonly string[]): string[]
  /** Delivers to the streams of these keys (`null`: every user's stream); answers how many got it. */
  deliver(keys: readonly string[] | null, message: PushMessage): number
  /** The sessions open streams live by. */
  sessions(): string[]
  /** Ends the streams of a session that ended. */
  closeSession(session: string): void
  readonly size: number
  /** Ends every stream; with `retryMs`, each is told how soon to connect again (asked per stream). */
  closeAll(retryMs?: () => number): void
}

/** Streams that data pushes of the bus reach by their keys (a registry of another kind of stream too). */
export type BusStreams = Pick<PushRegistry, 'held' | 'deliver'>

export interface RegistryLimits {
  /** streams of one key (the app open in several tabs) */
  perKey: number
  /** streams of one user, whatever the device */
  perUser: number
  /** streams from one address: generous, since phones behind a carrier's NAT share one */
  perAddress: number
  total: number
}

export const REGISTRY_LIMITS: RegistryLimits = { perKey: 4, perUser: 5, perAddress: 200, total: 20_000 }

interface Entry {
  holder: StreamHolder
  connection: PushConnection
}

/** Members of a group by name, with the group dropped when it empties. */
function groups() {
  const map = new Map<string | number, Set<Entry>>()
  return {
    map,
    count: (name: string | number) => map.get(name)?.size ?? 0,
    add(name: string | number, e: Entry) {
      let set = map.get(name)
      if (!set) map.set(name, (set = new Set()))
      set.add(e)
    },
    remove(name: string | number, e: Entry) {
      const set = map.get(name)
      if (!set) return
      set.delete(e)
      if (set.size === 0) map.delete(name)
    },
  }
}

// The caps hold in each process: a deployment of several counts each process's streams alone.
export function createPushRegistry(limits: RegistryLimits = REGISTRY_LIMITS): PushRegistry {
  const byKey = groups()
  const byUser = groups()
  const byAddress = groups()
  const bySession = groups()
  let size = 0
  const remove = (e: Entry) => {
    byKey.remove(e.holder.key, e)
    if (e.holder.user !== null) byUser.remove(e.holder.user, e)
    byAddress.remove(e.holder.address, e)
    if (e.holder.session) bySession.remove(e.holder.session, e)
    size--
  }
  return {
    fullFor(h) {
      if (size >= limits.total) return 'total'
      if (byKey.count(h.key) >= limits.perKey) return 'key'
      if (h.user !== null && byUser.count(h.user) >= limits.perUser) return 'user'
      if (byAddress.count(h.address) >= limits.perAddress) return 'address'
      return null
    },
    add(holder, connection) {
      const e: Entry = { holder, connection }
      byKey.add(holder.key, e)
      if (holder.user !== null) byUser.add(holder.user, e)
      byAddress.add(holder.address, e)
      if (holder.session) bySession.add(holder.session, e)
      size++
      let removed = false
      return () => {
        if (removed) return
        removed = true
        remove(e)
      }
    },
    held: (keys) => keys.filter((k) => byKey.map.has(k)),
    deliver(keys, message) {
      const targets = keys === null ? [...byUser.map.values()] : keys.map((k) => byKey.map.get(k)).filter((s) => s !== undefined)
      let n = 0
      for (const set of targets) {
        for (const e of set) {
          e.connection.send(message)
          n++
        }
      }
      return n
    },
    sessions: () => [...bySession.map.keys()] as string[],
    closeSession(session) {
      for (const e of [...(bySession.map.get(session) ?? [])]) e.connection.close()
    },
    get size() {
      return size
    },
    closeAll(retryMs) {
      for (const set of [...byKey.map.values()]) for (const e of [...set]) e.connection.close(retryMs?.())
    },
  }
}

const HEARTBEAT_MS = 25_000

/** Turns a response into an event stream; `onClose` runs once when either side ends it. */
export function eventStream(res: ServerResponse, onClose: () => void): PushConnection {
  res.writeHead(200, {
    'Content-Type': 'text/event-stream; charset=utf-8',
    'Cache-Control': 'no-cache, no-transform',
    Connection: 'keep-alive',
    // Proxies must not hold events back.
    'X-Accel-Buffering': 'no',
  })
  res.write('retry: 3000\n\n')
  let open = true
  const heartbeat = setInterval(() => open && res.write(': ping\n\n'), HEARTBEAT_MS)
  heartbeat.unref()
  const end = () => {
    if (!open) return
    open = false
    clearInterval(heartbeat)
    onClose()
  }
  res.on('close', end)
  return {
    send(m) {
      if (!open) return
      const data = JSON.stringify({ title: m.title, content: m.content, payload: m.payload })
      // A data push's empty id clears the event's last id: the device then neither takes it for
      // a push seen already nor counts it among those it may be given again.
      res.write(`id: ${m.id ?? ''}\nevent: message\ndata: ${data}\n\n`)
    },
    close(retryMs) {
      if (open && retryMs !== undefined) res.write(`retry: ${Math.round(retryMs)}\n\n`)
      res.end()
      end()
    },
  }
}
