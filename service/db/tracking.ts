/*
 * Keeps two records per order: the tracking links, stored under a hash of their token, and the SMS
 * that carried them. A link is open while `ended_at` is null; ending one only stamps that column,
 * so the row still answers lookups until it is pruned by age.
 */
import type { Db, Trx } from './connect'
import { pruneBefore } from './prune'

export function insertTrackLink(db: Db | Trx, row: { token_hash: string; order_id: number; created_at: number }) {
  return db.insertInto('track_links').values({ ...row, ended_at: null }).execute()
}

/** Ends every link of the order still open. */
export function endTrackLinks(db: Db | Trx, orderId: number, now: number) {
  // The null test keeps the first end time of links that ended earlier, so a repeated call changes
  // nothing.
  return db.updateTable('track_links').set({ ended_at: now }).where('order_id', '=', orderId).where('ended_at', 'is', null).execute()
}

/**
 * Ended links are returned too, so the caller must look at `ended_at`; an unknown hash gives
 * undefined.
 */
export function findTrackLink(db: Db, tokenHash: string) {
  return db.selectFrom('track_links').select(['order_id', 'ended_at']).where('token_hash', '=', tokenHash).executeTakeFirst()
}

/**
 * Ended links count as well, but pruned ones no longer do.
 */
export async function hadTrackLink(db: Db | Trx, orderId: number): Promise<boolean> {
  const row = await db.selectFrom('track_links').select('order_id').where('order_id', '=', orderId).limit(1).executeTakeFirst()
  return row !== undefined
}

/** The open links' hashes of an order: the streams a push about it goes to. */
export async function openTrackHashes(db: Db, orderId: number): Promise<string[]> {
  const rows = await db.selectFrom('track_links').select('token_hash').where('order_id', '=', orderId).where('ended_at', 'is', null).execute()
  return rows.map((r) => r.token_hash)
}

export async function countTrackSms(db: Db | Trx, orderId: number, since: number): Promise<number> {
  const row = await db
    .selectFrom('track_sms')
    .select((eb) => eb.fn.countAll<string | number>().as('n'))
    .where('order_id', '=', orderId)
    .where('sent_at', '>=', since)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/**
 * The id returned lets `deleteTrackSms` take the record back, after which `countTrackSms` no
 * longer counts it.
 */
export async function insertTrackSms(db: Db | Trx, row: { order_id: number; phone: string; sent_at: number }): Promise<number> {
  const r = await db.insertInto('track_sms').values(row).returning('track_sms_id').executeTakeFirstOrThrow()
  return r.track_sms_id
}

export function deleteTrackSms(db: Db, id: number) {
  return db.deleteFrom('track_sms').where('track_sms_id', '=', id).execute()
}

/** Drops at most `limit` links made before `before`, and as many records of link SMS sent before it. */
export async function dropTrackingBefore(db: Db, before: number, limit: number): Promise<number> {
  // Each table has its own `limit`, so the sum alone does not tell whether rows remain: with 500,
  // a result of 600 may be 300 and 300, both finished.
  return (await pruneBefore(db, 'track_links', before, limit)) + (await pruneBefore(db, 'track_sms', before, limit))
}
