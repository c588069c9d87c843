import type { Db, Trx } from './connect'
import type { OperatorRole } from './schema'

export async function insertOperator(
  trx: Trx,
  o: { login: string; name: string; role: OperatorRole; password_hash: string; created_at: number },
): Promise<number> {
  const row = await trx.insertInto('operators').values(o).returning('operator_id').executeTakeFirstOrThrow()
  return row.operator_id
}

export function findOperatorByLogin(db: Db, login: string) {
  return db.selectFrom('operators').selectAll().where('login', '=', login).executeTakeFirst()
}

/** Every operator without the secrets, oldest first. */
export function listOperators(db: Db) {
  return db
    .selectFrom('operators')
    .select(['operator_id', 'login', 'name', 'role', 'must_change_password', 'disabled_at', 'created_at'])
    .orderBy('operator_id')
    .execute()
}

/** Disables an operator still active; false when another decision disabled them first. */
export async function disableOperator(trx: Trx, operatorId: number, now: number): Promise<boolean> {
  const r = await trx
    .updateTable('operators')
    .set({ disabled_at: now })
    .where('operator_id', '=', operatorId)
    .where('disabled_at', 'is', null)
    .executeTakeFirst()
  return r.numUpdatedRows === 1n
}

export function findOperator(db: Db, operatorId: number) {
  return db.selectFrom('operators').selectAll().where('operator_id', '=', operatorId).executeTakeFirst()
}

export interface OperatorGuard {
  window: number
  max: number
  lock: number
}

/**
 * Takes one login attempt of the operator before the password is hashed: answers the window
 * it counts in, or null while the login is locked or its window is full. One statement, so
 * attempts at once each take their own or none.
 */
export async function takeOperatorAttempt(db: Db, operatorId: number, rule: OperatorGuard, now: number): Promise<number | null> {
  const since = now - rule.window
  const r = await db
    .updateTable('operators')
    .set((eb) => {
      const over = eb('login_window_start', '<=', since)
      return {
        login_failures: eb.case().when(over).then(1).else(eb('login_failures', '+', 1)).end(),
        login_window_start: eb.case().when(over).then(now).else(eb.ref('login_window_start')).end(),
      }
    })
    .where('operator_id', '=', operatorId)
    .where('login_locked_until', '<=', now)
    .where((eb) => eb.or([eb('login_window_start', '<=', since), eb('login_failures', '<', rule.max)]))
    .returning('login_window_start')
    .executeTakeFirst()
  return r?.login_window_start ?? null
}

/** After a wrong password or code: a full window locks the login, and its count starts again. */
export async function lockOperatorIfFull(db: Db, operatorId: number, windowStart: number, rule: OperatorGuard, now: number) {
  await db
    .updateTable('operators')
    .set({ login_failures: 0, login_window_start: now, login_locked_until: now + rule.lock })
    .where('operator_id', '=', operatorId)
    .where('login_window_start', '=', windowStart)
    .where('login_failures', '>=', rule.max)
    .execute()
}

/** A right login clears the window's wrong ones. */
export async function clearOperatorGuard(db: Db, operatorId: number) {
  await db.updateTable('operators').set({ login_failures: 0, login_window_start: 0 }).where('operator_id', '=', operatorId).execute()
}

/**
 * Spends the time step of a one-time code: false when that step (or a later one) was spent
 * already, so one code logs in once even when sent twice at once.
 */
export async function spendTotpStep(db: Db, operatorId: number, step: number): Promise<boolean> {
  const r = await db
    .updateTable('operators')
    .set({ totp_step: step })
    .where('operator_id', '=', operatorId)
    .where('totp_step', '<', step)
    .executeTakeFirst()
  return r.numUpdatedRows === 1n
}

export async function setOperatorPassword(trx: Trx, operatorId: number, passwordHash: string) {
  await trx.updateTable('operators').set({ password_hash: passwordHash, must_change_password: 0 }).where('operator_id', '=', operatorId).execute()
}

export async function setTotpPending(db: Db, operatorId: number, secret: string) {
  await db.updateTable('operators').set({ totp_pending: secret }).where('operator_id', '=', operatorId).where('totp_secret', 'is', null).execute()
}

/** Makes the pending secret the second factor; false when none was pending or one is enrolled. */
export async function confirmTotp(db: Db, operatorId: number, secret: string, step: number): Promise<boolean> {
  const r = await db
    .updateTable('operators')
    .set({ totp_secret: secret, totp_pending: null, totp_step: step })
    .where('operator_id', '=', operatorId)
    .where('totp_pending', '=', secret)
    .where('totp_secret', 'is', null)
    .executeTakeFirst()
  return r.numUpdatedRows === 1n
}

export async function insertOperatorSession(db: Db | Trx, tokenHash: string, operatorId: number, now: number) {
  await db.insertInto('operator_sessions').values({ token_hash: tokenHash, operator_id: operatorId, created_at: now, last_used_at: now }).execute()
}

export function findOperatorSession(db: Db, tokenHash: string) {
  return db
    .selectFrom('operator_sessions')
    .innerJoin('operators', 'operators.operator_id', 'operator_sessions.operator_id')
    .select([
      'operator_sessions.created_at',
      'operator_sessions.last_used_at',
      'operators.operator_id',
      'operators.login',
      'operators.name',
      'operators.role',
      'operators.must_change_password',
      'operators.totp_secret',
      'operators.disabled_at',
    ])
    .where('operator_sessions.token_hash', '=', tokenHash)
    .executeTakeFirst()
}

export async function touchOperatorSession(db: Db, tokenHash: string, now: number) {
  await db.updateTable('operator_sessions').set({ last_used_at: now }).where('token_hash', '=', tokenHash).execute()
}

export async function deleteOperatorSession(db: Db, tokenHash: string) {
  await db.deleteFrom('operator_sessions').where('token_hash', '=', tokenHash).execute()
}

/** Ends every session of the operator. */
export async function revokeOperatorSessions(db: Db | Trx, operatorId: number) {
  await db.deleteFrom('operator_sessions').where('operator_id', '=', operatorId).execute()
}
