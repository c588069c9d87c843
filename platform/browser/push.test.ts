/*
 * Feeds the push service from a fake event stream and watches its three outputs: the stream
 * addresses it opens, the banners it shows and the messages its listeners get. Storage is a plain
 * map that a test can pass to a second `setup`, which then acts as the same installation opened
 * again.
 */
import { describe, expect, it } from 'vitest'
import type { PushMessage } from '../types'
import { createPushService } from './push'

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
    // A string goes out as it is, so a test can send data that is not JSON; the id travels as
    // text, as in a real event stream.
    this.dispatchEvent(new MessageEvent('message', { data: typeof data === 'string' ? data : JSON.stringify(data), lastEventId: id }))
  }
}

function setup(storage = new Map<string, string>()) {
  const sources: FakeSource[] = []
  const banners: PushMessage[] = []
  const store = {
    getItem: (k: string) => storage.get(k) ?? null,
    setItem: (k: string, v: string) => void storage.set(k, v),
  } as Storage
  const push = createPushService({
    serverRoot: 'http://svc.test',
    storage: store,
    banner: (m) => banners.push(m),
    connect: (url) => {
      const s = new FakeSource(url)
      sources.push(s)
      return s as unknown as EventSource
    },
  })
  return { push, sources, banners, storage }
}

describe('the browser push service', () => {
  it('makes one client id per installation and keeps it', async () => {
    const storage = new Map<string, string>()
    const first = (await setup(storage).push.getClientInfo()).clientid
    // Sixteen random bytes, each padded to two hex digits, make 32 characters.
    expect(first).toMatch(/^[0-9a-f]{32}$/)
    expect((await setup(storage).push.getClientInfo()).clientid).toBe(first)
    // No map is passed, so this is a fresh installation with an id of its own.
    expect((await setup().push.getClientInfo()).clientid).not.toBe(first)
  })

  it('holds a stream only while someone listens, and hands each message to every listener once', async () => {
    const { push, sources, banners } = setup()
    const cid = (await push.getClientInfo()).clientid
    const got: PushMessage[][] = [[], []]
    const stopA = push.onMessage((m) => got[0].push(m))
    const stopB = push.onMessage((m) => got[1].push(m))
    // Two listeners share one stream, and the address has no `last` since no message id has been
    // stored yet.
    expect(sources.map((s) => s.url)).toEqual([`http://svc.test/push/stream?cid=${cid}`])
    const order = { title: '您的订单已被骑手接单', content: '骑手已接单', payload: { type: 'order', order_id: 3, status: 2 } }
    sources[0].emit(order, '7')
    // Given again after a reconnection, or not a message at all: nothing.
    sources[0].emit(order, '7')
    // Id 8 is newer than 7 and passes the repeat check, so it is the unreadable body that keeps
    // this one from listeners and banner.
    sources[0].emit('not json', '8')
    expect(got).toEqual([[order], [order]])
    expect(banners).toEqual([order])
    stopA()
    // The stream belongs to all listeners together and closes with the last one, not the first.
    expect(sources[0].closed).toBe(false)
    stopB()
    expect(sources[0].closed).toBe(true)
  })

  it('hands a push without a title to the screens without a banner: it is data only', () => {
    const { push, sources, banners } = setup()
    const got: PushMessage[] = []
    push.onMessage((m) => got.push(m))
    const moved = { title: '', content: '', payload: { type: 'rider', order_id: 3 } }
    sources[0].emit(moved, '9')
    expect([got, banners]).toEqual([[moved], []])
  })

  it('asks for what it missed since the last id it saw when it connects again', async () => {
    const storage = new Map<string, string>()
    const first = setup(storage)
    const stop = first.push.onMessage(() => {})
    // Handling this message stores 41 as the last id seen; a null payload is valid.
    first.sources[0].emit({ title: 'a', content: '', payload: null }, '41')
    stop()
    // A new service over the same map: it can know 41 only from storage, not from memory.
    const again = setup(storage)
    again.push.onMessage(() => {})
    expect(new URL(again.sources[0].url).searchParams.get('last')).toBe('41')
  })
})
