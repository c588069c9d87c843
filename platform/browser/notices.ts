import type { NoticeBus, ScreenHost } from '../types'

/**
 * Notices between windows of one document. A notice reaches the windows that are open when
 * it is sent; each handler runs later, on its own turn, so the sender goes on at once.
 */
export function createNoticeBus(
  host: ScreenHost,
  // How the host hands something to one window later; by default a turn of its own while it is open.
  deliver: (windowKey: number, fn: () => void) => void = (key, fn) =>
    void setTimeout(() => host.list().some((w) => w.key === key) && fn(), 0),
): NoticeBus {
  const listeners = new Map<number, Map<string, Set<() => void>>>()
  return {
    send(name, targets) {
      for (const w of host.list()) {
        if (!targets.includes(w.id)) continue
        deliver(w.key, () => {
          for (const handler of [...(listeners.get(w.key)?.get(name) ?? [])]) handler()
        })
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
