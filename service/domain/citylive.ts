import type { ConsoleOrder, ConsoleOrderRow, ConsoleStoryStep } from '../../contract'
import type { Trx } from '../db/connect'
import { operatorNames, orderStoryRows, searchOrders, type OrderSearch, type OrderSearchRow } from '../db/consoleOrders'
import { lockKeys } from '../db/dialect'
import { findOrder, releaseOrder } from '../db/orders'
import { trackOf } from '../db/tracks'
import { insertChannelRefund } from '../db/payments'
import type { Order, OrderState } from '../db/schema'
import { findUserById } from '../db/users'
import { escapeHtml } from '../../contract'
import { audit, type Actor } from './audit'
import { customerProof, type DeliveryDeps } from './delivery'
import { conflict, refuse } from './errors'
import { kmText } from './geo'
import { hallChanged } from './hallCache'
import { notify } from './messages'
import { cancelOrder, moved, orderNotFound, TYPE_NAMES, type OrderDeps } from './orders'
import { refundToChannel, type PaymentDeps } from './payments'
import { yuan } from './money'
import { localInstant, timeText } from './time'

// The orders as the console reads them: a search paged by a keyset, an order's whole story, and
// an operator's cancel of a stuck order (through the one cancel there is).

export const ORDERS_PAGE = 20

const PAY_METHOD_NAMES: Record<number, string> = { 1: '支付宝', 2: '微信支付', 3: '余额支付' }
const CHANNEL_NAMES = { alipay: '支付宝', wxpay: '微信支付' } as const
const LEDGER_NAMES: Record<string, string> = {
  income: '骑手收入',
  refund: '退款到钱包',
  commission: '邀请奖励',
  pay: '余额支付',
  recharge: '充值',
  withdrawal: '提现',
  withdrawal_refused: '提现退回',
}

/** The midnight a "YYYY-MM-DD" of the zone starts at, or (`later` 1) the one that ends it. */
function dayAt(text: string, zone: string, field: string, later = 0): number {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text.trim())
  if (!m) throw refuse(`${field}的格式应为 YYYY-MM-DD`)
  return localInstant({ year: Number(m[1]), month: Number(m[2]), day: Number(m[3]) + later, hour: 0, minute: 0 }, zone)
}

/** The keyset of a row: its time and id, as the console hands it back. */
const cursorOf = (r: { created_at: number; order_id: number }) => `${r.created_at}.${r.order_id}`

function parseCursor(text: string): { createdAt: number; orderId: number } {
  const m = /^(\d{1,15})\.(\d{1,12})$/.exec(text)
  if (!m) throw refuse('分页参数有误，请重新搜索')
  return { createdAt: Number(m[1]), orderId: Number(m[2]) }
}

function rowOf(r: OrderSearchRow, zone: string): ConsoleOrderRow {
  return {
    order_id: r.order_id,
    sendnumber: r.sendnumber,
    kind: TYPE_NAMES[r.type] ?? '其他',
    state: r.state,
    city_name: r.city_name ?? '',
    customer_phone: r.customer_phone ?? '',
    rider_phone: r.rider_phone ?? '',
    rider_name: r.rider_name ?? '',
    recipient_phone: r.send_phone,
    send_address: r.send_address,
    amount: yuan(r.amount),
    create_time: timeText(r.created_at, zone),
  }
}

export interface OrderFilters {
  number?: string
  phone?: string
  kind?: number
  state?: OrderState
  cityId: number | null
  from?: string
  to?: string
  after?: string
}

export async function consoleOrders(d: OrderDeps, f: OrderFilters) {
  const zone = d.settings.timeZone
  const s: OrderSearch = { number: f.number?.trim() || undefined, phone: f.phone?.trim() || undefined, kind: f.kind, state: f.state, cityId: f.cityId }
  if (f.from) s.from = dayAt(f.from, zone, '开始日期')
  // The last day is included: up to the midnight that ends it.
  if (f.to) s.to = dayAt(f.to, zone, '结束日期', 1)
  if (s.from !== undefined && s.to !== undefined && s.from >= s.to) throw refuse('开始日期不能晚于结束日期')
  if (f.after) s.after = parseCursor(f.after)
  const rows = await searchOrders(d.db, s, ORDERS_PAGE + 1)
  const page = rows.slice(0, ORDERS_PAGE)
  return { rows: page.map((r) => rowOf(r, zone)), next: rows.length > ORDERS_PAGE ? cursorOf(page[page.length - 1]) : '' }
}

type StoryDeps = DeliveryDeps

const who = (phone: string | undefined, role: string) => (phone ? `${role} ${phone}` : role)

/** An order with its story, its fee parts, the ledger entries and the notices it caused; no chat. */
export async function consoleOrder(d: StoryDeps, orderId: number): Promise<ConsoleOrder> {
  const zone = d.settings.timeZone
  const o = await findOrder(d.db, orderId)
  if (!o) throw orderNotFound()
  const [customer, rider, rows, proof, track] = await Promise.all([
    findUserById(d.db, o.user_id),
    o.rider_id === null ? undefined : findUserById(d.db, o.rider_id),
    orderStoryRows(d.db, orderId),
    o.state === 3 ? customerProof(d, orderId) : null,
    trackOf(d.db, orderId),
  ])
  const names = await operatorNames(
    d.db,
    rows.audits.filter((a) => a.actor_kind === 'operator').map((a) => Number(a.actor)),
  )
  const actorName = (a: (typeof rows.audits)[number]) =>
    a.actor_kind === 'operator' ? `运营 ${names.get(Number(a.actor)) ?? a.actor}` : `命令行 ${a.actor}`
  const t = (ms: number) => timeText(ms, zone)
  const steps: (ConsoleStoryStep & { ms: number })[] = []
  const step = (ms: number, kind: string, title: string, detail: string, by: string) => steps.push({ ms, at: t(ms), kind, title, detail, who: by })
  const customerWho = who(customer?.phone, '用户')

  step(o.created_at, 'placed', '下单', `${TYPE_NAMES[o.type] ?? '其他'}，${yuan(o.amount)}元`, customerWho)
  for (const p of rows.payments) {
    step(p.created_at, 'payment', '发起支付', `${CHANNEL_NAMES[p.channel]}，${yuan(p.amount)}元，交易号 ${p.trade_no}`, customerWho)
  }
  if (o.paid_at !== null) step(o.paid_at, 'paid', '支付成功', PAY_METHOD_NAMES[o.pay_method ?? 0] ?? '', customerWho)
  for (const a of rows.audits.filter((x) => x.kind === 'release-order')) {
    const after = JSON.parse(a.after) as { rider_phone?: string }
    step(a.at, 'released', '退回抢单大厅', `原骑手 ${after.rider_phone ?? ''}；原因：${a.reason}`, actorName(a))
  }
  if (o.grabbed_at !== null) step(o.grabbed_at, 'grabbed', '骑手接单', rider ? `${rider.nick_name || '骑手'} ${rider.phone}` : '', who(rider?.phone, '骑手'))
  if (o.finished_at !== null) {
    const check = rows.delivery?.code_asked ? '凭收货码核验后完成' : '未要求收货码'
    step(o.finished_at, 'finished', '送达完成', `${check}${proof?.proof_img ? '，有送达照片' : ''}`, who(rider?.phone, '骑手'))
  }
  for (const c of rows.comments) step(c.created_at, 'rated', '用户评价', `${c.star}星${c.content ? `：${c.content}` : ''}`, customerWho)
  if (o.cancelled_at !== null) {
    const a = rows.audits.find((x) => x.kind === 'cancel-order')
    const by = a ? actorName(a) : o.cancelled_by === 'customer' ? customerWho : o.cancelled_by === 'operator' ? '运营' : '系统'
    step(o.cancelled_at, 'cancelled', '订单取消', `原因：${o.cancel_reason}`, by)
  }
  for (const l of rows.ledger.filter((x) => x.kind === 'refund')) step(l.created_at, 'refund', '退款到钱包', `${yuan(l.amount)}元`, '系统')
  for (const r of rows.refunds) {
    const state = r.state === 'pending' ? '处理中' : r.state === 'refunded' ? '已退款' : '退款失败'
    step(r.created_at, 'refund', '原路退款', `${CHANNEL_NAMES[r.channel]}，${yuan(r.amount)}元，${state}`, '系统')
  }
  // Stable by time; same-instant steps keep the order they were told in.
  steps.sort((a, b) => a.ms - b.ms)

  const channelPaid = d.settings.payment === 'channels' && rows.payments.some((p) => p.state === 'paid') && (o.pay_method === 1 || o.pay_method === 2)
  return {
    order_id: o.order_id,
    sendnumber: o.sendnumber,
    kind: TYPE_NAMES[o.type] ?? '其他',
    state: o.state,
    city_name: '',
    customer_phone: customer?.phone ?? '',
    rider_phone: rider?.phone ?? '',
    rider_name: rider?.nick_name ?? '',
    recipient_phone: o.send_phone,
    send_address: o.send_address,
    amount: yuan(o.amount),
    create_time: t(o.created_at),
    pickup_address: o.pickup_address,
    pickup_link_man: o.pickup_link_man,
    pickup_link_phone: o.pickup_link_phone,
    send_link_man: o.send_link_man,
    remark: o.remark,
    distance_km: kmText(o.distance),
    fee: yuan(o.fee),
    tip: yuan(o.tip),
    rider_income: o.rider_income === null ? '' : yuan(o.rider_income),
    pay_method: PAY_METHOD_NAMES[o.pay_method ?? 0] ?? '',
    cancel_reason: o.cancel_reason,
    story: steps.map(({ ms: _ms, ...s }) => s),
    proof: proof ? { checked: rows.delivery?.code_asked === 1, photo: proof.proof_img } : null,
    ledger: rows.ledger.map((l) => ({ at: t(l.created_at), user: l.phone, kind: LEDGER_NAMES[l.kind] ?? l.kind, amount: yuan(l.amount) })),
    notices: rows.notices.map((n) => ({ at: t(n.created_at), user: n.phone, title: n.title })),
    channel_paid: channelPaid,
    pickup_point: o.pickup_lng === null || o.pickup_lat === null ? null : { lng: o.pickup_lng, lat: o.pickup_lat },
    send_point: { lng: o.send_lng, lat: o.send_lat },
    track: track.map((p) => ({ lng: p.lng, lat: p.lat, at: timeText(p.at, zone).slice(11) })),
  }
}

export interface OrderAct {
  orderId: number
  act: 'cancel' | 'release'
  seen: 1 | 2
  refund: 'wallet' | 'channel'
  reason: string
}

/**
 * An operator's cancel of a paid order, waiting or under way, refunded to the wallet or to the
 * channel it was paid through: the channel's refund is recorded in the cancel's transaction
 * (so that of two operators one stands) and asked of the channel after it.
 */
export async function operatorCancel(d: PaymentDeps & { log?: { warn: (o: object, msg: string) => void } }, actor: Actor, a: OrderAct): Promise<string> {
  const reason = a.reason.trim()
  if (reason === '') throw refuse('请填写原因')
  // The sandbox takes no money: there is nothing to give back but to the wallet.
  if (a.refund === 'channel' && d.settings.payment !== 'channels') throw refuse('该订单不能原路退款，请退回钱包')
  let ask: { refund_no: string; trade_no: string; amount: number; reason: string } | null = null
  const toChannel = async (trx: Trx, order: Order) => {
    const payment = await trx
      .selectFrom('payments')
      .select(['trade_no', 'channel', 'amount'])
      .where('order_id', '=', order.order_id)
      .where('state', '=', 'paid')
      .orderBy('payment_id')
      .executeTakeFirst()
    if (!payment) throw conflict('该订单不是在线支付的，只能退回钱包')
    await lockKeys(trx, [`refund:${payment.trade_no}`])
    ask = { refund_no: `OC${String(order.order_id).padStart(10, '0')}`, trade_no: payment.trade_no, amount: order.amount, reason }
    await insertChannelRefund(trx, { ...ask, channel: payment.channel, created_at: d.now() })
  }
  await cancelOrder(d, { orderId: a.orderId, by: 'operator', reason, seen: a.seen, audit: actor, refund: a.refund === 'channel' ? toChannel : 'wallet' })
  if (!ask) return '已取消，费用已退回用户钱包'
  try {
    const standing = await refundToChannel(d, ask)
    return standing.state === 'refunded' ? '已取消，费用已原路退回' : '已取消，原路退款处理中'
  } catch (err) {
    // The cancel stands and its refund is recorded: the channel is asked again by its number.
    d.log?.warn({ err, order_id: a.orderId }, 'channel refund after an operator cancel failed')
    return '已取消，原路退款暂未成功，请稍后在订单中查看'
  }
}

/**
 * Gives an order under way back to the hall when its rider cannot deliver: the rider's acceptance
 * ends (they read it as cancelled and are told), the order waits again with the customer told,
 * audited in the same transaction; of two operators (or a finish meanwhile) one stands.
 */
export async function operatorRelease(d: OrderDeps, actor: Actor, a: { orderId: number; seen: 1 | 2; reason: string }): Promise<string> {
  const reason = a.reason.trim()
  if (reason === '') throw refuse('请填写原因')
  const now = d.now()
  const order = await d.db.transaction().execute(async (trx) => {
    const before = await findOrder(trx, a.orderId)
    if (!before) throw orderNotFound()
    if (a.seen !== 2 || before.state !== 2) throw before.state === 1 && a.seen === 1 ? refuse('订单还没有骑手接单') : moved()
    if (!(await releaseOrder(trx, before, now))) throw moved()
    const rider = before.rider_id === null ? undefined : await findUserById(trx, before.rider_id)
    if (before.rider_id !== null) {
      await notify(
        trx,
        before.rider_id,
        '订单已取消',
        `<p>订单号：${before.sendnumber}</p><p>平台已将该订单改派，您无需继续配送。</p><p>原因：${escapeHtml(reason)}</p>`,
        now,
        { content: `平台已将该订单改派，您无需继续配送。原因：${reason}`, payload: { type: 'order', order_id: before.order_id, status: 4 } },
      )
    }
    await notify(
      trx,
      before.user_id,
      '订单重新派单',
      `<p>订单号：${before.sendnumber}</p><p>原骑手无法完成配送，订单已重新等待骑手接单。</p>`,
      now,
      { content: '原骑手无法完成配送，订单已重新等待骑手接单。', payload: { type: 'order', order_id: before.order_id, status: 1 } },
    )
    await audit(
      trx,
      actor,
      {
        kind: 'release-order',
        recordId: before.order_id,
        reason,
        before: { state: 2, rider_id: before.rider_id, rider_phone: rider?.phone ?? '' },
        after: { state: 1, rider_id: null, rider_phone: rider?.phone ?? '' },
      },
      now,
    )
    return before
  })
  await hallChanged(d.db, [order])
  // Waiting again: the city's riders hear of it as of a new payment.
  d.hallNews?.changed(order.city_id, order.order_id)
  return '已退回抢单大厅'
}
