import type { Db } from './connect'

// The per-account guard of logins: attempts counted in a window that starts with the first of
// them, and a lock. An attempt is taken before its password is hashed, so `failures` holds the
// wrong passwords of the window and the ones being checked now.

export interface GuardRule {
  /** how long a window of attempts lasts */
  window: number
  /** attempts a window allows */
  max: number
  /** how long a full window of wrong passwords locks the account */
  lock: number
}

/**
 * Takes one attempt at the account's logins: answers the window it was counted in (its start),
 * or null while the account is locked or its window is full. One statement, so attempts that
 * arrive together through any process each take one of their own or none.
 */
export async function takeLoginAttempt(db: Db, userId: number, rule: GuardRule, now: number): Promise<number | null> {
  const since = now - rule.window
  const r = await db
    .insertInto('login_guards')
    .values({ user_id: userId, failures: 1, window_start: now, locked_until: 0 })
    .onConflict((oc) =>
      oc
        .column('user_id')
        .doUpdateSet((eb) => {
          const over = eb('login_guards.window_start', '<=', since)
          return {
            failures: eb.case().when(over).then(1).else(eb('login_guards.failures', '+', 1)).end(),
            window_start: eb.case().when(over).then(now).else(eb.ref('login_guards.window_start')).end(),
          }
        })
        .where('login_guards.locked_until', '<=', now)
        .where((eb) => eb.or([eb('login_guards.window_start', '<=', since), eb('login_guards.failures', '<', rule.max)])),
    )
    .returning('window_start')
    .executeTakeFirst()
  return r?.window_start ?? null
}

/** After a wrong password: a full window locks the account, and its count starts again. */
export async function lockIfFull(db: Db, userId: number, windowStart: number, rule: GuardRule, now: number) {
  await db
    .updateTable('login_guards')
    .set({ failures: 0, window_start: now, locked_until: now + rule.lock })
    .where('user_id', '=', userId)
    .where('window_start', '=', windowStart)
    .where('failures', '>=', rule.max)
    .execute()
}

/** Gives back an attempt that was no wrong password, if its window is still the account's. */
export async function giveBackLoginAttempt(db: Db, userId: number, windowStart: number) {
  await db
    .updateTable('login_guards')
    .set((eb) => ({ failures: eb('failures', '-', 1) }))
    .where('user_id', '=', userId)
    .where('window_start', '=', windowStart)
    .where('failures', '>', 0)
    .execute()
}

export async function clearLoginGuard(db: Db, userId: number) {
  await db.deleteFrom('login_guards').where('user_id', '=', userId).execute()
}
