import type { NoticeBus, ScreenHost } from '../types'

/**
 * Notices between windows of one document. A notice reaches the windows that are open when
 * it is sent; each handler runs later, on its own turn, so the sender goes on at once.
 */
export function createNoticeBus(host: ScreenHost): NoticeBus {
  const listeners = new Map<number, Map<string, Set<() => void>>>()
  const isOpen = (key: number) => host.list().some((w) => w.key === key)
  return {
    send(name, targets) {
      for (const w of host.list()) {
        if (!targets.includes(w.id)) continue
        const set = listeners.get(w.key)?.get(name)
        if (!set) continue
        for (const handler of [...set]) setTimeout(() => isOpen(w.key) && handler(), 0)
      }
    },
    listen(windowKey, name, handler) {
      let byName = listeners.get(windowKey)
      if (!byName) listeners.set(windowKey, (byName = new Map()))
      let set = byName.get(name)
      if (!set) byName.set(name, (set = new Set()))
      set.add(handler)
      return () => {
        set.delete(handler)
        if (set.size === 0) byName.delete(name)
        if (byName.size === 0) listeners.delete(windowKey)
      }
    },
  }
}
