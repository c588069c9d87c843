/*
 * Compares the income chart with the ledger it is drawn from. The test moves the service's clock
 * to spread finished orders over eleven days, sums the pay per date from the API's record, and
 * then expects the same figures in the chart's table, its text and its bars. Amounts are added in
 * whole fen and turned into yuan only for comparing. The orders must be made in time order, since
 * the clock is only ever moved forward.
 */
import { describe, expect, it } from 'vitest'
import { expectAccessible } from '../axe'
import { openWallet } from '../flows'
import { useJourney, win, type Service } from '../harness'
import { certifiedRider, finishedOrder, paidOrder } from '../riders'
import { loggedInPhone, post, registeredUser, type User } from '../session'

const journey = useJourney()
const DAY = 86_400_000

/** Moves the service's clock on and answers its new time. */
async function advance(service: Service, ms: number): Promise<number> {
  const r = await fetch(`${service.url}/dev/clock`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ advance_ms: String(ms) }),
  })
  expect(r.status).toBe(200)
  return ((await r.json()) as { now: number }).now
}

/** The rider's pay per local date, summed from every page of the income record (the ledger as listed). */
async function payByDate(service: Service, rider: User) {
  const pay = new Map<string, number>()
  const kinds = new Set<string>()
  // Goes on until the page number reaches count, the number of pages: with 3 it reads pages 1, 2
  // and 3. An empty record still costs one request.
  for (let page = 1; ; page++) {
    const r = await post(service, 'User/inOutList', { user_id: rider.user_id, type: '1', page: String(page) }, rider.token)
    const rows = r.data as { create_time: string; money: string; kind: string }[]
    for (const row of rows) {
      // Noted before the filter, so the caller can see that refunds are listed although they add
      // no pay.
      kinds.add(row.kind)
      if (row.kind !== 'income') continue
      // The first ten characters of create_time are its date, so several orders of one day fall
      // under one key.
      const date = row.create_time.slice(0, 10)
      // Rounding repairs the product: 19.99 * 100 gives 1998.9999999999998 and has to count as
      // 1999 fen.
      pay.set(date, (pay.get(date) ?? 0) + Math.round(Number(row.money) * 100))
    }
    if (page >= Number(r.count)) break
  }
  return { pay, kinds }
}

/**
 * Turns 1999 into 19.99 and 0 into 0.00, the form the chart's table uses.
 */
const yuan = (fen: number) => (fen / 100).toFixed(2)

describe('a rider with pay on several days', () => {
  it('sees a bar a day with the pay of the ledger, the total, what waits for 00:00, and the 30-day span', async () => {
    const { service } = journey
    const customer = await registeredUser(service)
    const rider = await certifiedRider(service)
    // Pay eleven, two and one days ago (two orders that day), and today.
    let now = await advance(service, 0)
    await finishedOrder(service, customer, rider, now)
    // The steps of 9, 1 and 1 days make eleven, so the first order ends up outside the 7-day span
    // and inside the 30-day one.
    now = await advance(service, 9 * DAY)
    await finishedOrder(service, customer, rider, now)
    now = await advance(service, DAY)
    await finishedOrder(service, customer, rider, now)
    await finishedOrder(service, customer, rider, now)
    now = await advance(service, DAY)
    await finishedOrder(service, customer, rider, now)
    // A refund of the rider's own cancelled order: listed in the record, no pay.
    const own = await paidOrder(service, rider, now)
    expect(Number((await post(service, 'User/cancelOrder', { user_id: rider.user_id, order_id: own }, rider.token)).status)).toBe(200)

    const { pay, kinds } = await payByDate(service, rider)
    expect([...kinds].sort()).toEqual(['income', 'refund'])
    // Dates written year first sort by time when sorted as text.
    const dates = [...pay.keys()].sort()
    expect(dates).toHaveLength(4)
    // Drops the oldest date. What is left is two days ago, yesterday and today, so week[1] is the
    // day with two orders.
    const [, ...week] = dates
    const today = dates[3]

    const { page } = await loggedInPhone(journey.browser, service, rider)
    await win(page, 'xiadan').getByText('杭州市').waitFor()
    const wallet = await openWallet(page)
    await wallet.getByText('收入记录').click()
    const record = win(page, 'shourujilu')
    const chart = record.getByRole('region', { name: '收入统计' })
    // The refund must be listed in the record although it appears in none of the chart's sums.
    await record.getByText('退款', { exact: true }).waitFor()

    /** The chart's figures as its table tells a screen reader: date → [pay, orders, settlement]. */
    const table = async () => {
      // Reads the body rows only, so the size of the map is the number of days shown.
      const rows = await chart.getByRole('table').locator('tbody tr').evaluateAll((trs) =>
        trs.map((tr) => [...(tr as HTMLTableRowElement).cells].map((c) => c.textContent?.trim() ?? '')),
      )
      return new Map(rows.map(([date, money, orders, settled]) => [date, [money, orders, settled]]))
    }
    // Days without pay have a row of 0.00 and are left out here, so only dates with a bar are
    // compared.
    const barsOf = (shown: Map<string, string[]>) => [...shown].filter(([, [money]]) => money !== '0.00').map(([date, [money]]) => [date, money])

    await expect.poll(async () => (await table()).size).toBe(7)
    let shown = await table()
    expect(barsOf(shown)).toEqual(week.map((d) => [d, yuan(pay.get(d)!)]))
    // Today's pay is still waiting for midnight, while yesterday's two orders are already settled.
    expect(shown.get(today)).toEqual([yuan(pay.get(today)!), '1', '次日00:00入账'])
    expect(shown.get(week[1])).toEqual([yuan(pay.get(week[1])!), '2', '已结算'])
    const weekTotal = week.reduce((a, d) => a + pay.get(d)!, 0)
    const text = await chart.innerText()
    expect(text).toMatch(new RegExp(`收入（元）\\s*${yuan(weekTotal)}`))
    // One order two days ago, two yesterday and one today make 4; the refunded one is not counted.
    expect(text).toMatch(/完成订单\s*4\s*单/)
    // Everything but today's pay counts as settled, so the two amounts add up to the week's total.
    expect(text).toContain(`已结算 ${yuan(weekTotal - pay.get(today)!)}元`)
    expect(text).toContain(`今日待结算 ${yuan(pay.get(today)!)}元，次日00:00入账`)
    // The drawing: three bars, today's in the pale orange and marked.
    const svg = chart.locator('svg')
    // The fills of the bars that stand higher than a pixel (in no order: the drawing reuses its elements).
    const bars = () =>
      svg
        .locator('path[fill="#ff7a1a"], path[fill="#ffc49a"]')
        .evaluateAll((paths) => paths.filter((p) => (p as SVGPathElement).getBBox().height > 1).map((p) => p.getAttribute('fill')).sort())
    // The colours are sorted as text, which puts the pale one last. The poll gives the bars time
    // to grow.
    await expect.poll(bars).toEqual(['#ff7a1a', '#ff7a1a', '#ffc49a'])
    await svg.getByText('待结算').waitFor()

    await expectAccessible(page, 'the income record with its chart')

    await chart.getByRole('tab', { name: '近30天' }).click()
    await expect.poll(async () => (await table()).size).toBe(30)
    shown = await table()
    // The longer span brings in the order of eleven days ago, so all four dates have a bar.
    expect(barsOf(shown)).toEqual(dates.map((d) => [d, yuan(pay.get(d)!)]))
    const monthTotal = dates.reduce((a, d) => a + pay.get(d)!, 0)
    await expect.poll(() => chart.innerText()).toMatch(new RegExp(`收入（元）\\s*${yuan(monthTotal)}`))
    // The four orders of the week and the oldest one make 5.
    expect(await chart.innerText()).toMatch(/完成订单\s*5\s*单/)
    await expect.poll(bars).toEqual(['#ff7a1a', '#ff7a1a', '#ff7a1a', '#ffc49a'])

    // Going back must shrink the table to 7 days again, not leave the longer span in place.
    await chart.getByRole('tab', { name: '近7天' }).click()
    await expect.poll(async () => (await table()).size).toBe(7)
  })
})
