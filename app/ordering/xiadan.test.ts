/*
 * Mounts the Home screen on a test frame and follows it from its first frame to a located phone:
 * the position stored, the map drawn, the city named, nearby riders marked and the position
 * reported on a timer. home() builds the screen and leaves it waiting; a test may then change what
 * the location and map fakes will answer, and readyAndLocate() lets locating run. Requests stay
 * open until a test calls answer(), so the order of replies is in the test's hands. The clock is
 * fake, so waits move on only when a test advances them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountScreen } from '../frame/testing/mountScreen'
import starFull from '../img/icon_pingjia_s.svg'
import { fullStars } from './useHomeMap'
import Xiadan from './xiadan.vue'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * Coordinates and star are strings, while the markers are expected at numeric points such as lng
 * 120.162, so the screen has to convert them. Rows that keep user_id 31 count as the same rider,
 * whatever else is overridden.
 */
const rider = (over: Record<string, unknown> = {}) => ({
  user_id: 31,
  lng: '120.161',
  lat: '30.281',
  avater: '',
  nick_name: '老王',
  phone: '13900000001',
  star: '4.5',
  ...over,
})

/**
 * The system is set after mounting but before the clock is advanced. Advancing by 0 ms settles
 * pending promises without moving time, and other answers can still be changed between this call
 * and readyAndLocate().
 */
async function home(store: Record<string, string> = {}, system: 'android' | 'ios' = 'android') {
  const s = mountScreen(Xiadan, { id: 'xiadan', store })
  s.location.answers.system = system
  await vi.advanceTimersByTimeAsync(0)
  await s.flush()
  return s
}

/**
 * The 0 ms advance lets the chain of promises behind locating run while the clock stands still, so
 * the 600 ms, 10 s and 60 s waits in the tests count from the moment of ready.
 */
async function readyAndLocate(s: Awaited<ReturnType<typeof home>>) {
  s.ready()
  await vi.advanceTimersByTimeAsync(0)
}

describe('Home', () => {
  it('locates once ready: position keys, the map at zoom 18, the city, its id and the hall notice', async () => {
    const s = await home()
    // Nothing is asked before Home's first frame: the entries carry their names already.
    expect(s.all('Index/categoryList')).toHaveLength(0)
    expect(s.map.views).toHaveLength(0)
    await readyAndLocate(s)
    expect(s.all('Index/categoryList')).toHaveLength(1)
    expect(s.waiting[0]).toBe(true)
    expect([s.store.get('user_code'), s.store.get('mylng'), s.store.get('mylat')]).toEqual(['120.16,30.28', '120.16', '30.28'])
    const view = s.map.view()
    // Checks the first call on the view, not just that the call was made: the map has to be
    // centred before anything else is done with it.
    expect(view.calls[0]).toEqual({ method: 'centerAndZoom', args: [{ lng: 120.16, lat: 30.28 }, 18] })
    expect(view.zoomControl?.locate).toBe(true)
    expect(s.map.reverses[0].options).toEqual({ radius: 80, count: 10 })
    expect(s.wrapper.text()).toContain('杭州市')
    expect(s.store.get('city_name')).toBe('杭州市')
    // The reply carries the id as the number 330100, but the store is expected to hold the string
    // '330100'.
    s.last('Index/getCityId')!.answer({ status: 200, data: { city_id: 330100 } })
    await s.flush()
    expect(s.store.get('city_id')).toBe('330100')
    expect(s.sent).toEqual([{ name: 'qiangdan', targets: ['qiangdan'] }])
    await vi.advanceTimersByTimeAsync(1000)
    expect(s.waiting).toEqual([true, false])
  })

  it('marks each nearby rider; a marker opens its info window with whole stars', async () => {
    const s = await home()
    await readyAndLocate(s)
    expect(s.last('index/homeList')!.fields).toEqual({ user_code: '120.16,30.28' })
    // Only the first two riders are tapped: '4.5' gives 4 full stars and '0' gives none, so both
    // rounding down and the empty row are seen in a real info window.
    s.last('index/homeList')!.answer({ status: 200, data: [rider(), rider({ user_id: 32, star: '0' }), rider({ user_id: 33 })] })
    await s.flush()
    const view = s.map.view()
    // A rider's marker has an icon title and the phone's own marker has none, so this filter keeps
    // the phone out of the count.
    const riderMarkers = view.live().filter((m) => m.icon.title)
    expect(riderMarkers).toHaveLength(3)
    riderMarkers[0].tap()
    riderMarkers[1].tap()
    const [first, second] = view.infoWindows
    expect(first.options).toEqual({ width: 280, height: 100, enableMessage: true })
    const full = (el: HTMLElement) => [...el.querySelectorAll('.rider-info__stars img')].filter((i) => i.getAttribute('src') === starFull).length
    expect([full(first.content), full(second.content)]).toEqual([4, 0])
    first.content.click()
    expect(s.opened.at(-1)).toMatchObject({ name: 'fuwuzhuye_s', options: { query: '31' } })
  })

  it('names the user when asking for nearby riders, so their numbers come unmasked', async () => {
    const s = await home({ user_id: '8', token: 't' })
    await readyAndLocate(s)
    // The stored token is not among the fields; the user is named by user_id alone.
    expect(s.last('index/homeList')!.fields).toEqual({ user_id: '8', user_code: '120.16,30.28' })
  })

  // Halves round down ('4.5' gives 4), an empty or absent star counts as 0, and a value above the
  // scale is capped, so '9' gives 5.
  it.each([
    ['4.5', 4],
    ['0', 0],
    ['5', 5],
    ['', 0],
    [undefined, 0],
    ['9', 5],
  ])('star %j fills %i stars', (star, n) => {
    expect(fullStars(star)).toBe(n)
  })

  it('with the GPS off alerts once and starts locating within 600 ms of it coming on', async () => {
    const s = await home()
    let on = false
    // A function rather than a fixed value, so that a later poll sees the change of `on`. For 1800
    // ms the screen finds it false and never locates; after the switch one 600 ms step is enough,
    // and 3000 ms more bring no second locate or alert.
    s.location.answers.gps = () => on
    await readyAndLocate(s)
    expect(s.alerts.map((a) => a.message)).toEqual(['请手动开启GPS提高定位精准度'])
    await vi.advanceTimersByTimeAsync(1800)
    expect(s.location.asked.locate).toBe(0)
    on = true
    await vi.advanceTimersByTimeAsync(600)
    expect(s.location.asked.locate).toBe(1)
    await vi.advanceTimersByTimeAsync(3000)
    expect(s.location.asked.locate).toBe(1)
    expect(s.alerts).toHaveLength(1)
  })

  // With no 'statue' stored, the first visit only stores '1' and does not locate, even with status
  // 4. Once it is stored, statuses 4, 3 and 2 all locate, and 2 shows the alert as well, so the
  // alert does not replace locating.
  it.each([
    [{}, 4, false, false],
    [{ statue: '1' }, 4, true, false],
    [{ statue: '1' }, 3, true, false],
    [{ statue: '1' }, 2, true, true],
  ])('on iOS with %j and status %i: locates %s, alerts %s', async (store, status, locates, alerts) => {
    const s = await home(store, 'ios')
    s.location.answers.status = status
    await readyAndLocate(s)
    expect(s.store.get('statue')).toBe('1')
    expect(s.location.asked.locate > 0).toBe(locates)
    expect(s.alerts.some((a) => a.title === '提示')).toBe(alerts)
    expect(s.wrapper.text()).toContain(locates ? '杭州市' : '定位中...')
  })

  it('shows the failure alert when the phone cannot be found', async () => {
    const s = await home()
    // A null position stops the chain before any map is created, which is why the text stays at
    // 定位中... and no view exists.
    s.location.answers.position = null
    await readyAndLocate(s)
    expect(s.alerts[0].title).toBe('错误的地址')
    expect(s.map.views).toHaveLength(0)
    expect(s.wrapper.text()).toContain('定位中...')
  })

  it('locates again when reverse geocoding gives no city', async () => {
    const s = await home()
    let calls = 0
    // Only the first answer has an empty city, so the repeat ends after one more round; an answer
    // that stayed empty would not show that the second result is used.
    s.map.answers.reverse = (p) => ({ city: calls++ === 0 ? '' : '杭州市', district: '', street: '', streetNumber: '', point: p, surrounding: [] })
    await readyAndLocate(s)
    expect(s.location.asked.locate).toBe(2)
    expect(s.store.get('city_name')).toBe('杭州市')
  })

  it("keeps one map and the riders' markers by rider across locates: moved in place, the new added, the gone removed", async () => {
    const s = await home()
    const place = (city: string) => ({ city, district: '', street: '', streetNumber: '', point: { lng: 120.16, lat: 30.28 }, surrounding: [] })
    let noCity: () => void = () => {}
    // The first reverse lookup gets a promise that stays open until noCity() resolves it with an
    // empty city; later lookups find the array empty and get 杭州市. This holds the first round still
    // while its riders are drawn.
    const reverses = [new Promise<ReturnType<typeof place>>((r) => (noCity = () => r(place(''))))]
    s.map.answers.reverse = () => reverses.shift() ?? place('杭州市')
    await readyAndLocate(s)
    s.last('index/homeList')!.answer({ status: 200, data: [rider(), rider({ user_id: 32 })] })
    await s.flush()
    const view = s.map.view()
    const [kept, gone] = view.live().filter((m) => m.icon.title)
    // Reverse geocoding finds no city: Home locates again and asks for the riders again.
    noCity()
    await s.flush()
    expect(s.all('index/homeList')).toHaveLength(2)
    // Rider 31 comes twice, at 120.162 and again at 120.163, rider 32 is missing and 33 is new.
    // The first row for an id wins, so the kept marker has one move, to 120.162, and not two.
    s.last('index/homeList')!.answer({
      status: 200,
      data: [rider({ lng: '120.162', star: '2' }), rider({ user_id: 33, nick_name: '老李' }), rider({ lng: '120.163' })],
    })
    await s.flush()
    expect(s.map.views).toHaveLength(1)
    const riderMarkers = view.live().filter((m) => m.icon.title)
    expect(riderMarkers.map((m) => m.icon.title)).toEqual(['老王', '老李'])
    expect([riderMarkers[0], gone.removed]).toEqual([kept, true])
    expect(kept.moves.map((m) => m.point)).toEqual([{ lng: 120.162, lat: 30.281 }])
    // The tap comes after the move, so the info window has to read the rider's new point and star,
    // not those from when the marker was first drawn.
    kept.tap()
    const info = view.infoWindows.at(-1)!
    expect(info.point).toEqual({ lng: 120.162, lat: 30.281 })
    expect(info.content.querySelector('.rider-info__stars')!.getAttribute('aria-label')).toBe('2星')
    // The phone's own marker is moved too, not drawn again.
    const own = view.markers.filter((m) => !m.icon.title)
    expect([own.length, own[0].moves.length]).toEqual([1, 1])
  })

  it('draws only the latest locate\'s riders when an earlier list answers late', async () => {
    const s = await home()
    let calls = 0
    s.map.answers.reverse = (p) => ({ city: calls++ === 0 ? '' : '杭州市', district: '', street: '', streetNumber: '', point: p, surrounding: [] })
    await readyAndLocate(s)
    // Requests are listed in the order they were sent. The newer one is answered first and the
    // older one after it, so drawing whatever arrives last would show 老王 instead of 老李.
    const [early, late] = s.all('index/homeList')
    late.answer({ status: 200, data: [rider({ user_id: 33, nick_name: '老李' })] })
    early.answer({ status: 200, data: [rider()] })
    await s.flush()
    expect(s.map.view().live().filter((m) => m.icon.title).map((m) => m.icon.title)).toEqual(['老李'])
  })

  it('reports the position every minute once locating started, and at once on login', async () => {
    const s = await home()
    // A full minute passes before ready and nothing is sent: the reporting timer starts with
    // locating, not with mounting.
    await vi.advanceTimersByTimeAsync(60_000)
    expect(s.all('index/addCode')).toHaveLength(0)
    await readyAndLocate(s)
    await vi.advanceTimersByTimeAsync(60_000)
    expect(s.last('index/addCode')!.fields).toEqual({ user_code: '120.16,30.28' })
    // The id has to be in the store before the message is delivered, because the report sent at
    // once on login carries it. The earlier report has no user_id, hence the undefined in the
    // list.
    s.store.set('user_id', '8')
    s.deliver('login')
    await vi.advanceTimersByTimeAsync(0)
    expect(s.all('index/addCode').map((r) => r.fields.user_id)).toEqual([undefined, '8'])
    expect(s.all('Index/categoryList')).toHaveLength(2)
  })

  it('reports every 10 s while the rider holds an order under way, and every minute again after', async () => {
    const s = await home()
    await readyAndLocate(s)
    await vi.advanceTimersByTimeAsync(60_000)
    // The first report falls at 60 s. Its answer of 1 shortens the interval, so 30 s add three
    // reports and make four, although the two in between stay unanswered. After the 0, 50 s add
    // nothing and the fifth comes at 60 s.
    s.last('index/addCode')!.answer({ status: 200, data: { under_way: 1 } })
    await vi.advanceTimersByTimeAsync(30_000)
    expect(s.all('index/addCode')).toHaveLength(4)
    s.last('index/addCode')!.answer({ status: 200, data: { under_way: 0 } })
    await vi.advanceTimersByTimeAsync(50_000)
    expect(s.all('index/addCode')).toHaveLength(4)
    await vi.advanceTimersByTimeAsync(10_000)
    expect(s.all('index/addCode')).toHaveLength(5)
  })

  // The data is used whatever the status says, whether number or string; a status check added to
  // these three replies would break these cases.
  it.each([0, 100, '300', 500])('takes names, city id and riders from replies of status %j', async (status) => {
    const s = await home()
    await readyAndLocate(s)
    s.last('Index/categoryList')!.answer({ status, data: [{ cat_name: '闪送' }] })
    s.last('Index/getCityId')!.answer({ status, data: { city_id: 330100 } })
    s.last('index/homeList')!.answer({ status, data: [rider()] })
    await s.flush()
    expect(s.wrapper.text()).toContain('闪送')
    expect(s.store.get('city_id')).toBe('330100')
    expect(s.sent.map((n) => n.name)).toEqual(['qiangdan'])
    expect(s.map.view().live().filter((m) => m.icon.title)).toHaveLength(1)
  })

  it('gates the categories and opens the form for a user', async () => {
    const s = await home()
    const entry = (label: string) => s.wrapper.findAll('button').find((b) => b.text().startsWith(label))!
    await entry('当日达').trigger('click')
    expect([s.toasts, s.opened.map((o) => o.name)]).toEqual([['请登录'], ['login']])
    // The gate goes by the stored user_id: with '8' in the store the same tap opens dangrida and
    // stores cat_id '2', even though the message just delivered is 'logout'.
    s.store.set('user_id', '8')
    s.deliver('logout')
    await entry('当日达').trigger('click')
    expect(s.opened.at(-1)!.name).toBe('dangrida')
    expect(s.store.get('cat_id')).toBe('2')
  })
})
