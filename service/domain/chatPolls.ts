import { createHash } from 'node:crypto'
import { LRUCache } from 'lru-cache'
import type { Db } from '../db/connect'
import { signal, type Signals } from '../db/signals'

// The chat is polled every five seconds by every open conversation and conversation list, and
// nearly every poll finds nothing new. Each process keeps the last reply it gave each user (its
// bytes) beside the user's version: a number that every change the reply could show advances,
// here at once and in every other process by a signal (a message sent or read: its parties; a
// nick name or avatar changed: everybody). While the version stands, a poll is answered with
// the kept bytes and no query. A version is read before the query its reply comes from, so a
// change during the query leaves that reply stale at once. The day is part of what is kept (the
// times read "14:05" today and "3月5日 14:05" after), and a reply lives a minute at most
// (`CHAT_KEPT_MS`), for what no signal tells of (the customer-service account, a signal lost
// before its process caught up).

/** Users' counters share slots: two users in one slot only ask the database more often. */
const SLOTS = 1 << 16
/** Kept replies of each kind; beyond, the least recently asked go. */
const KEPT = 20_000

interface Kept {
  version: string
  /** what else the reply depends on: the day and the server root */
  context: string
  bytes: string
  /** a conversation's reply: its messages' digest, which the phone hands back on its next poll */
  ver: string
}

class ChatVersions {
  #epoch = 0
  readonly #slots = new Uint32Array(SLOTS)
  readonly lists = new LRUCache<number, Kept>({ max: KEPT, ttlAutopurge: false })
  readonly views = new LRUCache<string, Kept>({ max: KEPT, ttlAutopurge: false })

  of(userId: number) {
    return `${this.#epoch}.${this.#slots[userId & (SLOTS - 1)]}`
  }

  advance(who: readonly number[] | 'everybody') {
    if (who === 'everybody') this.#epoch++
    else for (const id of who) this.#slots[id & (SLOTS - 1)]++
  }
}

const versionsOf = new WeakMap<Db, ChatVersions>()
function versions(db: Db): ChatVersions {
  let v = versionsOf.get(db)
  if (!v) versionsOf.set(db, (v = new ChatVersions()))
  return v
}

const EVERYBODY = '*'

/**
 * Something the users' chat replies show changed: their conversations (a message, a read), or
 * for everybody a user's nick name or avatar. Call it once the change is committed.
 */
export async function chatChanged(db: Db, who: readonly number[] | 'everybody'): Promise<void> {
  versions(db).advance(who)
  // A lost signal leaves the other processes' replies to their minute.
  await signal(db, 'chat', who === 'everybody' ? EVERYBODY : who.join(',')).catch(() => undefined)
}

/** Advances the versions this process keeps on every other process's changes; after a gap, all. */
export function listenForChatChanges(db: Db, signals: Signals) {
  signals.on('chat', (payload) => {
    if (payload === EVERYBODY) return versions(db).advance('everybody')
    const ids = payload.split(',').map(Number).filter(Number.isSafeInteger)
    versions(db).advance(ids)
  })
  signals.onResume(() => versions(db).advance('everybody'))
}

/** A reply's bytes with the version they were made at. */
export interface KeptReply {
  bytes: string
  ver: string
}

/** The chat family's reply shape around a handler's result: what the route would send. */
export const ownBytes = (result: object) => JSON.stringify({ code: 0, ...result })

/** A conversation's messages as the phone compares them: equal messages, equal digests, in every process. */
export const digest = (data: unknown) => createHash('sha256').update(JSON.stringify(data)).digest('base64url').slice(0, 22)

/**
 * The user's kept conversation list, or a fresh one from `load` (read with the version first),
 * then kept.
 */
export async function keptList(db: Db, ttlMs: number, userId: number, context: string, load: () => Promise<object>): Promise<string> {
  if (ttlMs <= 0) return ownBytes(await load())
  const v = versions(db)
  const version = v.of(userId)
  const kept = v.lists.get(userId)
  if (kept && kept.version === version && kept.context === context) return kept.bytes
  const bytes = ownBytes(await load())
  v.lists.set(userId, { version, context, bytes, ver: '' }, { ttl: ttlMs })
  return bytes
}

/**
 * The caller's kept reply for one conversation, or a fresh one from `load`, then kept. `load`
 * answers the conversation's messages (`data`) and the rest of the reply.
 */
export async function keptView(
  db: Db,
  ttlMs: number,
  userId: number,
  peerId: number,
  context: string,
  load: () => Promise<{ count: number; data: unknown[] }>,
): Promise<KeptReply> {
  const made = (reply: { count: number; data: unknown[] }) => {
    const ver = reply.count === 0 ? '' : digest(reply.data)
    return { bytes: ownBytes(reply.count === 0 ? reply : { ...reply, ver }), ver }
  }
  if (ttlMs <= 0) return made(await load())
  const v = versions(db)
  const key = `${userId}:${peerId}`
  const version = v.of(userId)
  const kept = v.views.get(key)
  if (kept && kept.version === version && kept.context === context) return kept
  const fresh = { version, context, ...made(await load()) }
  v.views.set(key, fresh, { ttl: ttlMs })
  return fresh
}
