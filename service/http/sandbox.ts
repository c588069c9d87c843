import type { FastifyBaseLogger, FastifyInstance, FastifyPluginAsync, FastifyRequest } from 'fastify'
import { SANDBOX_PATHS } from '../../contract'
import type { Db } from '../db/connect'
import { findOrder } from '../db/orders'
import { findPayment } from '../db/payments'
import { badRequest, protocol, Refusal } from '../domain/errors'
import type { ArrivedNotification } from '../domain/gateways'
import type { HallNews } from '../domain/hallNews'
import { acceptNotification } from '../domain/payments'
import type { SandboxPayments } from '../gateways/payment-sandbox'
import type { Settings } from '../settings'

/**
 * The payment sandbox: the stand-in for both payment channels, and the service's endpoint
 * for their notifications.
 *
 * - `GET /sandbox/pay`: the cashier address; describes the signed payment order.
 * - `POST /sandbox/pay/confirm`: the payer paid. The sandbox checks the service's signature
 *   of the order, then notifies the service as a channel would (signed with the channel's
 *   key, a notification id of its own) and answers 200 once the service accepted it. It
 *   takes no payment for an order already paid: the sandbox makes no money out of nothing.
 * - `POST /sandbox/notify`: the service's notification endpoint; idempotent. The gateway
 *   proves the raw body, as a channel's signature is over the bytes sent.
 */
export interface SandboxOptions {
  db: Db
  settings: Settings
  now: () => number
  sandbox: SandboxPayments
  hallNews?: HallNews
}

/** The single-valued text fields of a form or query; anything else reads as ''. */
function textFields(raw: unknown, names: readonly string[]): Record<string, string> {
  const src = (raw && typeof raw === 'object' ? raw : {}) as Record<string, unknown>
  return Object.fromEntries(names.map((n) => [n, typeof src[n] === 'string' ? (src[n] as string) : '']))
}

const ORDER_FIELDS = ['trade_no', 'amount', 'channel', 'subject', 'sign'] as const

/** A notification's body as sent: a few fields, never a file. */
const NOTIFY_BODY_LIMIT = 16 * 1024

/** Runs the tasks of one key one after another (confirmations of one order), others side by side. */
function queueByKey() {
  const tails = new Map<number, Promise<unknown>>()
  return <T>(key: number, task: () => Promise<T>): Promise<T> => {
    const run = (tails.get(key) ?? Promise.resolve()).then(task, task)
    const tail = run.catch(() => undefined)
    tails.set(key, tail)
    void tail.then(() => tails.get(key) === tail && tails.delete(key))
    return run
  }
}

export const paymentSandboxRoutes: FastifyPluginAsync<SandboxOptions> = async (app: FastifyInstance, options) => {
  const { sandbox } = options
  const deps = { db: options.db, settings: options.settings, now: options.now, payments: sandbox, hallNews: options.hallNews }
  const oneOrderAtATime = queueByKey()

  const orderOf = (request: FastifyRequest, raw: unknown) => {
    const order = sandbox.readOrder(textFields(raw, ORDER_FIELDS))
    if (!order) {
      request.log.warn('sandbox: payment order with a bad signature')
      throw badRequest('支付订单无效')
    }
    return order
  }

  /** What the notification endpoint does with a channel's notification. */
  async function receive(log: FastifyBaseLogger, arrived: ArrivedNotification) {
    try {
      const outcome = await acceptNotification(deps, arrived)
      log.info({ outcome, gateway: sandbox.name }, 'payment notification accepted')
    } catch (err) {
      if (err instanceof Refusal) log.warn({ reason: err.message }, 'payment notification refused')
      throw err
    }
  }

  app.get(SANDBOX_PATHS.cashier, async (request) => {
    const order = orderOf(request, request.query)
    const payment = await findPayment(deps.db, order.trade_no)
    return { status: 200, msg: '待支付', data: { ...order, paid: payment ? payment.state !== 'pending' : false } }
  })

  app.post(SANDBOX_PATHS.confirm, async (request) => {
    const order = orderOf(request, request.body)
    const notifyOnce = async () => {
      await receive(request.log, { channel: null, headers: {}, body: sandbox.notificationFor(order) })
      return { status: 200, msg: '支付成功' }
    }
    const payment = await findPayment(deps.db, order.trade_no)
    // A wallet recharge has no order; its notification credits it once.
    if (!payment) return notifyOnce()
    return oneOrderAtATime(payment.order_id, async () => {
      const paidFor = await findOrder(deps.db, payment.order_id)
      if (paidFor?.state !== 0) throw protocol(409, paidFor?.state === 4 ? '订单已取消' : '订单已支付')
      return notifyOnce()
    })
  })

  // The notification's own scope reads its body as text, whatever its type.
  await app.register(async (raw) => {
    raw.removeAllContentTypeParsers()
    raw.addContentTypeParser('*', { parseAs: 'string', bodyLimit: NOTIFY_BODY_LIMIT }, (_request, body, done) => done(null, body))
    raw.post(SANDBOX_PATHS.notify, async (request) => {
      await receive(request.log, { channel: null, headers: request.headers, body: typeof request.body === 'string' ? request.body : '' })
      return { status: 200, msg: 'success' }
    })
  })
}
