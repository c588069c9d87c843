import type { HttpReply, PageKit } from '../types'

type Dialogs = typeof import('./dialogs')
let dialogs: Promise<Dialogs> | null = null
/**
 * Runs with the toasts and dialogs once their code is there. Calls made meanwhile wait their
 * turn in order, so a waiting indicator hidden right after it was shown stays hidden.
 */
const withDialogs = <T>(fn: (d: Dialogs) => T): Promise<T> => (dialogs ??= import('./dialogs')).then(fn)

const TIMEOUT_MS = 20_000

async function send(url: string, init: RequestInit): Promise<HttpReply | null> {
  try {
    const res = await fetch(url, { ...init, signal: AbortSignal.timeout(TIMEOUT_MS) })
    return { status: res.status, body: await res.text() }
  } catch {
    // No connection, time-out or a refused request: the screens show nothing.
    return null
  }
}

export function createPageKit(): PageKit {
  return {
    post: (url, body, headers = {}) =>
      send(url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8', ...headers },
        body,
      }),
    get: (url, headers = {}) => send(url, { method: 'GET', headers }),
    toast: (text) => void withDialogs((d) => d.showToast({ message: text, duration: 2000 })),
    longToast: (text) => void withDialogs((d) => d.showToast({ message: text, duration: 3500 })),
    alert: async (message, { title, button = '确定' } = {}) => {
      await withDialogs((d) => d.showDialog({ title, message, confirmButtonText: button }))
    },
    confirm: (message, { title, confirm = '确定', cancel = '取消' } = {}) =>
      withDialogs((d) => d.showConfirmDialog({ title, message, confirmButtonText: confirm, cancelButtonText: cancel })).then(
        () => true,
        () => false,
      ),
    showWaiting: (text = '加载中...') =>
      void withDialogs((d) => d.showLoadingToast({ message: text, forbidClick: false, duration: 0 })),
    hideWaiting: () => void withDialogs((d) => d.closeToast()),
    dial: (number) => {
      window.location.href = `tel:${encodeURIComponent(number)}`
    },
  }
}
