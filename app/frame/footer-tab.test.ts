/*
 * Mounts the tab frame on a fake platform and reads back what it did to its windows: those opened,
 * shown and hidden, and the events fired at them. Home is opened at once and the other three
 * later, or earlier if a tap needs them. The tests that depend on this delay run on fake timers,
 * the others on real ones.
 */
import { describe, expect, it, vi } from 'vitest'
import FooterTab from './footer-tab.vue'
import { mountScreen } from './testing/mountScreen'

const tab = (s: ReturnType<typeof mountScreen>, label: string) =>
  s.wrapper.findAll('[role="tab"]').find((t) => t.text() === label)!

describe('the tab frame', () => {
  it('creates Home shown at once, and the three other tab windows hidden a moment later', () => {
    // The hidden windows appear only as these two timers run, so faking them lets the test look at
    // the moments before and after.
    vi.useFakeTimers({ toFake: ['setTimeout', 'requestIdleCallback'] })
    try {
      const s = mountScreen(FooterTab, { id: 'footer-tab' })
      const made = () => s.opened.map((o) => [o.name, o.options.hidden ?? false, o.options.frame])
      expect(made()).toEqual([['xiadan', false, 'tab']])
      // After a second Home is still the only window; the other three come once the remaining
      // timers have run.
      vi.advanceTimersByTime(1000)
      expect(made()).toHaveLength(1)
      vi.runAllTimers()
      expect(made()).toEqual([
        ['xiadan', false, 'tab'],
        ['qiangdan', true, 'tab'],
        ['xiaoxi', true, 'tab'],
        ['wodeweilogin', true, 'tab'],
      ])
      expect(s.wrapper.findAll('[role="tab"]').map((t) => t.text())).toEqual(['下单', '抢单', '消息', '我的'])
    } finally {
      // Restored in `finally`, so a failed expectation doesn't leave fake timers to the next test.
      vi.useRealTimers()
    }
  })

  it('creates the hidden tab windows before it fires or shows, for a tap that comes first', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'requestIdleCallback'] })
    try {
      const s = mountScreen(FooterTab, { id: 'footer-tab' })
      await tab(s, '抢单').trigger('click')
      expect(s.opened.map((o) => o.name)).toEqual(['xiadan', 'qiangdan', 'xiaoxi', 'wodeweilogin'])
      // the hall this tap created loads as it starts; the next tap reloads it
      expect(s.fired).toEqual([])
      await tab(s, '抢单').trigger('click')
      expect(s.fired).toEqual([{ id: 'qiangdan', event: 'updateData' }])
      // The delayed creation from startup is run now as well: it must leave the four windows the
      // tap has already made, not add three more.
      vi.runAllTimers()
      expect(s.opened).toHaveLength(4)
    } finally {
      vi.useRealTimers()
    }
  })

  it('fires updateData at the hall on every tap of 抢单, also when it is active', async () => {
    const s = mountScreen(FooterTab, { id: 'footer-tab' })
    // Tapping 我的 first means the hall already exists, so both later taps of 抢单 fire. Had 抢单 come
    // first, that tap would have created the hall and fired nothing.
    await tab(s, '我的').trigger('click')
    await tab(s, '抢单').trigger('click')
    await tab(s, '抢单').trigger('click')
    expect(s.fired).toEqual([
      { id: 'qiangdan', event: 'updateData' },
      { id: 'qiangdan', event: 'updateData' },
    ])
    // Three taps give two switches, since the second tap of 抢单 finds it active and only fires.
    expect(s.shown).toEqual([
      { id: 'wodeweilogin', fadeMs: 300 },
      { id: 'qiangdan', fadeMs: 300 },
    ])
    expect(s.hidden).toEqual(['xiadan', 'wodeweilogin'])
  })

  it('does nothing on a tap of the active tab, and switches with a 300 ms fade otherwise', async () => {
    const s = mountScreen(FooterTab, { id: 'footer-tab' })
    await tab(s, '下单').trigger('click')
    expect([s.shown, s.hidden, s.fired]).toEqual([[], [], []])
    await tab(s, '我的').trigger('click')
    await tab(s, '消息').trigger('click')
    expect(s.shown).toEqual([
      { id: 'wodeweilogin', fadeMs: 300 },
      { id: 'xiaoxi', fadeMs: 300 },
    ])
    // Each switch hides the tab it leaves: 下单 first, then 我的.
    expect(s.hidden).toEqual(['xiadan', 'wodeweilogin'])
    expect(tab(s, '消息').attributes('aria-selected')).toBe('true')
  })
})
