import { showConfirmDialog, showDialog, showToast } from 'vant'
import type { HostWindow, HttpReply, PageKit } from '../types'
import { createPictureSheet } from './pictureSheet'
import { createUploader } from './uploader'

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
  return {
    post: (url, body, headers = {}) =>
      send(url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8', ...headers },
        body,
      }),
    get: (url, headers = {}) => send(url, { method: 'GET', headers }),
    toast: (text) => void showToast({ message: text, duration: 2000, ...TOAST_ROLE }),
    longToast: (text) => void showToast({ message: text, duration: 3500, ...TOAST_ROLE }),
    alert: async (message, { title, button = '确定' } = {}) => {
      await showDialog({ title, message, confirmButtonText: button, ...named(title, message) })
    },
    confirm: (message, { title, confirm = '确定', cancel = '取消' } = {}) =>
      showConfirmDialog({ title, message, confirmButtonText: confirm, cancelButtonText: cancel, ...named(title, message) }).then(
        () => true,
        () => false,
      ),
    showWaiting: (owner, text = '加载中...') => setWaiting(owner, text),
    hideWaiting: (owner) => setWaiting(owner, null),
    dial: (number) => {
      window.location.href = `tel:${encodeURIComponent(number)}`
    },
    pictureSheet: createPictureSheet(createUploader()),
  }
}
