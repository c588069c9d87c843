import { sql, type ExpressionBuilder, type Transaction } from 'kysely'
import type { Db } from './connect'
import { addLedgerEntry } from './ledger'
import type { Database, LedgerTable, Recharge, RechargeTable, WithdrawalState, WithdrawalTable } from './schema'

type Kind = LedgerTable['kind']

const num = (v: unknown) => Number(v ?? 0)

/**
 * A user's ledger in three sums: every row, the rows of the income kinds, and the rows of the
 * kinds settled the next day that were written at or after `since`.
 */
export async function ledgerSums(
  db: Db,
  userId: number,
  kinds: { income: readonly Kind[]; nextDay: readonly Kind[] },
  since: number,
) {
  const row = await db
    .selectFrom('ledger')
    .select((eb) => [
      eb.fn.sum<number>('amount').as('total'),
      eb.fn.sum<number>(eb.case().when('kind', 'in', kinds.income).then(eb.ref('amount')).else(0).end()).as('income'),
      eb.fn
        .sum<number>(
          eb
            .case()
            .when(eb.and([eb('kind', 'in', kinds.nextDay), eb('created_at', '>=', since)]))
            .then(eb.ref('amount'))
            .else(0)
            .end(),
        )
        .as('fresh'),
    ])
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow()
  return { total: num(row.total), income: num(row.income), fresh: num(row.fresh) }
}

/** What waits in withdrawals an operator has not decided yet. */
export async function pendingWithdrawalSum(db: Db, userId: number) {
  const row = await db
    .selectFrom('withdrawals')
    .select((eb) => eb.fn.sum<number>('amount').as('fen'))
    .where('user_id', '=', userId)
    .where('state', '=', 'pending')
    .executeTakeFirstOrThrow()
  return num(row.fen)
}

/** Orders the user finished as a rider. */
export async function finishedAsRider(db: Db, userId: number) {
  const row = await db
    .selectFrom('orders')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('rider_id', '=', userId)
    .where('state', '=', 3)
    .executeTakeFirstOrThrow()
  return num(row.n)
}

/** What the user paid for orders, whatever the channel. */
export async function spendingSum(db: Db, userId: number) {
  const row = await db
    .selectFrom('orders')
    .select((eb) => eb.fn.sum<number>('amount').as('fen'))
    .where('user_id', '=', userId)
    .where('paid_at', 'is not', null)
    // A cancelled paid order was refunded whole: nothing spent.
    .where('state', '!=', 4)
    .executeTakeFirstOrThrow()
  return num(row.fen)
}

/**
 * The user's ledger rows of the kinds given in each of the spans [starts[i], starts[i + 1])
 * (the last ends at `end`), summed per span with the number of orders they name: one query
 * whatever the number of spans. Spans with no row are left out.
 */
export async function ledgerPerSpan(db: Db, userId: number, kinds: readonly Kind[], starts: readonly number[], end: number) {
  if (starts.length === 0) return []
  const rows = await db
    .selectFrom((qb) =>
      qb
        .selectFrom('ledger')
        .select([
          // The span as an index by the boundaries, which the caller drew in the service's zone;
          // the indexes as literals, so that PostgreSQL reads one expression of one type.
          sql<number>`case ${sql.join(
            starts.map((_, i) => sql`when ${sql.ref('created_at')} < ${starts[i + 1] ?? end} then ${sql.lit(i)}`),
            sql` `,
          )} end`.as('span'),
          'amount',
          'order_id',
        ])
        .where('user_id', '=', userId)
        .where('kind', 'in', kinds)
        .where('created_at', '>=', starts[0])
        .where('created_at', '<', end)
        .as('rows'),
    )
    .select((eb) => ['span', eb.fn.sum<number>('amount').as('fen'), eb.fn.count<number>('order_id').distinct().as('orders')])
    .groupBy('span')
    .execute()
  return rows.map((r) => ({ span: Number(r.span), fen: num(r.fen), orders: num(r.orders) }))
}

export interface RecordRow {
  id: number
  at: number
  amount: number
  /** the ledger kind of a row of the income record */
  kind?: Kind
}

interface Page {
  limit: number
  offset: number
}

// Each record is a list query and its count over the same rows.

export function incomeRows(db: Db, userId: number, kinds: readonly Kind[]) {
  return db.selectFrom('ledger').where('user_id', '=', userId).where('kind', 'in', kinds)
}

export async function listIncome(db: Db, userId: number, kinds: readonly Kind[], page: Page): Promise<RecordRow[]> {
  return incomeRows(db, userId, kinds)
    .select(['entry_id as id', 'created_at as at', 'amount', 'kind'])
    .orderBy('created_at', 'desc')
    .orderBy('entry_id', 'desc')
    .limit(page.limit)
    .offset(page.offset)
    .execute()
}

function spendingRows(db: Db, userId: number) {
  return db.selectFrom('orders').where('user_id', '=', userId).where('paid_at', 'is not', null).where('state', '!=', 4)
}

export async function listSpending(db: Db, userId: number, page: Page): Promise<RecordRow[]> {
  const rows = await spendingRows(db, userId)
    .select(['order_id as id', 'paid_at', 'amount'])
    .orderBy('paid_at', 'desc')
    .orderBy('order_id', 'desc')
    .limit(page.limit)
    .offset(page.offset)
    .execute()
  return rows.map((r) => ({ id: r.id, at: r.paid_at ?? 0, amount: r.amount }))
}

function rechargeRows(db: Db, userId: number) {
  return db.selectFrom('recharges').where('user_id', '=', userId).where('state', '=', 'paid')
}

export async function listRecharges(db: Db, userId: number, page: Page): Promise<RecordRow[]> {
  const rows = await rechargeRows(db, userId)
    .select(['recharge_id as id', 'paid_at', 'amount'])
    .orderBy('paid_at', 'desc')
    .orderBy('recharge_id', 'desc')
    .limit(page.limit)
    .offset(page.offset)
    .execute()
  return rows.map((r) => ({ id: r.id, at: r.paid_at ?? 0, amount: r.amount }))
}

/** Withdrawals asked for or paid; a refused one went back to the wallet and is not one. */
function withdrawalRows(db: Db, userId: number) {
  return db.selectFrom('withdrawals').where('user_id', '=', userId).where('state', 'in', ['pending', 'paid'])
}

export async function listWithdrawals(db: Db, userId: number, page: Page): Promise<RecordRow[]> {
  return withdrawalRows(db, userId)
    .select(['withdrawal_id as id', 'created_at as at', 'amount'])
    .orderBy('created_at', 'desc')
    .orderBy('withdrawal_id', 'desc')
    .limit(page.limit)
    .offset(page.offset)
    .execute()
}

export type RecordName = 'income' | 'spending' | 'recharges' | 'withdrawals'

/** How many rows a record has. */
export async function countRecord(db: Db, record: RecordName, userId: number, incomeKinds: readonly Kind[]) {
  const n = (eb: ExpressionBuilder<Database, keyof Database>) => eb.fn.countAll<number>().as('n')
  const query =
    record === 'income'
      ? incomeRows(db, userId, incomeKinds).select(n)
      : record === 'spending'
        ? spendingRows(db, userId).select(n)
        : record === 'recharges'
          ? rechargeRows(db, userId).select(n)
          : withdrawalRows(db, userId).select(n)
  return num((await query.executeTakeFirstOrThrow()).n)
}

// ---- recharges ------------------------------------------------------------------------------

export async function insertRecharge(
  db: Db,
  row: Pick<RechargeTable, 'trade_no' | 'user_id' | 'amount' | 'channel' | 'created_at'>,
) {
  await db.insertInto('recharges').values(row).execute()
}

export function findRecharge(db: Db, tradeNo: string) {
  return db.selectFrom('recharges').selectAll().where('trade_no', '=', tradeNo).executeTakeFirst()
}

/**
 * Marks a pending recharge paid and credits the wallet, in the caller's transaction; false
 * when a notification settled it before, so a replay credits nothing.
 */
export async function creditRecharge(trx: Transaction<Database>, recharge: Recharge, notifyId: string, now: number) {
  const r = await trx
    .updateTable('recharges')
    .set({ state: 'paid', notify_id: notifyId, paid_at: now })
    .where('recharge_id', '=', recharge.recharge_id)
    .where('state', '=', 'pending')
    .executeTakeFirst()
  if (r.numUpdatedRows !== 1n) return false
  await addLedgerEntry(trx, { user_id: recharge.user_id, amount: recharge.amount, kind: 'recharge', order_id: null, created_at: now })
  return true
}

// ---- withdrawals ----------------------------------------------------------------------------

/**
 * Holds the user's wallet for the rest of the caller's transaction: a write to the user's row
 * takes its row lock (PostgreSQL) or the write lock (SQLite), so a second withdrawal of the
 * same user waits and then sees this one's ledger entry.
 */
export async function lockWallet(db: Db, userId: number) {
  await db.updateTable('users').set({ user_id: userId }).where('user_id', '=', userId).execute()
}

export async function insertWithdrawal(
  db: Db,
  row: Pick<WithdrawalTable, 'user_id' | 'amount' | 'holder' | 'bank_number' | 'bank_name' | 'created_at'>,
) {
  const r = await db.insertInto('withdrawals').values(row).returning('withdrawal_id').executeTakeFirstOrThrow()
  return r.withdrawal_id
}

export function findWithdrawal(db: Db, id: number) {
  return db.selectFrom('withdrawals').selectAll().where('withdrawal_id', '=', id).executeTakeFirst()
}

/** Decides a pending withdrawal; false when it was decided before. */
export async function decideWithdrawal(
  db: Db,
  id: number,
  d: { state: Exclude<WithdrawalState, 'pending'>; reason: string; reference: string },
  now: number,
) {
  const r = await db
    .updateTable('withdrawals')
    .set({ ...d, decided_at: now })
    .where('withdrawal_id', '=', id)
    .where('state', '=', 'pending')
    .executeTakeFirst()
  return r.numUpdatedRows === 1n
}

/** Pending withdrawals, oldest first, with the user's phone. */
export function listPendingWithdrawals(db: Db) {
  return db
    .selectFrom('withdrawals')
    .innerJoin('users', 'users.user_id', 'withdrawals.user_id')
    .select([
      'withdrawals.withdrawal_id',
      'withdrawals.amount',
      'withdrawals.holder',
      'withdrawals.bank_number',
      'withdrawals.bank_name',
      'withdrawals.created_at',
      'users.phone',
    ])
    .where('withdrawals.state', '=', 'pending')
    .orderBy('withdrawals.created_at')
    .orderBy('withdrawals.withdrawal_id')
    .execute()
}

/** Withdrawals of one state with the user's phone, nick name and balance: pending oldest first, decided newest first. */
export async function listWithdrawalsByState(db: Db, state: WithdrawalState, page: { limit: number; offset: number }) {
  const base = db.selectFrom('withdrawals').where('withdrawals.state', '=', state)
  const order = state === 'pending' ? 'asc' : 'desc'
  const [rows, total] = await Promise.all([
    base
      .innerJoin('users', 'users.user_id', 'withdrawals.user_id')
      .selectAll('withdrawals')
      .select(['users.phone', 'users.nick_name', 'users.balance'])
      .orderBy(state === 'pending' ? 'withdrawals.created_at' : 'withdrawals.decided_at', order)
      .orderBy('withdrawals.withdrawal_id', order)
      .limit(page.limit)
      .offset(page.offset)
      .execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  return { rows, total: Number(total.n) }
}

/** Every withdrawal asked for in [from, to), oldest first, for an export. */
export function withdrawalsAskedBetween(db: Db, from: number, to: number) {
  return db
    .selectFrom('withdrawals')
    .innerJoin('users', 'users.user_id', 'withdrawals.user_id')
    .selectAll('withdrawals')
    .select(['users.phone'])
    .where('withdrawals.created_at', '>=', from)
    .where('withdrawals.created_at', '<', to)
    .orderBy('withdrawals.created_at')
    .orderBy('withdrawals.withdrawal_id')
    .execute()
}
