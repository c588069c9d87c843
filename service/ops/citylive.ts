/*
 * Answers the console's dashboard, fee rule, order and live map requests. Handlers here mostly
 * turn a city name into a region id, hand the work to the domain functions and shape the answer.
 * The two that change something, setRules and orderAct, name the operator through actorOf, wait
 * for the change, then read the record again so that the answer shows what is now stored.
 */
import { Console, type ConsoleRules } from '../../contract'
import type { Db } from '../db/connect'
import { listServiceCities } from '../db/reference'
import { readCityRules } from '../db/rules'
import type { Actor } from '../domain/audit'
import { cityLive } from '../domain/liveMap'
import { consoleOrder, consoleOrders, operatorCancel, operatorRelease } from '../domain/citylive'
import { dashboard, ordersPerHour, paidPerDay } from '../domain/dashboard'
import { refuse, unauthorized } from '../domain/errors'
import { changeRules, figuresOf, PLATFORM, RULE_NAMES, rulesFor, type RuleName, type RulesDeps } from '../domain/rules'
import { Answer, serve, type Context } from '../http/route'

/** The city chooser's name as a region id; null for every city. */
export async function cityIdOf(db: Db, name: string | undefined): Promise<number | null> {
  const text = name?.trim() ?? ''
  if (text === '') return null
  const city = (await listServiceCities(db)).find((c) => c.region_name === text)
  // An unknown name is refused instead of becoming null; otherwise a mistyped city would show
  // every city, or make setRules change the platform's figures.
  if (!city) throw refuse('没有这个服务城市')
  return city.region_id
}

function actorOf(ctx: Context): Actor {
  if (!ctx.operator) throw unauthorized('请先登录')
  return { kind: 'operator', operatorId: ctx.operator.operator_id }
}

async function rulesView(d: RulesDeps, cityId: number, cityName: string): Promise<ConsoleRules> {
  // own tells whether the city has a row of its own; the figures come from rulesFor either way, so
  // a city without a row still gets figures to show.
  const own = (await readCityRules(d.db)).some((r) => r.city_id === cityId)
  return { city_id: cityId, city_name: cityName, own, figures: figuresOf(await rulesFor(d, cityId)) }
}

export const served = [
  serve(Console.dashboard, async ({ city }, ctx) => {
    const cityId = await cityIdOf(ctx.db, city)
    const d = { db: ctx.db, settings: ctx.settings, now: ctx.now }
    const [figures, hours, days] = await Promise.all([dashboard(d, cityId), ordersPerHour(d, cityId), paidPerDay(d, cityId)])
    // Milliseconds become whole minutes: 600_000 gives 10.
    return { ...figures, freshMinutes: Math.round(ctx.settings.riderFreshMs / 60_000), hours, days }
  }),

  serve(Console.rules, async ({ city }, ctx) => {
    const cityId = (await cityIdOf(ctx.db, city)) ?? PLATFORM
    return rulesView({ db: ctx.db, settings: ctx.settings, now: ctx.now }, cityId, city?.trim() ?? '')
  }),

  serve(Console.setRules, async (fields, ctx) => {
    const cityId = (await cityIdOf(ctx.db, fields.city)) ?? PLATFORM
    const patch: Partial<Record<RuleName, string>> = {}
    for (const name of RULE_NAMES) {
      const value = fields[name]
      // A blank field counts as not sent and leaves its figure alone, while '0' is kept as a real
      // value.
      if (value !== undefined && value.trim() !== '') patch[name] = value
    }
    const d = { db: ctx.db, settings: ctx.settings, now: ctx.now }
    const { before, after } = await changeRules(d, actorOf(ctx), cityId, patch, fields.reason)
    return new Answer({ before, after, rules: await rulesView(d, cityId, fields.city?.trim() ?? '') }, '规则已修改')
  }),

  serve(Console.orders, async ({ number, phone, kind, state, city, from, to, after }, ctx) => {
    const cityId = await cityIdOf(ctx.db, city)
    return consoleOrders(ctx, { number, phone, kind, state, cityId, from, to, after })
  }),

  serve(Console.order, ({ id }, ctx) => consoleOrder(ctx, id)),

  serve(Console.live, ({ city }, ctx) => cityLive(ctx, city)),

  serve(Console.orderAct, async ({ id, act, state, refund, reason }, ctx) => {
    const actor = actorOf(ctx)
    // An act other than 'cancel' takes the release branch. Only a cancellation carries a refund,
    // which goes to the wallet when none is chosen.
    const said =
      act === 'cancel'
        ? await operatorCancel(ctx, actor, { orderId: id, act, seen: state, refund: refund ?? 'wallet', reason })
        : await operatorRelease(ctx, actor, { orderId: id, seen: state, reason })
    return new Answer(await consoleOrder(ctx, id), said)
  }),
]
