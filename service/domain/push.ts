import { randomBytes } from 'node:crypto'
import type { Db } from '../db/connect'
import { insertPushTicket, takePushTicket } from '../db/pushTickets'
import { findSession } from '../db/sessions'
import { badRequest } from './errors'
import { hashToken } from './sessions'

// A push stream is opened by an EventSource, which sends no headers: the session cannot ride
// along. An authenticated call hands out a ticket instead, which the stream's address carries:
// 256 random bits, kept only as a hash, good once and for a minute, for the session and the
// client id it was given to. A leaked address (a proxy's log) is then worth nothing.

export const TICKET_TTL_MS = 60_000
/** How long a push stays to be given to a device that reconnects; the upkeep drops older ones. */
export const PUSHES_KEPT_MS = 86_400_000
export const CLIENT_ID = /^[A-Za-z0-9_-]{16,64}$/

export async function issuePushTicket(db: Db, now: number, userId: number, token: string, clientId: string) {
  if (!CLIENT_ID.test(clientId)) throw badRequest('推送标识有误')
  const ticket = randomBytes(32).toString('base64url')
  await insertPushTicket(db, {
    ticket_hash: hashToken(ticket),
    token_hash: hashToken(token),
    user_id: userId,
    client_id: clientId,
    expires_at: now + TICKET_TTL_MS,
  })
  return { ticket }
}

/** Whose stream a ticket opens. */
export interface TicketHolder {
  userId: number
  clientId: string
  /** the session's token hash: the stream ends with it */
  session: string
}

/**
 * Redeems a ticket: the holder it was given to, or null when it is unknown, used, expired, or
 * its session ended since. Used or not, a ticket shown once is gone.
 */
export async function redeemPushTicket(db: Db, now: number, ticket: string): Promise<TicketHolder | null> {
  if (!/^[A-Za-z0-9_-]{43}$/.test(ticket)) return null
  const row = await takePushTicket(db, hashToken(ticket))
  if (!row || row.expires_at <= now) return null
  const session = await findSession(db, row.token_hash)
  if (!session || session.user_id !== row.user_id) return null
  return { userId: row.user_id, clientId: row.client_id, session: row.token_hash }
}
