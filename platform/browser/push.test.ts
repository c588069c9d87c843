import { afterEach, describe, expect, it, vi } from 'vitest'
import type { PushMessage } from '../types'
import { createPushService } from './push'
import { showPushBanner } from './pushBanner'

/** An EventSource stand-in the test feeds. */
class FakeSource extends EventTarget {
  closed = false
  constructor(readonly url: string) {
    super()
  }
  close() {
    this.closed = true
  }
  emit(data: unknown, id: string) {
    // Strings pass through unchanged so that a test can send data that does not parse; anything
    // else is serialised as JSON.
    this.dispatchEvent(new MessageEvent('message', { data: typeof data === 'string' ? data : JSON.stringify(data), lastEventId: id }))
  }
  opened() {
    this.dispatchEvent(new Event('open'))
  }
  failed() {
    this.dispatchEvent(new Event('error'))
  }
}

/** A session the test logs in and out; each ticket it hands out is numbered. */
function fakeSession(token: string | null = 'tok-a') {
  const changes = new Set<() => void>()
  const asked: string[] = []
  // The token and the answer are read at the time of each call, so a test can change them between
  // two asks.
  const s = {
    token,
    /** what the next ticket calls answer: a ticket, or 'fail' */
    answer: 'ticket' as 'ticket' | 'fail',
    asked,
    session: {
      current: () => s.token,
      ticket: async (clientId: string) => {
        // Recorded before the token is looked at, so failed asks and asks without a login count
        // too, and use up a ticket number.
        asked.push(clientId)
        // Null stands for no login and undefined for a ticket call that failed; the two must stay
        // distinct.
        if (s.token === null) return null
        return s.answer === 'fail' ? undefined : `t${asked.length}-${s.token}`
      },
    },
    onSessionChange: (h: () => void) => {
      changes.add(h)
      return () => changes.delete(h)
    },
    /** a login (a token) or a logout (null), as the store's write tells it */
    become(next: string | null) {
      // The token changes before the handlers run, so a handler that reads the current session
      // sees the new one. The handlers are copied first, as one may unsubscribe during the loop.
      s.token = next
      for (const h of [...changes]) h()
    },
  }
  return s
}

/**
 * Passing the same map to two setups acts as a restart of one installation. The defaults are made
 * anew for each call, so other setups share nothing.
 */
function setup(storage = new Map<string, string>(), session = fakeSession()) {
  const sources: FakeSource[] = []
  const banners: PushMessage[] = []
  const store = {
    getItem: (k: string) => storage.get(k) ?? null,
    setItem: (k: string, v: string) => void storage.set(k, v),
  } as Storage
  const push = createPushService({
    serverRoot: 'http://svc.test',
    session: session.session,
    onSessionChange: session.onSessionChange,
    storage: store,
    banner: (m) => banners.push(m),
    connect: (url) => {
      // Sources stay in the list after closing, so sources[0] is the first connection throughout.
      const s = new FakeSource(url)
      sources.push(s)
      return s as unknown as EventSource
    },
  })
  const open = () => sources.filter((s) => !s.closed)
  return { push, sources, open, banners, storage, session }
}

/**
 * Advancing by zero lets the promises of the ticket call finish without moving the clock.
 */
const settle = () => vi.advanceTimersByTimeAsync(0)
const param = (s: FakeSource, name: string) => new URL(s.url).searchParams.get(name)

// Runs after a failed test too, so fake timers and leftover banners don't reach the next one.
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('the browser push service', () => {
  it('makes one client id per installation and keeps it', async () => {
    const storage = new Map<string, string>()
    const first = (await setup(storage).push.getClientInfo()).clientid
    expect(first).toMatch(/^[0-9a-f]{32}$/)
    expect((await setup(storage).push.getClientInfo()).clientid).toBe(first)
    // This setup has an empty storage of its own, hence a new id.
    expect((await setup().push.getClientInfo()).clientid).not.toBe(first)
  })

  it('opens its stream with a ticket asked for this client id, only while someone listens, and hands each message to every listener once', async () => {
    vi.useFakeTimers()
    const { push, sources, banners, session } = setup()
    const cid = (await push.getClientInfo()).clientid
    const got: PushMessage[][] = [[], []]
    const stopA = push.onMessage((m) => got[0].push(m))
    const stopB = push.onMessage((m) => got[1].push(m))
    await settle()
    // Two listeners lead to one ask and one source: the stream is shared.
    expect(session.asked).toEqual([cid])
    // Nothing has been seen yet, so the address carries no last parameter.
    expect(sources.map((s) => s.url)).toEqual(['http://svc.test/push/stream?ticket=t1-tok-a'])
    const order = { title: '您的订单已被骑手接单', content: '骑手已接单', payload: { type: 'order', order_id: 3, status: 2 } }
    sources[0].emit(order, '7')
    // Given again after a reconnection, or not a message at all: nothing.
    sources[0].emit(order, '7')
    sources[0].emit('not json', '8')
    expect(got).toEqual([[order], [order]])
    expect(banners).toEqual([order])
    // One listener remains, so the stream must stay open until the second one stops.
    stopA()
    expect(sources[0].closed).toBe(false)
    stopB()
    expect(sources[0].closed).toBe(true)
  })

  it('hands a push without a title to the screens without a banner: it is data only', async () => {
    vi.useFakeTimers()
    const { push, sources, banners } = setup()
    const got: PushMessage[] = []
    push.onMessage((m) => got.push(m))
    await settle()
    const moved = { title: '', content: '', payload: { type: 'rider', order_id: 3 } }
    sources[0].emit(moved, '9')
    expect([got, banners]).toEqual([[moved], []])
  })

  it('asks for what it missed since the last id it saw when it connects again', async () => {
    vi.useFakeTimers()
    const storage = new Map<string, string>()
    const first = setup(storage)
    const stop = first.push.onMessage(() => {})
    await settle()
    first.sources[0].emit({ title: 'a', content: '', payload: null }, '41')
    stop()
    // The two setups have only the storage in common, so the 41 below can only have come from
    // there.
    const again = setup(storage)
    again.push.onMessage(() => {})
    await settle()
    expect(param(again.sources[0], 'last')).toBe('41')
  })

  it('opens a dropped stream itself with a fresh ticket and the last id, waiting longer after each failure', async () => {
    vi.useFakeTimers()
    const { push, sources, open, session } = setup()
    push.onMessage(() => {})
    await settle()
    sources[0].opened()
    sources[0].emit({ title: 'a', content: '', payload: null }, '12')
    sources[0].failed()
    // Its own reconnection would show a used ticket: it is closed, and a new one asked for.
    expect(sources[0].closed).toBe(true)
    session.answer = 'fail'
    const asks: number[] = []
    // Counts the asks one millisecond before each deadline and on it. The first ask opened the
    // stream; the waits of 1, 2 and 4 s then bring the second, third and fourth, which gives 1, 2,
    // 2, 3, 3, 4.
    for (const wait of [1000, 2000, 4000]) {
      await vi.advanceTimersByTimeAsync(wait - 1)
      asks.push(session.asked.length)
      await vi.advanceTimersByTimeAsync(1)
      asks.push(session.asked.length)
    }
    expect(asks).toEqual([1, 2, 2, 3, 3, 4])
    session.answer = 'ticket'
    // The fourth ask failed as well, so the wait doubles to 8 s. The fifth ask succeeds, which is
    // why the ticket below is t5.
    await vi.advanceTimersByTimeAsync(8000)
    expect(open()).toHaveLength(1)
    expect([param(open()[0], 'ticket'), param(open()[0], 'last')]).toEqual(['t5-tok-a', '12'])
    // A refused stream (a used ticket, a cap) fails like a dropped one, and counts on.
    open()[0].failed()
    // This stream failed without ever opening, so the wait doubled once more instead of starting
    // over.
    await vi.advanceTimersByTimeAsync(16_000)
    expect(session.asked).toHaveLength(6)
    // Once a stream opens, the wait starts again from a second.
    open()[0].opened()
    open()[0].failed()
    await vi.advanceTimersByTimeAsync(1000)
    expect(session.asked).toHaveLength(7)
  })

  it('follows the session: none without a login, a stream of its own for each login, none after a logout', async () => {
    vi.useFakeTimers()
    const { push, sources, open, session } = setup(new Map(), fakeSession(null))
    push.onMessage(() => {})
    await vi.advanceTimersByTimeAsync(120_000)
    expect(sources).toEqual([])
    session.become('tok-a')
    await settle()
    // The number 1 also shows that no ticket was asked for during the two minutes without a login.
    expect(open().map((s) => param(s, 'ticket'))).toEqual(['t1-tok-a'])
    // Another user logs in on the phone: the first user's stream ends.
    session.become('tok-b')
    await settle()
    expect(open().map((s) => param(s, 'ticket'))).toEqual(['t2-tok-b'])
    session.become(null)
    // Long enough for a reconnection to show itself, if one were still scheduled after the logout.
    await vi.advanceTimersByTimeAsync(120_000)
    expect(open()).toEqual([])
  })
})

describe('the push banner', () => {
  const message = { title: '您的订单已被骑手接单', content: '骑手已接单，正在为您配送。', payload: null }
  const banner = () => document.querySelector('.push-banner')
  const card = () => document.querySelector<HTMLButtonElement>('.push-banner__card')!
  const pointer = (type: string, clientY: number) => card().dispatchEvent(new PointerEvent(type, { clientY, bubbles: true, pointerId: 1 }))

  it('shows the title and the content, and goes by itself after 4 s', async () => {
    vi.useFakeTimers()
    showPushBanner(message)
    expect(banner()?.getAttribute('role')).toBe('status')
    expect(card().textContent).toBe('您的订单已被骑手接单骑手已接单，正在为您配送。')
    // One millisecond short of the 4 s. The next step completes them and adds the 200 ms in which
    // the banner leaves.
    await vi.advanceTimersByTimeAsync(3999)
    expect(banner()?.classList.contains('push-banner--leaving')).toBe(false)
    await vi.advanceTimersByTimeAsync(1 + 200)
    expect(banner()).toBeNull()
  })

  it.each([
    ['a tap', () => card().click()],
    [
      'a swipe upwards',
      () => {
        // The finger ends 30 px above its start, enough for a swipe; the next test shows that 10
        // px is not.
        pointer('pointerdown', 100)
        pointer('pointermove', 80)
        pointer('pointerup', 70)
      },
    ],
  ])('goes at once at %s', async (_, gesture) => {
    vi.useFakeTimers()
    showPushBanner(message)
    gesture()
    // Checked before any timer runs: the leaving starts within the gesture itself.
    expect(banner()?.classList.contains('push-banner--leaving')).toBe(true)
    await vi.advanceTimersByTimeAsync(200)
    expect(banner()).toBeNull()
  })

  it('stays when the finger moved it down or barely up, and gives way to the next push', async () => {
    vi.useFakeTimers()
    showPushBanner(message)
    pointer('pointerdown', 100)
    pointer('pointermove', 130)
    pointer('pointerup', 130)
    // A browser sends a click after the pointer is released; following a drag, it must not count
    // as a tap.
    card().click()
    pointer('pointerdown', 100)
    pointer('pointermove', 90)
    pointer('pointerup', 90)
    card().click()
    expect(banner()?.classList.contains('push-banner--leaving')).toBe(false)
    // An empty transform means the card is back in its place after the drag.
    expect(card().style.transform).toBe('')
    showPushBanner({ ...message, title: '下一条' })
    await vi.advanceTimersByTimeAsync(200)
    expect([...document.querySelectorAll('.push-banner__title')].map((e) => e.textContent)).toEqual(['下一条'])
  })
})
