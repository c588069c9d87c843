import type { Db, Trx } from '../db/connect'
import { commissionTotals, countAllies, insertCommission, listCommissions } from '../db/friends'
import { addLedgerEntry } from '../db/ledger'
import type { Order } from '../db/schema'
import { findUserById } from '../db/users'
import type { Settings } from '../settings'
import { yuan } from './money'
import { maskPhone } from './phones'
import { timeText } from './time'

const PAGE_SIZE = 20

export interface FriendDeps {
  db: Db
  settings: Settings
}

/**
 * The inviter's reward for an ally, paid into the inviter's wallet by the finish of the
 * ally's first paid order. Call it inside the finish's transaction: the reward row and its
 * ledger entry stand or fall with the finish, and the unique ally keeps it to once.
 *
 * An order its inviter finished earns nothing: a rider could otherwise invite a fresh number,
 * order as it and deliver to himself, a reward per number. The ally's next order another rider
 * finishes still earns it.
 */
export async function rewardInviter(
  trx: Trx,
  /** the reward in force, fen; 0 pays nothing */
  amount: number,
  order: Pick<Order, 'order_id' | 'user_id' | 'paid_at' | 'rider_id'>,
  now: number,
) {
  if (amount <= 0 || order.paid_at === null) return
  const inviterId = (await findUserById(trx, order.user_id))?.inviter_id ?? null
  if (inviterId === null || inviterId === order.rider_id) return
  const recorded = await insertCommission(trx, {
    inviter_id: inviterId,
    ally_id: order.user_id,
    order_id: order.order_id,
    amount,
    created_at: now,
  })
  if (recorded) {
    await addLedgerEntry(trx, { user_id: inviterId, amount, kind: 'commission', order_id: order.order_id, created_at: now })
  }
}

/** The allies' figures and a page of commissions, newest first; `pages` for the reply's `count`. */
export async function allies(d: FriendDeps, inviterId: number, page: number) {
  const [user_number, totals, rows] = await Promise.all([
    countAllies(d.db, inviterId),
    commissionTotals(d.db, inviterId),
    listCommissions(d.db, inviterId, PAGE_SIZE, (page - 1) * PAGE_SIZE),
  ])
  return {
    pages: Math.max(1, Math.ceil(totals.count / PAGE_SIZE)),
    data: {
      user_number,
      all_commission: yuan(totals.total),
      commission_list: rows.map((r) => ({
        // An ally without a nick name is named by a masked number: the inviter knows them by it.
        nick_name: r.nick_name || maskPhone(r.phone),
        commssion: yuan(r.amount),
        create_time: timeText(r.created_at, d.settings.timeZone),
      })),
    },
  }
}
