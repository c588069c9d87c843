import type { FastifyPluginAsync, FastifyReply } from 'fastify'
import { CHANNEL_PATHS, type ChannelId } from '../../contract/payment'
import { Refusal } from '../domain/errors'
import { acceptNotification, type PaymentDeps } from '../domain/payments'

/**
 * The real channels' notify addresses. Each reads its body as the bytes sent (the signature is
 * over them), has the gateway prove it before anything else, and answers in the channel's own
 * words: 支付宝 reads the text `success` (anything else and it notifies again), 微信 an HTTP
 * 200/204, or 4xx/5xx with `{"code":"FAIL","message":…}`. A replay of one already credited is
 * answered as a success, so the channel stops, and credits nothing. A refusal is logged with
 * its reason, never with the body or its headers.
 */

const NOTIFY_BODY_LIMIT = 64 * 1024

const REPLIES: Record<ChannelId, { ok: (r: FastifyReply) => FastifyReply; fail: (r: FastifyReply, http: number, why: string) => FastifyReply }> = {
  alipay: {
    ok: (r) => r.type('text/plain; charset=utf-8').send('success'),
    fail: (r, http) => r.code(http).type('text/plain; charset=utf-8').send('fail'),
  },
  wxpay: {
    ok: (r) => r.code(204).send(),
    fail: (r, http, why) => r.code(http).send({ code: 'FAIL', message: why }),
  },
}

export const channelNotifyRoutes: FastifyPluginAsync<{ deps: PaymentDeps }> = async (app, { deps }) => {
  app.removeAllContentTypeParsers()
  app.addContentTypeParser('*', { parseAs: 'string', bodyLimit: NOTIFY_BODY_LIMIT }, (_request, body, done) => done(null, body))
  for (const channel of ['alipay', 'wxpay'] as const) {
    const reply = REPLIES[channel]
    app.post(CHANNEL_PATHS.notify[channel], async (request, res) => {
      const body = typeof request.body === 'string' ? request.body : ''
      try {
        const outcome = await acceptNotification(deps, { channel, headers: request.headers, body })
        request.log.info({ outcome, channel }, 'payment notification accepted')
        return reply.ok(res)
      } catch (err) {
        if (!(err instanceof Refusal)) throw err
        request.log.warn({ channel, reason: err.message }, 'payment notification refused')
        // A bad signature is 401 to 微信; an unknown trade 404; the rest 400.
        const http = err.message === '签名无效' ? 401 : err.http === 404 ? 404 : 400
        return reply.fail(res, http, err.message)
      }
    })
  }
}
