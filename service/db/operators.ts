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
