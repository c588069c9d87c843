import { pathToFileURL } from 'node:url'
import { ArgumentError, CommandFailure, type AdminIo } from './admin/io'
import { APPLICATION_USAGE, applicationCommands } from './admin/applications'
import { messagesCommand, MESSAGES_USAGE } from './admin/messages'
import { operatorCommands, OPERATOR_USAGE } from './admin/operators'
import { rulesCommands, RULES_USAGE } from './admin/rules'
import type { Db } from './db/connect'
import { BUSY_TIMEOUT_MS, openDatabase } from './db/connect'
import { isBusy } from './db/errors'
import { migrateToLatest } from './db/migrate'
import { cliActor, type Actor } from './domain/audit'
import { Refusal } from './domain/errors'
import { DEFAULT_LOG_N, Passwords } from './domain/passwords'
import { loadSettings, SettingsError, type Settings } from './settings'
import { WALLET_USAGE, walletCommands } from './admin/wallet'

// Operator commands on the database the settings name (DATABASE_URL):
//   npm run admin -- riders | approve-rider <phone> | reject-rider <phone> <reason>  (admin/applications.ts)
//   npm run admin -- merchants | approve-merchant <phone> | reject-merchant <phone> <reason>
//   npm run admin -- partners | approve-partner <phone> | reject-partner <phone> <reason>
//   npm run admin -- withdrawals | pay-withdrawal <id> <reference> | refuse-withdrawal <id> <reason>  (admin/wallet.ts)
//   npm run admin -- announce <title> <body>  (admin/messages.ts)
//   npm run admin -- add-operator <login> <name> <role> | operators | disable-operator <login> | audit  (admin/operators.ts)
//   npm run admin -- rules [city] | set-rules <city> <reason> <name>=<value>…  (admin/rules.ts)
// Every decision writes its audit entry, by the OS user running the command.
// A mistake in the arguments is said with the usage of that command; every line is English.

const HEAD = 'usage: npm run admin -- <command>'
const COMMANDS = [...APPLICATION_USAGE, ...WALLET_USAGE, ...MESSAGES_USAGE, ...OPERATOR_USAGE, ...RULES_USAGE]

export const USAGE = [HEAD, ...COMMANDS].join('\n')

/** The usage of one command: its line of the whole usage. */
export function usageOf(command: string): string {
  return [HEAD, ...COMMANDS.filter((line) => line.trim().split(/\s/)[0] === command)].join('\n')
}

export type { AdminIo }

export interface AdminOptions {
  /** who the audit log names; the OS user running the command when absent */
  actor?: Actor
  /** hashes new operators' passwords; one of today's cost, closed at the end, when absent */
  passwords?: Passwords
  /** the settings the rules start from; the defaults when absent */
  settings?: Settings
}

/**
 * Runs one command; answers the exit code: 0 done, 1 not done (said why), 2 not understood
 * (said which argument and why, then the usage of that command, or all of it).
 */
export async function runAdmin(
  args: string[],
  db: Db,
  zone: string,
  now: () => number,
  io: AdminIo,
  options: AdminOptions = {},
): Promise<number> {
  const passwords = options.passwords ?? new Passwords({ logN: DEFAULT_LOG_N, workers: 1 })
  const settings = options.settings ?? loadSettings({})
  const context = { db, zone, now, io, actor: options.actor ?? cliActor(), passwords, settings }
  try {
    const done =
      (await walletCommands(args, context)) ??
      (await applicationCommands(args, context)) ??
      (await messagesCommand(args, context)) ??
      (await operatorCommands(args, context)) ??
      (await rulesCommands(args, context))
    if (done !== null) return done
    io.err(args.length === 0 ? 'Error: no command given' : `Error: unknown command "${args[0]}"`)
    io.err(USAGE)
    return 2
  } catch (err) {
    if (err instanceof ArgumentError) {
      io.err(`Error: ${err.message}`)
      io.err(usageOf(err.command))
      return 2
    }
    if (err instanceof CommandFailure || err instanceof Refusal) {
      io.err(`Error: ${err.message}`)
      return 1
    }
    if (isBusy(err)) {
      io.err(busyLine)
      return 1
    }
    throw err
  } finally {
    if (!options.passwords) await passwords.close()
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
      console.error(`Settings: ${err.report}`)
      process.exit(1)
    }
    throw err
  }
  const db = openDatabase(settings.database)
  const passwords = new Passwords({ logN: settings.scryptLogN, workers: 1 })
  try {
    await migrateToLatest(db)
    const io = { out: (line: string) => console.log(line), err: (line: string) => console.error(line) }
    process.exitCode = await runAdmin(process.argv.slice(2), db, settings.timeZone, Date.now, io, { passwords, settings })
  } finally {
    await passwords.close()
    await db.destroy()
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().catch((err) => {
    console.error(failureLine(err))
    process.exit(1)
  })
}
