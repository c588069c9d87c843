import type { ConsoleLedgerLine, ConsoleWithdrawal, WithdrawalStateName } from '../../contract'
import type { Db } from '../db/connect'
import { recentLedger } from '../db/ledger'
import type { LedgerTable, Withdrawal } from '../db/schema'
import { findUserById } from '../db/users'
import { findWithdrawal, listWithdrawalsByState, withdrawalsAskedBetween } from '../db/wallet'
import { audit, type Actor } from './audit'
import { notFound, refuse } from './errors'
import { yuan } from './money'
import { dayBounds, timeText } from './time'
import { maskCard } from './wallet'

// Withdrawals as the console's finance page shows them: the masked card beside the user's
// balance and latest ledger; the full number only through an audited look. Paying and
// refusing are the command line's own `payWithdrawal` and `refuseWithdrawal`.

export const LEDGER_NAMES: Record<LedgerTable['kind'], string> = {
  income: '跑腿收入',
  refund: '退款',
  commission: '邀请奖励',
  recharge: '充值',
  withdrawal: '提现',
  withdrawal_refused: '提现退回',
  pay: '余额支付',
}

export const WITHDRAWAL_PAGE = 20
/** The lines of a user's ledger shown beside a withdrawal or on the user's page. */
export const LEDGER_LINES = 10

export async function ledgerLines(db: Db, userId: number, zone: string, limit = LEDGER_LINES): Promise<ConsoleLedgerLine[]> {
  const rows = await recentLedger(db, userId, limit)
  return rows.map((r) => ({ time: timeText(r.created_at, zone), kind: LEDGER_NAMES[r.kind], amount: yuan(r.amount) }))
}

type Row = Withdrawal & { phone: string; nick_name: string; balance: number }

async function view(db: Db, zone: string, w: Row): Promise<ConsoleWithdrawal> {
  return {
    withdrawal_id: w.withdrawal_id,
    user_id: w.user_id,
    phone: w.phone,
    nick_name: w.nick_name,
    amount: yuan(w.amount),
    holder: w.holder,
    bank_name: w.bank_name,
    card: maskCard(w.bank_number),
    state: w.state,
    reason: w.reason,
    reference: w.reference,
    create_time: timeText(w.created_at, zone),
    decide_time: w.decided_at === null ? '' : timeText(w.decided_at, zone),
    balance: yuan(w.balance),
    ledger: await ledgerLines(db, w.user_id, zone),
  }
}

export async function consoleWithdrawals(db: Db, zone: string, state: WithdrawalStateName, page: number) {
  const { rows, total } = await listWithdrawalsByState(db, state, { limit: WITHDRAWAL_PAGE, offset: (Math.max(1, page) - 1) * WITHDRAWAL_PAGE })
  return { rows: await Promise.all(rows.map((w) => view(db, zone, w))), pages: Math.ceil(total / WITHDRAWAL_PAGE) }
}

export async function consoleWithdrawal(db: Db, zone: string, id: number): Promise<ConsoleWithdrawal> {
  const w = await findWithdrawal(db, id)
  const u = w && (await findUserById(db, w.user_id))
  if (!w || !u) throw notFound(`没有编号为 ${id} 的提现申请`)
  return view(db, zone, { ...w, phone: u.phone, nick_name: u.nick_name, balance: u.balance })
}

/** The card in full, and the audit entry that says who looked, in one transaction. */
export async function revealCard(db: Db, id: number, now: number, actor: Actor) {
  return db.transaction().execute(async (trx) => {
    const w = await findWithdrawal(trx, id)
    if (!w) throw notFound(`没有编号为 ${id} 的提现申请`)
    await audit(trx, actor, { kind: 'reveal-card', recordId: id, before: null, after: { card: maskCard(w.bank_number) } }, now)
    return { card: w.bank_number }
  })
}

/** The longest range an export covers. */
export const EXPORT_MAX_DAYS = 92

const STATE_TEXT: Record<WithdrawalStateName, string> = { pending: '待处理', paid: '已打款', refused: '已拒绝' }

/** A field as a spreadsheet reads it: quoted when needed, and never taken for a formula. */
function csvField(value: string): string {
  const safe = /^[=+\-@\t\r]/.test(value) ? `'${value}` : value
  return /[",\r\n]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe
}

/**
 * The withdrawals asked for from one day to another (both included, the city's calendar) as
 * CSV with a byte-order mark, so that a spreadsheet opens it as UTF-8. The card stays masked.
 */
export async function exportWithdrawals(db: Db, zone: string, from: string, to: string) {
  const start = dayBounds(from, zone)
  const end = dayBounds(to, zone)
  if (!start || !end) throw refuse('请选择日期范围')
  if (end[1] <= start[0]) throw refuse('结束日期不能早于开始日期')
  if (end[1] - start[0] > EXPORT_MAX_DAYS * 25 * 3600_000) throw refuse(`导出范围不能超过${EXPORT_MAX_DAYS}天`)
  const rows = await withdrawalsAskedBetween(db, start[0], end[1])
  const head = ['编号', '申请时间', '手机号', '持卡人', '开户行', '银行卡', '金额（元）', '状态', '转账单号', '拒绝原因', '处理时间']
  const lines = rows.map((w) =>
    [
      String(w.withdrawal_id),
      timeText(w.created_at, zone),
      w.phone,
      w.holder,
      w.bank_name,
      maskCard(w.bank_number),
      yuan(w.amount),
      STATE_TEXT[w.state],
      w.reference,
      w.reason,
      w.decided_at === null ? '' : timeText(w.decided_at, zone),
    ].map(csvField).join(','),
  )
  const csv = `\uFEFF${[head.join(','), ...lines].join('\r\n')}\r\n`
  return { filename: `withdrawals-${from.trim()}-${to.trim()}.csv`, csv, rows: rows.length }
}
