/*
 * Lists, approves and rejects the pending applications of riders, merchants and partners. One
 * record per kind holds its command words, usage and wording, and run carries out the commands
 * from that record, leaving the queries and decisions to the domain module. applicationCommands
 * offers the arguments to each kind in turn until one answers an exit code. A new kind needs a
 * record, a place in APPLICATION_USAGE and a place in that chain.
 */
import type { CommandContext } from './io'
import type { ApplicationRow, ApplicationTable } from '../db/applications'
import { decide, pendingApplications, type ApplicationKind } from '../domain/applications'
import { riderKind } from '../domain/certification'
import { merchantKind } from '../domain/merchants'
import { agentArea, levelName, partnerKind } from '../domain/provider'
import { timeText } from '../domain/time'

// The operators' three commands for each kind of application: list the pending ones,
// approve one, reject one with a reason the applicant is told.

interface Commands<T extends ApplicationTable> {
  kind: ApplicationKind<T>
  list: string
  approve: string
  reject: string
  usage: string[]
  /** "rider application": the listing's words */
  noun: string
  /**
   * account is the phone of the user who applied, the one approve and reject take; a partner row
   * has a phone of its own besides, and both are printed.
   */
  line: (r: ApplicationRow<T> & { account: string }, zone: string) => string
  /** what the applicant is once approved: "a certified rider" */
  isNow: (application: ApplicationRow<T>) => string
  /** the rejection report's name for the application */
  rejected: string
}

/**
 * Blank parts are dropped before joining, so 浙江省, 杭州市 and an empty area give 浙江省 杭州市 with no
 * trailing space.
 */
const regionOf = (r: { pro_name: string; city_name: string; area_name: string }) =>
  [r.pro_name, r.city_name, r.area_name].filter(Boolean).join(' ')

const riders: Commands<'rider_applications'> = {
  kind: riderKind,
  list: 'riders',
  approve: 'approve-rider',
  reject: 'reject-rider',
  usage: [
    '  riders                          list pending rider applications',
    '  approve-rider <phone>           approve the pending application of that user',
    '  reject-rider <phone> <reason>   reject it, telling the applicant why',
  ],
  noun: 'rider application',
  line: (r, zone) => `${r.account}  ${r.real_name}  ${regionOf(r)}  applied ${timeText(r.created_at, zone)}`,
  isNow: () => 'a certified rider',
  rejected: 'the application',
}

const merchants: Commands<'merchant_applications'> = {
  kind: merchantKind,
  list: 'merchants',
  approve: 'approve-merchant',
  reject: 'reject-merchant',
  usage: [
    '  merchants                          list pending merchant applications',
    '  approve-merchant <phone>           approve the pending merchant application of that user',
    '  reject-merchant <phone> <reason>   reject it, telling the applicant why',
  ],
  noun: 'merchant application',
  line: (r, zone) =>
    `${r.account}  ${r.shop_name}  ${r.real_name}  ${regionOf(r)} ${r.address}  applied ${timeText(r.created_at, zone)}`,
  isNow: () => 'a certified merchant',
  rejected: 'the merchant application',
}

const partners: Commands<'partner_applications'> = {
  kind: partnerKind,
  list: 'partners',
  approve: 'approve-partner',
  reject: 'reject-partner',
  usage: [
    '  partners                        list pending partner applications',
    '  approve-partner <phone>         approve the pending partner application of that user',
    '  reject-partner <phone> <reason> reject it, telling the applicant why',
  ],
  noun: 'partner application',
  line: (r, zone) => `${r.account}  ${r.real_name}  ${r.phone}  ${levelName(r.type)} ${r.agent_id}  applied ${timeText(r.created_at, zone)}`,
  // Unlike the other two kinds, the wording depends on the row: area and level are worked out from
  // the application that decide returned.
  isNow: (application) => {
    const { area, level } = agentArea(application)
    return `${area}${level}`
  },
  rejected: 'the partner application',
}

export const APPLICATION_USAGE = [...riders.usage, ...merchants.usage, ...partners.usage]

/**
 * Answers 0 when it did the work and null when the command word or the number of arguments does
 * not fit this kind. approve-rider with a phone and one word too many gives null here and, since
 * no other kind takes it, ends in the caller's usage text.
 */
async function run<T extends ApplicationTable>(c: Commands<T>, args: string[], { db, zone, now, io }: CommandContext): Promise<number | null> {
  const [command, phone, ...rest] = args
  if (command === c.list && phone === undefined) {
    const rows = await pendingApplications(db, c.kind)
    if (rows.length === 0) {
      io.out(`No pending ${c.noun}s.`)
      return 0
    }
    io.out(`${rows.length} pending ${c.noun}(s):`)
    for (const r of rows) io.out(c.line(r, zone))
    return 0
  }
  if (command === c.approve && phone && rest.length === 0) {
    const { application } = await decide(db, c.kind, phone, true, '', now())
    io.out(`Approved: ${phone} is now ${c.isNow(application)} and has been notified.`)
    return 0
  }
  if (command === c.reject && phone && rest.length > 0) {
    // The shell has split the reason into words; joining gives them back with single spaces. The
    // domain gets this text untrimmed and refuses a blank one, as rest.length only shows that
    // something was typed.
    const reason = rest.join(' ')
    await decide(db, c.kind, phone, false, reason, now())
    io.out(`Rejected: ${c.rejected} of ${phone} (reason: ${reason.trim()}); the applicant has been notified.`)
    return 0
  }
  return null
}

/**
 * The application commands; null when the arguments are not one of them (the caller shows
 * the usage). Refusals (unknown phone, nothing pending) are thrown for the caller to report.
 */
export async function applicationCommands(args: string[], context: CommandContext): Promise<number | null> {
  // ?? goes on only after null. With || an exit code of 0 would count as unanswered and the
  // arguments would be offered to the next kind as well.
  return (await run(riders, args, context)) ?? (await run(merchants, args, context)) ?? run(partners, args, context)
}
