import { spawn } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql } from 'kysely'
import { openDatabase, type Db } from '../../service/db/connect'
import { Passwords } from '../../service/domain/passwords'
import { DEMO_KEFU_PHONE } from '../../service/settings'
import { ROOT, type Lab } from './lab'
import type { Ack, Call, PhoneUser, Plan, Result } from './phones'

// The mixed load of the cluster's runs: users made once in the database (their logins are part
// of the load), phones started in each load namespace, their records merged, and the checks
// that must hold after any fault.

const PASSWORD = 'abc12345'
/** Lower than production's 17: a run logs 90 phones in at once on one machine's cores. */
const LOGIN_COST = 15

export interface People {
  customers: PhoneUser[]
  riders: PhoneUser[]
  kefuId: number
}

let batch = 0

export async function makePeople(db: Db, customers: number, riders: number): Promise<People> {
  const passwords = new Passwords({ logN: LOGIN_COST, workers: 1 })
  const hash = await passwords.hash(PASSWORD)
  await passwords.close()
  const b = ++batch
  const now = Date.now()
  const make = async (prefix: string, count: number, rider: boolean) => {
    const rows = Array.from({ length: count }, (_, i) => ({
      phone: `${prefix}${String(b).padStart(2, '0')}${String(i).padStart(5, '0')}`,
      password_hash: hash,
      invite_code: `Q${prefix.slice(1)}${b}${i}`.slice(0, 12),
      inviter_id: null,
      created_at: now,
      ...(rider ? { is_rider: 1 } : {}),
    }))
    const ids = await db.insertInto('users').values(rows).returning(['user_id', 'phone']).execute()
    return ids.map((r) => ({ phone: r.phone, password: PASSWORD, user_id: r.user_id }))
  }
  const kefu = await db.selectFrom('users').select('user_id').where('phone', '=', DEMO_KEFU_PHONE).executeTakeFirstOrThrow()
  return { customers: await make('1710', customers, false), riders: await make('1720', riders, true), kefuId: kefu.user_id }
}

export interface LoadOptions {
  durationMs: number
  ordersEach: number
  orderPauseMs?: number
  pollPauseMs?: number
}

/** Runs the phones in every load namespace for the duration, `during` beside them. */
export async function runLoad<T>(lab: Lab, people: People, o: LoadOptions, during: (startedAt: number) => Promise<T>): Promise<{ result: Result; startedAt: number; fault: T }> {
  const dir = mkdtempSync(join(tmpdir(), 'marovi-load-'))
  try {
    const startedAt = Date.now()
    const k = lab.loads.length
    const phones = lab.loads.map((l, i) => {
      const plan: Plan = {
        url: lab.url,
        addresses: l.addresses,
        customers: people.customers.filter((_, j) => j % k === i),
        riders: people.riders.filter((_, j) => j % k === i),
        kefuId: people.kefuId,
        until: startedAt + o.durationMs,
        ordersEach: o.ordersEach,
        orderPauseMs: o.orderPauseMs ?? 2000,
        pollPauseMs: o.pollPauseMs ?? 1000,
      }
      const planFile = join(dir, `plan-${i}.json`)
      const resultFile = join(dir, `result-${i}.json`)
      writeFileSync(planFile, JSON.stringify(plan))
      const p = spawn('ip', ['netns', 'exec', l.ns, process.execPath, '--import', 'tsx', 'scripts/cluster/phones.ts', planFile, resultFile], {
        cwd: ROOT,
        stdio: ['ignore', 'inherit', 'inherit'],
      })
      return new Promise<Result>((res, rej) =>
        p.once('exit', (code) => (code === 0 ? res(JSON.parse(readFileSync(resultFile, 'utf8')) as Result) : rej(new Error(`phones of ${l.ns} exited ${code}`)))),
      )
    })
    const [fault, ...results] = await Promise.all([during(startedAt), ...phones])
    const result: Result = { calls: [], acks: [], pushes: [], streams: { opened: 0, ended: 0 } }
    for (const r of results) {
      result.calls.push(...r.calls)
      result.acks.push(...r.acks)
      result.pushes.push(...r.pushes)
      result.streams.opened += r.streams.opened
      result.streams.ended += r.streams.ended
    }
    return { result, startedAt, fault }
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}

export function percentile(xs: number[], p: number): number {
  if (xs.length === 0) return 0
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))]
}

/** Failed requests, by when (seconds from `from`) and why. */
export function failures(calls: Call[], from: number) {
  const failed = calls.filter((c) => c.failed)
  const why = new Map<string, number>()
  for (const c of failed) why.set(`${c.op}: ${c.why}`, (why.get(`${c.op}: ${c.why}`) ?? 0) + 1)
  return {
    requests: calls.length,
    failed: failed.length,
    window: failed.length ? `${((Math.min(...failed.map((c) => c.t)) - from) / 1000).toFixed(1)} s to ${((Math.max(...failed.map((c) => c.t + c.ms)) - from) / 1000).toFixed(1)} s` : '—',
    slowestFailureMs: failed.length ? Math.max(...failed.map((c) => c.ms)) : 0,
    why: [...why].sort((a, b) => b[1] - a[1]).slice(0, 6).map(([w, n]) => `${n}× ${w}`),
  }
}

/** Σ(balance + frozen) − Σ ledger: the seed's own money; it must not move. */
export async function ledgerDrift(db: Db): Promise<number> {
  const { rows } = await sql<{ d: number }>`select
    (select coalesce(sum(balance + frozen), 0) from users) - (select coalesce(sum(amount), 0) from ledger) as d`.execute(db)
  return Number(rows[0].d)
}

export async function leaders(db: Db): Promise<number> {
  const { rows } = await sql<{ n: number }>`select count(*) as n from pg_locks
    where locktype = 'advisory' and classid = 1298231919 and objid = 1 and granted`.execute(db)
  return Number(rows[0].n)
}

export interface Checks {
  acknowledged: number
  lost: string[]
  ordersGrabbed: number
  /** orders more than one rider was told they won, or whose winner is not the one stored */
  notOneWinner: number[]
  paidTwice: number[]
  ledgerDrift: number
  leaders: number
}

/** What must hold after a run: every acknowledged write stored, one winner, paid once, the ledger whole. */
export async function check(db: Db, acks: Ack[], drift: number): Promise<Checks> {
  const lost: string[] = []
  const orderIds = [...new Set(acks.flatMap((a) => ('order' in a ? [a.order] : [])))]
  const orders = new Map(
    orderIds.length === 0
      ? []
      : (await db.selectFrom('orders').select(['order_id', 'user_id', 'paid_at', 'rider_id', 'finished_at']).where('order_id', 'in', orderIds).execute()).map((o) => [o.order_id, o]),
  )
  const winners = new Map<number, Set<number>>()
  for (const a of acks) {
    if (a.kind === 'chat') continue
    const o = orders.get(a.order)
    if (a.kind === 'order' && o?.user_id !== a.user) lost.push(`order ${a.order}`)
    if (a.kind === 'paid' && !o?.paid_at) lost.push(`payment of ${a.order}`)
    if (a.kind === 'grab') {
      if (o?.rider_id !== a.rider) lost.push(`grab of ${a.order} by ${a.rider}`)
      let s = winners.get(a.order)
      if (!s) winners.set(a.order, (s = new Set()))
      s.add(a.rider)
    }
    if (a.kind === 'finish' && !o?.finished_at) lost.push(`finish of ${a.order}`)
  }
  for (const a of acks) {
    if (a.kind !== 'chat') continue
    const found = await db
      .selectFrom('chat_messages')
      .select('chat_msg_id')
      .where('sender_id', '=', a.from)
      .where('content', '=', a.content)
      .executeTakeFirst()
    if (!found) lost.push(`chat message ${a.content}`)
  }
  const paidTwice = (
    await db.selectFrom('payments').select('order_id').where('state', '=', 'paid').groupBy('order_id').having(sql`count(*)`, '>', 1).execute()
  ).map((r) => r.order_id)
  return {
    acknowledged: acks.length,
    lost,
    ordersGrabbed: winners.size,
    notOneWinner: [...winners].filter(([, s]) => s.size !== 1).map(([id]) => id),
    paidTwice,
    ledgerDrift: (await ledgerDrift(db)) - drift,
    leaders: await leaders(db),
  }
}

/** Pushes written to the run's customers between the two times, and how many reached a stream, by host. */
export async function pushesDelivered(db: Db, people: People, result: Result, from: number, to: number) {
  const users = people.customers.map((c) => c.user_id)
  const written = await db
    .selectFrom('pushes')
    .select(['push_id', 'user_id'])
    .where('user_id', 'in', users)
    .where('created_at', '>=', from)
    .where('created_at', '<', to)
    .execute()
  const got = new Map(result.pushes.map((p) => [`${p.user}:${p.id}`, p.host]))
  const byHost: Record<string, number> = {}
  let delivered = 0
  for (const w of written) {
    const host = got.get(`${w.user_id}:${w.push_id}`)
    if (host === undefined) continue
    delivered++
    byHost[host] = (byHost[host] ?? 0) + 1
  }
  return { written: written.length, delivered, byHost }
}

export const openLabDb = (lab: Lab) => openDatabase({ kind: 'postgres', url: lab.dbUrl, pool: 4 })
