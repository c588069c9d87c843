/*
 * Lists, approves and rejects applications of three kinds with one generic `run`; what differs
 * between kinds (words, table, listing line, report) sits in a `Commands` object for each. A
 * command is offered to the kinds in turn, and null means it belongs to none of them. For a
 * decision the arguments are read first, then `checkPending` looks for an application to decide,
 * then `decide` makes the change, and only after that is the success line printed. Mistakes are
 * thrown, so this code returns 0 or null and leaves the failing exit codes to its caller.
 */
import { CommandFailure, noMore, phoneArg, reasonArg, type CommandContext } from './io'
import { latestApplication, type ApplicationRow, type ApplicationTable } from '../db/applications'
import type { Db } from '../db/connect'
import { findUserByPhone } from '../db/users'
import { decide, pendingApplications, type ApplicationKind } from '../domain/applications'
import { riderKind } from '../domain/certification'
import { merchantKind } from '../domain/merchants'
import { agentArea, levelName, partnerKind } from '../domain/provider'
import { timeText } from '../domain/time'

// The operators' three commands for each kind of application: list the pending ones,
// approve one, reject one with a reason the applicant is told.

interface Commands<T extends ApplicationTable> {
  /**
   * Names the table that `checkPending` reads and carries the rules `decide` applies; `T` ties it
   * to the row type that `line` and `isNow` receive.
   */
  kind: ApplicationKind<T>
  /**
   * This and the next two are the exact words typed. They have to differ between kinds, since the
   * first kind that matches takes the command.
   */
  list: string
  approve: string
  reject: string
  /**
   * The first word of each line has to be the command as typed: `usageOf` finds the line by it,
   * and with another word a mistake would be answered by the usage head alone.
   */
  usage: string[]
  /** "rider application": the listing's words */
  noun: string
  /**
   * `account` is the phone the operator types to decide, so it opens each kind's line; it is not a
   * column of the application itself.
   */
  line: (r: ApplicationRow<T> & { account: string }, zone: string) => string
  /** what the applicant is once approved: "a certified rider" */
  isNow: (application: ApplicationRow<T>) => string
  /** the rejection report's name for the application */
  rejected: string
}

/**
 * Empty parts are dropped, so a region without an area reads `浙江省 杭州市` with no trailing space.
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
    '  reject-rider <phone> <reason>   reject the pending application, telling the applicant why',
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
    '  reject-merchant <phone> <reason>   reject the pending merchant application, telling the applicant why',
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
    '  reject-partner <phone> <reason> reject the pending partner application, telling the applicant why',
  ],
  noun: 'partner application',
  // Shows two phones: `account` identifies the user to the commands, `r.phone` is the one written
  // in the application.
  line: (r, zone) => `${r.account}  ${r.real_name}  ${r.phone}  ${levelName(r.type)} ${r.agent_id}  applied ${timeText(r.created_at, zone)}`,
  // Unlike the other two kinds, the words depend on the application: the area and the level it was
  // made for.
  isNow: (application) => {
    const { area, level } = agentArea(application)
    return `${area}${level}`
  },
  rejected: 'the partner application',
}

export const APPLICATION_USAGE = [...riders.usage, ...merchants.usage, ...partners.usage]

/**
 * Said in the operator's words before deciding; the decision checks the same again in its
 * transaction, for an operator deciding at the same moment.
 */
async function checkPending<T extends ApplicationTable>(db: Db, c: Commands<T>, phone: string) {
  const user = await findUserByPhone(db, phone)
  if (!user) throw new CommandFailure(`no account has the phone ${phone}`)
  // Only the newest application counts: after a rejection the user may have applied again, and
  // then that one is pending. With none at all `latest` is empty and the same error is thrown.
  const latest = await latestApplication(db, c.kind.table, user.user_id)
  if (latest?.state !== 'pending') throw new CommandFailure(`${phone} has no pending ${c.noun}`)
}

/**
 * Answers 0 when done and null when the command is not this kind's; with no arguments `command` is
 * undefined and matches nothing. Arguments are checked before the database is touched.
 */
async function run<T extends ApplicationTable>(c: Commands<T>, args: string[], { db, zone, now, io, actor }: CommandContext): Promise<number | null> {
  const [command, ...rest] = args
  if (command === c.list) {
    noMore(command, rest, 'no arguments')
    const rows = await pendingApplications(db, c.kind)
    if (rows.length === 0) {
      io.out(`No pending ${c.noun}s.`)
      return 0
    }
    io.out(`${rows.length} pending ${c.noun}(s):`)
    for (const r of rows) io.out(c.line(r, zone))
    return 0
  }
  if (command === c.approve) {
    const phone = phoneArg(command, rest[0])
    // Extra words are refused and not ignored: `approve-rider <phone> now` stops here, with
    // nothing decided.
    noMore(command, rest.slice(1), 'only <phone>')
    await checkPending(db, c, phone)
    // `decide` gets the phone and finds the application again by itself, since the state seen by
    // `checkPending` may have changed. The application it returns is the one the report describes.
    const { application } = await decide(db, c.kind, phone, true, '', now(), actor)
    io.out(`Approved: ${phone} is now ${c.isNow(application)} and has been notified.`)
    return 0
  }
  if (command === c.reject) {
    const phone = phoneArg(command, rest[0])
    // All words after the phone make up the reason, so it needs no quotes in the shell; a missing
    // or blank one throws.
    const reason = reasonArg(command, rest.slice(1), 'the applicant')
    await checkPending(db, c, phone)
    await decide(db, c.kind, phone, false, reason, now(), actor)
    io.out(`Rejected: ${c.rejected} of ${phone} (reason: ${reason.trim()}); the applicant has been notified.`)
    return 0
  }
  return null
}

/**
 * The application commands; null when the command is not one of them. A mistake in the
 * arguments, and what the command cannot act on, are thrown for the caller to report.
 */
export async function applicationCommands(args: string[], context: CommandContext): Promise<number | null> {
  // `??` and not `||`: a finished command answers 0, which `||` would take for no answer, passing
  // the command on until it was reported as unknown.
  return (await run(riders, args, context)) ?? (await run(merchants, args, context)) ?? run(partners, args, context)
}
