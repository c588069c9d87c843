/*
 * Mounts the route screen with a query of two positions and reads back the calls its fake map
 * recorded, the handoffs to the map app and the toasts. The query carries the destination first
 * and the start second, while ridingRoute takes the start first. Map calls come in two steps: the
 * view and the route on opening, then the two controls after s.ready(), which is also when the
 * navigate tap begins to work.
 */
import { describe, expect, it } from 'vitest'
import type { FakePlatform } from '../frame/testing/fakePlatform'
import { mountScreen } from '../frame/testing/mountScreen'
import Lucheng from './lucheng.vue'

const DEST = { lng: 120.17, lat: 30.276 }
const START = { lng: 120.15, lat: 30.28 }
const QUERY = '120.17,30.276&120.15,30.28'

function open(query = QUERY, prepare?: (fake: FakePlatform) => void) {
  const s = mountScreen(Lucheng, { id: 'lucheng', query, prepare })
  const calls = () => s.map.view().calls.map((c) => [c.method, ...c.args])
  const navigate = async () => {
    await s.wrapper.find('.screen-header__right').trigger('click')
    await s.flush()
  }
  return { s, calls, navigate }
}

describe('the route view', () => {
  it('opens on the fixed view, asks for the riding route, and adds its controls once ready', async () => {
    const { s, calls } = open()
    await s.flush()
    expect(s.wrapper.find('.van-nav-bar__title').text()).toBe('路程')
    expect(calls()).toEqual([
      ['centerAndZoom', { lng: 116.404, lat: 39.915 }, 18],
      ['ridingRoute', START, DEST],
    ])
    s.ready()
    await s.flush()
    // The first two calls were made before ready and are skipped here.
    expect(calls().slice(2)).toEqual([['addScale'], ['addNavigation']])
  })

  it('hands destination and start to the map app, only once ready', async () => {
    const { s, navigate } = open()
    await navigate()
    expect(s.navigation.handoffs).toEqual([])
    s.ready()
    await s.flush()
    await navigate()
    // BD-09 as the query gave them; the platform converts them for the map app.
    expect(s.navigation.handoffs).toEqual([{ to: DEST, caption: '骑手路线规划', from: START }])
  })

  it('keeps the starting view when no route is found', async () => {
    // The route is still asked for; a failed answer is expected to add no further map call.
    const { s, calls } = open(QUERY, (fake) => (fake.map.answers.route = false))
    await s.flush()
    expect(calls().map((c) => c[0])).toEqual(['centerAndZoom', 'ridingRoute'])
  })

  // Anything but exactly two complete numeric positions counts as none: the map still opens and
  // gets its controls, but no ridingRoute is asked and the tap gives the toast instead of a
  // handoff.
  it.each([
    ['', 'nothing'],
    ['120.17,30.276&', 'no start (the phone was never located)'],
    ['&120.15,30.28', 'no destination'],
    ['120.17&120.15,30.28', 'a destination without latitude'],
    ['120.17,30.276&abc,def', 'a start that is no number'],
    ['120.17,30.276&120.15,30.28&1,2', 'a third position'],
  ])('with %j (%s) shows only the starting view and hands nothing off', async (query) => {
    const { s, calls, navigate } = open(query)
    s.ready()
    await s.flush()
    expect(calls().map((c) => c[0])).toEqual(['centerAndZoom', 'addScale', 'addNavigation'])
    await navigate()
    expect(s.navigation.handoffs).toEqual([])
    expect(s.toasts).toEqual(['缺少位置信息，无法导航'])
  })

  it('releases its map when it closes', async () => {
    const { s } = open()
    s.close()
    expect(s.map.view().destroyed).toBe(true)
  })
})
