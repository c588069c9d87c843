import type { FastifyInstance } from 'fastify'
import { protocol } from '../domain/errors'
import { SmsOutbox } from '../gateways/sms'

/**
 * Development-only routes: the SMS outbox, so a local user and the end-to-end tests can
 * read the code that was "sent". Never registered in production mode.
 */
export function registerDevRoutes(app: FastifyInstance, outbox: SmsOutbox) {
  app.get('/dev/sms', async (request) => {
    const { phone } = request.query as { phone?: unknown }
    const code = typeof phone === 'string' ? outbox.latestCode(phone) : null
    if (code === null) throw protocol(404, '该号码没有验证码')
    return { code }
  })
}
