/*
 * Binds three message endpoints to the domain functions that answer them, handing each the form
 * fields and the request context.
 */
import { Message } from '../../contract'
import { messageDetail, messagePage, summary } from '../domain/messages'
import { Answer, serve } from '../http/route'

export const served = [
  serve(Message.isRead, (_fields, ctx) => summary(ctx, ctx.userId)),

  serve(Message.messageList, async ({ user_id, type, page }, ctx) => {
    // A missing, zero or negative page reads page 1.
    const { entries, pages } = await messagePage(ctx, user_id, type, Math.max(1, page ?? 1))
    return new Answer(entries, '操作成功', pages)
  }),

  serve(Message.noticeDetail, ({ user_id, id }, ctx) => messageDetail(ctx, user_id, id)),
]
