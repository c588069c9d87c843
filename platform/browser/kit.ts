import type { HostWindow, HttpReply, PageKit } from '../types'
import { createUploader } from './uploader'

type Dialogs = typeof import('./dialogs')
let dialogs: Promise<Dialogs> | null = null
/** Runs with the toasts and dialogs once their code is there; calls made meanwhile keep their order. */
const withDialogs = <T>(fn: (d: Dialogs) => T): Promise<T> => (dialogs ??= import('./dialogs')).then(fn)

const TIMEOUT_MS = 20_000
const TOAST_MS = 2000
const LONG_TOAST_MS = 3500

async function send(url: string, init: RequestInit): Promise<HttpReply | null> {
  try {
    const res = await fetch(url, { ...init, signal: AbortSignal.timeout(TIMEOUT_MS) })
    return { status: res.status, body: await res.text() }
  } catch {
    // No connection, time-out or a refused request: the screens show nothing.
    return null
  }
}

// A toast is a passing message, not a dialog: it is announced politely and takes no focus.
const TOAST_ROLE = { role: 'status', 'aria-live': 'polite', 'aria-atomic': 'true' }

/**
 * The dialog's name: its title, or its message when it has none. (The kit's own reference
 * names no element, which leaves a dialog unnamed.)
 */
const named = (title: string | undefined, message: string) => ({ 'aria-label': title || message })

/** `windowOf` finds a window of the host by its key: the waiting indicator is drawn in it. */
export function createPageKit(windowOf: (key: number) => HostWindow | undefined = () => undefined): PageKit {
  const setWaiting = (owner: number, text: string | null) => {
    const w = windowOf(owner)
    if (w) w.waiting = text
  }
  const uploader = createUploader()
  // When the toast on screen, or the last one waiting, has had its time.
  let toastsEnd = 0
  const showToast = (text: string, duration: number) => {
    toastsEnd = Math.max(toastsEnd, Date.now() + duration)
    void withDialogs((d) => d.showToast({ message: text, duration, ...TOAST_ROLE }))
  }
  return {
    post: (url, body, headers = {}) =>
      send(url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8', ...headers },
        body,
      }),
    get: (url, headers = {}) => send(url, { method: 'GET', headers }),
    toast: (text) => showToast(text, TOAST_MS),
    longToast: (text) => showToast(text, LONG_TOAST_MS),
    toastAfter: (text) => {
      const wait = Math.max(0, toastsEnd - Date.now())
      toastsEnd = Date.now() + wait + LONG_TOAST_MS
      setTimeout(() => void withDialogs((d) => d.showToast({ message: text, duration: LONG_TOAST_MS, ...TOAST_ROLE })), wait)
    },
    alert: async (message, { title, button = '确定' } = {}) => {
      await withDialogs((d) => d.showDialog({ title, message, confirmButtonText: button, ...named(title, message) }))
    },
    confirm: (message, { title, confirm = '确定', cancel = '取消' } = {}) =>
      withDialogs((d) =>
        d.showConfirmDialog({ title, message, confirmButtonText: confirm, cancelButtonText: cancel, ...named(title, message) }),
      ).then(
        () => true,
        () => false,
      ),
    showWaiting: (owner, text = '加载中...') => setWaiting(owner, text),
    hideWaiting: (owner) => setWaiting(owner, null),
    // A call asked for after a confirm: the tel: link followed as a tap on one would be,
    // rather than the page's own address changed.
    dial: (number) => {
      const link = document.createElement('a')
      link.href = `tel:${encodeURIComponent(number)}`
      link.click()
    },
    // The sheet's code comes with its first use.
    pictureSheet: async (url, options) => (await import('./pictureSheet')).createPictureSheet(uploader)(url, options),
  }
}
