import type { Envelope, Operation, RequestOf, ResultOf } from '../../contract'
import type { KeyValueStore, NoticeBus, PageKit } from '../../platform/types'
import { keys } from './keys'
import { notices } from './notices'

/** What the rate limiter's refusal says; it carries no text a person should read. */
export const TOO_MANY_TEXT = '操作太频繁，请稍后再试'
const SESSION_ENDED_TEXT = '请重新登录'

export type Fields = Record<string, string | number | null | undefined>

/**
 * URL-encodes flat fields. A field without a value (its local key absent) is left out, so
 * the service sees no user; an empty text is sent as it is.
 */
export function encodeForm(fields: Fields): string {
  const form = new URLSearchParams()
  for (const [name, value] of Object.entries(fields)) {
    if (value === null || value === undefined) continue
    form.append(name, String(value))
  }
  return form.toString()
}

/** The envelope of a reply body, or null when the body is not a JSON envelope. */
export function parseEnvelope<D>(body: string): Envelope<D> | null {
  let value: unknown
  try {
    value = JSON.parse(body)
  } catch {
    return null
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value) || !('status' in value)) return null
  return value as Envelope<D>
}

/** The chat family's own reply: any JSON object. */
export function parseObject<R>(body: string): R | null {
  try {
    const value: unknown = JSON.parse(body)
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as R) : null
  } catch {
    return null
  }
}

export type RequestCall = <O extends Operation>(operation: O, fields: RequestOf<O>) => Promise<ResultOf<O> | null>

/** The session token as the request call sends it. */
export function authHeaders(store: KeyValueStore): Record<string, string> {
  const token = store.get(keys.token)
  return token ? { Authorization: `Bearer ${token}` } : {}
}

/** The API base, the path letter for letter, and the fields as a query when there are any. */
export function addressWithQuery(apiBase: string, operation: Operation, fields: Fields): string {
  const form = encodeForm(fields)
  return form ? `${apiBase}${operation.path}?${form}` : apiBase + operation.path
}

/**
 * The one request call of every screen: the address is the API base followed by the
 * operation's path letter for letter. Resolves with the envelope (the chat family: its own
 * reply object), or null on a network failure, a reply that is not JSON or an HTTP error
 * (screens then stay as they were).
 *
 * Two HTTP errors are the frame's own business, whatever screen asked:
 * - 401, the session ended (it expired, or a reset or a change on another phone ended it):
 *   the phone forgets the user and the token, tells the open screens with `logout` so they
 *   redraw logged out, and toasts the service's message;
 * - 429, the rate limiter: a plain toast.
 */
export function createRequest(kit: PageKit, store: KeyValueStore, apiBase: string, bus?: NoticeBus): RequestCall {
  /** Only the session that was sent ends, and only once: several replies may say so together. */
  function sessionEnded(sentToken: string | null, msg: string | undefined) {
    if (store.get(keys.user_id) === null || store.get(keys.token) !== sentToken) return
    store.remove(keys.user_id)
    store.remove(keys.token)
    bus?.send(notices.logout.name, notices.logout.targets)
    kit.toast(msg || SESSION_ENDED_TEXT)
  }

  return async <O extends Operation>(operation: O, fields: RequestOf<O>) => {
    const token = store.get(keys.token)
    const headers = authHeaders(store)
    const reply =
      operation.method === 'GET'
        ? await kit.get(addressWithQuery(apiBase, operation, fields as Fields), headers)
        : await kit.post(apiBase + operation.path, encodeForm(fields as Fields), headers)
    if (reply === null) return null
    if (reply.status === 401) {
      sessionEnded(token, parseObject<{ msg?: string }>(reply.body)?.msg)
      return null
    }
    if (reply.status === 429) {
      kit.toast(TOO_MANY_TEXT)
      return null
    }
    if (reply.status < 200 || reply.status > 299) return null
    return (operation.reply === 'own' ? parseObject(reply.body) : parseEnvelope(reply.body)) as ResultOf<O> | null
  }
}
