import type { Envelope, Operation, ReplyOf, RequestOf } from '../../contract'
import type { KeyValueStore, PageKit } from '../../platform/types'
import { keys } from './keys'

type Fields = Record<string, string | number | null | undefined>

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

export type RequestCall = <O extends Operation>(
  operation: O,
  fields: RequestOf<O>,
) => Promise<Envelope<ReplyOf<O>> | null>

/**
 * The one request call of every screen: the address is the API base followed by the
 * operation's path letter for letter. Resolves with the envelope, or null on a network
 * failure or a reply that is not JSON (screens then stay as they were).
 */
export function createRequest(kit: PageKit, store: KeyValueStore, apiBase: string): RequestCall {
  return async (operation, fields) => {
    const url = apiBase + operation.path
    const token = store.get(keys.token)
    const headers: Record<string, string> = token ? { Authorization: `Bearer ${token}` } : {}
    const form = encodeForm(fields as Fields)
    const reply =
      operation.method === 'GET'
        ? await kit.get(form ? `${url}?${form}` : url, headers)
        : await kit.post(url, form, headers)
    if (reply === null) return null
    return parseEnvelope(reply.body)
  }
}
