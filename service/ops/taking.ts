/*
 * Connects the routes by which a rider reads the hall, takes an order, finishes it and looks back
 * at accepted orders to the domain functions that do the work. Handlers choose the input fields to
 * pass on together with `ctx`, and hold no state of their own. Reads return the domain's data,
 * while the two writes answer with null data and a message.
 */
import { Right, User } from '../../contract'
import { riderProof } from '../domain/delivery'
import { acceptedMonth, acceptedOrder, finish, grab, hallOrder, hallReply } from '../domain/taking'
import { Answer, serialisedEnvelope, serve, Serialised } from '../http/route'
import type { WholeReply } from '../http/compress'

/**
 * A missing, zero or negative page becomes the first: undefined gives 1, -3 gives 1, 4 stays 4.
 */
const pageOf = (page: number | undefined) => Math.max(1, page ?? 1)

const text = { type: 'string' }
/** The hall's rows (`HallOrder`): read by every rider of a city, serialised from this shape. */
const HALL_ROWS = {
  type: 'array',
  items: {
    type: 'object',
    properties: {
      id: { type: 'integer' },
      type: { type: 'integer' },
      avater: text,
      nick_name: text,
      phone: text,
      pickup_end_time: text,
      money: text,
      create_time: text,
      remark: text,
      pickup_address: text,
      distance: text,
      send_address: text,
    },
    required: ['id', 'type', 'avater', 'nick_name', 'phone', 'pickup_end_time', 'money', 'create_time', 'remark', 'distance', 'send_address'],
  },
}

/** A hall page's reply, compressed as any reply is, once for each encoding asked of it. */
const wholeHall = (parts: (Buffer | string)[]): WholeReply => ({ json: serialisedEnvelope(parts), fast: true })

/**
 * In `giveDetail` the order is awaited before the proof, so a throw from `acceptedOrder` keeps
 * `riderProof` from running, and a key returned by both takes the proof's value.
 */
export const served = [
  serve(
    Right.rightList,
    async ({ city_id, page, type, user_code }, ctx) =>
      Serialised.kept(await hallReply(ctx, ctx.userId, city_id, type, pageOf(page), user_code, wholeHall)),
    { data: HALL_ROWS },
  ),

  serve(Right.rightDetail, ({ id, code }, ctx) => hallOrder(ctx, ctx.userId, id, code)),

  serve(Right.doRight, async ({ user_id, id }, ctx) => {
    // Awaited first, so a grab that throws never reaches the success message.
    await grab(ctx, user_id, id)
    return new Answer(null, '抢单成功')
  }),

  serve(User.finishOrder, async ({ user_id, order_id, code, img, offline_ms }, ctx) => {
    await finish(ctx, user_id, order_id, { code, img, offlineMs: offline_ms })
    return new Answer(null, '恭喜您完成订单!')
  }),

  serve(User.giveList, ({ user_id, page, time }, ctx) => acceptedMonth(ctx, user_id, time, pageOf(page))),

  serve(User.giveDetail, async ({ user_id, order_id, user_code }, ctx) => ({
    ...(await acceptedOrder(ctx, user_id, order_id, user_code)),
    ...(await riderProof(ctx, order_id)),
  })),
]
