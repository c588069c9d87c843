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

/**
 * The rules by the names an operator uses; money in fen, the day hours "HH:MM-HH:MM". A type,
 * not an interface: the audit entry takes it as a plain record.
 */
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

export interface ConsoleOrderRow {
  order_id: number
  sendnumber: string
  /** 即时送, 当日达, … */
  kind: string
  /** 0 unpaid, 1 waiting for a rider, 2 under way, 3 finished, 4 cancelled */
  state: number
  city_name: string
  customer_phone: string
  rider_phone: string
  rider_name: string
  recipient_phone: string
  send_address: string
  /** yuan */
  amount: string
  create_time: string
}

/**
 * Orders newest first, 20 at a time: by order number, a phone (the customer's, the rider's or the
 * recipient's), kind, state, city and the days they were placed ("YYYY-MM-DD", both included).
 * `after` is the `next` of the page before; `next` is '' after the last page.
 */
export const orders = /* @__PURE__ */ consoleOp<{ rows: ConsoleOrderRow[]; next: string }>()({
  path: 'Console/orders',
  method: 'GET',
  action: 'orders.read',
  fields: {
    number: 'text?',
    phone: 'text?',
    kind: 'one:1|2|3|4|6?',
    state: 'one:0|1|2|3|4?',
    city: 'text?',
    from: 'text?',
    to: 'text?',
    after: 'text?',
  },
  pages: ['orders'],
})

export interface ConsoleStoryStep {
  /** "YYYY-MM-DD HH:MM:SS" */
  at: string
  /** placed, payment, paid, grabbed, finished, rated, cancelled, refund, released, ... */
  kind: string
  title: string
  detail: string
  /** who did it: the customer, a rider, an operator by name, the service */
  who: string
}

export interface ConsoleOrder extends ConsoleOrderRow {
  pickup_address: string
  pickup_link_man: string
  pickup_link_phone: string
  send_link_man: string
  remark: string
  distance_km: string
  /** yuan: the mileage fee, the tip, and the rider's pay fixed at the grab ('' before it) */
  fee: string
  tip: string
  rider_income: string
  pay_method: string
  cancel_reason: string
  story: ConsoleStoryStep[]
  /** the handover check and the delivery photo as the customer sees them; null before the finish */
  proof: { checked: boolean; photo: string } | null
  ledger: { at: string; user: string; kind: string; amount: string }[]
  notices: { at: string; user: string; title: string }[]
  /** whether it was paid through a channel (its cancel may refund there) */
  channel_paid: boolean
  /** BD-09 degrees: the pick-up (null for an order without one), the destination */
  pickup_point: { lng: number; lat: number } | null
  send_point: { lng: number; lat: number }
  /** the rider's reports while it was under way, oldest first; "HH:MM" of the zone */
  track: { lng: number; lat: number; at: string }[]
}

/** An order with its whole story, the money it moved and the notices it caused; no chat. */
export const order = /* @__PURE__ */ consoleOp<ConsoleOrder>()({
  path: 'Console/order',
  method: 'GET',
  action: 'orders.read',
  fields: { id: 'id' },
  pages: ['order'],
})

/**
 * Acts on a stuck order: `cancel` a paid order (waiting or under way), refunded to the wallet or
 * to the channel it was paid through; `release` an order under way back to the hall. `state`
 * is the state the operator saw: a moved order is refused.
 */
export const orderAct = /* @__PURE__ */ consoleOp<ConsoleOrder>()({
  path: 'Console/orderAct',
  action: 'orders.act',
  fields: { id: 'id', act: 'one:cancel|release', state: 'one:1|2', refund: 'one:wallet|channel?', reason: 'text:100' },
  labels: { reason: '原因' },
  pages: ['order'],
})

/** A paid order waiting for a rider, as a pin. */
export interface ConsoleLiveWaiting {
  order_id: number
  sendnumber: string
  kind: string
  /** yuan */
  amount: string
  /** whole minutes since it was paid */
  wait_minutes: number
  /** where the pin stands: the pick-up, or the destination for an order without one (BD-09) */
  point: { lng: number; lat: number }
  send_point: { lng: number; lat: number }
  pickup_address: string
  send_address: string
}

/** An order under way: its rider's last report (null before any) to the destination. */
export interface ConsoleLiveUnderWay {
  order_id: number
  sendnumber: string
  kind: string
  rider_name: string
  rider_phone: string
  rider_point: { lng: number; lat: number } | null
  /** "HH:MM" of the zone, '' before any report */
  report_time: string
  send_point: { lng: number; lat: number }
  send_address: string
}

/** A rider on duty who reported lately. */
export interface ConsoleLiveRider {
  user_id: number
  name: string
  phone: string
  point: { lng: number; lat: number }
  /** "HH:MM" of the zone */
  report_time: string
  /** holds an order under way */
  busy: boolean
}

export interface ConsoleLive {
  city_name: string
  /** the city's middle, where the map opens */
  centre: { lng: number; lat: number }
  /** "HH:MM:SS" of the zone: the state as of this instant */
  at: string
  /** the minutes within which a rider's report counts */
  fresh_minutes: number
  /** oldest first */
  waiting: ConsoleLiveWaiting[]
  under_way: ConsoleLiveUnderWay[]
  riders: ConsoleLiveRider[]
  /** some of a list were left out (the map shows the first `LIVE_MAX` of each) */
  truncated: boolean
}

/** The most of each list the live map is given. */
export const LIVE_MAX = 500

/**
 * A city at this moment: the paid orders waiting for a rider, the orders under way and the
 * riders on duty who reported within the fresh minutes. The map asks it again on each nudge of
 * its stream (`/console/live/stream?city=`), and every 30 s.
 */
export const live = /* @__PURE__ */ consoleOp<ConsoleLive>()({
  path: 'Console/live',
  method: 'GET',
  action: 'city.live',
  fields: { city: 'text' },
  pages: ['live'],
})

/** The live map's push stream, by the operator's session cookie: `?city=<name>`. */
export const LIVE_STREAM_PATH = '/console/live/stream'
