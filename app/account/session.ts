import type { Session } from '../../contract'
import { keys } from '../frame/keys'
import type { Win } from '../frame/win'

/**
 * Keeps the user and the session token a login, registration or password reset answered.
 * Returns false, writing nothing, when the reply names no user: the success branch then stops.
 */
export function storeSession(win: Win, data: Partial<Session> | null | undefined): boolean {
  const user = data?.user_id
  if (user == null || String(user) === '') return false
  win.store.set(keys.user_id, String(user))
  // A token left from an earlier user must not be sent on behalf of this one.
  if (data?.token) win.store.set(keys.token, data.token)
  else win.store.remove(keys.token)
  return true
}

/** Logging out forgets the user and its token, and nothing else. */
export function dropSession(win: Win): void {
  win.store.remove(keys.user_id)
  win.store.remove(keys.token)
}
