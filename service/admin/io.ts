import type { Db } from '../db/connect'
import type { Actor } from '../domain/audit'
import type { Passwords } from '../domain/passwords'
import type { Settings } from '../settings'

/** Where an operator command writes: its report and its errors. */
export interface AdminIo {
  out: (line: string) => void
  err: (line: string) => void
}

/** What an operator command runs on. */
export interface CommandContext {
  db: Db
  zone: string
  now: () => number
  io: AdminIo
  /** who the decisions are by, in the audit log: the OS user running the command */
  actor: Actor
  passwords: Passwords
  /** the service's settings: the first figures of the rules, before any change */
  settings: Settings
}

/** A missing or malformed argument: said in one line, then the command's own usage; exit 2. */
export class ArgumentError extends Error {
  override name = 'ArgumentError'
  constructor(
    readonly command: string,
    message: string,
  ) {
    super(message)
  }
}

/** What the command cannot act on (no such account, nothing pending): one line; exit 1. */
export class CommandFailure extends Error {
  override name = 'CommandFailure'
}

/** The command takes no more arguments than it read. */
export function noMore(command: string, extra: string[], takes: string) {
  if (extra.length > 0) throw new ArgumentError(command, `${command} takes ${takes}; unexpected ${extra.map((a) => `"${a}"`).join(' ')}`)
}

/** An account's phone: the 11-digit mobile number it registered with. */
export function phoneArg(command: string, text: string | undefined): string {
  if (text === undefined) throw new ArgumentError(command, `${command} needs <phone>, the applicant's 11-digit mobile number`)
  if (!/^1\d{10}$/.test(text)) throw new ArgumentError(command, `<phone> must be an 11-digit mobile number, not "${text}"`)
  return text
}

/** One argument of a few words, as typed: there, and not blank. */
export function textArg(command: string, text: string | undefined, name: string, what: string): string {
  if (text === undefined) throw new ArgumentError(command, `${command} needs <${name}>, ${what}`)
  if (text.trim() === '') throw new ArgumentError(command, `<${name}> is blank; give ${what}`)
  return text.trim()
}

/** A reason `who` is told: the rest of the arguments, joined by blanks, not blank. */
export function reasonArg(command: string, words: string[], who: string): string {
  if (words.length === 0) throw new ArgumentError(command, `${command} needs <reason>, which ${who} is told`)
  const reason = words.join(' ')
  if (reason.trim() === '') throw new ArgumentError(command, `<reason> is blank; write why, for ${who} to read`)
  return reason
}
