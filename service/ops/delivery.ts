/*
 * Serves the customer's request for a handover code, or its withdrawal, and the rider's
 * whereabouts; anything but 0 or 1 is refused first.
 */
import { User } from '../../contract'
import { badRequest } from '../domain/errors'
import { askForCode, riderWhereabouts } from '../domain/delivery'
import { serve } from '../http/route'

export const served = [
  serve(User.askCode, ({ user_id, id, ask }, ctx) => {
    if (ask !== 0 && ask !== 1) throw badRequest('参数 ask 应为 0 或 1')
    return askForCode(ctx, user_id, id, ask === 1)
  }),

  serve(User.riderPosition, ({ user_id, id }, ctx) => riderWhereabouts(ctx, user_id, id)),
]
