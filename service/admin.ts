import { pathToFileURL } from 'node:url'
import type { AdminIo } from './admin/io'
import { MERCHANT_USAGE, runMerchantAdmin } from './admin/merchants'
import { PARTNER_USAGE, partnerCommand } from './admin/provider'
import type { Db } from './db/connect'
import { BUSY_TIMEOUT_MS, openDatabase } from './db/connect'
import { isBusy } from './db/errors'
import { migrateToLatest } from './db/migrate'
import { decideRider, pendingApplications } from './domain/certification'
import { Refusal } from './domain/errors'
import { timeText } from './domain/time'
import { loadSettings, SettingsError } from './settings'
import { WALLET_USAGE, walletCommands } from './admin/wallet'

// Operator commands on the database the settings name (DATABASE_URL):
//   npm run admin -- riders                         pending rider applications
//   npm run admin -- approve-rider <phone>
//   npm run admin -- reject-rider <phone> <reason>
//   npm run admin -- withdrawals | pay-withdrawal <id> | refuse-withdrawal <id> <reason>
//   npm run admin -- merchants                      pending merchant applications
//   npm run admin -- approve-merchant <phone>
//   npm run admin -- reject-merchant <phone> <reason>
//   npm run admin -- partners | approve-partner <phone> | reject-partner <phone> <reason>  (admin/provider.ts)

export const USAGE = [
  'usage: npm run admin -- <command>',
  '  riders                          list pending rider applications',
  '  approve-rider <phone>           approve the pending application of that user',
  '  reject-rider <phone> <reason>   reject it, telling the applicant why',
  ...WALLET_USAGE,
  ...MERCHANT_USAGE,
  ...PARTNER_USAGE,
].join('\n')

export type { AdminIo }

/** Runs one command; answers the exit code. */
export async function runAdmin(args: string[], db: Db, zone: string, now: () => number, io: AdminIo): Promise<number> {
  const [command, phone, ...rest] = args
  try {
    const wallet = await walletCommands(args, { db, zone, now, io })
    if (wallet !== null) return wallet
    const merchant = await runMerchantAdmin(args, db, zone, now, io)
    if (merchant !== null) return merchant
    const partners = await partnerCommand(args, db, zone, now, io)
    if (partners !== null) return partners
    if (command === 'riders' && phone === undefined) {
      const rows = await pendingApplications(db)
      if (rows.length === 0) {
        io.out('No pending rider applications.')
        return 0
      }
      io.out(`${rows.length} pending rider application(s):`)
      for (const r of rows) {
        const region = [r.pro_name, r.city_name, r.area_name].filter(Boolean).join(' ')
        io.out(`${r.phone}  ${r.real_name}  ${region}  applied ${timeText(r.created_at, zone)}`)
      }
      return 0
    }
    if (command === 'approve-rider' && phone && rest.length === 0) {
      await decideRider(db, phone, true, '', now())
      io.out(`Approved: ${phone} is now a certified rider and has been notified.`)
      return 0
    }
    if (command === 'reject-rider' && phone && rest.length > 0) {
      const reason = rest.join(' ')
      await decideRider(db, phone, false, reason, now())
      io.out(`Rejected: the application of ${phone} (reason: ${reason.trim()}); the applicant has been notified.`)
      return 0
    }
    io.err(USAGE)
    return 2
  } catch (err) {
    if (err instanceof Refusal) {
      io.err(`Error: ${err.message}`)
      return 1
    }
    if (isBusy(err)) {
      io.err(busyLine)
      return 1
    }
    throw err
  }
}

const busyLine = `Error: the database stayed locked by another process for ${BUSY_TIMEOUT_MS / 1000} s; nothing was changed, try again`

/** One line for the operator, whatever went wrong: no stack trace. */
export function failureLine(err: unknown): string {
  if (isBusy(err) || (err instanceof Error && isBusy(err.cause))) return busyLine
  const cause = err instanceof Error && err.cause instanceof Error ? `: ${err.cause.message}` : ''
  return `Error: ${err instanceof Error ? err.message : String(err)}${cause}`
}

async function main() {
  let settings
  try {
    settings = loadSettings(process.env)
  } catch (err) {
    if (err instanceof SettingsError) {
      console.error(`Settings: ${err.message}`)
      process.exit(1)
    }
    throw err
  }
  const db = openDatabase(settings.database)
  try {
    await migrateToLatest(db)
    process.exitCode = await runAdmin(process.argv.slice(2), db, settings.timeZone, Date.now, {
      out: (line) => console.log(line),
      err: (line) => console.error(line),
    })
  } finally {
    await db.destroy()
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().catch((err) => {
    console.error(failureLine(err))
    process.exit(1)
  })
}
