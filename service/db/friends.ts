import type { Db } from './connect'

export async function countAllies(db: Db, inviterId: number): Promise<number> {
  const row = await db
    .selectFrom('users')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('inviter_id', '=', inviterId)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** How many commissions the inviter has and their sum in fen. */
export async function commissionTotals(db: Db, inviterId: number) {
  const row = await db
    .selectFrom('commissions')
    .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.sum<number>('amount').as('total')])
    .where('inviter_id', '=', inviterId)
    .executeTakeFirstOrThrow()
  return { count: Number(row.n), total: Number(row.total ?? 0) }
}

/** The inviter's commissions with the ally's face, newest first. */
export function listCommissions(db: Db, inviterId: number, limit: number, offset: number) {
  return db
    .selectFrom('commissions')
    .innerJoin('users', 'users.user_id', 'commissions.ally_id')
    .select(['commissions.amount', 'commissions.created_at', 'users.nick_name', 'users.phone'])
    .where('commissions.inviter_id', '=', inviterId)
    .orderBy('commissions.created_at', 'desc')
    .orderBy('commissions.commission_id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
}

/**
 * Records the reward for an ally unless one exists; true when this call recorded it. The
 * unique ally decides between two finishes at once.
 */
export async function insertCommission(
  db: Db,
  c: { inviter_id: number; ally_id: number; order_id: number; amount: number; created_at: number },
): Promise<boolean> {
  const r = await db
    .insertInto('commissions')
    .values(c)
    .onConflict((oc) => oc.column('ally_id').doNothing())
    .executeTakeFirst()
  return r.numInsertedOrUpdatedRows === 1n
}
