/*
 * Drives the browser screen host and the notice bus without any view: windows are opened by name,
 * listeners are attached by window key, and what arrives is collected in an array. Deliveries run
 * on timers, so the tests first check that nothing has arrived, then run the timers and look
 * again. Closing a window between sending and running the timers shows that late deliveries are
 * dropped.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createBrowserHost } from './host'
import { createNoticeBus } from './notices'

const loader = async () => ({ default: {} })
const screens = { a: loader, b: loader, fuwudidian: loader }

// Delivery goes through setTimeout, so fake timers let a test decide when it happens; the real
// ones are restored after each test.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('the browser screen host', () => {
  it('brings an open window to the front unchanged, and creates a fresh one only when asked', () => {
    const { host, windows } = createBrowserHost(screens)
    host.open('a', { query: 'x=1' })
    host.open('b')
    // The second open moves the existing window to the end of the array, which is the front, and
    // its new query x=2 is ignored.
    host.open('a', { query: 'x=2' })
    expect(windows.map((w) => [w.id, w.query])).toEqual([
      ['b', ''],
      ['a', 'x=1'],
    ])
    host.open('fuwudidian', { query: 'mask=1' })
    host.open('fuwudidian', { query: 'mask=2', fresh: true })
    expect(windows.filter((w) => w.id === 'fuwudidian').map((w) => w.query)).toEqual(['mask=1', 'mask=2'])
    // Two windows share this id now; close takes the topmost, so the older one with mask=1 stays.
    host.close('fuwudidian')
    expect(windows.filter((w) => w.id === 'fuwudidian').map((w) => w.query)).toEqual(['mask=1'])
  })

  it('reports a screen that this build does not have', () => {
    const unknown: string[] = []
    const { host, windows } = createBrowserHost(screens, { onUnknown: (n) => unknown.push(n) })
    host.open('nope')
    expect(unknown).toEqual(['nope'])
    expect(windows).toHaveLength(0)
  })

  it('fires events only at open windows of that id, later, and never after they closed', async () => {
    const { host, windows } = createBrowserHost(screens)
    host.open('a')
    host.open('b')
    const got: string[] = []
    host.onEvent(windows[0].key, 'updateData', () => got.push('a'))
    host.onEvent(windows[1].key, 'updateData', () => got.push('b'))
    host.fire('a', 'updateData')
    expect(got).toEqual([])
    await vi.runAllTimersAsync()
    expect(got).toEqual(['a'])
    // The event is already queued when the window closes. The host checks that the window is open
    // when the timer runs, not just when the event is sent, so the handler stays silent.
    host.fire('a', 'updateData')
    host.close('a')
    await vi.runAllTimersAsync()
    expect(got).toEqual(['a'])
  })
})

describe('a window whose screen is still loading', () => {
  it('gets the events and notices sent to it once its screen has loaded, in order, unless it closed', async () => {
    const { host, windows, deliver } = createBrowserHost(screens, { holdUntilLoaded: true })
    // The bus is given the host's own deliver, so notices wait in the same per-window queue as
    // events and keep their order among them.
    const bus = createNoticeBus(host, deliver)
    host.open('a')
    host.open('b')
    const [a, b] = windows.map((w) => w.key)
    host.fire('a', 'updateData')
    bus.send('qiangdan', ['a', 'b'])
    // No listener exists yet. Anything sent on a timer now would be lost, so this run proves that
    // both items are held back.
    await vi.runAllTimersAsync()
    const got: string[] = []
    host.onEvent(a, 'updateData', () => got.push('a:updateData'))
    bus.listen(a, 'qiangdan', () => got.push('a:qiangdan'))
    bus.listen(b, 'qiangdan', () => got.push('b:qiangdan'))
    host.loaded(a)
    // Closing discards the held queue, and reporting the closed window as loaded afterwards does
    // nothing, so b's notice never arrives.
    host.close('b')
    host.loaded(b)
    await vi.runAllTimersAsync()
    expect(got).toEqual(['a:updateData', 'a:qiangdan'])
    // Once loaded, a window is handed things on their own turn as before.
    host.fire('a', 'updateData')
    await vi.runAllTimersAsync()
    expect(got).toEqual(['a:updateData', 'a:qiangdan', 'a:updateData'])
  })
})

describe('notices', () => {
  it('reach only the targets that are open when sent, asynchronously', async () => {
    const { host, windows } = createBrowserHost(screens)
    const bus = createNoticeBus(host)
    host.open('a')
    host.open('b')
    const got: string[] = []
    const [a, b] = windows.map((w) => w.key)
    bus.listen(a, 'login', () => got.push('a'))
    bus.listen(b, 'login', () => got.push('b'))
    bus.listen(b, 'logout', () => got.push('b-logout'))
    // The target c was never opened; naming it neither fails nor opens a window. The listener on b
    // stays silent because b is not among the targets.
    bus.send('login', ['a', 'c'])
    expect(got).toEqual([])
    await vi.runAllTimersAsync()
    expect(got).toEqual(['a'])
    host.close('b')
    bus.send('logout', ['b'])
    await vi.runAllTimersAsync()
    expect(got).toEqual(['a'])
  })
})
