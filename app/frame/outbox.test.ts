/*
 * Mounts a bare host that runs the finish outbox over a fake platform, with the store filled
 * beforehand, and answers its requests by hand. Each test follows a kept finish from the store to
 * the request and then to its end: dropped with a toast and a notice, or left in the store for
 * another try. The last test works on the store functions alone, without a screen.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent } from 'vue'
import type { Envelope } from '../../contract'
import { keepFinish, keptFinishes, RETRY_MS, useFinishOutbox, type KeptFinish } from './outbox'
import { mountScreen } from './testing/mountScreen'
import { useWin } from './win'

const NOW = 1_800_000_000_000
/**
 * By default the finish belongs to user 4, whom `start` logs in, and was tapped 90 s before `NOW`.
 */
const entry = (over: Partial<KeptFinish> = {}): KeptFinish => ({ order_id: '7', user_id: '4', tapped_at: NOW - 90_000, ...over })

function start(kept: KeptFinish[], options: { online?: boolean; user?: string } = {}) {
  const Host = defineComponent({
    setup() {
      useFinishOutbox(useWin(), () => NOW)
      return () => null
    },
  })
  return mountScreen(Host, {
    id: 'footer-tab',
    store: { user_id: options.user ?? '4', token: 't', finish_outbox: JSON.stringify(kept) },
    // The network state has to be set before the host's setup, because `useFinishOutbox` tries to
    // send as soon as it is called.
    prepare: (fake) => fake.setOnline(options.online ?? true),
  })
}

const outbox = (s: ReturnType<typeof start>) => JSON.parse(s.store.get('finish_outbox') ?? '[]') as KeptFinish[]

describe("the rider's outbox of finishes", () => {
  it("sends the logged-in rider's kept finishes at start, with how long ago each was tapped", async () => {
    const s = start([entry({ code: '0427', img: 'data:image/jpeg;base64,AAAA' }), entry({ order_id: '8', user_id: '5' })])
    // Only order 7 goes out, as order 8 belongs to user 5. `offline_ms` is NOW - (NOW - 90 000) =
    // 90 000, sent as text.
    expect(s.requests.map((r) => [r.path, r.fields])).toEqual([
      ['User/finishOrder', { user_id: '4', order_id: '7', code: '0427', img: 'data:image/jpeg;base64,AAAA', offline_ms: '90000' }],
    ])
    s.last('User/finishOrder')!.answer({ status: 200, msg: '恭喜您完成订单!' })
    await s.flush()
    // Another user's finish waits for them.
    expect(outbox(s).map((e) => e.order_id)).toEqual(['8'])
    expect(s.toasts).toEqual(['待同步的订单已完成：恭喜您完成订单!'])
    expect(s.sent).toEqual([{ name: 'tongbu', targets: ['xiangqing', 'wodejiedan'] }])
  })

  it.each<[string, Envelope | null, boolean, string[]]>([
    ['a finish the service took before (its reply was lost)', { status: 300, msg: '抢单已完成!' }, false, ['待同步的订单已完成']],
    ['a wrong handover code', { status: 102, msg: '收货码不正确' }, false, ['待同步的订单未能完成：收货码不正确']],
    ['a refusal without a message', { status: 410 }, false, ['待同步的订单未能完成：请继续完成订单']],
    ['no reply: still no way through', null, true, []],
    ['a session that ended', { status: 401, msg: '请重新登录' }, true, []],
    ['a failing service', { status: 503, msg: '服务器繁忙' }, true, []],
  ])('on %s drops it (or keeps it) and says so', async (_why, reply, kept, toasts) => {
    const s = start([entry()])
    // Statuses 300, 102 and 410 are final and drop the entry. No reply, 401 and 503 break the loop
    // before the drop, so the entry stays and the rider hears nothing.
    s.last('User/finishOrder')!.answer(reply)
    await s.flush()
    expect(outbox(s).length > 0).toBe(kept)
    expect(s.toasts).toEqual(toasts)
    // The notice goes out only with a drop, since open screens have nothing new to read while the
    // finish still waits.
    expect(s.sent.length).toBe(kept ? 0 : 1)
  })

  it('waits while offline, sends once when the network is back, and tries again later', async () => {
    const s = start([entry()], { online: false })
    expect(s.requests).toEqual([])
    s.setOnline(true)
    // The second signal comes while the first request is unanswered. `sending` is still true, so
    // it returns without a duplicate request.
    s.setOnline(true)
    expect(s.all('User/finishOrder')).toHaveLength(1)
    s.last('User/finishOrder')!.answer(null)
    await s.flush()
    expect(outbox(s)).toHaveLength(1)
  })

  it('tries again every 30 s while a finish waits', async () => {
    vi.useFakeTimers()
    try {
      const s = start([entry()])
      s.last('User/finishOrder')!.answer({ status: 503 })
      // The reply must be handled before the clock moves: `sending` is cleared only after it, and
      // a tick before that would send nothing.
      await s.flush()
      vi.advanceTimersByTime(RETRY_MS)
      expect(s.all('User/finishOrder')).toHaveLength(2)
    } finally {
      vi.useRealTimers()
    }
  })

  it('keeps the later tap of one order, and reads a spoilt store as empty', () => {
    // A plain map with the three store methods is enough here; a missing key gives null and values
    // are kept as text.
    const map = new Map<string, string>()
    const store = {
      get: (k: string) => map.get(k) ?? null,
      set: (k: string, v: string | number) => void map.set(k, String(v)),
      remove: (k: string) => void map.delete(k),
    }
    keepFinish(store, entry({ tapped_at: 1 }))
    keepFinish(store, entry({ order_id: '9' }))
    keepFinish(store, entry({ tapped_at: 2 }))
    // The second tap on order 7 removes the earlier entry and appends its own, so 7 now stands
    // behind 9 with `tapped_at` 2.
    expect(keptFinishes(store).map((e) => [e.order_id, e.tapped_at])).toEqual([
      ['9', NOW - 90_000],
      ['7', 2],
    ])
    // `JSON.parse` throws on this text, and the reader turns that into an empty list instead of
    // failing the screen.
    map.set('finish_outbox', '{not json')
    expect(keptFinishes(store)).toEqual([])
  })
})
