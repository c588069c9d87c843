import type { FastifyInstance } from 'fastify'
import sharp from 'sharp'
import type { Db } from '../db/connect'
import { cellOf } from '../db/cells'
import { insertUser } from '../db/users'
import { openSession } from '../domain/sessions'
import { timeText } from '../domain/time'
import type { SmsOutbox } from '../gateways/sms'
import { post, TEST_START } from './build'

export const PASSWORD = 'abcd1234'

let nextPhone = 13800000000
/** A fresh valid number per call. */
export const phone = () => String(nextPhone++)

/** Each fixture number asks from an address of its own, so fixtures spend no caps of the test's. */
const ipOf = (number: string) => `10.1.${Math.floor(Number(number) / 256) % 256}.${Number(number) % 256}`

/** Sends a code to the number and reads it from the outbox. */
export async function codeFor(app: FastifyInstance, outbox: SmsOutbox, number: string, purpose?: 'register' | 'reset') {
  const r = await post(app, 'Login/sendCode', { phone: number, ...(purpose ? { purpose } : {}) }, undefined, ipOf(number))
  if (r.status !== 200) throw new Error(`sendCode refused: ${r.msg}`)
  const code = await outbox.latestCode(number)
  if (code === null) throw new Error('no code in the outbox')
  return code
}

/** Registers a new user the way the client does; answers its session. */
export async function registerUser(app: FastifyInstance, outbox: SmsOutbox, number = phone(), password = PASSWORD) {
  const code = await codeFor(app, outbox, number)
  const r = await post(app, 'Login/register', { phone: number, password, repassword: password, code, re_code: '' }, undefined, ipOf(number))
  if (r.status !== 200) throw new Error(`register refused: ${r.msg}`)
  return { phone: number, ...(r.data as { user_id: number; token: string }) }
}

/** The invite code the service gave a user. */
export async function inviteCodeOf(db: Db, userId: number): Promise<string> {
  const { invite_code } = await db.selectFrom('users').select('invite_code').where('user_id', '=', userId).executeTakeFirstOrThrow()
  return invite_code
}

/**
 * A user straight in the database with a session, for tests that need many (no SMS, no
 * password hashing). `rider` makes it a certified rider.
 */
export async function quickUser(db: Db, options: { rider?: boolean; nick?: string } = {}) {
  const number = phone()
  const user_id = await insertUser(db, {
    phone: number,
    password_hash: '!',
    invite_code: `T${number.slice(-5)}`,
    nick_name: options.nick ?? '',
    inviter_id: null,
    is_rider: options.rider ? 1 : 0,
    created_at: TEST_START,
  })
  const { token } = await openSession(db, user_id, TEST_START)
  return { user_id, token, phone: number }
}

/** A real picture, as the client's photo picker sends one. */
export const JPEG = await sharp({ create: { width: 36, height: 24, channels: 3, background: '#ff7a1a' } }).jpeg().toBuffer()

/** A real JPEG padded to `size` bytes (decoders ignore what follows the picture). */
export function jpegOf(size = JPEG.length): Buffer {
  if (size < JPEG.length) throw new Error(`a JPEG takes at least ${JPEG.length} bytes`)
  return Buffer.concat([JPEG, Buffer.alloc(size - JPEG.length)])
}

export const jpegDataUrl = (bytes: Buffer = JPEG) => `data:image/jpeg;base64,${bytes.toString('base64')}`

/** A JPEG header followed by a web page: what a crafted "picture" looks like. */
/** The fields of a rider application (`User/employer`), with three photos of their own sizes. */
export const riderApplication = (overrides: Record<string, string> = {}) => ({
  pro_id: '浙江省',
  city_id: '杭州市',
  area_id: '西湖区',
  real_name: '王小明',
  id_card: '33010619900101123X',
  on_phone: '13912345678',
  card_img: jpegDataUrl(jpegOf()),
  other_card_img: jpegDataUrl(jpegOf(900)),
  other_img: jpegDataUrl(jpegOf(1200)),
  ...overrides,
})

export const JPEG_THEN_HTML = Buffer.concat([
  Buffer.from([0xff, 0xd8, 0xff, 0xe0]),
  Buffer.from('<html><body><script>alert(document.domain)</script></body></html>'),
])

export interface Caller {
  user_id: number
  token: string
}

/** Two places in the demo city (杭州市), 2.65 km apart. */
export const HANGZHOU = { pickup: '120.155,30.27', send: '120.17,30.29' }

/** The fields of a valid instant-delivery order, as the form sends them. */
export function orderFields(overrides: Record<string, string | number> = {}): Record<string, string | number> {
  return {
    cate_id: 1,
    pickup_time: '2026-12-23 17:05',
    pickup_end_time: '18:00',
    pickup_address: '西湖文化广场1号3楼',
    pickup_code: HANGZHOU.pickup,
    pickup_link_man: '张三',
    pickup_link_phone: '13912345678',
    send_address: '武林广场8号',
    send_code: HANGZHOU.send,
    send_link_man: '李四',
    send_phone: '15912345678',
    gift_id: 1,
    type_id: 101,
    tip: '',
    remark: '请轻拿轻放',
    ...overrides,
  }
}

/** A pick-up window from the clock's time for an hour, in the demo city's zone: for tests that move the clock. */
export function windowAt(now: number, zone = 'Asia/Shanghai') {
  return { pickup_time: timeText(now, zone), pickup_end_time: timeText(now + 60 * 60_000, zone).slice(11) }
}

/** Places an order; answers its id and amount. */
export async function placeOrder(app: FastifyInstance, customer: Caller, overrides: Record<string, string | number> = {}) {
  const r = await post(app, 'Send/nowSend', { user_id: customer.user_id, ...orderFields(overrides) }, customer.token)
  if (r.status !== 200) throw new Error(`nowSend refused: ${r.msg}`)
  return r.data as { id: number; money: string }
}

/** Prepares a payment of the order; answers the cashier address. */
export async function cashierFor(app: FastifyInstance, customer: Caller, orderId: number, pay_method = 2) {
  const r = await post(app, 'Right/orderPay', { user_id: customer.user_id, order_id: orderId, pay_method }, customer.token)
  if (r.status !== 200) throw new Error(`orderPay refused: ${r.msg}`)
  return (r.data as { url: string }).url
}

/** Posts the payer's confirmation of a cashier address to the sandbox, as the platform does. */
export async function confirmCashier(app: FastifyInstance, url: string) {
  const q = new URL(url).searchParams
  const res = await app.inject({
    method: 'POST',
    url: '/sandbox/pay/confirm',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(['trade_no', 'amount', 'channel', 'subject', 'sign'].map((k) => [k, q.get(k) ?? ''] as [string, string])).toString(),
  })
  return { http: res.statusCode, ...(res.json() as { status: number; msg: string }) }
}

/** An order placed and paid: waiting in the hall. */
export async function paidOrder(app: FastifyInstance, customer: Caller, overrides: Record<string, string | number> = {}) {
  const order = await placeOrder(app, customer, overrides)
  const paid = await confirmCashier(app, await cashierFor(app, customer, order.id))
  if (paid.status !== 200) throw new Error(`payment failed: ${paid.msg}`)
  return order
}

/**
 * `n` paid orders waiting in the demo city, their pick-ups spread over a square of `spanKm`
 * around `centre` ("lng,lat"), written straight into the table: a hall full enough that a page
 * lies within a few rings of cells. `windowEndAt` ends the pick-up window of the last (newest) of
 * them, placed at the centre: the first row of a page asked from there.
 */
export async function openOrdersAround(
  db: Db,
  customerId: number,
  now: number,
  options: { centre: string; n: number; spanKm?: number; windowEndAt?: number },
): Promise<number[]> {
  const [lng, lat] = options.centre.split(',').map(Number)
  const span = (options.spanKm ?? 3) / 111
  const rows = Array.from({ length: options.n }, (_, i) => {
    const last = i === options.n - 1
    const at = last ? { lng, lat } : { lng: lng + (((i * 37) % 101) / 100 - 0.5) * span, lat: lat + (((i * 53) % 97) / 96 - 0.5) * span }
    return {
      sendnumber: `F${now}${String(i).padStart(4, '0')}`, user_id: customerId, cate_id: 1, type: [1, 2, 3, 4, 6][i % 5],
      pickup_time: '', pickup_end_time: '', pickup_address: `文三路${i}号`, pickup_lng: at.lng, pickup_lat: at.lat,
      pickup_link_man: '张三', pickup_link_phone: '13912345678', send_address: '武林广场8号', send_lng: 120.17, send_lat: 30.3,
      send_link_man: '李四', send_phone: '15912345678', send_pro: '', send_city: '', send_area: '', gift_id: 1, type_id: 101,
      remark: '', distance: 265, fee: 1250, tip: 0, amount: 1250, city_id: 330100, state: 1 as const, pay_method: 2,
      paid_at: now, created_at: now + i, cell: cellOf(at), window_end_at: last ? (options.windowEndAt ?? null) : null,
    }
  })
  const ids = await db.insertInto('orders').values(rows).returning('order_id').execute()
  return ids.map((r) => r.order_id)
}
