import { liveStreamKey, pushData } from '../db/bus'
import type { Db } from '../db/connect'
import { cityRiderDevices } from '../db/riders'

// Our own addition: the riders of a city hear of its hall's changes at once, rather than at
// their next tap of the 抢单 tab. A paid order, a grab or a cancel of a waiting order marks its
// city; the first mark starts the city's window, and when it ends one data push goes to every
// certified rider of the city on duty who reported lately, naming the newest paid order of the
// window (none when only orders left the hall). A burst of payments in a city so costs one
// query and one push per rider per window in each process, whatever its size. The phone
// reloads its hall on it and tells of the named order.
//
// The operators' live maps of the city (`liveStreamKey`) are nudged by the same window, and
// also by what changes the map but not the hall: a finish, a release, a rider's report. Their
// nudge is one signal per city and window, whoever watches.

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
  /** Something of the city's live map moved that the hall does not list (a finish, a rider's report). */
  stirred(cityId: number): void
  /** Sends what waits now (a test's step, a closing process). */
  flush(): Promise<void>
  /** Drops what waits and stops. */
  close(): void
}

interface Batch {
  /** whether the hall changed, and the newest paid order */
  hall: boolean
  newest: number | null
  timer: ReturnType<typeof setTimeout>
}

export function createHallNews(o: HallNewsOptions): HallNews {
  const windowMs = o.windowMs ?? HALL_NEWS_MS
  const waiting = new Map<number, Batch>()
  let closed = false

  async function tell(cityId: number, batch: Batch) {
    await pushData(o.db, { keys: [liveStreamKey(cityId)] }, { type: 'live' })
    if (!batch.hall) return
    const keys = await cityRiderDevices(o.db, cityId, o.now() - o.freshMs)
    await pushData(o.db, { keys }, batch.newest === null ? { type: 'hall' } : { type: 'hall', order_id: batch.newest })
  }

  const send = (cityId: number) => {
    const batch = waiting.get(cityId)
    if (!batch) return Promise.resolve()
    waiting.delete(cityId)
    clearTimeout(batch.timer)
    return tell(cityId, batch).catch(o.onError)
  }

  const mark = (cityId: number, hall: boolean, orderId: number | null) => {
    if (closed) return
    const batch = waiting.get(cityId)
    if (batch) {
      batch.hall ||= hall
      if (orderId !== null) batch.newest = orderId
      return
    }
    const timer = setTimeout(() => void send(cityId), windowMs)
    timer.unref()
    waiting.set(cityId, { hall, newest: orderId, timer })
  }

  return {
    changed: (cityId, orderId) => mark(cityId, true, orderId),
    stirred: (cityId) => mark(cityId, false, null),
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
