/*
 * Checks that a disposed window passes on no native answer or handler call, while calls made
 * through it still reach the platform. Each case gets a fresh fake platform and window from
 * `setup`. For promises, `CALLS` pairs a way to make the fake return a held answer with the call
 * awaiting it, so the window can be disposed before the answer settles. For handlers, the same
 * events are fired before and after disposal and the counts compared.
 */
import { describe, expect, it, vi } from 'vitest'
import { createWin, type Native } from './win'
import { createFakePlatform } from './testing/fakePlatform'

/** A promise the test settles when it likes. */
function held<T>() {
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  // The executor runs synchronously, so both functions are assigned before `held` returns them;
  // the `!` declarations rely on that.
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)))
  return { promise, resolve, reject }
}

function setup() {
  const fake = createFakePlatform()
  const { win, dispose } = createWin(fake.platform, { key: 1, id: 'x', query: '' })
  return { fake, win, dispose }
}

const here = { lng: 120.16, lat: 30.28 }

// Each native call with a held answer: how the platform is made to hold it, and the call.
const CALLS: [string, (p: ReturnType<typeof createFakePlatform>['platform'], answer: Promise<never>) => void, (n: Native) => Promise<unknown>][] = [
  ['the position', (p, a) => (p.location.locate = () => a), (n) => n.location.locate()],
  ['reverse geocoding', (p, a) => (p.map.reverseGeocode = () => a), (n) => n.map.reverseGeocode(here, { radius: 80, count: 10 })],
  ['the payment channels', (p, a) => (p.payment.getChannels = () => a), (n) => n.payment.getChannels()],
  ['a picture from the gallery', (p, a) => (p.photo.gallery = () => a), (n) => n.photo.gallery()],
  ['a stored transcript', (p, a) => (p.storage.getItem = () => a), (n) => n.storage.getItem('k')],
  ['the push client id', (p, a) => (p.push.getClientInfo = () => a), (n) => n.push.getClientInfo()],
  ['a share', (p, a) => (p.share.share = () => a), (n) => n.share.share('qq', { title: '', text: '', url: '' })],
  ['a QR picture', (p, a) => (p.qr.image = () => a), (n) => n.qr.image('x', 10)],
]

describe('native services through the window context', () => {
  it.each(CALLS)('%s answered after the window closed has no effect, answered or failed', async (_what, hold, call) => {
    for (const fails of [false, true]) {
      const { fake, win, dispose } = setup()
      const answer = held<never>()
      hold(fake.platform, answer.promise)
      const seen = vi.fn()
      // One spy takes both outcomes, so a late rejection counts as much as a late value. Not
      // awaited: the promise is expected never to settle.
      void call(win.native).then(seen, seen)
      dispose()
      if (fails) answer.reject(new Error('late'))
      else answer.resolve('late' as never)
      // A timer task runs after the pending promise callbacks; without this wait the check could
      // pass before a late answer had its chance to arrive.
      await new Promise((r) => setTimeout(r))
      expect(seen).not.toHaveBeenCalled()
    }
  })

  it('answers while the window is open', async () => {
    const { fake, win } = setup()
    fake.location.answers.position = here
    await expect(win.native.location.locate()).resolves.toEqual(here)
    // Swapped after the window was created, which works because `native` looks the method up at
    // each call.
    fake.platform.payment.getChannels = () => Promise.reject(new Error('none'))
    await expect(win.native.payment.getChannels()).rejects.toThrow('none')
  })

  it('calls no map, marker or network handler once the window closed, and the calls still go through', () => {
    const { fake, win, dispose } = setup()
    const handlers = { tap: vi.fn(), marker: vi.fn(), locate: vi.fn(), online: vi.fn() }
    const view = win.native.map.create(document.createElement('div'))
    view.onTap(handlers.tap)
    view.addMarker(here, { icon: 'i', width: 1, height: 1 }, handlers.marker)
    view.addLocateControl(handlers.locate)
    win.native.network.onOnline(handlers.online)
    const drawn = fake.map.view()
    const fire = () => {
      drawn.tap(here)
      drawn.markers[0].tap()
      drawn.locateControl!(here)
      // Offline then online gives one return of the network, hence one `onOnline` call per `fire`.
      fake.setOnline(false)
      fake.setOnline(true)
    }
    const counts = () => Object.values(handlers).map((h) => h.mock.calls.length)
    fire()
    expect(counts()).toEqual([1, 1, 1, 1])

    dispose()
    fire()
    // Still one each: a handler that outlived the window would show 2.
    expect(counts()).toEqual([1, 1, 1, 1])
    // Closing a map as the window goes still reaches the platform.
    view.destroy()
    expect(drawn.destroyed).toBe(true)
  })
})
