/*
 * Binds the calls that share an order's tracking to their domain functions; a renew of 1 becomes
 * true.
 */
import { User } from '../../contract'
import { shareLink, smsLink } from '../domain/tracking'
import { serve } from '../http/route'

export const served = [
  serve(User.trackLink, ({ user_id, id, renew }, ctx) => shareLink(ctx, user_id, id, renew === 1), {
    rateLimit: { max: 20, timeWindow: 60_000 },
  }),
  serve(User.trackSms, ({ user_id, id }, ctx) => smsLink(ctx, user_id, id)),
]
