/*
 * Turns the service's answer into a view, and a view into the page. `trackPage` builds all
 * sections once, and `show` then only fills, hides or reveals them, with null meaning the link
 * ended. The map area and the line are handed out as well, so the map's code can draw and write
 * there while `show` runs beside it.
 */
import { TRACK_ENDED, type TrackView } from '../../contract/ops/tracking'
import { callAddress } from '../frame/call'

// The recipient's tracking page (/t/<token>), for any phone's browser: no app, no login, no
// framework. It draws what the service put in the page, then what each update brings; the
// map comes after the first paint (app/side/trackMap.ts).

export const STAGE_WORDS: Record<number, string> = { 1: '骑手正在前往取件', 2: '骑手正在配送', 3: '已送达' }
const KINDS: Record<number, string> = { 1: '即时送', 2: '当日达' }

/** The page's answer: the order as its recipient sees it, or null once the link ended. */
export function readState(text: string | null | undefined): TrackView | null {
  // Missing text becomes '', which `JSON.parse` rejects, so it ends in the catch like malformed
  // text. The text 'null' gets there too, because reading `status` from it throws.
  try {
    const reply = JSON.parse(text ?? '') as { status?: unknown; data?: unknown }
    // `Number` lets a status of "200" pass like 200. The cast checks no field of the data.
    return Number(reply.status) === 200 && reply.data && typeof reply.data === 'object' ? (reply.data as TrackView) : null
  } catch {
    return null
  }
}

/** The token of the page's own address, '' when it carries none. */
export const tokenOfPath = (path: string) => /^\/t\/([^/?#]+)/.exec(path)?.[1] ?? ''

/**
 * Text goes in through `textContent`, so markup in it would show as plain characters.
 */
function el<K extends keyof HTMLElementTagNameMap>(tag: K, cls: string, text = ''): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag)
  node.className = cls
  if (text) node.textContent = text
  return node
}

function row(label: string) {
  const item = el('div', 'track__row')
  const dt = el('dt', 'track__label', label)
  const dd = el('dd', 'track__value')
  item.append(dt, dd)
  return { item, value: dd }
}

export interface TrackPage {
  /** where the map is drawn */
  readonly mapArea: HTMLElement
  /** the line under the map: stage and estimate */
  readonly line: HTMLElement
  show(view: TrackView | null): void
}

/** Builds the page once into `root`; `show` fills it for each answer. */
export function trackPage(root: HTMLElement, photoUrl: string): TrackPage {
  // Drops whatever `root` held, so building again leaves one page, not two.
  root.replaceChildren()
  const head = el('header', 'track__head')
  head.append(el('p', 'track__brand', 'Marovi跑腿 · 配送跟踪'))
  const title = el('h1', 'track__title')
  const kind = el('p', 'track__kind')
  head.append(title, kind)

  const live = el('section', 'track__card track__live')
  live.setAttribute('aria-label', '骑手位置')
  const mapArea = el('div', 'track__map')
  mapArea.setAttribute('role', 'region')
  mapArea.setAttribute('aria-label', '骑手位置地图')
  const line = el('p', 'track__line')
  // A status role lets screen readers announce the line when its text changes.
  line.setAttribute('role', 'status')
  live.append(mapArea, line)

  const code = el('section', 'track__card track__code')
  code.append(el('h2', 'track__h2', '收货码'))
  const digits = el('p', 'track__digits')
  code.append(digits, el('p', 'track__hint', '骑手送达时，请向骑手出示收货码'))

  const rider = el('section', 'track__card')
  rider.append(el('h2', 'track__h2', '配送骑手'))
  const riderLine = el('div', 'track__rider')
  const riderName = el('span', 'track__rider-name')
  const call = el('a', 'track__call', '呼叫骑手')
  riderLine.append(riderName, call)
  rider.append(riderLine)

  const places = el('dl', 'track__card track__places')
  const pickup = row('取件地址')
  const send = row('送件地址')
  const finish = row('送达时间')
  places.append(pickup.item, send.item, finish.item)

  const photo = el('section', 'track__card')
  photo.append(el('h2', 'track__h2', '送达照片'))
  // Gets no `src` here: the picture is requested only once a view reports a photo.
  const img = el('img', 'track__photo')
  img.alt = '送达照片'
  img.width = 320
  img.height = 240
  photo.append(img)

  const ended = el('section', 'track__card track__ended')
  ended.append(el('p', 'track__ended-text', '链接已失效或订单已结束。如需查看配送信息，请联系下单人。'))

  root.append(head, live, code, rider, places, photo, ended)

  return {
    mapArea,
    line,
    // Each call sets `hidden` anew on the sections that vary, so no view depends on the one
    // before: after a null, the next view brings its sections back.
    show(view) {
      const on = view !== null
      // A stage without words of its own, say 5, reads as stage 2.
      title.textContent = on ? (STAGE_WORDS[view.stage] ?? STAGE_WORDS[2]) : TRACK_ENDED
      document.title = on ? `${title.textContent} - Marovi跑腿` : `${TRACK_ENDED} - Marovi跑腿`
      kind.textContent = on ? `${KINDS[view.type] ?? '配送'}订单` : ''
      ended.hidden = on
      // Stage 3 takes away only the live card; the addresses and the other details stay.
      const moving = on && view.stage !== 3
      live.hidden = !moving
      // Fills the line only while it is empty. Once the map has written its estimate there, a
      // later update must not replace it with the plain stage words.
      if (moving && !line.textContent) line.textContent = view.rider_code ? STAGE_WORDS[view.stage] : '等待骑手上报位置'
      code.hidden = !on || !view.handover_code
      digits.textContent = on ? view.handover_code : ''
      // Blanks between the characters make a screen reader say them one by one: '4821' becomes '4
      // 8 2 1'.
      if (on) digits.setAttribute('aria-label', `收货码 ${view.handover_code.split('').join(' ')}`)
      rider.hidden = !on || !view.rider_name
      riderName.textContent = on ? view.rider_name : ''
      call.hidden = !on || !view.rider_phone
      // Without a phone number the address is left untouched, as the link is hidden then.
      if (on && view.rider_phone) {
        call.href = callAddress(view.rider_phone)
        call.setAttribute('aria-label', `呼叫骑手 ${view.rider_name}`)
      }
      places.hidden = !on
      pickup.item.hidden = !on || !view.pickup_address
      pickup.value.textContent = on ? view.pickup_address : ''
      send.value.textContent = on ? view.send_address : ''
      finish.item.hidden = !on || !view.finish_time
      finish.value.textContent = on ? view.finish_time : ''
      photo.hidden = !on || view.photo !== 1
      // The address is set once, so repeated updates do not load the picture again.
      if (on && view.photo === 1 && !img.getAttribute('src')) img.src = photoUrl
    },
  }
}
