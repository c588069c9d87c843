import { ref } from 'vue'
import type { HallOrder } from '../../contract'
import type { Win } from '../frame/win'
import { typeLabel } from './orderTypes'

// Our own addition: the service tells the riders of a city of its hall's changes by a data
// push (`{type: 'hall', order_id?}`: a paid order named, or orders gone). An open hall reloads
// its list as it stands on it, and tells of the named order once it is in the list: the row
// lights up a moment and a banner names it, with a short tone and vibration while the hall is
// what the rider sees. Pushes that come while a reload is out make one more reload after it.

/** At most one banner in this long, however many orders come. */
export const BANNER_GAP_MS = 10_000
const BANNER_MS = 4000
const FRESH_MS = 2500

export const newOrderText = (o: Pick<HallOrder, 'type' | 'money' | 'distance'>) => {
  const kind = typeLabel(o.type)
  const where = o.distance != null && String(o.distance).trim() !== '' ? `，距您${o.distance}km` : ''
  return `新订单：${kind ? `${kind} ` : ''}${o.money}元${where}`
}

export interface HallNewsHooks {
  /** reloads the list as the hall shows it now */
  reload(): Promise<void>
  find(id: string): HallOrder | undefined
  /** whether the order list is the hall's showing list */
  showing(): boolean
}

export function useHallNews(win: Win, hooks: HallNewsHooks) {
  const banner = ref<string | null>(null)
  const fresh = ref<string | null>(null)
  let bannerAt = -Infinity
  let loading = false
  /** a push that came during a reload: the newest order named, '' when none */
  let again: string | null = null

  // The hall is what the rider sees: its window shows, nothing shows above it, on its order list.
  const seen = () => {
    const list = win.windows()
    const i = list.findIndex((w) => w.key === win.key)
    return i >= 0 && list[i].visible && list.slice(i + 1).every((w) => !w.visible) && hooks.showing()
  }

  function tell(id: string) {
    const order = hooks.find(id)
    if (!order) return
    fresh.value = id
    win.after(FRESH_MS, () => fresh.value === id && (fresh.value = null))
    const now = Date.now()
    if (now - bannerAt < BANNER_GAP_MS) return
    bannerAt = now
    const text = newOrderText(order)
    banner.value = text
    win.after(BANNER_MS, () => banner.value === text && (banner.value = null))
    if (seen()) win.native.audio.cue()
  }

  async function news(id: string) {
    if (loading) {
      again = id || again || ''
      return
    }
    loading = true
    try {
      await hooks.reload()
      if (id) tell(id)
    } finally {
      loading = false
    }
    if (again !== null) {
      const next = again
      again = null
      void news(next)
    }
  }

  win.onPush(({ payload }) => {
    if (payload?.type !== 'hall') return
    void news(payload.order_id == null ? '' : String(payload.order_id))
  })

  return { banner, fresh }
}
