import { closeToast, showConfirmDialog, showDialog, showLoadingToast, showToast } from 'vant'
import type { HttpReply, PageKit } from '../types'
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

export function createPageKit(): PageKit {
  return {
    post: (url, body, headers = {}) =>
      send(url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8', ...headers },
        body,
      }),
    get: (url, headers = {}) => send(url, { method: 'GET', headers }),
    toast: (text) => void showToast({ message: text, duration: 2000 }),
    longToast: (text) => void showToast({ message: text, duration: 3500 }),
    alert: async (message, { title, button = '确定' } = {}) => {
      await showDialog({ title, message, confirmButtonText: button })
    },
    confirm: (message, { title, confirm = '确定', cancel = '取消' } = {}) =>
      showConfirmDialog({ title, message, confirmButtonText: confirm, cancelButtonText: cancel }).then(
        () => true,
        () => false,
      ),
    showWaiting: (text = '加载中...') =>
      void showLoadingToast({ message: text, forbidClick: false, duration: 0 }),
    hideWaiting: () => closeToast(),
    dial: (number) => {
      window.location.href = `tel:${encodeURIComponent(number)}`
    },
    pictureSheet: createPictureSheet(createUploader()),
  }
}
