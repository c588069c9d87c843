/*
 * Serves the chat endpoints: the list and the conversation go out as already serialised replies, a
 * message passes straight to the domain's `send`, and the two uploads check the file first and
 * then store it.
 */
import { Apimsg } from '../../contract'
import { checkPicture, checkVoice, conversation, conversations, send } from '../domain/chat'
import { badRequest } from '../domain/errors'
import type { UploadExtension } from '../domain/gateways'
import { Serialised, serve, type Context } from '../http/route'

const MINUTE = 60_000

const fileOf = (ctx: Context) => {
  // Turns a request without a file into a bad request before a check touches the bytes.
  if (!ctx.file) throw badRequest('缺少文件')
  return ctx.file.bytes
}

/** Stores the proven bytes under a name of ours and answers their full address. */
async function stored(ctx: Context, bytes: Buffer, ext: UploadExtension) {
  const path = await ctx.uploads.save('chat', bytes, ext)
  return { url: ctx.origin + path }
}

export const served = [
  serve(Apimsg.msgList, async ({ uid }, ctx) => Serialised.whole(await conversations(ctx, uid, ctx.origin))),

  serve(Apimsg.msgView, async ({ uid, touid, ver }, ctx) => Serialised.whole(await conversation(ctx, uid, touid, ctx.origin, ver ?? ''))),

  serve(Apimsg.msgAdd, ({ uid, touid, type, content }, ctx) => send(ctx, uid, touid, type, content ?? '', ctx.origin), {
    rateLimit: { max: 120, timeWindow: MINUTE },
  }),

  serve(Apimsg.upload, async (_f, ctx) => stored(ctx, await checkPicture(fileOf(ctx)), 'jpg'), {
    rateLimit: { max: 30, timeWindow: MINUTE },
  }),

  serve(
    Apimsg.upfile,
    async (_f, ctx) => {
      // The extension comes from what `checkVoice` finds in the bytes. As an argument it is
      // awaited before `stored` runs, so a failed check saves nothing.
      const bytes = fileOf(ctx)
      return stored(ctx, bytes, await checkVoice(bytes))
    },
    { rateLimit: { max: 30, timeWindow: MINUTE } },
  ),
]
