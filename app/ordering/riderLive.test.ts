/*
 * Follows the rider's live position on the customer's map from the first report to the end of the
 * order. Mounting sends one position request at once; later ones come from the poll or from a
 * push, and each test answers the latest by hand. Tests that step through polls switch to fake
 * timers before mounting, because the interval is started during setup and would otherwise run on
 * the real clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import type { Envelope } from '../../contract'
import { mountScreen } from '../frame/testing/mountScreen'
import OrderRiderMap from './OrderRiderMap.vue'
import { etaMinutes, GLIDE_MS, POLL_MS } from './riderLive'

/**
 * A rider 0.005 degrees of longitude west of the pick-up, still on the way there (stage 1). `over`
 * replaces single fields, so each later report states just what changed.
 */
const position = (over: Record<string, unknown> = {}) => ({
  status: 200,
  data: { rider_code: '120.15,30.27', report_time: '2026-12-23 17:05', pickup_code: '120.155,30.27', send_code: '120.17,30.29', stage: 1, ...over },
})

function open() {
  const Host = defineComponent({ setup: () => () => h(OrderRiderMap, { orderId: '31' }) })
  const s = mountScreen(Host, { id: 'fadanxiangqing', store: { user_id: '6', token: 't' } })
  const ui = {
    s,
    text: () => s.wrapper.text(),
    markers: () => s.map.view().live().map((m) => m.icon.title),
    // Searches `markers` rather than `live()`, so that a rider marker already taken off the map
    // can still be inspected for `removed`.
    rider: () => s.map.view().markers.find((m) => m.icon.title === '骑手'),
    // Handling a reply also awaits riding plans, for the glide and then for the estimate; the
    // second flush gives these time to settle before the text is read.
    async answer(reply: Envelope | null) {
      s.last('User/riderPosition')!.answer(reply)
      await s.flush()
      await s.flush()
    },
  }
  return ui
}

// Puts the real clock back even after a failed test, so fake timers do not leak into the next one.
afterEach(() => vi.useRealTimers())

describe("the rider on the customer's map", () => {
  it('shows the rider and the two places, with the arrival estimated along the riding route', async () => {
    const ui = open()
    expect(ui.s.last('User/riderPosition')!.fields).toEqual({ user_id: '6', id: '31' })
    await ui.answer(position())
    // In the order drawn: the two places first, then the rider.
    expect(ui.markers()).toEqual(['取件地址', '送件地址', '骑手'])
    expect(ui.s.map.view().calls.filter((c) => c.method === 'fitPoints')).toHaveLength(1)
    // 500 m to the pick-up and 2500 m on from there: 12 minutes of riding and 3 at the pick-up.
    expect(ui.text()).toContain('骑手正在前往取件，预计约15分钟送达')
    expect(ui.text()).toContain('位置更新于 17:05')
  })

  it('glides the marker along the route to each new report, and leaves it for the same one', async () => {
    vi.useFakeTimers()
    const ui = open()
    await ui.answer(position())
    vi.advanceTimersByTime(POLL_MS)
    await ui.answer(position({ rider_code: '120.16,30.28', stage: 2 }))
    // The path is the old position, the points of the riding plan, then the new position. The fake
    // plan consists of just its two ends, so each end appears twice.
    expect(ui.rider()!.moves).toEqual([
      {
        point: { lng: 120.16, lat: 30.28 },
        path: [
          { lng: 120.15, lat: 30.27 },
          { lng: 120.15, lat: 30.27 },
          { lng: 120.16, lat: 30.28 },
          { lng: 120.16, lat: 30.28 },
        ],
        ms: GLIDE_MS,
      },
    ])
    // On the way to the customer, the frame keeps the rider and the destination.
    expect(ui.s.map.view().calls.filter((c) => c.method === 'keepInView').map((c) => c.args)).toEqual([
      [[{ lng: 120.16, lat: 30.28 }, { lng: 120.17, lat: 30.29 }]],
    ])
    // 120.16,30.28 to 120.17,30.29: about 1414 m, 6 minutes on the way to the customer.
    expect(ui.text()).toContain('骑手正在配送，预计约6分钟送达')
    vi.advanceTimersByTime(POLL_MS)
    // The same coordinates again are no movement: no glide is started and the count of moves stays
    // at one.
    await ui.answer(position({ rider_code: '120.16,30.28', stage: 2 }))
    expect(ui.rider()!.moves).toHaveLength(1)
  })

  it("asks again on a push of its own order's rider, and only of its own", async () => {
    const ui = open()
    await ui.answer(position())
    ui.s.pushMessage({ title: '', payload: { type: 'rider', order_id: 30 } })
    ui.s.pushMessage({ title: '您的订单已完成', payload: { type: 'order', order_id: 31, status: 3 } })
    // Neither push caused a request: the first names order 30, the second is of type `order`. The
    // one request is that of mounting.
    expect(ui.s.all('User/riderPosition')).toHaveLength(1)
    // The push carries the number 31 while the screen holds the string '31'; the id is turned into
    // a string before comparing.
    ui.s.pushMessage({ title: '', payload: { type: 'rider', order_id: 31 } })
    await ui.answer(position({ rider_code: '120.16,30.28', stage: 2 }))
    expect(ui.rider()!.moves.map((m) => m.point)).toEqual([{ lng: 120.16, lat: 30.28 }])
  })

  it('waits for a first report without a rider marker, and says nothing of an estimate without a route', async () => {
    vi.useFakeTimers()
    const ui = open()
    // A blank `rider_code` parses to no position, so the two places are drawn without a rider.
    await ui.answer(position({ rider_code: '', report_time: '' }))
    expect(ui.markers()).toEqual(['取件地址', '送件地址'])
    expect(ui.text()).toContain('等待骑手上报位置')
    // Without a plan there is no distance, so the line must leave out the minutes rather than show
    // a made-up figure. The marker still appears, since placing it needs no route.
    ui.s.map.answers.plan = null
    vi.advanceTimersByTime(POLL_MS)
    await ui.answer(position({ stage: 2 }))
    expect(ui.markers()).toEqual(['取件地址', '送件地址', '骑手'])
    expect(ui.text()).toContain('骑手正在配送')
    expect(ui.text()).not.toContain('预计')
  })

  it('stops showing the rider once the service refuses the position (the order was finished)', async () => {
    vi.useFakeTimers()
    const ui = open()
    await ui.answer(position())
    vi.advanceTimersByTime(POLL_MS)
    // A 410 ends the live view for good: the rider marker is removed and the map destroyed.
    await ui.answer({ status: 410, msg: '订单已完成' })
    expect(ui.rider()!.removed).toBe(true)
    expect(ui.s.map.view().destroyed).toBe(true)
    expect(ui.text()).toContain('订单已结束，不再显示骑手位置')
    vi.advanceTimersByTime(POLL_MS * 3)
    // The opening request and one poll. Three more intervals pass, but an ended view asks nothing
    // further.
    expect(ui.s.all('User/riderPosition')).toHaveLength(2)
  })

  it('keeps what it shows when a request gets no reply', async () => {
    vi.useFakeTimers()
    const ui = open()
    await ui.answer(position())
    vi.advanceTimersByTime(POLL_MS)
    // No reply is not a refusal: nothing is cleared, and the next interval asks again, which makes
    // three requests with the opening one.
    await ui.answer(null)
    expect(ui.rider()!.removed).toBe(false)
    vi.advanceTimersByTime(POLL_MS)
    expect(ui.s.all('User/riderPosition')).toHaveLength(3)
  })
})

describe('the estimated arrival', () => {
  // Riding counts 250 m a minute, rounded up and never below 1, so 251 m already takes 2. With the
  // pick-up ahead 3 minutes are added: 2500 m gives 10 + 3 = 13.
  it.each([
    [0, false, 1],
    [250, false, 1],
    [251, false, 2],
    [2500, true, 13],
  ])('%s m, pick-up ahead %s: %s min', (m, ahead, minutes) => {
    expect(etaMinutes(m, ahead)).toBe(minutes)
  })
})
