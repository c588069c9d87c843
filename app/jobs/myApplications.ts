import { ref, shallowRef } from 'vue'
import { isOk, User } from '../../contract'
import type { AppliedJobRow } from '../../contract'
import type { Clock } from '../frame/clock'
import { keys } from '../frame/keys'
import { useMonthList } from '../frame/month'
import type { Win } from '../frame/win'

/**
 * My job applications, one month at a time, page 1 only. A refused month empties the list and
 * keeps the count; only the reply to the month asked last may fill the screen.
 */
export function useMyApplications(win: Win, clock: Clock) {
  const user = win.userId()
  const count = ref('')
  const rows = shallowRef<AppliedJobRow[]>([])

  const { now, label, pick } = useMonthList(clock, async (time, latest) => {
    const reply = await win.request(User.getApplyList, { user_id: user, page: 1, time })
    if (!reply) return
    if (reply.count != null) win.store.set(keys.count, reply.count)
    if (!latest()) return
    if (isOk(reply) && reply.data && typeof reply.data === 'object') {
      count.value = String(reply.data.number ?? '')
      rows.value = Array.isArray(reply.data.lists) ? reply.data.lists : []
    } else {
      rows.value = []
    }
  })

  return { now, label, count, rows, pick }
}
