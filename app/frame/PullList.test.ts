/*
 * Drives the list with made-up touches and wheel turns and counts the `pullUp` events it emits.
 * Layout numbers are forced onto the root element, so a test decides whether the list stands at
 * its bottom. The cases fix the 50 px threshold, the direction of the drag and the two states in
 * which pulling asks for nothing.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import type { PagedState } from './paged'
import PullList from './PullList.vue'

/**
 * The default geometry stands at the bottom: 400 - 400 - 0 leaves nothing to scroll.
 */
function list(state: PagedState = 'idle', geometry = { scrollHeight: 400, clientHeight: 400, scrollTop: 0 }) {
  const wrapper = mount(PullList, { props: { state }, slots: { default: '<p>row</p>' } })
  const el = wrapper.element as HTMLElement
  // Own properties on the element hide the getters it inherits from the DOM.
  for (const [k, v] of Object.entries(geometry)) Object.defineProperty(el, k, { value: v, configurable: true })
  const touch = (type: string, y: number) => wrapper.trigger(type, { touches: [{ clientY: y }] })
  const drag = async (from: number, to: number) => {
    await touch('touchstart', from)
    await touch('touchmove', (from + to) / 2)
    await touch('touchmove', to)
    await wrapper.trigger('touchend')
  }
  // `emitted` gives undefined for an event that never fired, hence the 0.
  const pulls = () => wrapper.emitted('pullUp')?.length ?? 0
  return { wrapper, drag, pulls }
}

describe('the pull-up list', () => {
  it.each([
    ['a 50 px drag at the bottom', 300, 250, 1],
    ['a 49 px drag', 300, 251, 0],
    ['a drag downwards', 250, 320, 0],
  ])('%s asks for more %i time(s)', async (_what, from, to, times) => {
    const { drag, pulls } = list()
    await drag(from, to)
    expect(pulls()).toBe(times)
  })

  it('takes 50 px of wheel at the bottom, never a scroll above it', async () => {
    const bottom = list()
    await bottom.wrapper.trigger('wheel', { deltaY: 30 })
    expect(bottom.pulls()).toBe(0)
    // 30 px alone falls short of 50; the second turn makes 60 and asks once.
    await bottom.wrapper.trigger('wheel', { deltaY: 30 })
    expect(bottom.pulls()).toBe(1)

    // 1000 - 400 - 0 leaves 600 px below, so neither the 100 px drag nor 120 px of wheel may ask.
    const above = list('idle', { scrollHeight: 1000, clientHeight: 400, scrollTop: 0 })
    await above.drag(300, 200)
    await above.wrapper.trigger('wheel', { deltaY: 120 })
    expect(above.pulls()).toBe(0)
  })

  it.each([
    ['loading', '正在加载...'],
    ['done', '没有更多数据了'],
  ] as const)('while %s it shows "%s" and asks for nothing', async (state, text) => {
    const { wrapper, drag, pulls } = list(state)
    await drag(300, 200)
    expect(pulls()).toBe(0)
    expect(wrapper.get('[role="status"]').text()).toBe(text)
    expect(wrapper.text()).toContain('row')
  })
})
