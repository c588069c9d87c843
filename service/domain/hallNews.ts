import { pushData } from '../db/bus'
import type { Db } from '../db/connect'
import { cityRiderDevices } from '../db/riders'

// Our own addition: the riders of a city hear of its hall's changes at once, rather than at
// their next tap of the 抢单 tab. A paid order, a grab or a cancel of a waiting order marks its
// city; the first mark starts the city's window, and when it ends one data push goes to every
// certified rider of the city on duty who reported lately, naming the newest paid order of the
// window (none when only orders left the hall). A burst of payments in a city so costs one
// query and one push per rider per window in each process, whatever its size. The phone
// reloads its hall on it and tells of the named order.

/** How long a city's changes are gathered before its riders are told. */
export const HALL_NEWS_MS = 1000

export interface HallNewsOptions {
  db: Db
  now: () => number
  /** how recent a rider's report must be for the rider to count as about */
  freshMs: number
  windowMs?: number
  onError: (err: unknown) => void
}

export interface HallNews {
  /** A paid order (`orderId`) or one that left the hall (null) in the city. */
  changed(cityId: number, orderId: number | null): void
  /** Sends what waits now (a test's step, a closing process). */
  flush(): Promise<void>
  /** Drops what waits and stops. */
  close(): void
}

export function createHallNews(o: HallNewsOptions): HallNews {
  const windowMs = o.windowMs ?? HALL_NEWS_MS
  const waiting = new Map<number, { newest: number | null; timer: ReturnType<typeof setTimeout> }>()
  let closed = false

  async function tell(cityId: number, newest: number | null) {
    const keys = await cityRiderDevices(o.db, cityId, o.now() - o.freshMs)
    await pushData(o.db, { keys }, newest === null ? { type: 'hall' } : { type: 'hall', order_id: newest })
  }

  const send = (cityId: number) => {
    const batch = waiting.get(cityId)
    if (!batch) return Promise.resolve()
    waiting.delete(cityId)
    clearTimeout(batch.timer)
    return tell(cityId, batch.newest).catch(o.onError)
  }

  return {
    changed(cityId, orderId) {
      if (closed) return
      const batch = waiting.get(cityId)
      if (batch) {
        if (orderId !== null) batch.newest = orderId
        return
      }
      const timer = setTimeout(() => void send(cityId), windowMs)
      timer.unref()
      waiting.set(cityId, { newest: orderId, timer })
    },
    async flush() {
      await Promise.all([...waiting.keys()].map(send))
    },
    close() {
      closed = true
      for (const b of waiting.values()) clearTimeout(b.timer)
      waiting.clear()
    },
  }
}
