/*
 * Mounts the tab row over a single panel and checks its ARIA attributes, its Tab order and its
 * `tap` events. The helper stands in for a parent using `v-model:active`: each update is passed
 * back as a prop, so a choice made by click or arrow key shows up in the attributes read
 * afterwards.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import FilterTabs, { tabId } from './FilterTabs.vue'

const TABS = [
  { label: '未完成', name: 0, panel: 'list' },
  { label: '已完成', name: 1, panel: 'list' },
  { label: '已取消', name: 2, panel: 'list' },
]

function open(active = 0) {
  const w = mount(FilterTabs, {
    props: { tabs: TABS, active, 'onUpdate:active': (v: string | number) => void w.setProps({ active: Number(v) }) },
    attachTo: document.body,
  })
  const tabs = () => w.findAll('[role="tab"]')
  return { w, tabs }
}

describe('tabs over the list they filter', () => {
  it('name their panel and mark the active one, which alone takes the focus by Tab', () => {
    const { w, tabs } = open(1)
    expect(w.find('[role="tablist"]').exists()).toBe(true)
    expect(tabs().map((t) => [t.text(), t.attributes('aria-controls'), t.attributes('aria-selected'), t.attributes('tabindex')])).toEqual([
      ['未完成', 'list', 'false', '-1'],
      ['已完成', 'list', 'true', '0'],
      ['已取消', 'list', 'false', '-1'],
    ])
    expect(tabs()[1].attributes('id')).toBe(tabId('list', 1))
    w.unmount()
  })

  it('tell every tap, the active tab too, and move with the arrow keys, round the ends', async () => {
    const { w, tabs } = open(0)
    await tabs()[0].trigger('click')
    await tabs()[0].trigger('keydown', { key: 'ArrowLeft' })
    await tabs()[2].trigger('keydown', { key: 'ArrowRight' })
    await tabs()[0].trigger('keydown', { key: 'Enter' })
    // The click on the already active tab gives [0], ArrowLeft from tab 0 wraps to 2, and
    // ArrowRight from tab 2 wraps to 0. The Enter keydown adds no fourth entry.
    expect(w.emitted('tap')).toEqual([[0], [2], [0]])
    expect(tabs()[0].attributes('aria-selected')).toBe('true')
    w.unmount()
  })
})
