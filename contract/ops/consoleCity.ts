import { consoleOp } from '../op'

// The console's view of the city at work: the dashboard, the tariff and money rules, the orders
// with their story, and what an operator may do to an order that is stuck. `city` is the city
// chooser's name ('' or absent: every city).

export interface ConsoleDayFigures {
  placed: number
  paid: number
  grabbed: number
  finished: number
  cancelled: number
  /** fen */
  paidAmount: number
  /** minutes, the median from payment to grab; null without any */
  payToGrab: number | null
  /** minutes, the median from grab to finish; null without any */
  grabToFinish: number | null
}

export interface ConsoleDashboard {
  /** "YYYY-MM-DD HH:MM": the figures are up to this instant */
  at: string
  today: ConsoleDayFigures
  /** the same span of the day a week before */
  lastWeek: ConsoleDayFigures
  ridersOnDuty: number
  ridersFresh: number
  /** the minutes within which a rider's report counts as fresh */
  freshMinutes: number
  waitingApplications: number
  waitingWithdrawals: number
  /** the last 48 hours, this hour last: "MM-DD HH:00" */
  hours: { hour: string; paid: number; finished: number }[]
  /** the last 30 days, today last: "YYYY-MM-DD", fen */
  days: { date: string; paidAmount: number }[]
}

/** Today's figures beside last week's, and the two series, for a city or every city. */
export const dashboard = /* @__PURE__ */ consoleOp<ConsoleDashboard>()({
  path: 'Console/dashboard',
  method: 'GET',
  fields: { city: 'text?' },
  pages: ['dashboard'],
})

/** The rules by the names an operator uses; money in fen, the day hours "HH:MM-HH:MM". */
export type ConsoleRuleFigures = {
  day_hours: string
  base_km: number
  day_base_fen: number
  day_per_km_fen: number
  night_base_fen: number
  night_per_km_fen: number
  order_max_km: number
  rider_share_percent: number
  other_service_fen: number
  invite_reward_fen: number
  recharge_cap_fen: number
}

export interface ConsoleRules {
  /** the region id of the city, 0 for the platform */
  city_id: number
  /** '' for the platform */
  city_name: string
  /** a city: it has rules of its own (else it follows the platform's); the platform: an operator changed the settings' figures */
  own: boolean
  figures: ConsoleRuleFigures
}

/** The rules in force for a city (absent: the platform's). */
export const rules = /* @__PURE__ */ consoleOp<ConsoleRules>()({
  path: 'Console/rules',
  method: 'GET',
  action: 'rules.change',
  fields: { city: 'text?' },
  pages: ['rules'],
})

/** Changes the rules given (absent ones stay), audited with the reason; answers before and after. */
export const setRules = /* @__PURE__ */ consoleOp<{ before: ConsoleRuleFigures; after: ConsoleRuleFigures; rules: ConsoleRules }>()({
  path: 'Console/setRules',
  action: 'rules.change',
  fields: {
    city: 'text?',
    reason: 'text:100',
    day_hours: 'text?',
    base_km: 'text?',
    day_base_fen: 'text?',
    day_per_km_fen: 'text?',
    night_base_fen: 'text?',
    night_per_km_fen: 'text?',
    order_max_km: 'text?',
    rider_share_percent: 'text?',
    other_service_fen: 'text?',
    invite_reward_fen: 'text?',
    recharge_cap_fen: 'text?',
  },
  labels: { reason: '修改原因' },
  pages: ['rules'],
})
