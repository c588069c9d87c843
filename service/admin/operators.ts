/*
 * Adds, lists and disables operator accounts and prints audit entries. `operatorCommands` picks a
 * branch by the first argument, reads the rest through small parsers that throw `ArgumentError`,
 * and calls the domain functions after that. A well-formed request that cannot be carried out,
 * such as a taken login, throws `CommandFailure` instead. A finished command gives 0, and an
 * unknown one gives null.
 */
import { ArgumentError, CommandFailure, noMore, textArg, type CommandContext } from './io'
import { findOperatorByLogin } from '../db/operators'
import { AUDIT_KINDS, AUDIT_PAGE, isAuditKind, latestAuditEntries, type AuditKind } from '../domain/audit'
import { addOperator, disableOperatorByLogin, isOperatorLogin, isRole, OPERATOR_NAME_MAX, operators, ROLES } from '../domain/operators'
import { timeText } from '../domain/time'

// The operators' accounts, and the audit log every decision writes.

export const OPERATOR_USAGE = [
  `  add-operator <login> <name> <role>  add an operator (role: ${ROLES.join(', ')}); prints a one-time password, changed at the first login`,
  '  operators                       list the operators',
  '  disable-operator <login>        disable an operator (the login stays taken)',
  `  audit [--kind K] [--record ID]  the latest ${AUDIT_PAGE} audit entries, newest first, of a kind and a record's id`,
]

/**
 * Checks the form after `textArg` has trimmed the text, so ` wang ` is accepted as `wang`, while
 * `Wang` is refused for its capital.
 */
function loginArg(command: string, text: string | undefined): string {
  const login = textArg(command, text, 'login', "the operator's login")
  if (!isOperatorLogin(login)) {
    throw new ArgumentError(command, `<login> must be 3 to 32 lowercase letters, digits, ".", "_" or "-", from a letter; not "${login}"`)
  }
  return login
}

/**
 * Reads the flags in pairs, in either order; `--kind add-operator --record #12` gives both fields,
 * with `recordId` 12. No arguments give an empty filter, and a repeated flag keeps its last value.
 */
function auditFilter(command: string, args: string[]): { kind?: AuditKind; recordId?: number } {
  const filter: { kind?: AuditKind; recordId?: number } = {}
  for (let i = 0; i < args.length; i += 2) {
    // With an odd number of arguments the last `value` is undefined, which is reported below as a
    // flag without its value.
    const [flag, value] = [args[i], args[i + 1]]
    if (flag !== '--kind' && flag !== '--record') throw new ArgumentError(command, `audit takes --kind and --record; unexpected "${flag}"`)
    if (value === undefined) throw new ArgumentError(command, `${flag} needs a value`)
    if (flag === '--kind') {
      if (!isAuditKind(value)) throw new ArgumentError(command, `--kind must be one of ${AUDIT_KINDS.join(', ')}; not "${value}"`)
      filter.kind = value
    } else {
      // One leading `#` is dropped, so an id can be pasted as the audit list prints it. The
      // pattern refuses 0 and leading zeros, and takes 16 digits at most.
      if (!/^[1-9]\d{0,15}$/.test(value.replace(/^#/, ''))) throw new ArgumentError(command, `--record must be a record's id such as 12, not "${value}"`)
      filter.recordId = Number(value.replace(/^#/, ''))
    }
  }
  return filter
}

/** The operator commands; null when the command is not one of them. */
export async function operatorCommands(args: string[], { db, zone, now, io, actor, passwords }: CommandContext): Promise<number | null> {
  const [command, ...rest] = args
  if (command === 'add-operator') {
    const login = loginArg(command, rest[0])
    const name = textArg(command, rest[1], 'name', "the operator's name")
    // Counted in code points, as the limit is told in characters: 30 times `王` passes and 31 times
    // is refused.
    if ([...name].length > OPERATOR_NAME_MAX) throw new ArgumentError(command, `<name> is longer than ${OPERATOR_NAME_MAX} characters`)
    const role = textArg(command, rest[2], 'role', `one of ${ROLES.join(', ')}`)
    if (!isRole(role)) throw new ArgumentError(command, `<role> must be one of ${ROLES.join(', ')}; not "${role}"`)
    noMore(command, rest.slice(3), 'only <login> <name> <role>')
    // This lookup gives the plain message before a password is made. It does not settle a race:
    // two adds at once can both pass it, and then `addOperator` rejects the loser.
    if (await findOperatorByLogin(db, login)) throw new CommandFailure(`the login ${login} is taken already`)
    const added = await addOperator({ db, passwords, now }, actor, { login, name, role })
    io.out(`Added operator ${added.login} (${added.name}, ${added.role}).`)
    // The one place where the command shows the password. The row keeps a hash, from which it
    // cannot be read back.
    io.out(`One-time password, shown this once (to be changed at the first login): ${added.password}`)
    return 0
  }
  if (command === 'operators') {
    noMore(command, rest, 'no arguments')
    const rows = await operators(db)
    if (rows.length === 0) {
      io.out('No operators.')
      return 0
    }
    io.out(`${rows.length} operator(s):`)
    for (const o of rows) {
      // Disabled is tested first, so an account disabled before its first login shows the time it
      // was disabled and not the pending password.
      const state = o.disabled_at !== null ? `disabled ${timeText(o.disabled_at, zone)}` : o.must_change_password ? 'active, one-time password' : 'active'
      io.out(`${o.login}  ${o.name}  ${o.role}  ${state}  added ${timeText(o.created_at, zone)}`)
    }
    return 0
  }
  if (command === 'disable-operator') {
    const login = loginArg(command, rest[0])
    noMore(command, rest.slice(1), 'only <login>')
    const operator = await findOperatorByLogin(db, login)
    if (!operator) throw new CommandFailure(`no operator has the login ${login}`)
    // Stopping here leaves the first `disabled_at` as it was.
    if (operator.disabled_at !== null) throw new CommandFailure(`${login} was disabled already`)
    await disableOperatorByLogin({ db, now }, actor, login)
    io.out(`Disabled: ${login} can no longer log in.`)
    return 0
  }
  if (command === 'audit') {
    // The filter is built before the query is called, so a bad flag throws without reading the
    // log.
    const rows = await latestAuditEntries(db, auditFilter(command, rest))
    if (rows.length === 0) {
      io.out('No audit entries.')
      return 0
    }
    for (const e of rows) {
      const reason = e.reason ? `  reason: ${e.reason}` : ''
      // `before` is null for a record that did not exist yet, so adding an operator prints `null
      // -> {…}`.
      io.out(`#${e.audit_id}  ${timeText(e.at, zone)}  ${e.actor_kind} ${e.actor}  ${e.kind} #${e.record_id}${reason}  ${e.before} -> ${e.after}`)
    }
    return 0
  }
  // Null, unlike an exit code, tells the caller that the command was not handled here.
  return null
}
