/*
 * Binds four operations to the rider domain functions and shapes their replies. A position report
 * takes the context's `userId`, not a request field, so a logged-out caller may send one too.
 */
import { Index, User } from '../../contract'
import { applyForRider } from '../domain/certification'
import { refuse } from '../domain/errors'
import { isCertifiedRider, nearbyRiders, reportPosition } from '../domain/riders'
import { Answer, serve } from '../http/route'

export const served = [
  serve(Index.isemployer, async ({ user_id }, { db }) => {
    if (!(await isCertifiedRider(db, user_id))) throw refuse('您还不是骑士', 100)
    return new Answer(null, '已认证骑士')
  }),

  serve(Index.addCode, async ({ user_code }, { db, userId, now, hallNews }) => ({
    under_way: (await reportPosition(db, userId, user_code, now(), hallNews)) ? 1 : 0,
  })),

  serve(Index.homeList, ({ user_code }, { db, settings, now }) =>
    nearbyRiders(db, user_code, { km: settings.nearbyKm, keptMs: settings.nearbyKeptMs, since: now() - settings.riderFreshMs }),
  ),

  serve(User.employer, async ({ user_id, ...application }, ctx) => {
    // A refusal throws here, so the success message follows only a filed application.
    await applyForRider(ctx, user_id, application)
    return new Answer(null, '提交成功，请耐心等待')
  }),
]
