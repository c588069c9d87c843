import type { Db } from './connect'
import type { SmsPurpose } from './schema'

export async function insertCode(
  db: Db,
  row: { phone: string; purpose: SmsPurpose; code_hash: string; ip: string; created_at: number },
): Promise<number> {
  const r = await db.insertInto('sms_codes').values(row).returning('sms_id').executeTakeFirstOrThrow()
  return r.sms_id
}

export async function deleteCode(db: Db, smsId: number) {
  await db.deleteFrom('sms_codes').where('sms_id', '=', smsId).execute()
}

/** Codes sent to a number, or from an ip, since a time. */
export async function countCodesSince(db: Db, by: { phone: string } | { ip: string }, since: number) {
  let q = db.selectFrom('sms_codes').select((eb) => eb.fn.countAll<number>().as('n')).where('created_at', '>', since)
  q = 'phone' in by ? q.where('phone', '=', by.phone) : q.where('ip', '=', by.ip)
  const row = await q.executeTakeFirstOrThrow()
  return Number(row.n)
}

/** The newest code of a number: the only one that counts. */
export function newestCode(db: Db, phone: string) {
  return db
    .selectFrom('sms_codes')
    .selectAll()
    .where('phone', '=', phone)
    .orderBy('sms_id', 'desc')
    .limit(1)
    .executeTakeFirst()
}

/**
 * Takes one try at a code, before it is compared: false once `max` were taken. One
 * conditional update, so tries that arrive together each take one of their own or none.
 */
export async function takeCodeTry(db: Db, smsId: number, max: number): Promise<boolean> {
  const r = await db
    .updateTable('sms_codes')
    .set((eb) => ({ tries: eb('tries', '+', 1) }))
    .where('sms_id', '=', smsId)
    .where('tries', '<', max)
    .executeTakeFirst()
  return r.numUpdatedRows === 1n
}

/**
 * Marks a code used; false when another request used it first. The try that proved it was
 * taken within the code's allowance, so wrong tries that came after do not undo it.
 */
export async function consumeCode(db: Db, smsId: number, now: number): Promise<boolean> {
  const r = await db
    .updateTable('sms_codes')
    .set({ used_at: now })
    .where('sms_id', '=', smsId)
    .where('used_at', 'is', null)
    .executeTakeFirst()
  return r.numUpdatedRows === 1n
}

export async function insertResetGrant(db: Db, userId: number, ticketHash: string, now: number) {
  await db.insertInto('reset_grants').values({ user_id: userId, ticket_hash: ticketHash, confirmed_at: now }).execute()
}

export function findResetGrant(db: Db, ticketHash: string) {
  return db.selectFrom('reset_grants').selectAll().where('ticket_hash', '=', ticketHash).executeTakeFirst()
}

/**
 * Uses up an open grant and closes the user's other open ones (one reset ends them all); false
 * when another reset came first. One statement: two resets with two grants of one user lock
 * the same rows in the same order, so the later waits for the earlier and finds them closed,
 * where using one grant and then closing the others could deadlock the two.
 */
export async function useResetGrant(db: Db, grant: { grant_id: number; user_id: number }, now: number): Promise<boolean> {
  const closed = await db
    .updateTable('reset_grants')
    .set({ used_at: now })
    .where('user_id', '=', grant.user_id)
    .where('used_at', 'is', null)
    .returning('grant_id')
    .execute()
  return closed.some((g) => g.grant_id === grant.grant_id)
}
