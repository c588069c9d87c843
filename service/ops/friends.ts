/*
 * Serves a user's friend list page by page, reading a missing or lower page number as 1.
 */
import { User } from '../../contract'
import { allies } from '../domain/friends'
import { Answer, serve } from '../http/route'

export const served = [
  serve(User.friendList, async ({ user_id, page }, ctx) => {
    const { data, pages } = await allies(ctx, user_id, Math.max(1, page ?? 1))
    return new Answer(data, '操作成功', pages)
  }),
]
