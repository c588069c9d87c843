import { ref, shallowRef } from 'vue'
import { isOk, User } from '../../contract'
import type { AppliedJobRow } from '../../contract'
import type { Clock } from '../frame/clock'
import { keys } from '../frame/keys'
import type { Win } from '../frame/win'

/** The month as the first request names it: "2018-3", no leading zero. */
export const currentMonth = (now: Date) => `${now.getFullYear()}-${now.getMonth() + 1}`

/**
 * My job applications, one month at a time, page 1 only. A refused month empties the list and
 * keeps the count; only the reply to the month asked last may fill the screen.
 */
export function useMyApplications(win: Win, clock: Clock) {
  const user = win.userId()
  const now = clock()
  const label = ref('本月')
  const count = ref('')
  const rows = shallowRef<AppliedJobRow[]>([])
  let asking = 0

  async function load(time: string) {
    const turn = ++asking
    const reply = await win.request(User.getApplyList, { user_id: user, page: 1, time })
    if (!reply) return
    if (reply.count != null) win.store.set(keys.count, reply.count)
    if (turn !== asking) return
    if (isOk(reply) && reply.data && typeof reply.data === 'object') {
      count.value = String(reply.data.number ?? '')
      rows.value = Array.isArray(reply.data.lists) ? reply.data.lists : []
    } else {
      rows.value = []
    }
  }

  /** A pick from the month picker: its year and two-digit month. */
  function pick(year: string, month: string) {
    label.value = month
    void load(`${year}-${month}`)
  }

  void load(currentMonth(now))
  return { now, label, count, rows, pick }
}
