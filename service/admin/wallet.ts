/*
 * Carries out an operator's command line on withdrawals: lists the pending ones, or marks one paid
 * or refused. A decision first has its arguments checked, then the withdrawal's state, and is then
 * handed to the domain function, whose returned row supplies the amount printed. Wrong arguments
 * throw ArgumentError and a withdrawal that cannot be decided throws CommandFailure, which the
 * caller turns into exit codes 2 and 1.
 */
import { ArgumentError, CommandFailure, noMore, reasonArg, textArg, type CommandContext } from './io'
import type { Db } from '../db/connect'
import { findWithdrawal } from '../db/wallet'
import { yuan } from '../domain/money'
import { timeText } from '../domain/time'
import { maskCard, payWithdrawal, pendingWithdrawals, REFERENCE_MAX, refuseWithdrawal } from '../domain/wallet'

export const WALLET_USAGE = [
  '  withdrawals                     list pending withdrawals (the card masked: the console shows it in full, audited)',
  '  pay-withdrawal <id> <reference> mark the pending withdrawal paid out by the bank transfer of that reference; the user is notified with it',
  '  refuse-withdrawal <id> <reason> refuse the pending withdrawal: the amount goes back to the wallet and the user is told why',
]

/** A withdrawal's number as `withdrawals` lists it, with or without its "#". */
function idArg(command: string, text: string | undefined): number {
  if (text === undefined) throw new ArgumentError(command, `${command} needs <id>, the withdrawal's number that "withdrawals" lists`)
  // One leading "#" is dropped, so "#12" and "12" both give 12.
  const digits = text.replace(/^#/, '')
  // The first digit must be 1 to 9, so "0" and "012" are refused; the error quotes the text as
  // typed, "#" included.
  if (!/^[1-9]\d{0,15}$/.test(digits)) throw new ArgumentError(command, `<id> must be a withdrawal's number such as 12, not "${text}"`)
  return Number(digits)
}

/** The bank transfer's reference, as the bank gave it: kept in the audit log and told to the user. */
function referenceArg(command: string, text: string | undefined): string {
  const ref = textArg(command, text, 'reference', "the bank transfer's reference")
  // Spreading counts code points, so a character that takes two UTF-16 units counts as one.
  if ([...ref].length > REFERENCE_MAX) throw new ArgumentError(command, `<reference> is longer than ${REFERENCE_MAX} characters`)
  // A line break inside, as in "R1\n2", would split the confirmation line printed after payment.
  if (/\p{Cc}/u.test(ref)) throw new ArgumentError(command, '<reference> holds a control character')
  return ref
}

/** Said in the operator's words before deciding; the decision checks again in its transaction. */
async function checkPending(db: Db, id: number) {
  const w = await findWithdrawal(db, id)
  if (!w) throw new CommandFailure(`there is no withdrawal #${id}`)
  // Any state but pending and paid is worded as refused, so a further state would need its own
  // word here.
  if (w.state !== 'pending') throw new CommandFailure(`withdrawal #${id} was ${w.state === 'paid' ? 'paid' : 'refused'} already`)
}

/** The wallet's operator commands; null when the command is not one of them. */
export async function walletCommands(args: string[], { db, zone, now, io, actor }: CommandContext): Promise<number | null> {
  // With no arguments the command is undefined, matches no branch and ends in null.
  const [command, ...rest] = args
  if (command === 'withdrawals') {
    noMore(command, rest, 'no arguments')
    const rows = await pendingWithdrawals(db)
    if (rows.length === 0) {
      io.out('No pending withdrawals.')
      return 0
    }
    io.out(`${rows.length} pending withdrawal(s):`)
    for (const w of rows) {
      io.out(`#${w.withdrawal_id}  ${w.phone}  ${yuan(w.amount)} yuan  to ${w.holder}  ${maskCard(w.bank_number)}  ${w.bank_name}  asked ${timeText(w.created_at, zone)}`)
    }
    return 0
  }
  if (command === 'pay-withdrawal') {
    const id = idArg(command, rest[0])
    const reference = referenceArg(command, rest[1])
    // Surplus words are refused before the database is touched: an unquoted reference with a space
    // in it must not be cut to its first word and recorded.
    noMore(command, rest.slice(2), 'only <id> and <reference>')
    await checkPending(db, id)
    const w = await payWithdrawal({ db, now }, id, reference, actor)
    io.out(`Paid: withdrawal #${id} of ${yuan(w.amount)} yuan (reference ${w.reference}); the user has been notified.`)
    return 0
  }
  if (command === 'refuse-withdrawal') {
    const id = idArg(command, rest[0])
    // Every word after the id belongs to the reason, so there is no check for surplus arguments
    // here.
    const reason = reasonArg(command, rest.slice(1), 'the user')
    await checkPending(db, id)
    const w = await refuseWithdrawal({ db, now }, id, reason, actor)
    io.out(`Refused: withdrawal #${id} (reason: ${reason.trim()}); ${yuan(w.amount)} yuan is back in the wallet and the user has been notified.`)
    return 0
  }
  // Null differs from exit code 0: it tells the caller that nothing was run and the command is
  // still unclaimed.
  return null
}
