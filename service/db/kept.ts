import { LRUCache } from 'lru-cache'
import type { Db } from './connect'
import { signal, type Signals } from './signals'

// Values a process keeps instead of reading or working them out again: one kind of value per
// `Kept`, each entry with a life, and a topic by which a change forgets entries in every
// process of the database (the `kept` signal) as well as here. What no signal tells of shows
// once an entry's life is over, so a life is as long as a stale value may be shown.
//
// Entries are kept per scope: a database handle (each test's app has its own) or, for values
// that depend on nothing stored (a zone's offset), the process.

/** The scope of values that depend on nothing stored. */
export const PROCESS: object = Object.freeze({})

interface Slot<V> {
  promise: Promise<V>
  /** set once the read resolved: hot loops take it without a turn of the event loop */
  value?: V
  ready: boolean
}

export interface KeptOptions<V> {
  /** at most this many entries per scope */
  max: number
  /** ms an entry lives; 0 for as long as room allows */
  ttlMs?: number
  /** with `sizeOf`, a budget per scope in the units `sizeOf` counts */
  maxSize?: number
  sizeOf?: (value: V) => number
  /** told of every forget of the scope, here or by another process (no keys: all of them) */
  onForget?: (scope: object, keys?: readonly string[]) => void
}

export interface KeptStats {
  hits: number
  misses: number
}

/** Every kind of value of a topic: what a topic's signal forgets (a list and its replies as bytes, say). */
const byTopic = new Map<string, Kept<unknown>[]>()

export class Kept<V> {
  readonly #stores = new WeakMap<object, LRUCache<string, Slot<V>>>()
  readonly #options: KeptOptions<V>
  readonly stats: KeptStats = { hits: 0, misses: 0 }

  constructor(
    readonly topic: string,
    options: KeptOptions<V>,
  ) {
    if (topic.includes(' ') || topic.includes('\n')) throw new Error('a topic is one word')
    this.#options = options
    let kinds = byTopic.get(topic)
    if (!kinds) byTopic.set(topic, (kinds = []))
    kinds.push(this as Kept<unknown>)
  }

  #store(scope: object): LRUCache<string, Slot<V>> {
    let store = this.#stores.get(scope)
    if (!store) {
      const { max, ttlMs, maxSize, sizeOf } = this.#options
      store = new LRUCache<string, Slot<V>>({
        max,
        ...(ttlMs ? { ttl: ttlMs } : {}),
        // A read under way counts as one until it resolves.
        ...(maxSize && sizeOf ? { maxSize, sizeCalculation: (s: Slot<V>) => (s.ready ? Math.max(1, sizeOf(s.value as V)) : 1) } : {}),
      })
      this.#stores.set(scope, store)
    }
    return store
  }

  /** The value under `key` if it is kept and read, without waiting; counts a hit when it is. */
  now(scope: object, key: string): V | undefined {
    const slot = this.#stores.get(scope)?.get(key)
    if (!slot?.ready) return undefined
    this.stats.hits++
    return slot.value
  }

  /** The value under `key` if it is kept and read, counting nothing and leaving its place in the store. */
  peek(scope: object, key: string): V | undefined {
    const slot = this.#stores.get(scope)?.peek(key)
    return slot?.ready ? slot.value : undefined
  }

  /** Keeps a value worked out at once. */
  set(scope: object, key: string, value: V, ttlMs?: number) {
    this.#store(scope).set(key, { promise: Promise.resolve(value), value, ready: true }, ttlMs ? { ttl: ttlMs } : undefined)
  }

  /** The value under `key`, read by `read` when it is not kept; one read at a time per key, a failed one not kept. */
  get(scope: object, key: string, read: () => Promise<V>, ttlMs?: number): Promise<V> {
    const store = this.#store(scope)
    const kept = store.get(key)
    if (kept) {
      this.stats.hits++
      return kept.promise
    }
    this.stats.misses++
    const slot: Slot<V> = { promise: read(), ready: false }
    store.set(key, slot, ttlMs ? { ttl: ttlMs } : undefined)
    slot.promise.then(
      (value) => {
        slot.value = value
        slot.ready = true
        // Counted at its size once known (a forget may have dropped it meanwhile).
        if (this.#options.sizeOf && store.peek(key) === slot) store.set(key, slot, { noUpdateTTL: true })
      },
      () => store.peek(key) === slot && store.delete(key),
    )
    return slot.promise
  }

  /** Forgets entries here only: `keys`, or every entry of the scope. */
  forgetHere(scope: object, keys?: readonly string[]) {
    this.#options.onForget?.(scope, keys)
    const store = this.#stores.get(scope)
    if (!store) return
    if (keys) for (const k of keys) store.delete(k)
    else store.clear()
  }

  /** Forgets entries of the database in every process, this one at once: what they hold changed. */
  async forget(db: Db, keys?: readonly string[]): Promise<void> {
    for (const kind of byTopic.get(this.topic) ?? []) kind.forgetHere(db, keys)
    await sendForget(db, this.topic, keys)
  }
}

/** Names the process (its database handle) a forget comes from: it forgot its own entries already. */
const senders = new WeakMap<Db, string>()
function senderOf(db: Db): string {
  let id = senders.get(db)
  if (id === undefined) senders.set(db, (id = Math.random().toString(36).slice(2)))
  return id
}

/** A signal's payload: the sender, the topic, and the keys (none: all), a line each. */
const PAYLOAD_MAX = 1000

async function sendForget(db: Db, topic: string, keys: readonly string[] | undefined) {
  const head = `${senderOf(db)} ${topic}`
  const payloads: string[] = []
  if (!keys) payloads.push(head)
  else {
    let line = head
    for (const k of keys) {
      if (Buffer.byteLength(line) + Buffer.byteLength(k) + 1 > PAYLOAD_MAX) {
        payloads.push(line)
        line = head
      }
      line += `\n${k}`
    }
    if (line !== head) payloads.push(line)
  }
  // The change is made: a lost signal leaves the other processes' entries to their life.
  for (const p of payloads) await signal(db, 'kept', p).catch(() => undefined)
}

/** Forgets this process's entries of `db` when another process forgets them, and all of them after a gap in the signals. */
export function listenForForgets(db: Db, signals: Signals) {
  signals.on('kept', (payload) => {
    const [head, ...keys] = payload.split('\n')
    const [sender, topic] = head.split(' ')
    if (sender === senderOf(db)) return
    for (const kind of byTopic.get(topic) ?? []) kind.forgetHere(db, keys.length > 0 ? keys : undefined)
  })
  signals.onResume(() => {
    for (const kinds of byTopic.values()) for (const kept of kinds) kept.forgetHere(db)
  })
}
