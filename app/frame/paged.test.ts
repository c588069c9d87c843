/*
 * Runs the paged list through a real window object over a fake platform, with replies given by
 * hand and time moved by fake timers. This lets a test hold one page back while a later one
 * answers, which is how page order, failed pages and reloads are checked. A pull-up first waits
 * 1000 ms and then sends its request, so timers must be advanced before the new request can be
 * found and answered.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { op, type Envelope } from '../../contract'
import { createFakePlatform } from './testing/fakePlatform'
import { usePagedList } from './paged'
import { createWin } from './win'

const list = op<{ id: number }[]>()({ path: 'User/sample', access: 'user', fields: { user_id: 'id', page: 'int' }, screens: [] })

function setup() {
  const fake = createFakePlatform({ apiBase: `${window.location.origin}/index.php/App/` })
  const { win, dispose } = createWin(fake.platform, { key: 1, id: 'x', query: '' })
  // The list adds `page` itself; the callback supplies the other fields. `user_id: 3` goes out as
  // the text "3".
  const paged = usePagedList(win, list, () => ({ user_id: 3 }), (d) => d as { id: number }[])
  const page = (rows: number[], count = 3): Envelope => ({ status: 200, count, data: rows.map((id) => ({ id })) })
  // Answers the newest request, so it fits when replies come in order; tests that mix the order
  // keep the request and answer it directly.
  const answerLast = (rows: number[], count = 3) => fake.requests.at(-1)!.answer(page(rows, count))
  /** A pull-up through its wait: the next page is out, the pull-up over. */
  const pullUp = async () => {
    paged.pullUp()
    await vi.advanceTimersByTimeAsync(1000)
    return fake.requests.at(-1)!
  }
  const ids = () => paged.rows.value.map((r) => r.id)
  return { fake, paged, page, answerLast, pullUp, ids, dispose }
}

// The fake clock must be in place before a pull-up starts its wait, or advancing it would not end
// that wait.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('the paged list', () => {
  it('asks pages 2, 3 and 4 on three pull-ups of a 3-page list, then is done', async () => {
    const { fake, paged, answerLast } = setup()
    void paged.reload()
    answerLast([1, 2])
    await vi.runAllTimersAsync()
    expect(fake.store.get('count')).toBe('3')
    // Rows for pages 2, 3 and 4. Page 4 lies past the count of 3 and is empty: it is still asked,
    // and asking it is what ends the list.
    const pages = [[3, 4], [5], []]
    for (const [i, rows] of pages.entries()) {
      paged.pullUp()
      expect(paged.state.value).toBe('loading')
      await vi.advanceTimersByTimeAsync(999)
      // One millisecond short of the wait, the requests are still the first load plus one for each
      // earlier pull-up.
      expect(fake.requests).toHaveLength(1 + i)
      await vi.advanceTimersByTimeAsync(1)
      // The pull-up ends as its page is asked, before the reply.
      expect(paged.state.value).toBe(i < 2 ? 'idle' : 'done')
      answerLast(rows)
      await vi.runAllTimersAsync()
    }
    expect(fake.requests.map((r) => r.fields.page)).toEqual(['1', '2', '3', '4'])
    expect(fake.requests[0].fields.user_id).toBe('3')
    expect(paged.state.value).toBe('done')
    expect(paged.rows.value.map((r) => r.id)).toEqual([1, 2, 3, 4, 5])
    // A pull-up on a finished list must not start the wait again, so the total stays at four.
    paged.pullUp()
    await vi.runAllTimersAsync()
    expect(fake.requests).toHaveLength(4)
  })

  it("appends in page order when page 3's reply comes before page 2's", async () => {
    const { paged, page, answerLast, pullUp, ids } = setup()
    void paged.reload()
    answerLast([1, 2], 4)
    await vi.runAllTimersAsync()
    const second = await pullUp()
    const third = await pullUp()
    expect([second.fields.page, third.fields.page]).toEqual(['2', '3'])
    third.answer(page([5, 6], 4))
    await vi.runAllTimersAsync()
    // Page 3 is held back while page 2 is still out; showing it now would put rows 5 and 6 above 3
    // and 4.
    expect(ids()).toEqual([1, 2])
    second.answer(page([3, 4], 4))
    await vi.runAllTimersAsync()
    expect(ids()).toEqual([1, 2, 3, 4, 5, 6])
    // The next page goes on below, in its turn.
    const fourth = await pullUp()
    fourth.answer(page([7], 4))
    await vi.runAllTimersAsync()
    expect(ids()).toEqual([1, 2, 3, 4, 5, 6, 7])
  })

  it.each<[string, Envelope | null]>([
    ['refused', { status: 500, msg: '服务器繁忙', count: 3 }],
    ['unanswered', null],
  ])('a page %s after the next one answered lets the next one in, and adds nothing', async (_what, reply) => {
    const { paged, page, answerLast, pullUp, ids } = setup()
    void paged.reload()
    answerLast([1])
    await vi.runAllTimersAsync()
    const second = await pullUp()
    const third = await pullUp()
    third.answer(page([3]))
    await vi.runAllTimersAsync()
    expect(ids()).toEqual([1])
    // A refusal and a missing reply (null) both count as page 2 being over, which releases the
    // held page 3: the rows become 1 and 3.
    second.answer(reply)
    await vi.runAllTimersAsync()
    expect(ids()).toEqual([1, 3])
  })

  it('a reload starts from page 1, replaces the rows and drops late replies of the old list', async () => {
    const { fake, paged, page, answerLast, pullUp } = setup()
    void paged.reload()
    answerLast([1, 2])
    await vi.runAllTimersAsync()
    // Three requests are left open here: page 2 of the old list and page 1 of two reloads. The
    // last reload alone may fill the rows, so 8 and 9 must not appear.
    const old = await pullUp()
    void paged.reload()
    const stale = fake.requests.at(-1)!
    void paged.reload()
    old.answer(page([8]))
    stale.answer({ status: 200, count: 1, data: [{ id: 9 }] })
    answerLast([1], 1)
    await vi.runAllTimersAsync()
    expect(fake.requests.map((r) => r.fields.page)).toEqual(['1', '2', '1', '1'])
    expect(paged.rows.value).toEqual([{ id: 1 }])
    // With a count of 1 there is no second page, yet the list stays idle, since no pull-up has
    // asked beyond it.
    expect(paged.state.value).toBe('idle')
  })
})
