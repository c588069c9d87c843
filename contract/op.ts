/**
 * The operation table shared by the client and the reference service.
 *
 * Each operation is declared once: its path under the API base (letter for letter), its
 * method, who it belongs to, the form fields it takes and the screens that call it. The
 * field declarations are both the request type the client sends and the shape the service
 * validates, so the two sides cannot drift apart.
 */

import type { Action } from './roles'

/** Field kinds. A trailing `?` marks a field that may be absent or empty. */
export type FieldKind =
  | 'text' // any text
  | 'int' // a whole number as decimal text
  | 'num' // a decimal number as text
  | 'id' // a positive whole number as decimal text
  | 'point' // "lng,lat" in BD-09 degrees, no space
  | 'dataurl' // a data URL (photos travel as text inside the form)
  | 'month' // a calendar month, "2018-3" or "2018-03"

/**
 * An enumeration: `one:` and the values admitted, joined by `|` (`one:1|2`, `one:register|reset`).
 * Whole numbers when every value is one, texts otherwise; a trailing `?` makes it optional too.
 */
export type OneOf = `one:${string}`

/**
 * A text of at most so many characters (code points, after trimming blanks at both ends):
 * `text:200`, optional `text:200?`. The service refuses a longer one where it reads the fields,
 * naming the field by the operation's `labels`; the client hands the length to the input.
 */
export type CappedText = `text:${number}` | `text:${number}?`

export type FieldDecl = FieldKind | `${FieldKind}?` | OneOf | CappedText

/** The fields of a declaration that carry a length. */
export type CappedFields<F> = { [K in keyof F]: F[K] extends `text:${string}` ? K : never }[keyof F]

/** What names each capped field in its refusal ("备注" → "备注不能超过200个字"). */
type Labels<F> = [CappedFields<F>] extends [never] ? { labels?: never } : { labels: { [K in CappedFields<F>]: string } }

/** The length a declaration gives its text (`text:200?` → 200); null for a field without one. */
export function maxLengthOf(decl: string): number | null {
  const m = /^text:(\d+)\??$/.exec(decl)
  return m ? Number(m[1]) : null
}

/** The length an operation declares for one of its capped text fields: the input's `maxlength`. */
export function lengthOf<O extends Operation, K extends CappedFields<O['fields']> & string>(op: O, field: K): number {
  const max = maxLengthOf(op.fields[field])
  if (max === null) throw new Error(`${op.path}: ${field} has no length`)
  return max
}

/** A text's length as the service counts it: characters (code points), blanks at both ends left out. */
export function textLength(text: string): number {
  return [...text.trim()].length
}

/** The values an enumeration admits (`one:1|2` → ['1', '2']); null for any other field kind. */
export function oneOfValues(decl: string): string[] | null {
  const bare = decl.endsWith('?') ? decl.slice(0, -1) : decl
  return bare.startsWith('one:') ? bare.slice(4).split('|') : null
}

/** Who an operation belongs to. */
export type Access =
  | 'public' // no user involved
  | 'user' // `user_id` must name the caller, proven by the session token
  | 'optional-user' // `user_id` may be absent; when present it must be the caller
  | 'console' // the console before a sign-in (the sign-in itself): no session, but CSRF-checked
  | 'operator' // an operator's console session by cookie, CSRF-checked, of a role that may do the `action`

export interface Operation<
  F extends Record<string, FieldDecl> = Record<string, FieldDecl>,
  R = unknown,
> {
  readonly path: string
  readonly method: 'POST' | 'GET'
  readonly access: Access
  readonly fields: F
  readonly screens: readonly string[]
  /** `own`: the chat family, which answers a JSON object of its own instead of the envelope. */
  readonly reply?: 'own'
  /** The field that names the caller; `user_id` unless said otherwise (the chat family's `uid`). */
  readonly caller?: string
  /** A multipart upload: the part that carries the file and its size cap; the fields travel in the query. */
  readonly upload?: Upload
  /** The name of each capped text field, for its refusal. */
  readonly labels?: Readonly<Record<string, string>>
  /** `operator` access: what the operation does, whose roles may call it (none: any operator signed in). */
  readonly action?: Action
  /** `operator` access: callable before the operator has changed the one-time password and enrolled the second factor. */
  readonly setup?: boolean
  /** The console's pages that call it, as `screens` names the phone's. */
  readonly pages?: readonly string[]
  /** Phantom: the type of `data` in a successful reply (for `own` replies, the whole body). */
  readonly __reply?: R
}

export interface Upload {
  part: string
  maxBytes: number
}

type Optional<F> = { [K in keyof F]: F[K] extends `${string}?` ? K : never }[keyof F]
type Required_<F> = Exclude<keyof F, Optional<F>>
type Value = string | number

/** The request fields of an operation as a screen passes them (absent values are left out). */
export type RequestOf<O> =
  O extends Operation<infer F, unknown>
    ? { [K in Required_<F>]: Value | null | undefined } & { [K in Optional<F>]?: Value | null }
    : never

/** The `data` of a successful reply. */
export type ReplyOf<O> = O extends Operation<Record<string, FieldDecl>, infer R> ? R : never

/** The response envelope every operation answers with. */
export interface Envelope<D = unknown> {
  status: number | string
  msg?: string
  data?: D
  /** Paged lists only: the number of pages. */
  count?: number
}

/** An operation of the chat family: its reply is `{code: 0, …R}` on success, `{code, msg}` otherwise. */
export type ChatOperation<F extends Record<string, FieldDecl> = Record<string, FieldDecl>, R = unknown> = Operation<F, R> & {
  readonly reply: 'own'
}

/** What a chat operation answers: `code` 0 with the body, or another `code` with `msg`. */
export type ChatReply<R> = Partial<R> & { code?: number | string; msg?: string }

/** The reply a screen gets for an operation: the envelope, or the chat family's own body. */
export type ResultOf<O> = O extends { reply: 'own' } ? ChatReply<ReplyOf<O>> : Envelope<ReplyOf<O>>

/** `code` is compared by value, as `status` is: "0" counts as accepted. */
export function isAccepted(reply: { code?: number | string } | null | undefined): boolean {
  return reply != null && reply.code !== undefined && reply.code !== '' && Number(reply.code) === 0
}

/** Declares one operation of the chat family; `uid` names the caller. */
export function chatOp<R = unknown>() {
  return <const F extends Record<string, FieldDecl>>(
    def: {
      path: string
      method?: 'POST' | 'GET'
      fields: F
      screens: readonly string[]
      upload?: Upload
    } & Labels<F>,
  ): ChatOperation<F, R> => ({ method: 'GET', access: 'user', caller: 'uid', reply: 'own', ...def })
}

/** Declares one operation; `R` is the shape of `data` on success. */
export function op<R = unknown>() {
  return <const F extends Record<string, FieldDecl>>(
    def: {
      path: string
      method?: 'POST' | 'GET'
      access: Access
      fields: F
      screens: readonly string[]
    } & Labels<F>,
  ): Operation<F, R> => ({ method: 'POST', ...def })
}

/** The console's own pages, by their route names. */
export type ConsolePage =
  | 'login'
  | 'account'
  | 'applications'
  | 'application'
  | 'withdrawals'
  | 'users'
  | 'user'
  | 'announcements'
  | 'audit'
  | 'dashboard'
  | 'rules'
  | 'orders'
  | 'order'
  | 'live'

/**
 * Declares one operation of the console: `Console/...`, answered to an operator's session (or,
 * for the sign-in, to the console before one); every POST carries the CSRF token.
 */
export function consoleOp<R = unknown>() {
  return <const F extends Record<string, FieldDecl>>(
    def: {
      path: `Console/${string}`
      method?: 'POST' | 'GET'
      access?: 'console' | 'operator'
      action?: Action
      setup?: boolean
      fields: F
      pages: readonly ConsolePage[]
    } & Labels<F>,
  ): Operation<F, R> => ({ method: 'POST', access: 'operator', screens: [], ...def })
}

/** Whether an operation is the console's (cookie session, CSRF) rather than the phone's. */
export const isConsoleOp = (op: Pick<Operation, 'access'>) => op.access === 'console' || op.access === 'operator'

/** `status` is compared by value: the numeric text "200" counts as success. */
export function isOk<D>(reply: Envelope<D> | null | undefined): reply is Envelope<D> & { data: D } {
  return reply != null && Number(reply.status) === 200
}

export function statusOf(reply: Envelope | null | undefined): number | null {
  if (reply == null) return null
  const n = Number(reply.status)
  return Number.isFinite(n) ? n : null
}

export const API_PREFIX = '/index.php/App/'
