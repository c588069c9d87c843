import type { PushMessage } from '../types'
import './pushBanner.css'

// A push shown as a phone shows a notification: a card that drops in below the header, so
// the header and its back control stay in reach, and goes after a few seconds, at a tap, or
// at a swipe upwards. A new one takes the place of the one on screen.

const SHOWN_MS = 4000
/** How far up a finger moves the card before letting go dismisses it. */
const SWIPE_PX = 24
/** Movement below this is a tap. */
const TAP_SLOP_PX = 6
const LEAVE_MS = 200

let current: (() => void) | null = null

/** Shows the banner; answers its dismissal. */
export function showPushBanner(message: PushMessage, doc: Document = document, shownMs = SHOWN_MS): () => void {
  current?.()
  const root = doc.createElement('div')
  root.className = 'push-banner'
  root.setAttribute('role', 'status')
  const card = doc.createElement('button')
  card.type = 'button'
  card.className = 'push-banner__card'
  const title = doc.createElement('strong')
  title.className = 'push-banner__title'
  title.textContent = message.title
  card.append(title)
  if (message.content) {
    const content = doc.createElement('span')
    content.className = 'push-banner__content'
    content.textContent = message.content
    card.append(content)
  }
  root.append(card)
  doc.body.append(root)

  let gone = false
  const timer = setTimeout(() => dismiss(), shownMs)
  function dismiss() {
    if (gone) return
    gone = true
    clearTimeout(timer)
    if (current === dismiss) current = null
    root.classList.add('push-banner--leaving')
    card.style.transform = ''
    setTimeout(() => root.remove(), LEAVE_MS)
  }
  current = dismiss

  // The card follows the finger upwards; let go high enough and it leaves, else it settles.
  let startY: number | null = null
  let moved = 0
  card.addEventListener('pointerdown', (e) => {
    startY = e.clientY
    moved = 0
    card.setPointerCapture?.(e.pointerId)
  })
  card.addEventListener('pointermove', (e) => {
    if (startY === null) return
    const dy = e.clientY - startY
    moved = Math.max(moved, Math.abs(dy))
    card.style.transform = `translateY(${Math.min(0, dy)}px)`
  })
  const release = (e: PointerEvent) => {
    if (startY === null) return
    const dy = e.clientY - startY
    startY = null
    if (dy <= -SWIPE_PX) dismiss()
    else card.style.transform = ''
  }
  card.addEventListener('pointerup', release)
  card.addEventListener('pointercancel', release)
  // A tap dismisses; a drag that settled back does not.
  card.addEventListener('click', () => moved < TAP_SLOP_PX && dismiss())
  return dismiss
}
