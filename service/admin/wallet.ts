/*
 * Turns an operator's command words into calls on the wallet domain and prints the outcome.
 * Listing just reads, while paying and refusing first pass an argument check and print their
 * success line after the awaited domain call returns. The result is 0 on success; null also covers
 * a known command with malformed arguments.
 */
import type { CommandContext } from './io'
import { yuan } from '../domain/money'
import { timeText } from '../domain/time'
import { payWithdrawal, pendingWithdrawals, refuseWithdrawal } from '../domain/wallet'

export const WALLET_USAGE = [
  '  withdrawals                     list pending withdrawals (the card in full, to pay it)',
  '  pay-withdrawal <id>             mark it paid out; the user is notified',
  '  refuse-withdrawal <id> <reason> refuse it: the amount goes back to the wallet and the user is told why',
]

/**
 * Takes plain digits without sign, space or leading zero, at most 16 of them: '42' gives 42, while
 * '0', '042' and '4x' give null.
 */
const idOf = (text: string | undefined) => (text && /^[1-9]\d{0,15}$/.test(text) ? Number(text) : null)

/** The wallet's operator commands; null when the command is not one of them. Refusals propagate. */
export async function walletCommands(args: string[], { db, zone, now, io }: CommandContext): Promise<number | null> {
  const [command, idText, ...rest] = args
  if (command === 'withdrawals' && idText === undefined) {
    const rows = await pendingWithdrawals(db)
    if (rows.length === 0) {
      io.out('No pending withdrawals.')
      return 0
    }
    io.out(`${rows.length} pending withdrawal(s):`)
    for (const w of rows) {
      io.out(`#${w.withdrawal_id}  ${w.phone}  ${yuan(w.amount)} yuan  to ${w.holder}  ${w.bank_number}  ${w.bank_name}  asked ${timeText(w.created_at, zone)}`)
    }
    return 0
  }
  if (command !== 'pay-withdrawal' && command !== 'refuse-withdrawal') return null
  const id = idOf(idText)
  // Paying accepts nothing after the id and refusing needs at least one word, so 'pay-withdrawal 7
  // now' and 'refuse-withdrawal 7' return null before the database is touched.
  if (id === null || (command === 'pay-withdrawal' ? rest.length > 0 : rest.length === 0)) return null
  if (command === 'pay-withdrawal') {
    const w = await payWithdrawal({ db, now }, id)
    io.out(`Paid: withdrawal #${id} of ${yuan(w.amount)} yuan; the user has been notified.`)
    return 0
  }
  const reason = rest.join(' ')
  const w = await refuseWithdrawal({ db, now }, id, reason)
  io.out(`Refused: withdrawal #${id} (reason: ${reason.trim()}); ${yuan(w.amount)} yuan is back in the wallet and the user has been notified.`)
  return 0
}
