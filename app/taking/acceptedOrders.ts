import { ref, shallowRef } from 'vue'
import { isOk, User } from '../../contract'
import type { AcceptedOrderRow } from '../../contract'
import type { Clock } from '../frame/clock'
import { isKept } from '../frame/outbox'
import { useMonthList } from '../frame/month'
import type { Win } from '../frame/win'
import { acceptedStateLabel, isCode, KEPT } from './orderTypes'

const isCode0 = (status: unknown) => isCode(status, 0)

/**
 * My accepted orders, one month at a time: page 1 of the month, its two figures and its rows.
 * The month changes only by a pick; each pick's rows replace the list. A refused month
 * changes nothing.
 */
export function useAcceptedOrders(win: Win, clock: Clock) {
  const user = win.userId()
  const count = ref<string>('0')
  const income = ref<string>('0.00')
  const rows = shallowRef<AcceptedOrderRow[]>([])

  const { now, label, pick, reload } = useMonthList(clock, async (time, latest) => {
    const reply = await win.request(User.giveList, { user_id: user, page: 1, time })
    if (!latest() || !isOk(reply) || !reply.data || typeof reply.data !== 'object') return
    const d = reply.data
    count.value = String(d.month_number ?? 0)
    income.value = String(d.month_money ?? '0.00')
    rows.value = Array.isArray(d.order_list) ? d.order_list : []
  })

  function open(row: AcceptedOrderRow) {
    // Afresh, so that a detail window left open for another order (the hall's) is not reused.
    win.open('xiangqing', { query: String(row.order_id), fresh: true })
  }

  /** A finish kept in the outbox shows as 待同步 until the tab frame has sent it. */
  const stateOf = (row: AcceptedOrderRow) =>
    isCode0(row.status) && isKept(win.store, row.order_id) ? KEPT : acceptedStateLabel(row.status)

  // A finish the tab frame sent changed a row: ask for the month again.
  win.on('tongbu', reload)

  return { now, label, count, income, rows, pick, open, stateOf }
}
