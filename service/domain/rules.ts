import type { ConsoleRuleFigures, RulesInForce } from '../../contract'
import type { Db } from '../db/connect'
import { listServiceCities } from '../db/reference'
import { readCityRules, writeCityRules, type CityRulesRow } from '../db/rules'
import { Kept } from '../db/kept'
import type { Settings, Tariff } from '../settings'
import { audit, type Actor } from './audit'
import { refuse } from './errors'
import { hallCells } from './hallCache'
import { yuan } from './money'

// The tariff and the money rules are data: the settings give the first figures, and once an
// operator changes them the table stands, for the platform (city 0) or for one city (a whole copy
// of the platform's, changed). A change applies to what is priced after it: an order keeps the
// fee it was placed at, and a rider the pay of the grab.

/** The platform's own rules, and what a city without rules of its own follows. */
export const PLATFORM = 0

export interface CityRules {
  tariff: Tariff
  orderMaxKm: number
  riderSharePercent: number
  otherServiceFen: number
  /** the platform's: read from city 0 only */
  inviteRewardFen: number
  /** the platform's: read from city 0 only */
  rechargeCapFen: number
}

export interface RulesDeps {
  db: Db
  settings: Settings
  now: () => number
}

export function settingsRules(s: Settings): CityRules {
  return {
    tariff: s.tariff,
    orderMaxKm: s.orderMaxKm,
    riderSharePercent: s.riderSharePercent,
    otherServiceFen: s.otherServiceFen,
    inviteRewardFen: s.inviteRewardFen,
    rechargeCapFen: s.rechargeCapFen,
  }
}

function fromRow(r: CityRulesRow): CityRules {
  return {
    tariff: {
      baseKm: r.base_km,
      day: { baseFen: r.day_base_fen, perKmFen: r.day_per_km_fen },
      night: { baseFen: r.night_base_fen, perKmFen: r.night_per_km_fen },
      dayStart: r.day_start,
      dayEnd: r.day_end,
    },
    orderMaxKm: r.order_max_m / 1000,
    riderSharePercent: r.rider_share_percent,
    otherServiceFen: r.other_service_fen,
    inviteRewardFen: r.invite_reward_fen,
    rechargeCapFen: r.recharge_cap_fen,
  }
}

function toRow(cityId: number, r: CityRules, now: number): CityRulesRow {
  return {
    city_id: cityId,
    day_start: r.tariff.dayStart,
    day_end: r.tariff.dayEnd,
    base_km: r.tariff.baseKm,
    day_base_fen: r.tariff.day.baseFen,
    day_per_km_fen: r.tariff.day.perKmFen,
    night_base_fen: r.tariff.night.baseFen,
    night_per_km_fen: r.tariff.night.perKmFen,
    order_max_m: Math.round(r.orderMaxKm * 1000),
    rider_share_percent: r.riderSharePercent,
    other_service_fen: r.otherServiceFen,
    invite_reward_fen: r.inviteRewardFen,
    recharge_cap_fen: r.rechargeCapFen,
    updated_at: now,
  }
}

// The rows are few (one per city with rules of its own) and read on every priced request: each
// process keeps them, forgets them at a change in any process, and reads again after a minute
// anyway.
const kept = new Kept<Map<number, CityRules>>('rules', { max: 1, ttlMs: 60_000 })

const rows = (d: RulesDeps) =>
  kept.get(d.db, 'all', async () => new Map((await readCityRules(d.db)).map((r) => [r.city_id, fromRow(r)])))

/** The rules a city's orders are priced by: its own, else the platform's, else the settings'. */
export async function rulesFor(d: RulesDeps, cityId: number): Promise<CityRules> {
  const all = await rows(d)
  const platform = all.get(PLATFORM) ?? settingsRules(d.settings)
  const own = cityId === PLATFORM ? undefined : all.get(cityId)
  if (!own) return platform
  // The invite reward and the recharge cap belong to the account, not to a city.
  return { ...own, inviteRewardFen: platform.inviteRewardFen, rechargeCapFen: platform.rechargeCapFen }
}

/** Whether a city has rules of its own (false: it follows the platform's). */
export async function hasOwnRules(d: RulesDeps, cityId: number): Promise<boolean> {
  return cityId !== PLATFORM && (await rows(d)).has(cityId)
}

/** The figures the fee rules and the invitation show: money in yuan, an invite reward without a needless ".00". */
export async function rulesInForce(d: RulesDeps, cityId: number): Promise<RulesInForce> {
  const r = await rulesFor(d, cityId)
  const { dayStart, dayEnd } = r.tariff
  return {
    day_hours: `${clock(dayStart)}~${clock(dayEnd)}`,
    night_hours: `${clock(dayEnd)}~${clock(dayStart)}`,
    base_km: r.tariff.baseKm,
    day_base: yuan(r.tariff.day.baseFen),
    day_per_km: yuan(r.tariff.day.perKmFen),
    night_base: yuan(r.tariff.night.baseFen),
    night_per_km: yuan(r.tariff.night.perKmFen),
    invite_reward: String(Number(yuan(r.inviteRewardFen))),
  }
}

// ---- the rules as an operator names them --------------------------------------------------------

/** One rule by the name an operator uses (the command line, the console, the audit log). */
export type RuleName = keyof RuleFigures

/** The figures as the console and the audit log carry them. */
export type RuleFigures = ConsoleRuleFigures

function clock(minute: number): string {
  return `${String(Math.floor(minute / 60)).padStart(2, '0')}:${String(minute % 60).padStart(2, '0')}`
}

export function figuresOf(r: CityRules): RuleFigures {
  return {
    day_hours: `${clock(r.tariff.dayStart)}-${clock(r.tariff.dayEnd)}`,
    base_km: r.tariff.baseKm,
    day_base_fen: r.tariff.day.baseFen,
    day_per_km_fen: r.tariff.day.perKmFen,
    night_base_fen: r.tariff.night.baseFen,
    night_per_km_fen: r.tariff.night.perKmFen,
    order_max_km: r.orderMaxKm,
    rider_share_percent: r.riderSharePercent,
    other_service_fen: r.otherServiceFen,
    invite_reward_fen: r.inviteRewardFen,
    recharge_cap_fen: r.rechargeCapFen,
  }
}

/** Whole numbers from `min` to `max`, but for the maximum distance, which may have decimals. */
const RANGES: Record<Exclude<RuleName, 'day_hours'>, [min: number, max: number, whole: boolean]> = {
  base_km: [0, 1000, true],
  day_base_fen: [0, 1_000_000, true],
  day_per_km_fen: [0, 1_000_000, true],
  night_base_fen: [0, 1_000_000, true],
  night_per_km_fen: [0, 1_000_000, true],
  order_max_km: [1, 1000, false],
  rider_share_percent: [0, 100, true],
  other_service_fen: [0, 1_000_000, true],
  invite_reward_fen: [0, 100_000, true],
  recharge_cap_fen: [1, 100_000_000, true],
}

/** The rules that are the platform's whatever the city. */
export const PLATFORM_ONLY: readonly RuleName[] = ['invite_reward_fen', 'recharge_cap_fen']

export const RULE_NAMES = ['day_hours', ...Object.keys(RANGES)] as RuleName[]

export const isRuleName = (name: string): name is RuleName => (RULE_NAMES as string[]).includes(name)

function minuteOf(text: string): number | null {
  const m = /^([01]\d|2[0-3]):([0-5]\d)$/.exec(text)
  return m ? Number(m[1]) * 60 + Number(m[2]) : null
}

/** Reads an operator's figures onto rules; refuses the first figure that makes no sense. */
function applied(r: CityRules, patch: Partial<Record<RuleName, string>>): CityRules {
  const next: CityRules = { ...r, tariff: { ...r.tariff, day: { ...r.tariff.day }, night: { ...r.tariff.night } } }
  for (const [name, raw] of Object.entries(patch) as [RuleName, string][]) {
    const text = raw.trim()
    if (name === 'day_hours') {
      const [from, to, ...rest] = text.split('-')
      const start = minuteOf(from ?? '')
      const end = minuteOf(to ?? '')
      if (start === null || end === null || rest.length > 0) throw refuse('白天时段的格式应为 HH:MM-HH:MM')
      if (start >= end) throw refuse('白天时段的开始应早于结束')
      next.tariff.dayStart = start
      next.tariff.dayEnd = end
      continue
    }
    const [min, max, whole] = RANGES[name]
    const n = Number(text)
    if (!(whole ? /^\d+$/ : /^\d+(\.\d{1,3})?$/).test(text) || n < min || n > max) {
      throw refuse(`${name} 应为 ${min} 到 ${max} 之间的${whole ? '整数' : '数'}`)
    }
    if (name === 'base_km') next.tariff.baseKm = n
    else if (name === 'day_base_fen') next.tariff.day.baseFen = n
    else if (name === 'day_per_km_fen') next.tariff.day.perKmFen = n
    else if (name === 'night_base_fen') next.tariff.night.baseFen = n
    else if (name === 'night_per_km_fen') next.tariff.night.perKmFen = n
    else if (name === 'order_max_km') next.orderMaxKm = n
    else if (name === 'rider_share_percent') next.riderSharePercent = n
    else if (name === 'other_service_fen') next.otherServiceFen = n
    else if (name === 'invite_reward_fen') next.inviteRewardFen = n
    else next.rechargeCapFen = n
  }
  return next
}

/**
 * Changes some of a city's rules (city 0: the platform's), in one transaction with its audit
 * entry; every process forgets its copy at the signal. Answers the figures before and after.
 */
export async function changeRules(
  d: RulesDeps,
  actor: Actor,
  cityId: number,
  patch: Partial<Record<RuleName, string>>,
  reason: string,
): Promise<{ before: RuleFigures; after: RuleFigures }> {
  const names = Object.keys(patch)
  if (names.length === 0) throw refuse('没有要修改的规则')
  const unknown = names.find((n) => !isRuleName(n))
  if (unknown) throw refuse(`没有这条规则：${unknown}`)
  if (cityId !== PLATFORM) {
    const platformOnly = names.find((n) => PLATFORM_ONLY.includes(n as RuleName))
    if (platformOnly) throw refuse(`${platformOnly} 是平台的规则，不分城市`)
  }
  if (reason.trim() === '') throw refuse('请填写修改的原因')
  if (cityId !== PLATFORM && !(await listServiceCities(d.db)).some((c) => c.region_id === cityId)) throw refuse('没有这个服务城市')
  const now = d.now()
  const result = await d.db.transaction().execute(async (trx) => {
    // Read inside the transaction: the figures the entry calls "before" are the ones replaced.
    const list = await readCityRules(trx)
    const own = list.find((r) => r.city_id === cityId)
    const platform = list.find((r) => r.city_id === PLATFORM)
    const current = own ? fromRow(own) : platform ? fromRow(platform) : settingsRules(d.settings)
    const next = applied(current, patch)
    await writeCityRules(trx, toRow(cityId, next, now))
    const before = figuresOf(current)
    const after = figuresOf(next)
    await audit(trx, actor, { kind: 'change-rules', recordId: cityId, reason: reason.trim(), before, after }, now)
    return { before, after }
  })
  await kept.forget(d.db)
  // The hall's kept rows carry the riders' pay.
  await hallCells.forget(d.db)
  return result
}
