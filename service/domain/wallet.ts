import { randomBytes } from 'node:crypto'
import type { Db } from '../db/connect'
import { addLedgerEntry } from '../db/ledger'
import { findUserById } from '../db/users'
import { audit, type Actor } from './audit'
import { notify } from './messages'
import { customerRecord, findOrder, markOrderPaid } from '../db/orders'
import type { LedgerTable, Withdrawal } from '../db/schema'
import {
  countRecord,
  decideWithdrawal,
  finishedAsRider,
  findWithdrawal,
  insertRecharge,
  insertWithdrawal,
  ledgerPerSpan,
  ledgerSums,
  listIncome,
  listPendingWithdrawals,
  listRecharges,
  listSpending,
  listWithdrawals,
  lockWallet,
  pendingWithdrawalSum,
  spendingSum,
  type RecordName,
} from '../db/wallet'
import type { Settings } from '../settings'
import { conflict, gone, notFound, refuse } from './errors'
import { hallChanged } from './hallCache'
import type { HallNews } from './hallNews'
import { fen, yuan } from './money'
import { orderNotFound } from './orders'
import type { PaymentClient } from './gateways'
import { ASK_UNTIL_MS, channelOff, PAY_METHODS, paymentGateway, prepareThrough, type PaymentDeps } from './payments'
import { PLATFORM, rulesFor } from './rules'
import { dateDigits, dayStart, timeText } from './time'
import type { IncomeDay } from '../../contract'

// One ledger in fen: a balance is the sum of the user's ledger rows. A rider's pay for an
// order, and an inviter's reward, join the withdrawable balance at the next local midnight of
// the service's zone, read from the rows' own times, so no settlement job has to run.

export interface WalletDeps {
  db: Db
  settings: Settings
  now: () => number
  hallNews?: HallNews
}

/** The ledger kinds that make up the income record and the total income. */
export const INCOME_KINDS: readonly LedgerTable['kind'][] = ['income', 'commission']

/** The income record lists the earnings and (ours) the refunds of cancelled or doubly paid orders. */
export const INCOME_RECORD_KINDS: readonly LedgerTable['kind'][] = [...INCOME_KINDS, 'refund']

/** The kinds a day of which is settled the next morning: riders' pay and inviters' rewards. */
export const NEXT_DAY_KINDS: readonly LedgerTable['kind'][] = ['income', 'commission']

/** A rider's pay for finished orders: neither refunds nor rewards. It is among the next-day kinds. */
export const PAY_KINDS: readonly LedgerTable['kind'][] = ['income']

const RECORD_PAGE = 15

/** The withdrawable balance now: every row, less the pay and rewards written since today began. */
async function available(db: Db, userId: number, now: number, zone: string) {
  const sums = await ledgerSums(db, userId, { income: INCOME_KINDS, nextDay: NEXT_DAY_KINDS }, dayStart(now, zone))
  return { ...sums, money: sums.total - sums.fresh }
}

/** The wallet figures of `User/getUser`, each computed from the ledger and the orders. */
export async function walletFigures(d: WalletDeps, userId: number) {
  const [sums, frozen, taken, record, spent] = await Promise.all([
    available(d.db, userId, d.now(), d.settings.timeZone),
    pendingWithdrawalSum(d.db, userId),
    finishedAsRider(d.db, userId),
    customerRecord(d.db, userId),
    spendingSum(d.db, userId),
  ])
  return {
    money: yuan(sums.money),
    cool_money: yuan(frozen),
    all_get_order: taken,
    sum_money: yuan(sums.income),
    send_number: record.posted,
    con_money: yuan(spent),
  }
}

// ---- recharge -------------------------------------------------------------------------------

/**
 * Prepares a recharge through a channel and answers its payment order (`url`); the channel's signed
 * notification credits the wallet once (see acceptNotification).
 */
export async function prepareRecharge(
  d: WalletDeps & Pick<PaymentDeps, 'payments'> & { ip: string },
  userId: number,
  money: string,
  payMethod: 1 | 2,
  client: PaymentClient = 'web',
) {
  const gateway = paymentGateway(d)
  const channel = PAY_METHODS[payMethod]
  if (!gateway.offers(channel)) throw channelOff()
  const amount = fen(money)
  if (amount === null || amount <= 0) throw refuse('请输入正确的充值金额，最多两位小数')
  const { rechargeCapFen } = await rulesFor(d, PLATFORM)
  if (amount > rechargeCapFen) throw refuse(`单笔充值不能超过${yuan(rechargeCapFen)}元`)
  const now = d.now()
  // "R" keeps recharge numbers apart from order payments, which start with the date.
  const trade_no = `R${dateDigits(now, d.settings.timeZone)}${randomBytes(8).toString('hex')}`
  await insertRecharge(d.db, { trade_no, user_id: userId, amount, channel, created_at: now })
  // Payable while the upkeep still asks after a lost notification, never after.
  const expires_at = now + ASK_UNTIL_MS
  return { url: await prepareThrough(gateway, { channel, trade_no, amount, subject: '钱包充值', payer_ip: d.ip, client, expires_at }) }
}

// ---- paying an order from the wallet ---------------------------------------------------------

/** `pay_method` of an order paid from the wallet. */
export const WALLET_PAY_METHOD = 3

/** Whether the withdrawable balance covers the caller's unpaid order: the payment screen offers the wallet then. */
export async function walletCovers(d: WalletDeps, userId: number, orderId: number): Promise<0 | 1> {
  const order = await findOrder(d.db, orderId)
  if (!order || order.user_id !== userId || order.state !== 0) return 0
  const { money } = await available(d.db, userId, d.now(), d.settings.timeZone)
  return money >= order.amount ? 1 : 0
}

/**
 * Pays the caller's unpaid order from the withdrawable balance, with no channel: the order is
 * marked paid and the wallet debited in one transaction under the wallet's lock, so concurrent
 * payments never overdraw it, and the order's conditional update decides a race with a
 * channel's notification or an expiry (the loser changes nothing).
 */
export async function payFromWallet(d: WalletDeps, userId: number, orderId: number): Promise<Record<string, never>> {
  const now = d.now()
  const paid = await d.db.transaction().execute(async (trx) => {
    await lockWallet(trx, userId)
    const order = await findOrder(trx, orderId)
    if (!order || order.user_id !== userId) throw orderNotFound()
    if (order.state === 4) throw gone('订单已取消')
    if (order.state !== 0) throw conflict('订单已支付')
    const { money } = await available(trx, userId, now, d.settings.timeZone)
    if (order.amount > money) throw refuse(`余额不足，当前可用余额${yuan(Math.max(0, money))}元`)
    if (!(await markOrderPaid(trx, orderId, WALLET_PAY_METHOD, now))) throw conflict('订单已支付')
    await addLedgerEntry(trx, { user_id: userId, amount: -order.amount, kind: 'pay', order_id: orderId, created_at: now })
    return order
  })
  // A paid order waits in the hall from now on.
  await hallChanged(d.db, [paid])
  d.hallNews?.changed(paid.city_id, paid.order_id)
  return {}
}

// ---- withdrawal -----------------------------------------------------------------------------

/** "**** 1234": enough for the owner to recognise a card, not to use it. */
export const maskCard = (digits: string) => `**** ${digits.slice(-4)}`

export interface WithdrawalFields {
  name: string
  bank_number: string
  bank_name: string
  money: string
}

/**
 * Files a withdrawal: the amount leaves the balance by a ledger entry and waits, frozen, for
 * an operator. The balance is read and debited under the wallet's lock, so concurrent requests
 * can never overdraw it.
 */
export async function requestWithdrawal(d: WalletDeps, userId: number, f: WithdrawalFields) {
  const holder = f.name.trim()
  if (!holder) throw refuse('请输入持卡人信息')
  const digits = f.bank_number.replace(/[\s-]/g, '')
  if (!/^\d{12,19}$/.test(digits)) throw refuse('银行卡号格式不正确')
  const branch = f.bank_name.trim()
  if (!branch) throw refuse('请填写银行卡所在支行')
  const amount = fen(f.money)
  if (amount === null || amount <= 0) throw refuse('请输入正确的提现金额，最多两位小数')

  const now = d.now()
  const id = await d.db.transaction().execute(async (trx) => {
    await lockWallet(trx, userId)
    const { money } = await available(trx, userId, now, d.settings.timeZone)
    if (amount > money) throw refuse(`可提现余额不足，当前可提现${yuan(Math.max(0, money))}元`)
    const withdrawalId = await insertWithdrawal(trx, {
      user_id: userId,
      amount,
      holder,
      bank_number: digits,
      bank_name: branch,
      created_at: now,
    })
    await addLedgerEntry(trx, { user_id: userId, amount: -amount, kind: 'withdrawal', order_id: null, created_at: now })
    return withdrawalId
  })
  return { id, amount, card: maskCard(digits) }
}

export const pendingWithdrawals = (db: Db) => listPendingWithdrawals(db)

const escapeHtml = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)

/** The pending withdrawal of that number, read inside the deciding transaction. */
async function pendingOne(db: Db, id: number): Promise<Withdrawal> {
  const w = await findWithdrawal(db, id)
  if (!w) throw notFound(`没有编号为 ${id} 的提现申请`)
  if (w.state !== 'pending') throw conflict(`提现申请 ${id} 已处理（${w.state === 'paid' ? '已打款' : '已拒绝'}）`)
  return w
}

/** The most a transfer's reference may hold: banks' run to about 30. */
export const REFERENCE_MAX = 64

/**
 * An operator paid the withdrawal out by the bank transfer of that reference: it leaves the
 * frozen amount, the user is told with the reference, and the audit log keeps it.
 */
export async function payWithdrawal(d: { db: Db; now: () => number }, id: number, reference: string, actor: Actor) {
  const ref = reference.trim()
  if (!ref) throw refuse('请填写转账单号')
  if ([...ref].length > REFERENCE_MAX || /\p{Cc}/u.test(ref)) throw refuse('转账单号有误')
  const now = d.now()
  return d.db.transaction().execute(async (trx) => {
    const w = await pendingOne(trx, id)
    if (!(await decideWithdrawal(trx, id, { state: 'paid', reason: '', reference: ref }, now))) throw conflict(`提现申请 ${id} 已处理`)
    await notify(
      trx,
      w.user_id,
      '提现已到账',
      `<p>您申请提现的 ${yuan(w.amount)} 元已打款至${escapeHtml(w.bank_name)}尾号 ${w.bank_number.slice(-4)} 的银行卡，请注意查收。</p>` +
        `<p>转账单号：${escapeHtml(ref)}</p>`,
      now,
    )
    await audit(
      trx,
      actor,
      {
        kind: 'pay-withdrawal',
        recordId: id,
        before: { state: w.state, reference: w.reference, decided_at: w.decided_at },
        after: { state: 'paid', reference: ref, decided_at: now },
      },
      now,
    )
    return { ...w, reference: ref }
  })
}

/** An operator refused the withdrawal: the amount goes back to the balance and the user is told why. */
export async function refuseWithdrawal(d: { db: Db; now: () => number }, id: number, reason: string, actor: Actor) {
  const why = reason.trim()
  if (!why) throw refuse('请写明拒绝原因')
  const now = d.now()
  return d.db.transaction().execute(async (trx) => {
    const w = await pendingOne(trx, id)
    if (!(await decideWithdrawal(trx, id, { state: 'refused', reason: why, reference: '' }, now))) throw conflict(`提现申请 ${id} 已处理`)
    await addLedgerEntry(trx, { user_id: w.user_id, amount: w.amount, kind: 'withdrawal_refused', order_id: null, created_at: now })
    // Read after the credit, whose update holds the row: exactly what this decision made of it.
    const balance = (await findUserById(trx, w.user_id))?.balance ?? 0
    await audit(
      trx,
      actor,
      {
        kind: 'refuse-withdrawal',
        recordId: id,
        reason: why,
        before: { state: w.state, reason: w.reason, decided_at: w.decided_at, balance: balance - w.amount },
        after: { state: 'refused', reason: why, decided_at: now, balance },
      },
      now,
    )
    await notify(
      trx,
      w.user_id,
      '提现申请未通过',
      `<p>很抱歉，您申请提现的 ${yuan(w.amount)} 元未能打款。原因：${escapeHtml(why)}</p><p>该金额已退回您的钱包余额。</p>`,
      now,
    )
    return w
  })
}

// ---- the records ----------------------------------------------------------------------------

const LISTS = {
  income: (db: Db, userId: number, page: { limit: number; offset: number }) => listIncome(db, userId, INCOME_RECORD_KINDS, page),
  spending: listSpending,
  recharges: listRecharges,
  withdrawals: listWithdrawals,
} satisfies Record<RecordName, unknown>

/** A page of one of the wallet's records, newest first, and its number of pages. */
export async function walletRecord(d: WalletDeps, userId: number, record: RecordName, page: number) {
  const [rows, total] = await Promise.all([
    LISTS[record](d.db, userId, { limit: RECORD_PAGE, offset: (page - 1) * RECORD_PAGE }),
    countRecord(d.db, record, userId, INCOME_RECORD_KINDS),
  ])
  const list = rows.map((r) => ({
    id: r.id,
    create_time: timeText(r.at, d.settings.timeZone),
    money: yuan(Math.abs(r.amount)),
    ...(r.kind ? { kind: r.kind } : {}),
  }))
  return { list, pages: Math.max(1, Math.ceil(total / RECORD_PAGE)) }
}

/** `User/inOutList`'s `type`: 1 the income ledger, 2 the spending ledger. */
export const ledgerOfType = (type: 1 | 2): RecordName => (type === 1 ? 'income' : 'spending')

// ---- the rider's pay per day ----------------------------------------------------------------

const HOUR = 3_600_000

/** The starts of the zone's last `days` days, oldest first, and the next midnight. */
export function lastDays(now: number, days: number, zone: string) {
  const today = dayStart(now, zone)
  const starts = [today]
  // Day by day from each midnight, so a day of 23 or 25 hours keeps its own length.
  while (starts.length < days) starts.unshift(dayStart(starts[0] - 1, zone))
  // 30 h after a midnight lies in the next day, however long this one is.
  return { starts, end: dayStart(today + 30 * HOUR, zone) }
}

/**
 * A rider's pay per day over the last 7 or 30 days of the service's zone, today last. Today's
 * pay waits for the next 00:00 like every next-day kind; the earlier days are in the balance.
 */
export async function incomeDays(d: WalletDeps, userId: number, days: 7 | 30) {
  const zone = d.settings.timeZone
  const { starts, end } = lastDays(d.now(), days, zone)
  const spans = await ledgerPerSpan(d.db, userId, PAY_KINDS, starts, end)
  const fen = starts.map(() => 0)
  const orders = starts.map(() => 0)
  for (const s of spans) {
    fen[s.span] = s.fen
    orders[s.span] = s.orders
  }
  const list: IncomeDay[] = starts.map((at, i) => ({ date: timeText(at, zone).slice(0, 10), money: yuan(fen[i]), orders: orders[i] }))
  const total = fen.reduce((a, b) => a + b, 0)
  // Pay is a next-day kind: today's waits, every earlier day's is in the balance.
  const unsettled = fen[fen.length - 1]
  return {
    days: list,
    total: yuan(total),
    orders: orders.reduce((a, b) => a + b, 0),
    settled: yuan(total - unsettled),
    unsettled: yuan(unsettled),
  }
}
