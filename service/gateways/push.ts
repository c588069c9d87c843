import type { ServerResponse } from 'node:http'

// The push service's stand-in: each installation of the app keeps a Server-Sent Events stream
// open under its client id, and pushes reach it there. Which devices are connected is known
// only to the process holding their streams; a deployment of several processes keeps one
// registry in each and brings every push to all of them (see ops/push.ts).

export interface PushMessage {
  /** the outbox id: a device that reconnects names the last it saw */
  id: number
  title: string
  content: string
  /** what the app may act on, null when none */
  payload: Record<string, unknown> | null
}

/** One device's open stream. */
export interface PushConnection {
  send(message: PushMessage): void
  close(): void
}

export interface PushRegistry {
  /** Whether another stream of this client id may open. */
  hasRoom(clientId: string): boolean
  /** Adds a device's stream; returns its removal. */
  add(clientId: string, connection: PushConnection): () => void
  /** Delivers to the streams of these client ids (`null`: every stream); answers how many got it. */
  deliver(clientIds: readonly string[] | null, message: PushMessage): number
  readonly size: number
  closeAll(): void
}

export interface RegistryLimits {
  /** streams of one client id (the app open in several tabs) */
  perClient: number
  total: number
}

export function createPushRegistry(limits: RegistryLimits = { perClient: 4, total: 20_000 }): PushRegistry {
  const byClient = new Map<string, Set<PushConnection>>()
  let size = 0
  return {
    hasRoom: (clientId) => size < limits.total && (byClient.get(clientId)?.size ?? 0) < limits.perClient,
    add(clientId, connection) {
      let set = byClient.get(clientId)
      if (!set) byClient.set(clientId, (set = new Set()))
      set.add(connection)
      size++
      let removed = false
      return () => {
        if (removed) return
        removed = true
        size--
        set.delete(connection)
        if (set.size === 0 && byClient.get(clientId) === set) byClient.delete(clientId)
      }
    },
    deliver(clientIds, message) {
      const targets = clientIds === null ? [...byClient.values()] : clientIds.map((id) => byClient.get(id)).filter((s) => s !== undefined)
      let n = 0
      for (const set of targets) {
        for (const c of set) {
          c.send(message)
          n++
        }
      }
      return n
    },
    get size() {
      return size
    },
    closeAll() {
      for (const set of byClient.values()) for (const c of [...set]) c.close()
      byClient.clear()
      size = 0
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
      res.write(`id: ${m.id}\nevent: message\ndata: ${data}\n\n`)
    },
    close() {
      res.end()
      end()
    },
  }
}
