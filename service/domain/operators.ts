import { randomInt } from 'node:crypto'
import type { Db } from '../db/connect'
import { isUniqueViolation } from '../db/dialect'
import { disableOperator, findOperatorByLogin, insertOperator, listOperators, revokeOperatorSessions } from '../db/operators'
import { isRole } from '../../contract'
import { audit, type Actor } from './audit'
import { conflict, gone, notFound, refuse } from './errors'
import type { Passwords } from './passwords'

// Operators are accounts of their own, never users: the command line adds them with a
// one-time password, and each has one role, whose rights the contract's table holds
// (the console hides what a role may not do; the check is the service's).

export { ACTIONS, ROLES, isRole, mayDo, type Action, type Role } from '../../contract'

/** 3 to 32 of lowercase letters, digits, '.', '_' and '-', from a letter. */
export const isOperatorLogin = (text: string) => /^[a-z][a-z0-9._-]{2,31}$/.test(text)
export const OPERATOR_NAME_MAX = 30

/** Letters and digits no one reads for another (no 0/O, 1/l/I). */
const ALPHABET = 'abcdefghijkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789'
/** 18 characters of 56: about 104 bits. */
export const ONE_TIME_PASSWORD_LENGTH = 18

export function oneTimePassword(): string {
  let p = ''
  for (let i = 0; i < ONE_TIME_PASSWORD_LENGTH; i++) p += ALPHABET[randomInt(ALPHABET.length)]
  return p
}

export interface OperatorDeps {
  db: Db
  passwords: Passwords
  now: () => number
}

/**
 * A new operator with a one-time password, answered once and kept only as its hash; they
 * change it at their first login. A login is taken for good, also once disabled.
 */
export async function addOperator(d: OperatorDeps, actor: Actor, f: { login: string; name: string; role: string }) {
  const login = f.login.trim()
  const name = f.name.trim()
  if (!isOperatorLogin(login)) throw refuse('登录名须为3到32位小写字母、数字或 . _ -，以字母开头')
  if (name === '' || [...name].length > OPERATOR_NAME_MAX) throw refuse(`请填写姓名（不超过${OPERATOR_NAME_MAX}个字）`)
  if (!isRole(f.role)) throw refuse('角色有误')
  const role = f.role
  const password = oneTimePassword()
  const password_hash = await d.passwords.hash(password)
  const now = d.now()
  try {
    const operatorId = await d.db.transaction().execute(async (trx) => {
      const id = await insertOperator(trx, { login, name, role, password_hash, created_at: now })
      await audit(trx, actor, { kind: 'add-operator', recordId: id, before: null, after: { login, name, role, must_change_password: 1 } }, now)
      return id
    })
    return { operatorId, login, name, role, password }
  } catch (err) {
    if (isUniqueViolation(err, 'operators.login')) throw conflict(`登录名 ${login} 已被使用`)
    throw err
  }
}

/** Disables an active operator: decided once, the login kept, every console session of theirs ended. */
export async function disableOperatorByLogin(d: { db: Db; now: () => number }, actor: Actor, login: string) {
  const operator = await findOperatorByLogin(d.db, login)
  if (!operator) throw notFound(`没有登录名为 ${login} 的操作员`)
  const now = d.now()
  await d.db.transaction().execute(async (trx) => {
    if (!(await disableOperator(trx, operator.operator_id, now))) throw gone(`操作员 ${login} 已停用`)
    await revokeOperatorSessions(trx, operator.operator_id)
    await audit(trx, actor, { kind: 'disable-operator', recordId: operator.operator_id, before: { disabled_at: null }, after: { disabled_at: now } }, now)
  })
  return { ...operator, disabled_at: now }
}

export const operators = (db: Db) => listOperators(db)
