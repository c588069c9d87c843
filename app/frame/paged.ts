import { shallowRef } from 'vue'
import type { Operation, ReplyOf, RequestOf } from '../../contract'
import { isOk } from '../../contract'
import { keys } from './keys'
import type { Win } from './win'

export const PULL_UP_WAIT_MS = 1000

/**
 * Where a paged list stands: `idle` takes a pull-up, `loading` is a pull-up waiting to ask
 * ("正在加载..."), `done` asks no more ("没有更多数据了").
 */
export type PagedState = 'idle' | 'loading' | 'done'

/** A row of a list operation: an element of its reply's `data`. */
type RowOf<O> = ReplyOf<O> extends readonly (infer R)[] ? R : unknown

/**
 * The paged list of the service protocol: a page counter sent as `page`, each reply's
 * `count` (pages) kept in the store key `count`, rows appended page by page, and a pull-up
 * that waits, reads `count`, asks for the next page and ends the list once the counter has
 * passed the page count of the previous reply (so the page after the last is still asked
 * once, and adds nothing).
 *
 * The pull-up ends as soon as its page is asked, so a second pull-up may ask page N+1 while
 * page N is out: rows go on in page order whatever order the replies come in, a page's rows
 * held until every earlier page has answered. A page refused or unanswered counts as
 * answered with no rows.
 *
 * The coupons and the wallet's records page this way: call `reload()` when the screen opens
 * (and on a tab switch), and draw the rows in `PullList.vue` with `state` and `pullUp`. Lists
 * that page in a way of their own (posted orders, the hall, accepted orders) keep their own
 * composable.
 */
export function usePagedList<O extends Operation, Row = RowOf<O>>(
  win: Win,
  operation: O,
  fields: () => Omit<RequestOf<O>, 'page'>,
  rowsOf: (data: unknown) => Row[] = (data) => (Array.isArray(data) ? (data as Row[]) : []),
) {
  const rows = shallowRef<Row[]>([])
  const state = shallowRef<PagedState>('idle')
  let counter = 0
  // The first page whose rows are not shown yet, and the rows of later pages that came before it.
  let nextShown = 1
  const held = new Map<number, Row[]>()
  // Replies that belong to a list since replaced (tab switch) are dropped.
  let generation = 0

  function settle(page: number, more: Row[]) {
    held.set(page, more)
    let shown = rows.value
    for (let r = held.get(nextShown); r; r = held.get(nextShown)) {
      held.delete(nextShown)
      nextShown += 1
      if (r.length) shown = [...shown, ...r]
    }
    rows.value = shown
  }

  async function requestNext() {
    counter += 1
    const page = counter
    const gen = generation
    const reply = await win.request(operation, { ...fields(), page } as unknown as RequestOf<O>)
    if (gen !== generation) return
    if (reply && reply.count !== undefined) win.store.set(keys.count, Number(reply.count))
    settle(page, reply && isOk(reply) ? rowsOf(reply.data) : [])
  }

  /** Opening, or a tab switch: counter back to 0, rows cleared, the first page asked. */
  function reload() {
    generation += 1
    counter = 0
    nextShown = 1
    held.clear()
    rows.value = []
    state.value = 'idle'
    return requestNext()
  }

  function pullUp() {
    if (state.value !== 'idle') return
    state.value = 'loading'
    const gen = generation
    win.after(PULL_UP_WAIT_MS, () => {
      if (gen !== generation) return
      const count = Number(win.store.get(keys.count) ?? 0)
      void requestNext()
      state.value = counter > count ? 'done' : 'idle'
    })
  }

  return { rows, state, reload, pullUp, page: () => counter }
}
