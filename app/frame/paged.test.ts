/*
 * Tests the paged list against a fake platform whose requests are answered by hand, under fake
 * timers because a pull-up waits a second before it asks. One test pages a list to its end; the
 * other reloads while an older request is still open.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { op } from '../../contract'
import { createFakePlatform } from './testing/fakePlatform'
import { usePagedList } from './paged'
import { createWin } from './win'

const list = op<{ id: number }[]>()({ path: 'User/sample', access: 'user', fields: { user_id: 'id', page: 'int' }, screens: [] })

function setup() {
  const fake = createFakePlatform({ apiBase: `${window.location.origin}/index.php/App/` })
  const { win, dispose } = createWin(fake.platform, { key: 1, id: 'x', query: '' })
  const paged = usePagedList(win, list, () => ({ user_id: 3 }), (d) => d as { id: number }[])
  // Answers the newest request only, so an older one can be left open and answered later. `count`
  // is the number of pages the service reports.
  const answerLast = (rows: number[], count = 3) =>
    fake.requests.at(-1)!.answer({ status: 200, count, data: rows.map((id) => ({ id })) })
  return { fake, paged, answerLast, dispose }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('the paged list', () => {
  it('asks pages 2, 3 and 4 on three pull-ups of a 3-page list, then is finished', async () => {
    const { fake, paged, answerLast } = setup()
    void paged.reload()
    answerLast([1, 2])
    await vi.runAllTimersAsync()
    expect(fake.store.get('count')).toBe('3')
    // Replies for pages 2, 3 and 4. Page 4 lies past the reported count of 3 and comes back empty.
    const pages = [[3, 4], [5], []]
    for (const [i, rows] of pages.entries()) {
      paged.pullUp()
      expect(paged.loading.value).toBe(true)
      // The request leaves exactly 1000 ms after the pull-up: at 999 ms there are still 1 + i
      // requests, and the next millisecond sends one more.
      await vi.advanceTimersByTimeAsync(999)
      expect(fake.requests).toHaveLength(1 + i)
      await vi.advanceTimersByTimeAsync(1)
      answerLast(rows)
      await vi.runAllTimersAsync()
    }
    expect(fake.requests.map((r) => r.fields.page)).toEqual(['1', '2', '3', '4'])
    expect(fake.requests[0].fields.user_id).toBe('3')
    expect(paged.finished.value).toBe(true)
    expect(paged.rows.value.map((r) => r.id)).toEqual([1, 2, 3, 4, 5])
    // A finished list ignores further pull-ups: even with all timers run, the count stays at four
    // requests.
    paged.pullUp()
    await vi.runAllTimersAsync()
    expect(fake.requests).toHaveLength(4)
  })

  it('a reload starts from page 1, replaces the rows and drops late replies of the old list', async () => {
    const { fake, paged, answerLast } = setup()
    void paged.reload()
    const stale = fake.requests[0]
    void paged.reload()
    // The first reload's reply arrives after the second reload has started, so its row 9 must not
    // get into the list, whichever reply comes first.
    stale.answer({ status: 200, count: 1, data: [{ id: 9 }] })
    answerLast([1], 1)
    await vi.runAllTimersAsync()
    expect(fake.requests.map((r) => r.fields.page)).toEqual(['1', '1'])
    expect(paged.rows.value).toEqual([{ id: 1 }])
  })
})
