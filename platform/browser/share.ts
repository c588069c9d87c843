import type { ShareService } from '../types'

/** Copies text without the Clipboard API (older browsers, pages not served securely). */
function copyBySelection(text: string): boolean {
  const area = document.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  area.style.position = 'fixed'
  area.style.opacity = '0'
  document.body.appendChild(area)
  area.select()
  try {
    return document.execCommand('copy')
  } catch {
    return false
  } finally {
    area.remove()
  }
}

async function copy(text: string): Promise<boolean> {
  try {
    if (navigator.clipboard?.writeText) {
      await navigator.clipboard.writeText(text)
      return true
    }
  } catch {
    // refused (no permission, page not focused): try the older way
  }
  return copyBySelection(text)
}

/**
 * A web page reaches no app directly: the system's share sheet (Web Share API) lets the
 * user pick WeChat or QQ there; without it the address is copied for pasting.
 */
export function createShareService(): ShareService {
  return {
    async share(_target, content) {
      const data = { title: content.title, text: content.text, url: content.url }
      if (typeof navigator.share === 'function' && (navigator.canShare?.(data) ?? true)) {
        try {
          await navigator.share(data)
          return 'shared'
        } catch (err) {
          if (err instanceof DOMException && err.name === 'AbortError') return 'cancelled'
          // not allowed here (no user gesture, a policy): fall back to copying
        }
      }
      return (await copy(content.url)) ? 'copied' : 'failed'
    },
  }
}
