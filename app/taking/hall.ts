import { ref, shallowRef } from 'vue'
import { Index, isOk, Right } from '../../contract'
import type { HallJob, HallOrder } from '../../contract'
import { gated } from '../frame/gate'
import { keys } from '../frame/keys'
import { events } from '../frame/notices'
import type { Win } from '../frame/win'
import { useHallNews } from './hallNews'
import { typeLabel } from './orderTypes'

/**
 * The Order Hall: the city's open orders and jobs, page 1 only, each load replacing its list.
 * The tab frame creates the hall a moment after Home, so Home's city may have come before it:
 * a hall created with a city loads at once; the tab frame's tap (`updateData`) and Home's city
 * (`qiangdan`) load it again.
 */
export function useHall(win: Win) {
  // Read at load; the notice refreshes the city, and the position only while the hall has none (on a
  // first run Home locates after the hall loaded). Taps read the user afresh.
  let cityId = win.store.get(keys.city_id)
  let position = win.store.get(keys.user_code)

  const showing = ref<'orders' | 'jobs'>('orders')
  const orders = shallowRef<HallOrder[]>([])
  const jobs = shallowRef<HallJob[]>([])
  const filterOpen = ref(false)
  const highlighted = ref<string | null>(null)

  // The kind the list shows now: what a reload on the hall's news asks for again.
  let listedType: string | number = 0

  async function loadOrders(type: string | number) {
    listedType = type
    // The session is sent so that a rider is told the exact distances; others get them to 0.1 km.
    const reply = await win.request(Right.rightList, { user_id: win.userId(), city_id: cityId, page: 1, type, user_code: position })
    if (isOk(reply) && Array.isArray(reply.data)) orders.value = reply.data
  }

  const { banner, fresh } = useHallNews(win, {
    reload: () => (cityId ? loadOrders(listedType) : Promise.resolve()),
    find: (id) => orders.value.find((o) => String(o.id) === id),
    showing: () => showing.value === 'orders',
  })

  async function loadJobs() {
    const reply = await win.request(Right.partList, { city_id: win.store.get(keys.city_id), page: 1 })
    if (isOk(reply) && Array.isArray(reply.data)) jobs.value = reply.data
  }

  if (cityId) void loadOrders(0)
  win.onEvent(events.updateData, () => void loadOrders(0))
  win.on('qiangdan', () => {
    cityId = win.store.get(keys.city_id)
    position ||= win.store.get(keys.user_code)
    void loadOrders(0)
  })

  function showJobs() {
    showing.value = 'jobs'
    void loadJobs()
  }

  function pickFilter(code: string) {
    highlighted.value = code
    win.store.set(keys.type_id, code)
  }

  function confirmFilter() {
    filterOpen.value = false
    void loadOrders(win.store.get(keys.type_id) ?? '')
  }

  function openOrder(order: HallOrder) {
    win.store.set(keys.sq_id, order.id)
    win.store.set(keys.qd_type, typeLabel(order.type))
    gated(
      win,
      win.userId(),
      async () => {
        const check = await win.request(Index.isemployer, { user_id: win.userId() })
        if (isOk(check)) win.open('xiangqing')
        else if (check) win.toast('您还不是骑士, 暂时无法抢单')
      },
      '请登录 ',
    )
  }

  function applyJob(job: HallJob) {
    win.store.set(keys.qd_id, job.id)
    gated(win, win.userId(), () => win.open('jianzhishenqing'))
  }

  return { showing, orders, jobs, filterOpen, highlighted, banner, fresh, showJobs, pickFilter, confirmFilter, openOrder, applyJob }
}
