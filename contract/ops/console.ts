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
