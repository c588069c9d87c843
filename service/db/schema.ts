import type { Generated, Insertable, Selectable } from 'kysely'

// Times are milliseconds since the epoch, written from the service's clock so that tests
// can move it; money is integer fen.

export interface CategoryTable {
  cat_id: number
  cat_name: string
}

export interface RegionTable {
  region_id: number
  /** 0 for the root */
  parent_id: number
  region_name: string
  /** 0 country, 1 province, 2 city, 3 district */
  level: number
}

/** The cities the marketplace serves: a region of level 2, with its letter and centre. */
export interface CityTable {
  region_id: number
  /** A..Z, the pinyin initial for the city chooser */
  initial: string
  pinyin: string
  /** centre in BD-09 degrees */
  lng: number
  lat: number
}

export interface ArticleTable {
  article_id: Generated<number>
  /** 1 questions and answers, 2 user agreement, 3 frozen funds */
  type: number
  title: string
  /** operator rich text (HTML) */
  evalue: string
  sort: number
}

export interface UserTable {
  user_id: Generated<number>
  phone: string
  /** scrypt$N$r$p$salt$hash */
  password_hash: string
  nick_name: Generated<string>
  /** 0 not given, 1 男, 2 女 */
  sex: Generated<number>
  /** path under the asset root, '' when none */
  avater: Generated<string>
  invite_code: string
  inviter_id: number | null
  /** the partner area, '' when not a partner */
  agent_name: Generated<string>
  /** deposit, fen */
  give_money: Generated<number>
  /** wallet balance, fen */
  balance: Generated<number>
  /** frozen part of the wallet, fen */
  frozen: Generated<number>
  /** 1 once rider certification is approved: the one flag every rider check reads */
  is_rider: Generated<number>
  /** the mean of a rider's review stars in tenths (45 is 4.5); null before the first review */
  stars: number | null
  /** push client id of the device of the last login, '' when none */
  client_id: Generated<string>
  created_at: number
  /** when an operator blocked the account (every request refused); null while it may be used */
  blocked_at: Generated<number | null>
  /** the operator's reason for the block, '' when none */
  blocked_reason: Generated<string>
}

export interface SessionTable {
  /** sha256 of the token, base64url; the token itself is never stored */
  token_hash: string
  user_id: number
  created_at: number
  /** renewed as the session is used; it ends after `settings.sessionIdleMs` without use */
  last_used_at: number
}

export type SmsPurpose = 'register' | 'reset'

export interface SmsCodeTable {
  sms_id: Generated<number>
  phone: string
  purpose: SmsPurpose
  /** keyed hash of the code; the code itself is never stored */
  code_hash: string
  ip: string
  created_at: number
  /** wrong tries so far */
  tries: Generated<number>
  used_at: number | null
}

/** A number proven by its reset code, good for one password reset by its ticket. */
export interface ResetGrantTable {
  grant_id: Generated<number>
  user_id: number
  /** sha256 of the ticket handed to the client; the ticket itself is never stored */
  ticket_hash: string | null
  confirmed_at: number
  used_at: number | null
}

/** A one-time ticket to open a push stream, bound to the session it was given to. */
export interface PushTicketTable {
  /** sha256 of the ticket; the ticket itself is never stored */
  ticket_hash: string
  /** the session's token hash: the stream lives by that session */
  token_hash: string
  user_id: number
  client_id: string
  expires_at: number
}

/** Wrong passwords of an account in its current window, and until when its logins are refused. */
export interface LoginGuardTable {
  user_id: number
  failures: Generated<number>
  window_start: number
  locked_until: Generated<number>
}

/** `type` 1 a goods type, 2 a delivery option. */
export interface GiftOptionTable {
  id: number
  type: number
  name: string
  sort: number
}

export interface AddressTable {
  address_id: Generated<number>
  user_id: number
  name: string
  phone: string
  detail_address: string
  /** BD-09 degrees; null for an address in a city the service does not serve */
  lng: number | null
  lat: number | null
  is_default: Generated<number>
  created_at: number
  /** the region as names, '' when none was picked */
  pro: Generated<string>
  city: Generated<string>
  area: Generated<string>
  /** the detail as typed; `detail_address` is the region and this, as lists show it */
  address: Generated<string>
  /** how the position was found: 'street' from the detail, 'city' the city's centre, 'none' not at all */
  located: Generated<string>
}

export type CancelledBy = 'customer' | 'service' | 'operator'

/** 0 unpaid, 1 waiting to be grabbed, 2 being delivered, 3 finished, 4 cancelled */
export type OrderState = 0 | 1 | 2 | 3 | 4

export interface OrderTable {
  order_id: Generated<number>
  /** the order number shown to riders */
  sendnumber: string
  /** the customer */
  user_id: number
  /** the form it came from (`cat_id`): 1 instant, 2 same-day, 3 buy-for-me, 5 repair, 6 other */
  cate_id: number
  /** 1 instant, 2 same-day, 3 buy-for-me, 4 repair, 5 job, 6 other */
  type: number
  /** the pick-up window as the customer gave it */
  pickup_time: string
  pickup_end_time: string
  /** '' and null points for an order without a pick-up */
  pickup_address: string
  pickup_lng: number | null
  pickup_lat: number | null
  pickup_link_man: string
  pickup_link_phone: string
  send_address: string
  send_lng: number
  send_lat: number
  send_link_man: string
  send_phone: string
  /** the same-day delivery region as names, '' when none */
  send_pro: string
  send_city: string
  send_area: string
  /** goods type and delivery option (gift_options); 0 for the kinds that have none */
  gift_id: number
  type_id: number
  remark: string
  /** hundredths of a kilometre, as shown and priced */
  distance: number
  /** fen: the mileage fee, the tip and what the customer pays (fee + tip) */
  fee: number
  tip: number
  amount: number
  /** the service city (cities.region_id) nearest the pick-up */
  city_id: number
  /** the spatial key (`cellOf`) of the pick-up, or of the destination where there is none; set by `storeOrder` */
  cell: Generated<number>
  state: Generated<OrderState>
  /** 1 Alipay, 2 WeChat Pay, 3 wallet; null while unpaid */
  pay_method: number | null
  paid_at: number | null
  rider_id: number | null
  /** fen the rider is credited on finishing, fixed when the order is grabbed */
  rider_income: number | null
  grabbed_at: number | null
  finished_at: number | null
  cancelled_at: number | null
  /** who cancelled it (customer, service, operator) and why; null and '' while not cancelled */
  cancelled_by: CancelledBy | null
  cancel_reason: Generated<string>
  /** the end of the pick-up window as an instant: the text above read in the service's zone */
  window_end_at: number | null
  created_at: number
  /** buy-for-me: 1 at the nearest shop, 2 where the customer says; 0 other kinds */
  buy_type: Generated<number>
  /** buy-for-me: the buyer's position when ordering, priced to the delivery place */
  buy_lng: number | null
  buy_lat: number | null
  /** repair: the service sub-item (offer_categories) */
  service_cat_id: number | null
}

/** pending until the channel's notification; paid; or refunded to the wallet when the order was paid already */
export type PaymentState = 'pending' | 'paid' | 'refunded'

export interface PaymentTable {
  payment_id: Generated<number>
  trade_no: string
  order_id: number
  user_id: number
  amount: number
  channel: 'alipay' | 'wxpay'
  state: Generated<PaymentState>
  /** the channel's id of the notification that settled it */
  notify_id: string | null
  created_at: number
  paid_at: number | null
  /** when the upkeep last asked the channel about it, while pending */
  checked_at: Generated<number | null>
}

export type ChannelRefundState = 'pending' | 'refunded' | 'failed'

/** A refund of a payment to the channel it was paid through; `refund_no` is ours and unique. */
export interface ChannelRefundTable {
  refund_id: Generated<number>
  refund_no: string
  trade_no: string
  channel: 'alipay' | 'wxpay'
  amount: number
  reason: string
  state: Generated<ChannelRefundState>
  /** the channel's own number of the refund, once it gave one */
  channel_refund_no: string | null
  created_at: number
  settled_at: number | null
}

/** A customer's last reported position: their own locating only. */
export interface PositionTable {
  user_id: number
  lng: number
  lat: number
  reported_at: number
}

/** A certified rider's last reported position, with the service city nearest it. */
export interface RiderPositionTable {
  user_id: number
  city_id: number
  /** `cellOf` the position */
  cell: number
  lng: number
  lat: number
  reported_at: number
}

export type ApplicationState = 'pending' | 'approved' | 'rejected'

export interface RiderApplicationTable {
  application_id: Generated<number>
  user_id: number
  state: Generated<ApplicationState>
  /** why it was rejected, '' otherwise */
  reason: Generated<string>
  pro_name: string
  city_name: string
  area_name: string
  real_name: string
  id_card: string
  on_phone: string
  /** paths under the asset root, never served to the public */
  card_img: string
  other_card_img: string
  other_img: string
  created_at: number
  decided_at: number | null
}

/** Every change of a balance, signed fen. */
export interface LedgerTable {
  entry_id: Generated<number>
  user_id: number
  amount: number
  /**
   * income: a rider's pay for a finished order; refund: a payment the order did not need;
   * commission: an inviter's reward for an ally's first finished order;
   * recharge: a paid top-up; withdrawal: an amount asked to be paid out (negative);
   * withdrawal_refused: that amount given back when an operator refuses it;
   * pay: an order paid from the wallet (negative), once per order
   */
  kind: 'income' | 'refund' | 'commission' | 'recharge' | 'withdrawal' | 'withdrawal_refused' | 'pay'
  order_id: number | null
  created_at: number
}

/** A top-up of the wallet through a payment channel: pending until the channel's notification. */
export interface RechargeTable {
  recharge_id: Generated<number>
  trade_no: string
  user_id: number
  amount: number
  channel: 'alipay' | 'wxpay'
  state: Generated<'pending' | 'paid'>
  notify_id: string | null
  created_at: number
  paid_at: number | null
  /** when the upkeep last asked the channel about it, while pending */
  checked_at: Generated<number | null>
}

export type WithdrawalState = 'pending' | 'paid' | 'refused'

/** A request to pay part of the wallet out to a bank card; an operator pays or refuses it. */
export interface WithdrawalTable {
  withdrawal_id: Generated<number>
  user_id: number
  amount: number
  /** the card holder as typed (trimmed) */
  holder: string
  /** digits only; the operator pays to it, replies and logs show it masked */
  bank_number: string
  bank_name: string
  state: Generated<WithdrawalState>
  /** why it was refused, '' otherwise */
  reason: Generated<string>
  /** the bank transfer's reference the operator typed when paying it, '' otherwise */
  reference: Generated<string>
  created_at: number
  decided_at: number | null
}

/** The inviter's reward for an ally: one row per ally at most, written with its ledger entry. */
export interface CommissionTable {
  commission_id: Generated<number>
  inviter_id: number
  /** unique: an ally earns their inviter one reward */
  ally_id: number
  /** the ally's order whose finish earned it */
  order_id: number
  /** fen */
  amount: number
  created_at: number
}

export interface MessageTable {
  message_id: Generated<number>
  /** the addressee of a notice; null for an announcement */
  user_id: number | null
  /** notice: addressed to one user; announcement: for everybody */
  kind: 'notice' | 'announcement'
  title: string
  /** operator rich text (HTML) */
  body: string
  /** a notice's read flag; announcements keep theirs per user in message_reads */
  is_read: Generated<number>
  created_at: number
  /** the order a notice is about, when it is about one */
  order_id: Generated<number | null>
}

/** A user's reading of an announcement. */
export interface MessageReadTable {
  message_id: number
  user_id: number
  read_at: number
}

/** The push outbox: what is to reach a user's devices (everybody's when `user_id` is null). */
export interface PushTable {
  push_id: Generated<number>
  user_id: number | null
  title: string
  /** plain text */
  content: string
  /** JSON for the app, '' when none */
  payload: Generated<string>
  created_at: number
}

/** A conversation of two users, `low_id` < `high_id`, with its last message. */
export interface ChatTable {
  chat_id: Generated<number>
  low_id: number
  high_id: number
  /** messages each side has not seen */
  low_unread: Generated<number>
  high_unread: Generated<number>
  msg_count: Generated<number>
  last_sender: Generated<number>
  last_type: Generated<number>
  last_content: Generated<string>
  last_at: number
  created_at: number
}

/** `type` 1 text, 2 picture, 3 voice; `content` exactly as sent. */
export interface ChatMessageTable {
  chat_msg_id: Generated<number>
  chat_id: number
  sender_id: number
  type: number
  content: string
  created_at: number
}

/** A job category, the offers of top category 4. */
export interface JobCategoryTable {
  cat_id: number
  cat_name: string
  sort: number
}

/** How a job's pay is counted: `name` as offered ("按天"), `unit_name` after the amount ("天"). */
export interface PayUnitTable {
  id: number
  name: string
  unit_name: string
  sort: number
}

export interface MerchantApplicationTable {
  application_id: Generated<number>
  user_id: number
  state: Generated<ApplicationState>
  /** why it was rejected, '' otherwise */
  reason: Generated<string>
  pro_name: string
  city_name: string
  area_name: string
  address: string
  shop_name: string
  real_name: string
  id_card: string
  /** the emergency contact */
  contact_name: string
  contact_phone: string
  created_at: number
  decided_at: number | null
}

/** A certified merchant, written by an operator's approval: the one record every merchant check reads. */
export interface MerchantTable {
  user_id: number
  application_id: number
  shop_name: string
  certified_at: number
}

/** 0 open, 2 ended by its poster, 1 cancelled by its poster */
export type JobState = 0 | 1 | 2

export interface JobTable {
  job_id: Generated<number>
  /** the poster, a merchant */
  user_id: number
  cat_id: number
  unit_id: number
  /** the working period and the application deadline, as local times of the service's zone */
  start_at: number
  end_at: number
  deadline_at: number
  work_content: string
  request: string
  number: number
  /** fen per unit */
  money: number
  address: string
  link_man: string
  phone: string
  /** the work place, BD-09 degrees */
  lng: number
  lat: number
  /** the service city nearest the work place */
  city_id: number
  state: Generated<JobState>
  created_at: number
  closed_at: number | null
}

export interface JobApplicationTable {
  application_id: Generated<number>
  job_id: number
  user_id: number
  name: string
  /** 1 男, 2 女 */
  sex: number
  /** as typed, a number from 18 to 60 */
  age: string
  phone: string
  reason: string
  created_at: number
}

/** Requests counted per key (route and client address) in a window that ends at `window_end`. */
export interface RateLimitTable {
  key: string
  hits: number
  window_end: number
}

/** Development only: every message "sent", which `/dev/sms` reads. */
export interface DevSmsMessageTable {
  message_id: Generated<number>
  phone: string
  kind: 'code' | 'notice'
  /** a code's purpose, a notice's template */
  name: string
  /** a code's digits, a notice's parameters as JSON */
  body: string
  sent_at: number
}

/** A recipient's tracking link of an order; the token itself is never kept. */
export interface TrackLinkTable {
  token_hash: string
  order_id: number
  created_at: number
  /** when it was replaced; null while it is the order's own (it also ends with the order) */
  ended_at: number | null
}

/** A tracking link sent by SMS, for the caps per order. */
export interface TrackSmsTable {
  track_sms_id: Generated<number>
  order_id: number
  phone: string
  sent_at: number
}

/** Development only: how far the service's clock has been moved forward (one row, id 1). */
export interface DevClockTable {
  clock_id: number
  offset_ms: number
}

/** A repair service category (`parent_id` 0) or its sub-item, of order category `kind` (5). */
export interface OfferCategoryTable {
  cat_id: number
  kind: number
  parent_id: number
  cat_name: string
  sort: number
}

/** What gives coupons: `event` 'welcome' on registration. */
export interface CouponRuleTable {
  rule_id: number
  event: string
  title: string
  /** fen */
  money: number
  valid_days: number
  active: Generated<number>
}

export interface CouponTable {
  coupon_id: Generated<number>
  user_id: number
  rule_id: number
  title: string
  /** fen */
  money: number
  /** valid until this instant */
  end_time: number
  used_at: number | null
  created_at: number
}

/** A skill group (`parent_id` 0) or a skill of a group. */
export interface SkillTable {
  skill_id: number
  parent_id: number
  skill_name: string
  /** a group's icon, a path under the asset root */
  skill_logo: Generated<string>
  sort: Generated<number>
}

export interface UserSkillTable {
  user_id: number
  skill_id: number
}

/** `type` 1 a city-level, 2 a district-level partner. */
export interface PartnerApplicationTable {
  application_id: Generated<number>
  user_id: number
  state: Generated<ApplicationState>
  /** why it was rejected, '' otherwise */
  reason: Generated<string>
  type: number
  pro_name: string
  city_name: string
  area_name: string
  address: string
  real_name: string
  phone: string
  /** the agent area's names joined by "," (province, city, and for a district partner the district) */
  agent_id: string
  /** identity-card photos, paths under the asset root, never served to the public */
  other_img: string
  id_card_img: string
  created_at: number
  decided_at: number | null
}

/** A rider's homepage record. */
export interface EmployerTable {
  employer_id: Generated<number>
  user_id: number
  /** 0 serving, 1 resting: a resting rider is left off the home map */
  is_server: Generated<number>
  /** the introduction */
  instru: Generated<string>
  created_at: number
}

export interface GalleryTable {
  gallery_id: Generated<number>
  employer_id: number
  /** path under the asset root */
  img_url: string
  created_at: number
}

/** A customer's review of the rider who finished an order; one per order. */
export interface CommentTable {
  comment_id: Generated<number>
  order_id: number
  rider_id: number
  /** the customer */
  user_id: number
  /** 1..5 */
  star: number
  content: string
  /** photo paths under the asset root, joined by "," ('' when none) */
  img_urls: Generated<string>
  created_at: number
}

/** Proof of a delivery under way or done: made at the grab, or earlier when the customer asks for the code. */
export interface DeliveryTable {
  order_id: number
  /** the handover code, 4 digits, shown to the customer once the order is grabbed */
  code: string
  /** 1: the customer asked that the order be finished only with the code */
  code_asked: Generated<number>
  /** wrong codes in a row, and when the last one came */
  code_tries: Generated<number>
  code_tried_at: number | null
  /** the rider's delivery photo, a private upload path ('' when none) */
  photo: Generated<string>
  /** when the rider's reports first came near the pick-up; null until then */
  reached_pickup_at: number | null
}

export type OperatorRole = 'admin' | 'dispatch' | 'finance' | 'support'

/** An operator's account: apart from the users, never a phone's login. */
export interface OperatorTable {
  operator_id: Generated<number>
  /** unique, kept even once disabled so that the audit log's actors stay unambiguous */
  login: string
  name: string
  role: OperatorRole
  /** scrypt$N$r$p$salt$hash, as the users' */
  password_hash: string
  /** 1 while the one-time password the command printed is still the password */
  must_change_password: Generated<number>
  disabled_at: number | null
  created_at: number
  /** the confirmed second factor's secret (base32); null until one is enrolled */
  totp_secret: string | null
  /** a secret shown for enrolment and not yet confirmed by a code */
  totp_pending: string | null
  /** the time step of the last code spent: a code logs in once */
  totp_step: Generated<number>
  /** the guard of wrong logins, as the users' login_guards */
  login_failures: Generated<number>
  login_window_start: Generated<number>
  login_locked_until: Generated<number>
}

/** A console session: the cookie's token stored only as its hash. */
export interface OperatorSessionTable {
  token_hash: string
  operator_id: number
  created_at: number
  last_used_at: number
}

/** One decision, written in the decision's transaction; the database refuses to change or delete it. */
/** The tariff and the money rules: city 0 the platform's, a city's own row a whole copy for it. */
export interface CityRulesTable {
  city_id: number
  /** minutes after local midnight: the day tariff from `day_start` until `day_end` */
  day_start: number
  day_end: number
  base_km: number
  day_base_fen: number
  day_per_km_fen: number
  night_base_fen: number
  night_per_km_fen: number
  order_max_m: number
  rider_share_percent: number
  other_service_fen: number
  invite_reward_fen: number
  recharge_cap_fen: number
  updated_at: number
}

export interface AuditLogTable {
  audit_id: Generated<number>
  at: number
  actor_kind: 'operator' | 'cli'
  /** the operator's id, or the OS user who ran the command */
  actor: string
  /** what was decided: approve-rider, pay-withdrawal, add-operator, … */
  kind: string
  /** the id of the decided record in its own table (the application, withdrawal, message, operator) */
  record_id: number
  reason: Generated<string>
  /** JSON of the fields the decision changed, as they were and as they became ('null' for none) */
  before: string
  after: string
}

/** A rider's acceptance an operator ended by giving the order back to the hall. */
export interface EndedAcceptanceTable {
  acceptance_id: Generated<number>
  order_id: number
  rider_id: number
  /** fen, the pay fixed at the grab */
  rider_income: number | null
  grabbed_at: number
  ended_at: number
}

/** One of the rider's reports while the order was under way. */
export interface OrderTrackTable {
  point_id: Generated<number>
  order_id: number
  lng: number
  lat: number
  at: number
}

export interface Database {
  categories: CategoryTable
  regions: RegionTable
  cities: CityTable
  articles: ArticleTable
  users: UserTable
  sessions: SessionTable
  sms_codes: SmsCodeTable
  reset_grants: ResetGrantTable
  login_guards: LoginGuardTable
  gift_options: GiftOptionTable
  addresses: AddressTable
  orders: OrderTable
  payments: PaymentTable
  channel_refunds: ChannelRefundTable
  positions: PositionTable
  rider_positions: RiderPositionTable
  ended_acceptances: EndedAcceptanceTable
  order_tracks: OrderTrackTable
  rider_applications: RiderApplicationTable
  ledger: LedgerTable
  commissions: CommissionTable
  messages: MessageTable
  message_reads: MessageReadTable
  pushes: PushTable
  push_tickets: PushTicketTable
  chats: ChatTable
  chat_messages: ChatMessageTable
  recharges: RechargeTable
  withdrawals: WithdrawalTable
  job_categories: JobCategoryTable
  pay_units: PayUnitTable
  merchant_applications: MerchantApplicationTable
  merchants: MerchantTable
  jobs: JobTable
  job_applications: JobApplicationTable
  rate_limits: RateLimitTable
  dev_sms_messages: DevSmsMessageTable
  track_links: TrackLinkTable
  track_sms: TrackSmsTable
  dev_clock: DevClockTable
  offer_categories: OfferCategoryTable
  coupon_rules: CouponRuleTable
  coupons: CouponTable
  skills: SkillTable
  user_skills: UserSkillTable
  partner_applications: PartnerApplicationTable
  employers: EmployerTable
  gallery: GalleryTable
  comments: CommentTable
  deliveries: DeliveryTable
  operators: OperatorTable
  audit_log: AuditLogTable
  city_rules: CityRulesTable
  operator_sessions: OperatorSessionTable
}

export type User = Selectable<UserTable>
export type NewUser = Insertable<UserTable>
export type SmsCode = Selectable<SmsCodeTable>
export type Order = Selectable<OrderTable>
export type NewOrder = Insertable<OrderTable>
export type Payment = Selectable<PaymentTable>
export type ChannelRefund = Selectable<ChannelRefundTable>
export type RiderApplication = Selectable<RiderApplicationTable>
export type Chat = Selectable<ChatTable>
export type ChatMessageRow = Selectable<ChatMessageTable>
export type PushRow = Selectable<PushTable>
export type Recharge = Selectable<RechargeTable>
export type Withdrawal = Selectable<WithdrawalTable>
export type Operator = Selectable<OperatorTable>
export type AuditEntry = Selectable<AuditLogTable>
export type Job = Selectable<JobTable>
export type MerchantApplication = Selectable<MerchantApplicationTable>
export type PartnerApplication = Selectable<PartnerApplicationTable>
export type Employer = Selectable<EmployerTable>
