import { isOk, Login } from '../../contract'
import type { Platform, PushSession } from '../../platform/types'
import { keys } from './keys'
import { createRequest } from './request'
import { settings } from './settings'

/**
 * The session as the platform's push stream sees it: the logged-in user's token, and a ticket
 * for the stream asked of the service with the one request call (an ended session logs the
 * phone out there, as any request's would).
 */
export function pushSession(platform: () => Platform): PushSession {
  return {
    current: () => (platform().store.get(keys.user_id) && platform().store.get(keys.token)) || null,
    async ticket(clientId) {
      const { kit, store, notices } = platform()
      const userId = store.get(keys.user_id)
      if (!userId || !store.get(keys.token)) return null
      const reply = await createRequest(kit, store, settings.apiBase, notices)(Login.pushTicket, { user_id: userId, client_id: clientId })
      if (isOk(reply)) return reply.data.ticket
      // Logged out by the reply (its session ended): wait for the next login.
      return store.get(keys.user_id) ? undefined : null
    },
  }
}
