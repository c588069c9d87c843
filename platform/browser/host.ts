import { markRaw, reactive, type Component } from 'vue'
import type { HostWindow as Window, OpenOptions, ScreenHost, ScreenLoader as Loader } from '../types'

export type ScreenLoader = Loader<Component>
export type HostWindow = Window<Component>

/**
 * The browser's screen host: a stack of windows in one document. The array order is the
 * z-order; the tab frame's children sit below anything opened later.
 */
export function createBrowserHost(
  screens: Record<string, ScreenLoader>,
  options: {
    onUnknown?: (name: string) => void
    navigate?: (url: string) => void
    /**
     * Hold events and notices for a window until its view reports the screen loaded, so that
     * nothing sent while its code is on the way is lost (the browser platform's view does).
     */
    holdUntilLoaded?: boolean
  } = {},
) {
  const windows = reactive<HostWindow[]>([])
  const handlers = new Map<number, Map<string, Set<() => void>>>()
  const loadedKeys = new Set<number>()
  const held = new Map<number, (() => void)[]>()
  let nextKey = 1

  const isOpen = (key: number) => windows.some((w) => w.key === key)

  /** Runs `fn` on a turn of its own for an open window, once its screen has loaded. */
  function deliver(windowKey: number, fn: () => void) {
    const go = () => setTimeout(() => isOpen(windowKey) && fn(), 0)
    if (!options.holdUntilLoaded || loadedKeys.has(windowKey)) return void go()
    let queue = held.get(windowKey)
    if (!queue) held.set(windowKey, (queue = []))
    queue.push(go)
  }

  const topmost = (id: string) => {
    for (let i = windows.length - 1; i >= 0; i--) if (windows[i].id === id) return windows[i]
    return undefined
  }

  const host: ScreenHost = {
    open(name, opts: OpenOptions = {}) {
      const existing = opts.fresh ? undefined : topmost(name)
      if (existing) {
        const i = windows.indexOf(existing)
        if (existing.frame === 'full' && i !== windows.length - 1) {
          windows.splice(i, 1)
          windows.push(existing)
        }
        if (!opts.hidden) existing.visible = true
        return
      }
      const loader = screens[name]
      if (!loader) {
        options.onUnknown?.(name)
        return
      }
      windows.push({
        key: nextKey++,
        id: name,
        query: opts.query ?? '',
        visible: !opts.hidden,
        frame: opts.frame ?? 'full',
        fadeMs: 0,
        loader: markRaw(loader),
        waiting: null,
      })
    },
    close(id) {
      const w = topmost(id)
      if (w) host.closeWindow(w.key)
    },
    closeWindow(key) {
      const i = windows.findIndex((w) => w.key === key)
      if (i < 0) return
      windows.splice(i, 1)
      handlers.delete(key)
      loadedKeys.delete(key)
      held.delete(key)
    },
    show(id, fadeMs = 0) {
      const w = topmost(id)
      if (!w) return
      w.fadeMs = fadeMs
      w.visible = true
    },
    hide(id) {
      const w = topmost(id)
      if (w) w.visible = false
    },
    fire(id, event) {
      for (const w of windows.filter((x) => x.id === id)) {
        deliver(w.key, () => {
          for (const h of [...(handlers.get(w.key)?.get(event) ?? [])]) h()
        })
      }
    },
    onEvent(windowKey, event, handler) {
      let byEvent = handlers.get(windowKey)
      if (!byEvent) handlers.set(windowKey, (byEvent = new Map()))
      let set = byEvent.get(event)
      if (!set) byEvent.set(event, (set = new Set()))
      set.add(handler)
      return () => set.delete(handler)
    },
    loaded(windowKey) {
      if (!isOpen(windowKey) || loadedKeys.has(windowKey)) return
      loadedKeys.add(windowKey)
      const queue = held.get(windowKey) ?? []
      held.delete(windowKey)
      for (const go of queue) go()
    },
    list: () => windows.map(({ key, id, query, visible }) => ({ key, id, query, visible })),
    // The browser has its native services at once; they are offered once the first screen
    // is on screen, so what they load (the map's code) comes after it.
    ready: () => firstPaint(),
    navigate(url) {
      if (options.navigate) options.navigate(url)
      else window.location.replace(url)
    },
  }
  return { host, windows, deliver }
}

let painted: Promise<void> | null = null

/** Resolves after the document's next frame has been drawn (at once where nothing draws). */
function firstPaint(): Promise<void> {
  if (typeof requestAnimationFrame !== 'function') return Promise.resolve()
  return (painted ??= new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))))
}
