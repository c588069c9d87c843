import type { Db } from './connect'

// Development mode's state, in the database so every service process sees the same.

export interface KeptMessage {
  phone: string
  kind: 'code' | 'notice'
  name: string
  body: string
  sent_at: number
}

export async function keepMessage(db: Db, row: KeptMessage) {
  await db.insertInto('dev_sms_messages').values(row).execute()
}

/** The newest code sent to the number. */
export async function keptCode(db: Db, phone: string): Promise<string | null> {
  const row = await db
    .selectFrom('dev_sms_messages')
    .select('body')
    .where('phone', '=', phone)
    .where('kind', '=', 'code')
    .orderBy('message_id', 'desc')
    .limit(1)
    .executeTakeFirst()
  return row?.body ?? null
}

/** Every message sent to the number, newest first. */
export async function keptMessages(db: Db, phone: string, limit: number): Promise<KeptMessage[]> {
  return db
    .selectFrom('dev_sms_messages')
    .select(['phone', 'kind', 'name', 'body', 'sent_at'])
    .where('phone', '=', phone)
    .orderBy('message_id', 'desc')
    .limit(limit)
    .execute()
}

/**
 * The key of the single row that clockOffset and advanceClock share.
 */
const CLOCK = 1

export async function clockOffset(db: Db): Promise<number> {
  const row = await db.selectFrom('dev_clock').select('offset_ms').where('clock_id', '=', CLOCK).executeTakeFirst()
  return row?.offset_ms ?? 0
}

/** Moves the clock forward by `ms`; answers the new offset. */
export async function advanceClock(db: Db, ms: number): Promise<number> {
  // The addition happens inside the statement, so concurrent advances add up: 5000 and then 3000
  // answers 8000.
  const row = await db
    .insertInto('dev_clock')
    .values({ clock_id: CLOCK, offset_ms: ms })
    .onConflict((oc) => oc.column('clock_id').doUpdateSet((eb) => ({ offset_ms: eb('dev_clock.offset_ms', '+', ms) })))
    .returning('offset_ms')
    .executeTakeFirstOrThrow()
  return row.offset_ms
}
