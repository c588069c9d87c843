import { sql } from 'kysely'
import type { Db } from './connect'

// The operators' figures, each one query over a span of time however many orders it covers:
// conditional sums for the counts, a window for the medians, a bucket expression for the series.

/** [from, to) in epoch ms. */
export type Span = readonly [from: number, to: number]

const within = (column: string, [from, to]: Span) => sql<boolean>`(${sql.ref(column)} >= ${from} and ${sql.ref(column)} < ${to})`
const countWithin = (column: string, span: Span) => sql<number>`coalesce(sum(case when ${within(column, span)} then 1 else 0 end), 0)`

const cityWhere = (cityId: number | null) => (cityId === null ? sql`1 = 1` : sql`city_id = ${cityId}`)

export interface OrderCounts {
  placed: number
  paid: number
  grabbed: number
  finished: number
  cancelled: number
  /** fen */
  paidAmount: number
}

/**
 * The orders of a city (null: every city) placed, paid, grabbed, finished and cancelled within
 * each span, in one pass over the city's orders.
 */
export async function orderCounts(db: Db, cityId: number | null, spans: readonly Span[]): Promise<OrderCounts[]> {
  const columns = spans.flatMap((span, i) => [
    sql`${countWithin('created_at', span)} as ${sql.raw(`placed_${i}`)}`,
    sql`${countWithin('paid_at', span)} as ${sql.raw(`paid_${i}`)}`,
    sql`${countWithin('grabbed_at', span)} as ${sql.raw(`grabbed_${i}`)}`,
    sql`${countWithin('finished_at', span)} as ${sql.raw(`finished_${i}`)}`,
    sql`${countWithin('cancelled_at', span)} as ${sql.raw(`cancelled_${i}`)}`,
    sql`coalesce(sum(case when ${within('paid_at', span)} then amount else 0 end), 0) as ${sql.raw(`amount_${i}`)}`,
  ])
  const r = (await sql<Record<string, number | string>>`select ${sql.join(columns)} from orders where ${cityWhere(cityId)}`.execute(db)).rows[0]
  return spans.map((_span, i) => ({
    placed: Number(r[`placed_${i}`]),
    paid: Number(r[`paid_${i}`]),
    grabbed: Number(r[`grabbed_${i}`]),
    finished: Number(r[`finished_${i}`]),
    cancelled: Number(r[`cancelled_${i}`]),
    paidAmount: Number(r[`amount_${i}`]),
  }))
}

/**
 * The median of `later - earlier` in ms over the orders whose `later` falls within the span; null
 * without any. The middle one or two rows by a window, as both engines number them.
 */
export async function medianGap(db: Db, cityId: number | null, earlier: string, later: string, span: Span): Promise<number | null> {
  const gap = sql`${sql.ref(later)} - ${sql.ref(earlier)}`
  const r = await sql<{ median: number | string | null }>`
    select avg(gap) as median from (
      select ${gap} as gap, row_number() over (order by ${gap}) as n, count(*) over () as total
      from orders
      where ${cityWhere(cityId)} and ${within(later, span)} and ${sql.ref(earlier)} is not null
    ) ranked
    where n in ((total + 1) / 2, (total + 2) / 2)`.execute(db)
  const median = r.rows[0]?.median
  return median === null || median === undefined ? null : Number(median)
}

/**
 * Counts (or sums of `amount`) of the rows whose `column` falls in each of the consecutive spans
 * that `bounds` marks (n + 1 instants make n buckets): a bucket by comparison, so a day of 23 or
 * 25 hours is still one day.
 */
export async function bucketed(
  db: Db,
  cityId: number | null,
  column: string,
  bounds: readonly number[],
  measure: 'count' | 'amount',
): Promise<number[]> {
  const n = bounds.length - 1
  if (n < 1) return []
  // The bucket's index as literals, so that PostgreSQL reads one expression of one type.
  const bucket = sql<number>`case ${sql.join(
    bounds.slice(1).map((to, i) => sql`when ${sql.ref(column)} < ${to} then ${sql.lit(i)}`),
    sql` `,
  )} end`
  const value = measure === 'count' ? sql`count(*)` : sql`sum(amount)`
  const r = await sql<{ bucket: number | string; value: number | string }>`
    select bucket, ${value} as value from (
      select ${bucket} as bucket, amount from orders
      where ${cityWhere(cityId)} and ${sql.ref(column)} >= ${bounds[0]} and ${sql.ref(column)} < ${bounds[n]}
    ) rows
    group by bucket`.execute(db)
  const out = new Array<number>(n).fill(0)
  for (const row of r.rows) out[Number(row.bucket)] = Number(row.value)
  return out
}

/**
 * Riders on duty (certified, not resting), and of them those who reported since `since`. A city's
 * are those whose last report lies in it (a rider who never reported belongs to none); every
 * city's are all of them.
 */
export async function ridersOnDuty(db: Db, cityId: number | null, since: number): Promise<{ onDuty: number; fresh: number }> {
  const r = await sql<{ on_duty: number | string; fresh: number | string }>`
    select count(*) as on_duty, coalesce(sum(case when p.reported_at >= ${since} then 1 else 0 end), 0) as fresh
    from users u
    ${cityId === null ? sql`left join` : sql`inner join`} rider_positions p on p.user_id = u.user_id
    where u.is_rider = 1 and ${cityId === null ? sql`1 = 1` : sql`p.city_id = ${cityId}`}
      and not exists (select 1 from employers e where e.user_id = u.user_id and e.is_server = 1)`.execute(db)
  return { onDuty: Number(r.rows[0].on_duty), fresh: Number(r.rows[0].fresh) }
}

/** What waits for an operator: applications of each kind and withdrawals. */
export async function waiting(db: Db): Promise<{ applications: number; withdrawals: number }> {
  const r = await sql<{ applications: number | string; withdrawals: number | string }>`
    select
      (select count(*) from rider_applications where state = 'pending')
        + (select count(*) from merchant_applications where state = 'pending')
        + (select count(*) from partner_applications where state = 'pending') as applications,
      (select count(*) from withdrawals where state = 'pending') as withdrawals`.execute(db)
  return { applications: Number(r.rows[0].applications), withdrawals: Number(r.rows[0].withdrawals) }
}
