/*
 * Holds the last SMS code kept for each phone and one shared clock offset. Both are upserts on a
 * fixed key, so neither needs its row to exist beforehand.
 */
import type { Db } from './connect'
import type { SmsPurpose } from './schema'

// Development mode's state, in the database so every service process sees the same.

export async function keepCode(db: Db, row: { phone: string; code: string; purpose: SmsPurpose; sent_at: number }) {
  const { code, purpose, sent_at } = row
  // A second code for the same phone overwrites the first, so only the newest can be read back.
  await db
    .insertInto('dev_sms_outbox')
    .values(row)
    .onConflict((oc) => oc.column('phone').doUpdateSet({ code, purpose, sent_at }))
    .execute()
}

export async function keptCode(db: Db, phone: string): Promise<string | null> {
  const row = await db.selectFrom('dev_sms_outbox').select('code').where('phone', '=', phone).executeTakeFirst()
  return row?.code ?? null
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
