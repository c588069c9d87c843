import { ref, shallowRef } from 'vue'
import type { Operation, ReplyOf, RequestOf } from '../../contract'
import { isOk } from '../../contract'
import { keys } from './keys'
import type { Win } from './win'

export const PULL_UP_WAIT_MS = 1000

/** A row of a list operation: an element of its reply's `data`. */
type RowOf<O> = ReplyOf<O> extends readonly (infer R)[] ? R : unknown

/**
 * The paged list of the service protocol: a page counter sent as `page`, each reply's
 * `count` (pages) kept in the store key `count`, rows appended page by page, and a pull-up
 * that waits, reads `count`, asks for the next page and ends the list once the counter has
 * passed the page count of the previous reply (so the page after the last is still asked
 * once, and adds nothing).
 *
 * The coupons and the wallet's records page this way: call `reload()` when the screen opens
 * (and on a tab switch), and draw the rows in `PullList.vue` with `loading`, `finished` and
 * `pullUp`. Lists that page in a way of their own (posted orders, the hall, accepted orders)
 * keep their own composable.
 */
export function usePagedList<O extends Operation, Row = RowOf<O>>(
  win: Win,
  operation: O,
  fields: () => Omit<RequestOf<O>, 'page'>,
  rowsOf: (data: unknown) => Row[] = (data) => (Array.isArray(data) ? (data as Row[]) : []),
) {
  const rows = shallowRef<Row[]>([])
  const loading = ref(false)
  const finished = ref(false)
  let counter = 0
  // Replies that belong to a list since replaced (tab switch) are dropped.
  let generation = 0

  async function requestNext() {
    counter += 1
    const gen = generation
    const reply = await win.request(operation, { ...fields(), page: counter } as unknown as RequestOf<O>)
    if (gen !== generation || reply === null) return
    if (reply.count !== undefined) win.store.set(keys.count, Number(reply.count))
    if (!isOk(reply)) return
    const more = rowsOf(reply.data)
    if (more.length) rows.value = [...rows.value, ...more]
  }

  /** Opening, or a tab switch: counter back to 0, rows cleared, the first page asked. */
  function reload() {
    generation += 1
    counter = 0
    rows.value = []
    finished.value = false
    loading.value = false
    return requestNext()
  }

  function pullUp() {
    if (loading.value || finished.value) return
    loading.value = true
    const gen = generation
    win.after(PULL_UP_WAIT_MS, () => {
      if (gen !== generation) return
      const count = Number(win.store.get(keys.count) ?? 0)
      void requestNext()
      loading.value = false
      if (counter > count) finished.value = true
    })
  }

  return { rows, loading, finished, reload, pullUp, page: () => counter }
}
