import { reactive, ref, shallowRef } from 'vue'
import { isOk, User, type CommissionRow } from '../../contract'
import { keys } from '../frame/keys'
import type { Win } from '../frame/win'

const text = (v: unknown) => (v == null ? '' : String(v))

/**
 * My allies: the two figures and the commission entries of the first page. Only that page is
 * ever asked for; the list does not load more on a pull.
 */
export function useAllies(win: Win) {
  // A dash until the service has reported the figures.
  const figures = reactive({ allies: '-', commission: '-' })
  const entries = shallowRef<CommissionRow[]>([])
  const loaded = ref(false)

  async function load() {
    const reply = await win.request(User.friendList, { user_id: win.userId(), page: 1 })
    if (reply === null) return
    if (reply.count != null) win.store.set(keys.count, Number(reply.count))
    if (!isOk(reply) || reply.data == null) return
    figures.allies = text(reply.data.user_number)
    figures.commission = text(reply.data.all_commission)
    const list = Array.isArray(reply.data.commission_list) ? reply.data.commission_list : []
    entries.value = [...entries.value, ...list]
    loaded.value = true
  }

  void load()
  return { figures, entries, loaded }
}
