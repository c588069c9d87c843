/*
 * Shows the rules in force for a city and changes them from `<name>=<value>` arguments. The
 * command checks the shape of the arguments and the rule names, while the values go as text to
 * `changeRules`, which judges them. Its `Refusal` is turned into an `ArgumentError`, so a bad
 * figure is reported like a bad argument.
 */
import { ArgumentError, type CommandContext } from './io'
import { readCityRules } from '../db/rules'
import { Refusal } from '../domain/errors'
import { changeRules, figuresOf, isRuleName, PLATFORM, PLATFORM_ONLY, RULE_NAMES, rulesFor, type RuleName } from '../domain/rules'

// The tariff and the money rules: city 0 is the platform's, which every city without rules of
// its own follows; the settings give the first figures until a change.

export const RULES_USAGE = [
  '  rules [city]                    the rules in force for a city (its region id; 0 or none: the platform\'s)',
  `  set-rules <city> <reason> <name>=<value>…  change rules of a city or of the platform (0); names: ${RULE_NAMES.join(', ')}`,
]

/**
 * A missing city means the platform, the same as typing 0. Whether the city is served is not
 * checked here.
 */
function cityArg(command: string, text: string | undefined): number {
  if (text === undefined) return PLATFORM
  if (!/^\d{1,9}$/.test(text)) throw new ArgumentError(command, `<city> must be a city's region id such as 330100, or 0; not "${text}"`)
  return Number(text)
}

/** The rules commands; null when the command is not one of them. */
export async function rulesCommands(args: string[], { db, now, io, actor, settings }: CommandContext): Promise<number | null> {
  const [command, ...rest] = args
  const d = { db, settings, now }
  if (command === 'rules') {
    const cityId = cityArg(command, rest[0])
    if (rest.length > 1) throw new ArgumentError(command, 'rules takes at most <city>')
    // Tells whether stored rules exist for this very id. The platform has them once an operator
    // has changed something; until then its figures come from the settings.
    const own = (await readCityRules(db)).some((r) => r.city_id === cityId)
    const from = cityId === PLATFORM ? (own ? 'changed by an operator' : 'from the settings') : own ? 'its own' : "the platform's"
    io.out(`Rules of ${cityId === PLATFORM ? 'the platform' : `city ${cityId}`} (${from}):`)
    for (const [name, value] of Object.entries(figuresOf(await rulesFor(d, cityId)))) {
      // A city's list also holds rules that cannot be set per city; the note marks those.
      const note = cityId !== PLATFORM && PLATFORM_ONLY.includes(name as RuleName) ? "  (the platform's)" : ''
      io.out(`  ${name.padEnd(20)} ${value}${note}`)
    }
    return 0
  }
  if (command === 'set-rules') {
    const cityId = cityArg(command, rest[0])
    // Needed because `cityArg` reads a missing city as the platform.
    if (rest[0] === undefined) throw new ArgumentError(command, 'set-rules needs <city>, <reason> and at least one <name>=<value>')
    const reason = rest[1]?.trim() ?? ''
    // An `=` suggests that the reason was left out: in `set-rules 0 day_base_fen=1500` the pair
    // would otherwise be taken as the reason.
    if (reason === '' || reason.includes('=')) throw new ArgumentError(command, 'set-rules needs a <reason> before the rules')
    const patch: Partial<Record<RuleName, string>> = {}
    for (const pair of rest.slice(2)) {
      // Splits at the first `=`, so `day_hours=08:00-20:00` gives the name `day_hours` and the
      // rest as its value. If a name is repeated, the last value wins.
      const at = pair.indexOf('=')
      const name = at < 0 ? pair : pair.slice(0, at)
      if (at < 0 || !isRuleName(name)) throw new ArgumentError(command, `"${pair}" is not <name>=<value> of a rule (${RULE_NAMES.join(', ')})`)
      patch[name] = pair.slice(at + 1)
    }
    if (Object.keys(patch).length === 0) throw new ArgumentError(command, 'set-rules needs at least one <name>=<value>')
    try {
      const { before, after } = await changeRules(d, actor, cityId, patch, reason)
      // Lists the rules named in the arguments, though `before` and `after` can hold more.
      for (const name of Object.keys(patch) as RuleName[]) io.out(`  ${name}: ${before[name]} → ${after[name]}`)
      io.out(`Changed the rules of ${cityId === PLATFORM ? 'the platform' : `city ${cityId}`}; orders priced from now on follow them.`)
      return 0
    } catch (err) {
      // A figure that makes no sense is the operator's argument, said with the usage.
      if (err instanceof Refusal) throw new ArgumentError(command, err.message)
      // Other errors, such as a failing database, pass through unchanged and are not blamed on the
      // arguments.
      throw err
    }
  }
  return null
}
