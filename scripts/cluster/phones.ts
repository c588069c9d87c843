import http from 'node:http'
import { readFileSync, writeFileSync } from 'node:fs'

// The phones of one load namespace: customers who log in, hold their push stream, place
// orders and pay them through the sandbox, and chat with customer service; riders who log in,
// poll the hall and grab what they see (several riders go for the same order), then finish it.
// Each phone speaks from one of the namespace's addresses. Run inside the namespace:
//   node --import tsx scripts/cluster/phones.ts <plan.json> <result.json>
// Every request is recorded (when, how long, failed or not); every write the service
// acknowledged is listed, so the run can look for it in the database afterwards.

export interface PhoneUser {
  phone: string
  password: string
  user_id: number
}

export interface Plan {
  url: string
  addresses: string[]
  customers: PhoneUser[]
  riders: PhoneUser[]
  kefuId: number
  /** the load ends at this time (ms since the epoch) */
  until: number
  /** orders each customer places at most */
  ordersEach: number
  /** a customer's pause between orders, ms */
  orderPauseMs: number
  /** a rider's pause between hall polls, ms */
  pollPauseMs: number
}

export interface Call {
  /** started, ms since the epoch */
  t: number
  ms: number
  op: string
  /** no reply, a reply other than HTTP 200, or the failure envelope */
  failed: boolean
  why?: string
}

export type Ack =
  | { kind: 'order'; order: number; user: number }
  | { kind: 'paid'; order: number }
  | { kind: 'grab'; order: number; rider: number }
  | { kind: 'finish'; order: number; rider: number }
  | { kind: 'chat'; from: number; to: number; content: string }

export interface Result {
  calls: Call[]
  acks: Ack[]
  /** push ids each user's stream received, with when, and the host that held the stream */
  pushes: { user: number; id: number; t: number; host: string }[]
  /** streams opened, and ended by the far side */
  streams: { opened: number; ended: number }
}

const CITY = '330100'
const REQUEST_TIMEOUT_MS = 15_000

interface Reply {
  http: number
  body: { status?: number | string; code?: number; msg?: string; data?: unknown } | null
}

export function phoneClient(plan: Pick<Plan, 'url'>, result: Result) {
  const base = new URL(plan.url)
  const agents = new Map<string, http.Agent>()
  const agentOf = (address: string) => {
    let a = agents.get(address)
    if (!a) agents.set(address, (a = new http.Agent({ keepAlive: true, localAddress: address, maxSockets: 8 })))
    return a
  }

  function request(address: string, method: string, path: string, body?: string, headers: Record<string, string> = {}): Promise<Reply> {
    return new Promise((res, rej) => {
      const req = http.request(
        { host: base.hostname, port: base.port || 80, path, method, agent: agentOf(address), headers: body ? { 'content-type': 'application/x-www-form-urlencoded', ...headers } : headers, timeout: REQUEST_TIMEOUT_MS },
        (r) => {
          const chunks: Buffer[] = []
          r.on('data', (c: Buffer) => chunks.push(c))
          r.on('end', () => {
            let parsed: Reply['body'] = null
            try {
              parsed = JSON.parse(Buffer.concat(chunks).toString())
            } catch {
              parsed = null
            }
            res({ http: r.statusCode ?? 0, body: parsed })
          })
          r.on('error', rej)
        },
      )
      req.on('timeout', () => req.destroy(new Error('timeout')))
      req.on('error', rej)
      if (body) req.write(body)
      req.end()
    })
  }

  /** One recorded request; null when it failed. */
  async function call(address: string, op: string, method: string, path: string, form?: Record<string, string>, token?: string): Promise<Reply | null> {
    const t = Date.now()
    const headers: Record<string, string> = token ? { authorization: `Bearer ${token}` } : {}
    try {
      const r = await request(address, method, path, form ? new URLSearchParams(form).toString() : undefined, headers)
      const status = Number(r.body?.status ?? r.body?.code ?? 0)
      const failed = r.http !== 200 || status === 500
      result.calls.push({ t, ms: Date.now() - t, op, failed, ...(failed ? { why: `HTTP ${r.http} ${r.body?.msg ?? ''}`.trim() } : {}) })
      return failed ? null : r
    } catch (err) {
      result.calls.push({ t, ms: Date.now() - t, op, failed: true, why: (err as Error).message })
      return null
    }
  }

  const api = (address: string, path: string, form: Record<string, string>, token?: string) =>
    call(address, path, 'POST', `/index.php/App/${path}`, form, token)

  return { request, call, api, agentOf, close: () => agents.forEach((a) => a.destroy()) }
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))
const jitter = (ms: number) => ms * (0.5 + Math.random())
const ok = (r: Reply | null) => r !== null && Number(r.body?.status ?? r.body?.code) === (r.body?.code !== undefined ? 0 : 200)

function pickupWindow(now = Date.now()) {
  const text = (ms: number) => new Intl.DateTimeFormat('sv-SE', { timeZone: 'Asia/Shanghai', dateStyle: 'short', timeStyle: 'short' }).format(ms)
  return { pickup_time: text(now), pickup_end_time: text(now + 60 * 60_000).slice(11) }
}

export async function runPhones(plan: Plan): Promise<Result> {
  const result: Result = { calls: [], acks: [], pushes: [], streams: { opened: 0, ended: 0 } }
  const client = phoneClient(plan, result)
  const live = () => Date.now() < plan.until
  let n = 0
  const addressOf = () => plan.addresses[n++ % plan.addresses.length]

  async function login(address: string, u: PhoneUser, clientId: string): Promise<string> {
    while (live()) {
      const r = await client.api(address, 'Login/login', { phone: u.phone, password: u.password, client_id: clientId })
      if (ok(r)) return (r!.body!.data as { token: string }).token
      await sleep(1000)
    }
    return ''
  }

  /** The device's push stream, held until the end; reconnects as the app does, naming the last id. */
  async function holdStream(address: string, u: PhoneUser, token: string, clientId: string) {
    let last = 0
    while (live()) {
      const t = await client.api(address, 'Login/pushTicket', { user_id: String(u.user_id), client_id: clientId }, token)
      if (!ok(t)) {
        await sleep(1000)
        continue
      }
      const ticket = (t!.body!.data as { ticket: string }).ticket
      let retry = 1000
      await new Promise<void>((done) => {
        const req = http.get(
          { host: new URL(plan.url).hostname, port: 80, path: `/push/stream?ticket=${ticket}&last=${last}`, agent: false, localAddress: address },
          (r) => {
            if (r.statusCode !== 200) {
              r.resume()
              r.on('end', done)
              return
            }
            result.streams.opened++
            const host = String(r.headers['x-served-by'] ?? '?')
            let buf = ''
            r.setEncoding('utf8')
            r.on('data', (c: string) => {
              buf += c
              let i
              while ((i = buf.indexOf('\n\n')) >= 0) {
                const event = buf.slice(0, i)
                buf = buf.slice(i + 2)
                const id = /^id: ?(\d+)$/m.exec(event)?.[1]
                const hint = /^retry: ?(\d+)$/m.exec(event)?.[1]
                if (hint) retry = Number(hint)
                if (id) {
                  last = Math.max(last, Number(id))
                  result.pushes.push({ user: u.user_id, id: Number(id), t: Date.now(), host })
                }
              }
            })
            r.on('end', () => {
              result.streams.ended++
              done()
            })
            r.on('error', () => done())
          },
        )
        req.on('error', () => done())
        const stop = setInterval(() => {
          if (!live()) {
            req.destroy()
            clearInterval(stop)
          }
        }, 500)
        req.on('close', () => clearInterval(stop))
      })
      if (live()) await sleep(retry)
    }
  }

  async function customer(u: PhoneUser) {
    const address = addressOf()
    const clientId = `device-${u.phone}`
    const token = await login(address, u, clientId)
    if (!token) return
    const stream = holdStream(address, u, token, clientId)
    const me = String(u.user_id)
    for (let i = 0; i < plan.ordersEach && live(); i++) {
      const placed = await client.api(address, 'Send/nowSend', {
        user_id: me,
        cate_id: '1',
        ...pickupWindow(),
        pickup_address: '凤起路169号西湖文化广场',
        pickup_code: '120.160127,30.276013',
        pickup_link_man: '张三',
        pickup_link_phone: '13912345678',
        send_address: '松涛路',
        send_code: '120.1745,30.2935',
        send_link_man: '李四',
        send_phone: '15912345678',
        gift_id: '1',
        type_id: '101',
        tip: '',
        remark: '轻拿轻放',
      }, token)
      if (ok(placed)) {
        const order = (placed!.body!.data as { id: number }).id
        result.acks.push({ kind: 'order', order, user: u.user_id })
        const pay = await client.api(address, 'Right/orderPay', { user_id: me, order_id: String(order), pay_method: '2' }, token)
        if (ok(pay)) {
          const q = new URL((pay!.body!.data as { url: string }).url, plan.url).searchParams
          const form = Object.fromEntries(['trade_no', 'amount', 'channel', 'subject', 'sign'].map((k) => [k, q.get(k) ?? '']))
          const paid = await client.call(address, 'sandbox/pay/confirm', 'POST', '/sandbox/pay/confirm', form)
          if (ok(paid)) result.acks.push({ kind: 'paid', order })
        }
      }
      // The chat with customer service: a message now and then, and its poll.
      if (i % 2 === 0) {
        const content = `订单问题 ${u.phone}-${i}`
        const sent = await client.call(address, 'Apimsg/msgAdd', 'GET', `/index.php/App/Apimsg/msgAdd?${new URLSearchParams({ uid: me, touid: String(plan.kefuId), type: '1', content })}`, undefined, token)
        if (ok(sent)) result.acks.push({ kind: 'chat', from: u.user_id, to: plan.kefuId, content })
      }
      await client.call(address, 'Apimsg/msgView', 'GET', `/index.php/App/Apimsg/msgView?uid=${me}&touid=${plan.kefuId}`, undefined, token)
      await sleep(jitter(plan.orderPauseMs))
    }
    while (live()) {
      await client.call(address, 'Apimsg/msgList', 'GET', `/index.php/App/Apimsg/msgList?uid=${me}`, undefined, token)
      await sleep(jitter(5000))
    }
    await stream
  }

  async function rider(u: PhoneUser) {
    const address = addressOf()
    const token = await login(address, u, `device-${u.phone}`)
    if (!token) return
    const me = String(u.user_id)
    while (live()) {
      const hall = await client.api(address, 'Right/rightList', { user_id: me, city_id: CITY, page: '1', type: '0', user_code: '120.16,30.28' }, token)
      const orders = ok(hall) ? ((hall!.body!.data as { id: number }[] | null) ?? []) : []
      if (orders.length > 0) {
        // Among the first few, as riders at the top of one hall do: several go for the same one.
        const { id } = orders[Math.floor(Math.random() * Math.min(3, orders.length))]
        const grab = await client.api(address, 'Right/doRight', { user_id: me, id: String(id) }, token)
        if (ok(grab)) {
          result.acks.push({ kind: 'grab', order: id, rider: u.user_id })
          await sleep(jitter(500))
          const fin = await client.api(address, 'User/finishOrder', { user_id: me, order_id: String(id) }, token)
          if (ok(fin)) result.acks.push({ kind: 'finish', order: id, rider: u.user_id })
        }
      }
      await sleep(jitter(plan.pollPauseMs))
    }
  }

  await Promise.all([...plan.customers.map(customer), ...plan.riders.map(rider)])
  client.close()
  return result
}

if (process.argv[1]?.endsWith('phones.ts') && process.argv[2]) {
  const plan = JSON.parse(readFileSync(process.argv[2], 'utf8')) as Plan
  const result = await runPhones(plan)
  writeFileSync(process.argv[3], JSON.stringify(result))
  process.exit(0)
}
