/*
 * Handles the partner commands: it lists pending applications, or approves or rejects the one of a
 * given phone. Arguments are matched on the command word and their count, and anything else falls
 * through to null. Both decisions go through decidePartner, with a flag for approval and a reason
 * that is empty when approving.
 */
import type { AdminIo } from './io'
import type { Db } from '../db/connect'
import { decidePartner, levelName, pendingPartners } from '../domain/provider'
import { timeText } from '../domain/time'

// Operator commands on partner applications:
//   partners                          pending partner applications
//   approve-partner <phone>
//   reject-partner <phone> <reason>

export const PARTNER_USAGE = [
  '  partners                        list pending partner applications',
  '  approve-partner <phone>         approve the pending partner application of that user',
  '  reject-partner <phone> <reason> reject it, telling the applicant why',
]

/** Runs a partner command; null when the command is not one of these. */
export async function partnerCommand(args: string[], db: Db, zone: string, now: () => number, io: AdminIo): Promise<number | null> {
  const [command, phone, ...rest] = args
  // The listing takes no argument: with a phone after partners this branch does not match, and the
  // call ends in null.
  if (command === 'partners' && phone === undefined) {
    const rows = await pendingPartners(db)
    if (rows.length === 0) {
      io.out('No pending partner applications.')
      return 0
    }
    io.out(`${rows.length} pending partner application(s):`)
    for (const r of rows) {
      io.out(`${r.account}  ${r.real_name}  ${r.phone}  ${levelName(r.type)} ${r.agent_id}  applied ${timeText(r.created_at, zone)}`)
    }
    return 0
  }
  if (command === 'approve-partner' && phone && rest.length === 0) {
    // The decision answers the area and level the partner now holds, which the report joins
    // without a space.
    const { area, level } = await decidePartner(db, phone, true, '', now())
    io.out(`Approved: ${phone} is now ${area}${level} and has been notified.`)
    return 0
  }
  if (command === 'reject-partner' && phone && rest.length > 0) {
    const reason = rest.join(' ')
    await decidePartner(db, phone, false, reason, now())
    io.out(`Rejected: the partner application of ${phone} (reason: ${reason.trim()}); the applicant has been notified.`)
    return 0
  }
  return null
}
