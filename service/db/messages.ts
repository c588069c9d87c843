import { signalStoredPush } from './bus'
import type { Db, Trx } from './connect'
import { pruneBefore } from './prune'

export interface PushFields {
  /** what the app may act on (JSON), such as the order whose state changed */
  payload?: Record<string, unknown>
  /** the push's text */
  content: string
}

/**
 * Stores a push to the user's device (everybody's for `null`), to be given again to a phone
 * that reconnects, in the caller's transaction, and signals it to the process that holds the
 * device's stream (see bus.ts). What a phone need not replay is a data push (`pushData`).
 */
export async function insertPush(db: Db, userId: number | null, title: string, content: string, now: number, payload?: Record<string, unknown>) {
  const row = await db
    .insertInto('pushes')
    .values({ user_id: userId, title, content, payload: payload ? JSON.stringify(payload) : '', created_at: now })
    .returning('push_id')
    .executeTakeFirstOrThrow()
  await signalStoredPush(db, row.push_id, userId)
}

/** A notice to one user, and its push, in the caller's transaction. */
export async function insertNotice(db: Db, userId: number, title: string, body: string, now: number, push: PushFields) {
  const about = push.payload?.type === 'order' && typeof push.payload.order_id === 'number' ? push.payload.order_id : null
  await db.insertInto('messages').values({ user_id: userId, kind: 'notice', title, body, created_at: now, order_id: about }).execute()
  await insertPush(db, userId, title, push.content, now, push.payload)
}

/** An announcement for everybody, and its push to every device. */
/** An announcement and its push, in the caller's transaction. */
export async function insertAnnouncement(trx: Trx, title: string, body: string, now: number, pushContent: string): Promise<number> {
  const row = await trx
    .insertInto('messages')
    .values({ user_id: null, kind: 'announcement', title, body, created_at: now })
    .returning('message_id')
    .executeTakeFirstOrThrow()
  await insertPush(trx, null, title, pushContent, now)
  return row.message_id
}

export function findMessage(db: Db, messageId: number) {
  return db.selectFrom('messages').selectAll().where('message_id', '=', messageId).executeTakeFirst()
}

export function newestAnnouncement(db: Db) {
  return db
    .selectFrom('messages')
    .select(['message_id', 'title'])
    .where('kind', '=', 'announcement')
    .orderBy('message_id', 'desc')
    .limit(1)
    .executeTakeFirst()
}

export function newestNotice(db: Db, userId: number) {
  return db
    .selectFrom('messages')
    .select(['message_id', 'title'])
    .where('user_id', '=', userId)
    .where('kind', '=', 'notice')
    .orderBy('created_at', 'desc')
    .orderBy('message_id', 'desc')
    .limit(1)
    .executeTakeFirst()
}

export async function unreadNotices(db: Db, userId: number): Promise<number> {
  const row = await db
    .selectFrom('messages')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('kind', '=', 'notice')
    .where('is_read', '=', 0)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** Announcements the user has not opened. */
export async function unreadAnnouncements(db: Db, userId: number): Promise<number> {
  const row = await db
    .selectFrom('messages')
    .leftJoin('message_reads', (j) =>
      j.onRef('message_reads.message_id', '=', 'messages.message_id').on('message_reads.user_id', '=', userId),
    )
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('messages.kind', '=', 'announcement')
    .where('message_reads.message_id', 'is', null)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** A page of announcements, newest first, each with the user's read flag. */
export function listAnnouncements(db: Db, userId: number, limit: number, offset: number) {
  return db
    .selectFrom('messages')
    .leftJoin('message_reads', (j) =>
      j.onRef('message_reads.message_id', '=', 'messages.message_id').on('message_reads.user_id', '=', userId),
    )
    .select(['messages.message_id', 'messages.title', 'messages.body', 'messages.created_at', 'message_reads.read_at'])
    .where('messages.kind', '=', 'announcement')
    .orderBy('messages.message_id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
}

/** A page of the user's notices, newest first. */
export function listNotices(db: Db, userId: number, limit: number, offset: number) {
  return db
    .selectFrom('messages')
    .select(['message_id', 'title', 'body', 'created_at', 'is_read'])
    .where('user_id', '=', userId)
    .where('kind', '=', 'notice')
    .orderBy('created_at', 'desc')
    .orderBy('message_id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
}

export async function countMessages(db: Db, userId: number, kind: 'notice' | 'announcement'): Promise<number> {
  let q = db.selectFrom('messages').select((eb) => eb.fn.countAll<number>().as('n')).where('kind', '=', kind)
  if (kind === 'notice') q = q.where('user_id', '=', userId)
  return Number((await q.executeTakeFirstOrThrow()).n)
}

export async function markNoticeRead(db: Db, messageId: number, userId: number) {
  await db
    .updateTable('messages')
    .set({ is_read: 1 })
    .where('message_id', '=', messageId)
    .where('user_id', '=', userId)
    .where('is_read', '=', 0)
    .execute()
}

export async function markAnnouncementRead(db: Db, messageId: number, userId: number, now: number) {
  await db
    .insertInto('message_reads')
    .values({ message_id: messageId, user_id: userId, read_at: now })
    .onConflict((oc) => oc.columns(['message_id', 'user_id']).doNothing())
    .execute()
}

// ---- the push outbox --------------------------------------------------------------------

export async function latestPushId(db: Db): Promise<number> {
  const row = await db.selectFrom('pushes').select((eb) => eb.fn.max('push_id').as('id')).executeTakeFirst()
  return Number(row?.id ?? 0)
}

/** A push with the client id of its addressee's device. */
const outgoing = (db: Db) =>
  db
    .selectFrom('pushes')
    .leftJoin('users', 'users.user_id', 'pushes.user_id')
    .select(['pushes.push_id', 'pushes.user_id', 'pushes.title', 'pushes.content', 'pushes.payload', 'users.client_id'])

/** Pushes queued after `afterId`, oldest first, with the client id of each addressee's device. */
export function pushesAfter(db: Db, afterId: number, limit: number) {
  return outgoing(db).where('pushes.push_id', '>', afterId).orderBy('pushes.push_id', 'asc').limit(limit).execute()
}

export function pushById(db: Db, pushId: number) {
  return outgoing(db).where('pushes.push_id', '=', pushId).executeTakeFirst()
}

/**
 * What a device missed since `afterId`, newest first: its user's pushes and everybody's, from
 * `since` on. Data pushes are never stored; rows without a title (from before) are not given again.
 */
export function missedPushes(db: Db, userId: number | null, afterId: number, since: number, limit: number) {
  return db
    .selectFrom('pushes')
    .select(['push_id', 'user_id', 'title', 'content', 'payload'])
    .where('push_id', '>', afterId)
    .where('created_at', '>=', since)
    .where('title', '!=', '')
    .where((eb) => (userId === null ? eb('user_id', 'is', null) : eb.or([eb('user_id', 'is', null), eb('user_id', '=', userId)])))
    .orderBy('push_id', 'desc')
    .limit(limit)
    .execute()
}

/** Drops at most `limit` pushes written before a time; answers how many. */
export async function dropPushesBefore(db: Db, before: number, limit: number): Promise<number> {
  return pruneBefore(db, 'pushes', before, limit)
}

/** Forgets the user's device when it is this one. */
export async function unbindClient(db: Db, userId: number, clientId: string) {
  await db.updateTable('users').set({ client_id: '' }).where('user_id', '=', userId).where('client_id', '=', clientId).execute()
}

/** What was announced, newest first, and how many. */
export async function sentAnnouncements(db: Db, limit: number, offset: number) {
  const base = db.selectFrom('messages').where('kind', '=', 'announcement')
  const [rows, total] = await Promise.all([
    base.select(['message_id', 'title', 'body', 'created_at']).orderBy('message_id', 'desc').limit(limit).offset(offset).execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  return { rows, total: Number(total.n) }
}
