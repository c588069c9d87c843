import { consoleOp } from '../op'
import type { Role } from '../roles'

/** The operator signed in, as the console shows them and decides what to offer. */
export interface ConsoleOperator {
  operator_id: number
  login: string
  name: string
  role: Role
  /** the one-time password is still the password: nothing but the account page until it is changed */
  must_change_password: boolean
  /** a second factor is enrolled */
  totp: boolean
  /** a second factor must be enrolled before anything else (production) */
  needs_totp: boolean
}

export type ApplicationKindName = 'rider' | 'merchant' | 'partner'
export type ApplicationStateName = 'pending' | 'approved' | 'rejected'

export interface ConsoleApplicationRow {
  application_id: number
  kind: ApplicationKindName
  user_id: number
  phone: string
  real_name: string
  /** the shop for a merchant, the agent area for a partner, '' for a rider */
  title: string
  city_name: string
  state: ApplicationStateName
  reason: string
  create_time: string
  decide_time: string
}

export interface ConsoleApplication extends ConsoleApplicationRow {
  /** every field the application sent, by its label, in the form's order */
  fields: { label: string; value: string }[]
  /** its photos, at the console's own addresses (private uploads are served to operators only) */
  photos: { label: string; url: string }[]
}

/** The console's CSRF token for this browser, and who is signed in (null: nobody). */
export const session = /* @__PURE__ */ consoleOp<{ csrf: string; operator: ConsoleOperator | null }>()({
  path: 'Console/session',
  method: 'GET',
  access: 'console',
  fields: {},
  pages: ['login'],
})

/** Password, and the one-time code once a second factor is enrolled; answers the operator and sets the session cookie. */
export const login = /* @__PURE__ */ consoleOp<ConsoleOperator>()({
  path: 'Console/login',
  access: 'console',
  fields: { login: 'text', password: 'text', code: 'text?' },
  pages: ['login'],
})

/** Ends every session of the operator. */
export const logout = /* @__PURE__ */ consoleOp<null>()({
  path: 'Console/logout',
  setup: true,
  fields: {},
  pages: ['account'],
})

/** A new password, which ends every other session of the operator and renews this one. */
export const password = /* @__PURE__ */ consoleOp<ConsoleOperator>()({
  path: 'Console/password',
  setup: true,
  fields: { password: 'text', new_password: 'text' },
  pages: ['account'],
})

/** A secret to enrol, shown once as an otpauth address; kept pending until a code confirms it. */
export const totpStart = /* @__PURE__ */ consoleOp<{ uri: string; secret: string }>()({
  path: 'Console/totpStart',
  setup: true,
  fields: {},
  pages: ['account'],
})

/** The first code of the pending secret: the second factor is enrolled from then on. */
export const totpConfirm = /* @__PURE__ */ consoleOp<ConsoleOperator>()({
  path: 'Console/totpConfirm',
  setup: true,
  fields: { code: 'text' },
  pages: ['account'],
})

/** The cities of the city chooser. */
export const cities = /* @__PURE__ */ consoleOp<string[]>()({
  path: 'Console/cities',
  fields: {},
  pages: ['applications'],
})

/** Applications of one kind, newest first, 20 a page: by state, city, and phone or name. */
export const applications = /* @__PURE__ */ consoleOp<ConsoleApplicationRow[]>()({
  path: 'Console/applications',
  action: 'applications.read',
  fields: {
    kind: 'one:rider|merchant|partner',
    state: 'one:pending|approved|rejected?',
    city: 'text?',
    q: 'text?',
    page: 'int?',
  },
  pages: ['applications'],
})

export const application = /* @__PURE__ */ consoleOp<ConsoleApplication>()({
  path: 'Console/application',
  action: 'applications.read',
  fields: { kind: 'one:rider|merchant|partner', id: 'id' },
  pages: ['application'],
})

/** Approves, or rejects with the reason the applicant is told; of two decisions at once one stands. */
export const decide = /* @__PURE__ */ consoleOp<ConsoleApplication>()({
  path: 'Console/decide',
  action: 'applications.decide',
  fields: { kind: 'one:rider|merchant|partner', id: 'id', approve: 'one:0|1', reason: 'text:100?' },
  labels: { reason: '驳回原因' },
  pages: ['application'],
})

// ---- withdrawals ------------------------------------------------------------------------------

export type WithdrawalStateName = 'pending' | 'paid' | 'refused'

/** A line of a user's ledger as the console shows it. */
export interface ConsoleLedgerLine {
  time: string
  kind: string
  /** yuan, signed ("-50.00") */
  amount: string
}

export interface ConsoleWithdrawal {
  withdrawal_id: number
  user_id: number
  phone: string
  nick_name: string
  /** yuan */
  amount: string
  holder: string
  bank_name: string
  /** "**** 1234": the full number only through `withdrawalCard`, which is audited */
  card: string
  state: WithdrawalStateName
  reason: string
  reference: string
  create_time: string
  decide_time: string
  /** the user's wallet balance now, yuan */
  balance: string
  /** the user's latest ledger lines, newest first */
  ledger: ConsoleLedgerLine[]
}

/** Withdrawals of a state (pending by default, oldest first; decided ones newest first), 20 a page. */
export const withdrawals = /* @__PURE__ */ consoleOp<ConsoleWithdrawal[]>()({
  path: 'Console/withdrawals',
  action: 'withdrawals.read',
  fields: { state: 'one:pending|paid|refused?', page: 'int?' },
  pages: ['withdrawals'],
})

/** The card number in full, to pay it: every look is an audit entry. */
export const withdrawalCard = /* @__PURE__ */ consoleOp<{ card: string }>()({
  path: 'Console/withdrawalCard',
  action: 'withdrawals.reveal-card',
  fields: { id: 'id' },
  pages: ['withdrawals'],
})

/** Paid out by the bank transfer of that reference; of two decisions at once one stands. */
export const payWithdrawal = /* @__PURE__ */ consoleOp<ConsoleWithdrawal>()({
  path: 'Console/payWithdrawal',
  action: 'withdrawals.decide',
  fields: { id: 'id', reference: 'text:64?' },
  labels: { reference: '转账单号' },
  pages: ['withdrawals'],
})

/** Refused with the reason the user is told; the amount goes back to their balance. */
export const refuseWithdrawal = /* @__PURE__ */ consoleOp<ConsoleWithdrawal>()({
  path: 'Console/refuseWithdrawal',
  action: 'withdrawals.decide',
  fields: { id: 'id', reason: 'text:100?' },
  labels: { reason: '拒绝原因' },
  pages: ['withdrawals'],
})

/** Every withdrawal asked for in a range of days (YYYY-MM-DD, the city's calendar) as CSV, UTF-8 with a BOM. */
export const withdrawalsExport = /* @__PURE__ */ consoleOp<{ filename: string; csv: string; rows: number }>()({
  path: 'Console/withdrawalsExport',
  method: 'GET',
  action: 'withdrawals.export',
  fields: { from: 'text', to: 'text' },
  pages: ['withdrawals'],
})

// ---- users ------------------------------------------------------------------------------------

export interface ConsoleUserRow {
  user_id: number
  phone: string
  nick_name: string
  create_time: string
  is_rider: boolean
  blocked: boolean
}

export interface ConsoleOrderLine {
  order_id: number
  order_no: string
  type: number
  state: number
  /** yuan */
  money: string
  create_time: string
}

export interface ConsoleUser extends ConsoleUserRow {
  sex: number
  invite_code: string
  agent_name: string
  blocked_reason: string
  block_time: string
  roles: { rider: boolean; merchant: boolean; partner: boolean }
  /** yuan; null when the operator's role may not read wallets */
  balance: string | null
  ledger: ConsoleLedgerLine[] | null
  posted: { count: number; last: ConsoleOrderLine[] }
  taken: { count: number; last: ConsoleOrderLine[] }
  applications: ConsoleApplicationRow[]
}

/** By phone (in full or its last four), nick name or user id; 20 a page. */
export const users = /* @__PURE__ */ consoleOp<ConsoleUserRow[]>()({
  path: 'Console/users',
  action: 'users.read',
  fields: { q: 'text', page: 'int?' },
  pages: ['users'],
})

export const user = /* @__PURE__ */ consoleOp<ConsoleUser>()({
  path: 'Console/user',
  action: 'users.read',
  fields: { id: 'id' },
  pages: ['user'],
})

/** Blocks the account with a reason: its sessions end and every request of theirs is refused. */
export const block = /* @__PURE__ */ consoleOp<ConsoleUser>()({
  path: 'Console/block',
  action: 'users.block',
  fields: { id: 'id', reason: 'text:100?' },
  labels: { reason: '停用原因' },
  pages: ['user'],
})

export const unblock = /* @__PURE__ */ consoleOp<ConsoleUser>()({
  path: 'Console/unblock',
  action: 'users.block',
  fields: { id: 'id', reason: 'text:100?' },
  labels: { reason: '恢复原因' },
  pages: ['user'],
})

// ---- announcements ----------------------------------------------------------------------------

export interface ConsoleAnnouncement {
  message_id: number
  title: string
  body: string
  create_time: string
}

/** What was announced, newest first, 20 a page. */
export const announcements = /* @__PURE__ */ consoleOp<ConsoleAnnouncement[]>()({
  path: 'Console/announcements',
  action: 'announcements.read',
  fields: { page: 'int?' },
  pages: ['announcements'],
})

/** To everybody, as the command's `announce`: the body is rich text, shown as the phone shows it. */
export const announce = /* @__PURE__ */ consoleOp<ConsoleAnnouncement>()({
  path: 'Console/announce',
  action: 'announcements.send',
  fields: { title: 'text:60', body: 'text' },
  labels: { title: '公告标题' },
  pages: ['announcements'],
})

// ---- the audit log ----------------------------------------------------------------------------

export interface ConsoleAuditEntry {
  audit_id: number
  time: string
  /** "姓名（login）" for an operator, "命令行（user）" for the command line */
  actor: string
  kind: string
  record_id: number
  reason: string
  /** JSON, as written ('null' for a new record) */
  before: string
  after: string
}

/** Newest first, 50 a page: by operator (login, or the command line's OS user), kind, days (YYYY-MM-DD) and record id. */
export const audit = /* @__PURE__ */ consoleOp<ConsoleAuditEntry[]>()({
  path: 'Console/audit',
  action: 'audit.read',
  fields: { operator: 'text?', kind: 'text?', from: 'text?', to: 'text?', record_id: 'id?', page: 'int?' },
  pages: ['audit'],
})
