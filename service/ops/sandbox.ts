import { randomUUID } from 'node:crypto'
import type { FastifyInstance, FastifyPluginAsync, FastifyRequest } from 'fastify'
import { SANDBOX_PATHS } from '../../contract'
import type { Db } from '../db/connect'
import { findPayment } from '../db/payments'
import { badRequest, Refusal } from '../domain/errors'
import { acceptNotification, paymentKeys, signFields, verifyCashierOrder } from '../domain/payments'
import type { Settings } from '../settings'

/**
 * The payment sandbox: the stand-in for both payment channels, and the service's endpoint
 * for their notifications.
 *
 * - `GET /sandbox/pay`: the cashier address; describes the signed payment order.
 * - `POST /sandbox/pay/confirm`: the payer paid. The sandbox checks the service's signature
 *   of the order, then notifies the service as a channel would (signed with the channel's
 *   key, a notification id of its own) and answers 200 once the service accepted it.
 * - `POST /sandbox/notify`: the service's notification endpoint; idempotent.
 */
export interface SandboxOptions {
  db: Db
  settings: Settings
  now: () => number
}

const FORM = { 'content-type': 'application/x-www-form-urlencoded' }

/** The single-valued text fields of a form or query; anything else reads as ''. */
function textFields(raw: unknown, names: readonly string[]): Record<string, string> {
  const src = (raw && typeof raw === 'object' ? raw : {}) as Record<string, unknown>
  return Object.fromEntries(names.map((n) => [n, typeof src[n] === 'string' ? (src[n] as string) : '']))
}

const ORDER_FIELDS = ['trade_no', 'amount', 'channel', 'subject', 'sign'] as const
const NOTIFY_FIELDS = ['trade_no', 'amount', 'notify_id', 'status', 'sign'] as const

export const paymentSandboxRoutes: FastifyPluginAsync<SandboxOptions> = async (app: FastifyInstance, options) => {
  const deps = { ...options, secret: options.settings.secret }
  const orderOf = (request: FastifyRequest, raw: unknown) => {
    const order = verifyCashierOrder(deps.secret, textFields(raw, ORDER_FIELDS))
    if (!order) {
      request.log.warn('sandbox: payment order with a bad signature')
      throw badRequest('支付订单无效')
    }
    return order
  }

  app.get(SANDBOX_PATHS.cashier, async (request) => {
    const order = orderOf(request, request.query)
    const payment = await findPayment(deps.db, order.trade_no)
    return { status: 200, msg: '待支付', data: { ...order, paid: payment ? payment.state !== 'pending' : false } }
  })

  app.post(SANDBOX_PATHS.confirm, async (request, reply) => {
    const order = orderOf(request, request.body)
    const notification = { trade_no: order.trade_no, amount: order.amount, notify_id: randomUUID(), status: 'SUCCESS' }
    const sign = signFields(paymentKeys(deps.secret).notify, notification)
    const res = await app.inject({
      method: 'POST',
      url: SANDBOX_PATHS.notify,
      headers: FORM,
      payload: new URLSearchParams({ ...notification, sign }).toString(),
    })
    const answer = res.json() as { status?: number; msg?: string }
    if (res.statusCode === 200 && answer.status === 200) return { status: 200, msg: '支付成功' }
    return reply.code(502).send({ status: 502, msg: answer.msg ? `支付失败：${answer.msg}` : '支付失败' })
  })

  app.post(SANDBOX_PATHS.notify, async (request) => {
    const n = textFields(request.body, NOTIFY_FIELDS)
    try {
      const outcome = await acceptNotification(deps, {
        trade_no: n.trade_no,
        amount: n.amount,
        notify_id: n.notify_id,
        status: n.status,
        sign: n.sign,
      })
      request.log.info({ outcome }, 'payment notification accepted')
      return { status: 200, msg: 'success' }
    } catch (err) {
      if (err instanceof Refusal) request.log.warn({ reason: err.message }, 'payment notification refused')
      throw err
    }
  })
}
