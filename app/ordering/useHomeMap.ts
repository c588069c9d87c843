import { ref } from 'vue'
import { Index, isOk, positionText, type NearbyRider } from '../../contract'
import type { LngLat, MapView, MarkerHandle } from '../../platform/types'
import { imageUrl } from '../frame/image'
import { keys } from '../frame/keys'
import { notices } from '../frame/notices'
import { fullStars } from '../frame/stars'
import type { Win } from '../frame/win'
import starEmpty from '../img/yonghupingjia3.svg'
import starFull from '../img/icon_pingjia_s.svg'
import { MARKER } from './mapMarker'

const WAITING_MS = 1000
const GPS_RECHECK_MS = 600
// Reverse geocoding that keeps giving no city restarts locating; a bounded number of times.
const MAX_RELOCATES = 3

export { fullStars }

const INFO_WINDOW = { width: 280, height: 100, enableMessage: true }

/** A rider's marker, kept across lists: the latest row and where the marker stands. */
interface RiderMark {
  marker: MarkerHandle
  title: string
  at: LngLat
  rider: NearbyRider
}

/**
 * Home's locating: the GPS check, locating with the waiting indicator, the web map with the
 * nearby riders, the city and its id, and the position report.
 *
 * The web map is made at the first successful locate and kept: a later locate centres it
 * again, and each rider list updates the riders' markers in place by rider id (moved, their
 * info window the latest row's), adds the new and removes those gone, so that a marker does
 * not vanish from under a tap when a list or a located view arrives.
 */
export function useHomeMap(win: Win, mapArea: () => HTMLElement | undefined) {
  const { location, map: mapService } = win.native
  const cityLabel = ref('定位中...')
  let map: MapView | null = null
  let here: MarkerHandle | null = null
  const riders = new Map<string, RiderMark>()
  // Each locate asks the city and the riders again; only the latest one's answers are drawn.
  let located = 0
  let locatorStarted = false
  let relocates = 0

  function storePosition(p: LngLat) {
    win.store.set(keys.mylng, p.lng)
    win.store.set(keys.mylat, p.lat)
    win.store.set(keys.user_code, positionText(p))
  }

  function infoContent(rider: NearbyRider): HTMLElement {
    const box = document.createElement('button')
    box.type = 'button'
    box.className = 'rider-info'
    const avatar = document.createElement('img')
    avatar.className = 'rider-info__avatar'
    avatar.src = imageUrl(rider.avater, MARKER.icon)
    avatar.alt = ''
    const text = document.createElement('span')
    text.className = 'rider-info__text'
    const name = document.createElement('strong')
    name.textContent = rider.nick_name ?? ''
    const phone = document.createElement('span')
    phone.textContent = rider.phone ?? ''
    const stars = document.createElement('span')
    stars.className = 'rider-info__stars'
    const full = fullStars(rider.star)
    stars.setAttribute('aria-label', `${full}星`)
    for (let i = 0; i < 5; i++) {
      const star = document.createElement('img')
      star.src = i < full ? starFull : starEmpty
      star.alt = ''
      star.dataset.full = String(i < full)
      stars.appendChild(star)
    }
    text.append(name, phone, stars)
    box.append(avatar, text)
    box.addEventListener('click', () => win.open('fuwuzhuye_s', { query: String(rider.user_id) }))
    return box
  }

  function drawRiders(view: MapView, list: NearbyRider[]) {
    const listed = new Set<string>()
    for (const rider of list) {
      const at = { lng: Number(rider?.lng), lat: Number(rider?.lat) }
      if (!Number.isFinite(at.lng) || !Number.isFinite(at.lat)) continue
      const key = String(rider.user_id ?? positionText(at))
      // A rider listed twice is marked once, where the list first has them.
      if (listed.has(key)) continue
      listed.add(key)
      const title = rider.nick_name || '骑士'
      const kept = riders.get(key)
      if (kept && kept.title === title) {
        kept.rider = rider
        if (kept.at.lng !== at.lng || kept.at.lat !== at.lat) kept.marker.moveTo(at)
        kept.at = at
        continue
      }
      // A new rider, or one renamed (the marker's name is its accessible name).
      kept?.marker.remove()
      const mark: RiderMark = {
        title,
        at,
        rider,
        marker: view.addMarker(at, { ...MARKER, title }, () => view.openInfoWindow(mark.at, infoContent(mark.rider), INFO_WINDOW)),
      }
      riders.set(key, mark)
    }
    for (const [key, gone] of riders) {
      if (listed.has(key)) continue
      gone.marker.remove()
      riders.delete(key)
    }
  }

  async function showRiders(p: LngLat, view: MapView, turn: number) {
    // With a user, the riders' numbers come unmasked.
    const reply = await win.request(Index.homeList, { user_id: win.userId(), user_code: positionText(p) })
    // Home's replies count for what they carry, whatever their status.
    if (!Array.isArray(reply?.data) || turn !== located) return
    drawRiders(view, reply.data)
  }

  async function resolveCity(p: LngLat, view: MapView, turn: number) {
    const geo = await mapService.reverseGeocode(p, { radius: 80, count: 10 })
    if (turn !== located) return
    if (geo) {
      if (here) here.moveTo(geo.point)
      else here = view.addMarker(geo.point, MARKER)
      view.panTo(geo.point)
    }
    cityLabel.value = geo?.city ?? ''
    if (!cityLabel.value) {
      cityLabel.value = '定位中...'
      if (relocates++ < MAX_RELOCATES) void locate()
      return
    }
    relocates = 0
    win.store.set(keys.city_name, cityLabel.value)
    const reply = await win.request(Index.getCityId, { city_name: cityLabel.value })
    const id = reply?.data?.city_id
    if (id == null || id === ('' as unknown)) return
    win.store.set(keys.city_id, id)
    win.send(notices.qiangdan)
  }

  async function locate() {
    win.waiting(true)
    locatorStarted = true
    win.after(WAITING_MS, () => win.waiting(false))
    const p = await location.locate()
    if (!p) {
      await win.alert('无法获取您的位置，请检查定位设置后重试', { title: '错误的地址', button: '确定' })
      return
    }
    storePosition(p)
    const el = mapArea()
    if (!el) return
    const turn = ++located
    const fresh = !map
    const view = (map ??= mapService.create(el))
    view.centerAndZoom(p, 18)
    if (fresh) {
      const recentre = (found: LngLat) => view.centerAndZoom(found, 19)
      view.addZoomControl({ locate: true, onLocate: recentre })
      view.addLocateControl(recentre)
    }
    void resolveCity(p, view, turn)
    void showRiders(p, view, turn)
  }

  /** Runs once the platform is ready: Android (and a plain browser) checks the GPS, iOS its permission. */
  async function gpsCheck() {
    if (location.system() === 'ios') {
      if (win.store.get(keys.statue) === null) {
        win.store.set(keys.statue, '1')
        return
      }
      const status = await location.authorizationStatus()
      if (status !== 3 && status !== 4) {
        void win.alert('您未授权使用您的位置信息,请打开设置->隐私->定位服务 设置允许使用您的位置', {
          title: '提示',
          button: '确定',
        })
      }
      void locate()
      return
    }
    if (await location.gpsEnabled()) {
      void locate()
      return
    }
    void win.alert('请手动开启GPS提高定位精准度')
    let checking = false
    const recheck = async () => {
      if (checking || !locatorPending) return
      checking = true
      const on = await location.gpsEnabled()
      checking = false
      if (on && locatorPending) {
        locatorPending = false
        void locate()
      }
    }
    let locatorPending = true
    win.every(GPS_RECHECK_MS, () => void recheck())
  }

  /**
   * The position report: only once locating has started. Answers whether the service says
   * this rider holds an order under way (undefined when it said nothing).
   */
  async function report(): Promise<boolean | undefined> {
    if (!locatorStarted) return
    const p = await location.locate()
    if (!p) return
    storePosition(p)
    const reply = await win.request(Index.addCode, { user_id: win.userId(), user_code: positionText(p) })
    return isOk(reply) && reply.data ? Number(reply.data.under_way) === 1 : undefined
  }

  return { cityLabel, gpsCheck, report, destroy: () => map?.destroy() }
}
