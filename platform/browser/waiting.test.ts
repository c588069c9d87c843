/*
 * Mounts the phone component with two windows and checks that a waiting indicator belongs to one
 * of them. Host, page kit and component all work on the same windows array, so a key read from it
 * after open() names the window that is drawn. The test then shows, toasts and hides in turn, and
 * looks at the DOM after each step.
 */
import { mount } from '@vue/test-utils'
import Vant from 'vant'
import { h, nextTick } from 'vue'
import { describe, expect, it, vi } from 'vitest'
import { createBrowserHost } from './host'
import { createPageKit } from './kit'
import PhoneHost from './PhoneHost.vue'

const loader = async () => ({ default: {} })

function phone() {
  const { host, windows } = createBrowserHost({ xiadan: loader, jishisong: loader })
  const kit = createPageKit((key) => windows.find((w) => w.key === key))
  const wrapper = mount(PhoneHost, {
    props: { windows },
    slots: { default: ({ window }: { window: { id: string } }) => h('p', window.id) },
    global: { plugins: [Vant] },
    attachTo: document.body,
  })
  // Searches inside the element of the given window, so a status role elsewhere on the page, such
  // as a toast's, is not counted.
  const indicator = (id: string) => wrapper.find(`[data-window="${id}"] [role="status"]`)
  return { host, windows, kit, wrapper, indicator }
}

describe('the waiting indicator', () => {
  it('stands over its own window only, outlives toasts, and only its owner closes it', async () => {
    const p = phone()
    p.host.open('xiadan')
    const home = p.windows[0].key
    p.kit.showWaiting(home)
    p.host.open('jishisong')
    const form = p.windows[1].key
    p.kit.toast('请登录')
    await nextTick()
    expect(p.indicator('xiadan').text()).toBe('加载中...')
    expect(p.indicator('jishisong').exists()).toBe(false)
    // The second window never showed an indicator, so hiding by its key must leave the first one's
    // standing.
    p.kit.hideWaiting(form)
    await nextTick()
    expect(p.indicator('xiadan').exists()).toBe(true)
    p.kit.hideWaiting(home)
    await nextTick()
    expect(p.indicator('xiadan').exists()).toBe(false)
    // the toast (its code loads with the first one) was never the indicator's to close
    await vi.waitFor(() => expect(document.body.textContent).toContain('请登录'), { timeout: 10_000 })
  })
})
