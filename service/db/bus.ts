import type { Db } from './connect'
import { MAX_PAYLOAD, signal } from './signals'

// The push bus. A push travels to every service process as a signal that names the streams it
// is for, so that only the process holding one of them acts; the others drop it unread.
//
// - A data push (a rider's position, a hall to reload: something of the moment, which the
//   phone then asks for) is the signal alone, nothing stored; a device not connected misses it.
// - A stored push (a notice, an announcement) is also a row of `pushes`, which a phone that
//   reconnects is given again; its signal carries the row's id and the streams, and only the
//   holder reads the row. Where the streams do not fit in a signal, or it is for everybody,
//   the signal carries the id alone and every process reads the row, as each may hold one.
//
// A stream is known by a key: a user's app on one device is `userStreamKey`; a stream of
// another kind (a tracking page, an operators' map) brings a key of its own, and pushes
// address it by that key.

/** The stream key of a user's pushes on one device. */
export const userStreamKey = (userId: number, clientId: string) => `user:${userId}:${clientId}`

/** The stream key of the tracking pages of an order, whichever of its links they hold. */
export const trackStreamKey = (orderId: number) => `track:${orderId}`

/** The stream key of the operators' live maps of a city. */
export const liveStreamKey = (cityId: number) => `ops:${cityId}`

/** What a push signal says, as `readBusSignal` gives it back. */
export type BusSignal =
  /** a stored push: the row `id`, for the streams `to`, or for whoever its row names when `to` is null */
  | { kind: 'stored'; id: number; to: string[] | null }
  /** a data push to the streams `to` */
  | { kind: 'data'; to: string[]; data: Record<string, unknown> }

const bytes = (text: string) => Buffer.byteLength(text)

/** The devices the users' pushes go to: each user's device, for those who have one. */
export async function deviceKeys(db: Db, userIds: readonly number[]): Promise<string[]> {
  const ids = [...new Set(userIds)]
  const keys: string[] = []
  for (let i = 0; i < ids.length; i += 500) {
    const rows = await db
      .selectFrom('users')
      .select(['user_id', 'client_id'])
      .where('user_id', 'in', ids.slice(i, i + 500))
      .where('client_id', '!=', '')
      .execute()
    for (const r of rows) keys.push(userStreamKey(r.user_id, r.client_id))
  }
  return keys
}

/** Who a push is for: users (on the device each last logged in on) and streams by their own keys. */
export interface Recipients {
  users?: readonly number[]
  keys?: readonly string[]
}

async function keysOf(db: Db, to: Recipients): Promise<string[]> {
  const users = to.users?.length ? await deviceKeys(db, to.users) : []
  return [...new Set([...users, ...(to.keys ?? [])])]
}

/**
 * Splits keys into signals of at most `MAX_PAYLOAD` bytes, each written by `text(keys)`;
 * a key that fits in none with the rest of the signal is left out and answered.
 */
function inSignals(keys: readonly string[], text: (keys: string[]) => string): { payloads: string[]; unfit: string[] } {
  const payloads: string[] = []
  const unfit: string[] = []
  const base = bytes(text([]))
  let group: string[] = []
  let size = base
  for (const key of keys) {
    const more = bytes(JSON.stringify(key)) + 1
    if (base + more > MAX_PAYLOAD) {
      unfit.push(key)
      continue
    }
    if (size + more > MAX_PAYLOAD) {
      payloads.push(text(group))
      group = []
      size = base
    }
    group.push(key)
    size += more
  }
  if (group.length > 0) payloads.push(text(group))
  return { payloads, unfit }
}

/**
 * Sends a data push to the recipients' open streams, by signals alone: once `db`'s
 * transaction commits when it is one. Nothing is stored, so a stream opened later never
 * sees it. `data` is what the app acts on, a few ids: it must fit in a signal.
 */
export async function pushData(db: Db, to: Recipients, data: Record<string, unknown>): Promise<void> {
  const keys = await keysOf(db, to)
  if (keys.length === 0) return
  const { payloads, unfit } = inSignals(keys, (t) => JSON.stringify({ t, d: data }))
  if (unfit.length > 0) throw new RangeError('a data push carries ids, not content')
  for (const p of payloads) await signal(db, 'push', p)
}

/**
 * Signals a stored push (row `id`) to the processes holding the streams of its user's device,
 * or, for everybody (`userId` null), to every process.
 */
export async function signalStoredPush(db: Db, id: number, userId: number | null): Promise<void> {
  if (userId === null) return signal(db, 'push', JSON.stringify({ i: id }))
  const keys = await deviceKeys(db, [userId])
  // No device: nobody holds a stream of it; the row waits for the phone's reconnection.
  if (keys.length === 0) return
  const { payloads } = inSignals(keys, (t) => JSON.stringify({ i: id, t }))
  await signal(db, 'push', payloads.length === 1 ? payloads[0] : JSON.stringify({ i: id }))
}

const isKeys = (v: unknown): v is string[] => Array.isArray(v) && v.every((k) => typeof k === 'string')

/** A push signal's meaning, or null for one this service does not send. */
export function readBusSignal(payload: string): BusSignal | null {
  // A bare id: a process that names no streams (an older one, mid-deployment).
  if (/^\d{1,15}$/.test(payload)) return { kind: 'stored', id: Number(payload), to: null }
  let value: unknown
  try {
    value = JSON.parse(payload)
  } catch {
    return null
  }
  if (!value || typeof value !== 'object') return null
  const { i, t, d } = value as { i?: unknown; t?: unknown; d?: unknown }
  if (Number.isSafeInteger(i) && (i as number) > 0) return { kind: 'stored', id: i as number, to: isKeys(t) ? t : null }
  if (isKeys(t) && d && typeof d === 'object' && !Array.isArray(d)) return { kind: 'data', to: t, data: d as Record<string, unknown> }
  return null
}
