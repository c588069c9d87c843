import type { ConsoleOrderLine, ConsoleUser, ConsoleUserRow } from '../../contract'
import type { Db } from '../db/connect'
import { findMerchant } from '../db/merchants'
import { ordersOfUser } from '../db/orders'
import { revokeSessions } from '../db/sessions'
import { findUserById, searchUsers, setBlocked, type UserSearch } from '../db/users'
import { audit, type Actor } from './audit'
import { sessionsEnded } from './sessions'
import { userApplications } from './consoleApplications'
import { ledgerLines } from './consoleWallet'
import { conflict, notFound, refuse } from './errors'
import { yuan } from './money'
import { timeText } from './time'

// Users as the console finds and shows them, and their block: a blocked account's sessions
// end with the block, and every request of theirs is refused until an operator lifts it.

export const USER_PAGE = 20
/** The orders of each side a user's page lists. */
export const USER_ORDERS = 20

/** What the search box holds: a whole phone, its last four (or a user id of four digits), a user id, or a nick name. */
export function userSearchOf(text: string): UserSearch | null {
  const q = text.trim()
  if (q === '') return null
  if (/^1\d{10}$/.test(q)) return { phone: q }
  if (/^\d{4}$/.test(q)) return { userId: Number(q), lastFour: q }
  if (/^[1-9]\d{0,15}$/.test(q)) return { userId: Number(q) }
  return { nick: q }
}

type UserRow = { user_id: number; phone: string; nick_name: string; created_at: number; is_rider: number; blocked_at: number | null }

const rowOf = (u: UserRow, zone: string): ConsoleUserRow => ({
  user_id: u.user_id,
  phone: u.phone,
  nick_name: u.nick_name,
  create_time: timeText(u.created_at, zone),
  is_rider: u.is_rider === 1,
  blocked: u.blocked_at !== null,
})

export async function consoleUsers(db: Db, zone: string, q: string, page: number) {
  const search = userSearchOf(q)
  if (!search) throw refuse('请输入手机号、昵称或用户ID')
  const { rows, total } = await searchUsers(db, search, { limit: USER_PAGE, offset: (Math.max(1, page) - 1) * USER_PAGE })
  return { rows: rows.map((u) => rowOf(u, zone)), pages: Math.ceil(total / USER_PAGE) }
}

type OrderRow = { order_id: number; sendnumber: string; type: number; state: number; amount: number; created_at: number }
const orderLine = (o: OrderRow, zone: string): ConsoleOrderLine => ({
  order_id: o.order_id,
  order_no: o.sendnumber,
  type: o.type,
  state: o.state,
  money: yuan(o.amount),
  create_time: timeText(o.created_at, zone),
})

/** A user's page; the wallet only for a role that may read wallets. */
export async function consoleUser(db: Db, zone: string, userId: number, withWallet: boolean): Promise<ConsoleUser> {
  const u = await findUserById(db, userId)
  if (!u) throw notFound('用户不存在')
  const [merchant, posted, taken, applications, ledger] = await Promise.all([
    findMerchant(db, userId),
    ordersOfUser(db, 'user_id', userId, USER_ORDERS),
    ordersOfUser(db, 'rider_id', userId, USER_ORDERS),
    userApplications(db, zone, userId),
    withWallet ? ledgerLines(db, userId, zone, 20) : Promise.resolve(null),
  ])
  return {
    ...rowOf(u, zone),
    sex: u.sex,
    invite_code: u.invite_code,
    agent_name: u.agent_name,
    blocked_reason: u.blocked_reason,
    block_time: u.blocked_at === null ? '' : timeText(u.blocked_at, zone),
    roles: { rider: u.is_rider === 1, merchant: merchant !== undefined, partner: u.agent_name !== '' },
    balance: withWallet ? yuan(u.balance) : null,
    ledger,
    posted: { count: posted.count, last: posted.rows.map((o) => orderLine(o, zone)) },
    taken: { count: taken.count, last: taken.rows.map((o) => orderLine(o, zone)) },
    applications,
  }
}

/** Blocks the account: its sessions end in the same transaction, so no request of theirs passes after it. */
export async function blockUser(db: Db, userId: number, reason: string, now: number, actor: Actor) {
  const why = reason.trim()
  if (!why) throw refuse('请写明停用原因')
  const ended = await db.transaction().execute(async (trx) => {
    if (!(await findUserById(trx, userId))) throw notFound('用户不存在')
    if (!(await setBlocked(trx, userId, { at: now, reason: why }))) throw conflict('该用户已被停用')
    const ended = await revokeSessions(trx, userId)
    await audit(trx, actor, { kind: 'block-user', recordId: userId, reason: why, before: { blocked_at: null }, after: { blocked_at: now, blocked_reason: why } }, now)
    return ended
  })
  await sessionsEnded(db, ended)
}

export async function unblockUser(db: Db, userId: number, reason: string, now: number, actor: Actor) {
  await db.transaction().execute(async (trx) => {
    const u = await findUserById(trx, userId)
    if (!u) throw notFound('用户不存在')
    if (!(await setBlocked(trx, userId, null))) throw conflict('该用户未被停用')
    await audit(
      trx,
      actor,
      {
        kind: 'unblock-user',
        recordId: userId,
        reason: reason.trim(),
        before: { blocked_at: u.blocked_at, blocked_reason: u.blocked_reason },
        after: { blocked_at: null, blocked_reason: '' },
      },
      now,
    )
  })
}
