import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h, type Component } from 'vue'
import { createWin, provideWin } from '../win'
import { createFakePlatform, type FakePlatform } from './fakePlatform'

/**
 * Mounts one screen in a window of its own on a fake platform. The settings' API base in
 * tests is the test origin's; requests are matched by operation path.
 */
export function mountScreen(
  screen: Component,
  options: {
    id?: string
    query?: string
    store?: Record<string, string>
    key?: number
    /** runs in the window's set-up, before the screen: extra `provide` calls (a fixed clock) */
    setup?: () => void
    /** sets the fakes' answers before the screen starts */
    prepare?: (fake: FakePlatform) => void
  } = {},
) {
  const fake = createFakePlatform({ store: options.store, apiBase: `${window.location.origin}/index.php/App/` })
  options.prepare?.(fake)
  const { win, dispose } = createWin(fake.platform, {
    key: options.key ?? 1,
    id: options.id ?? 'screen',
    query: options.query ?? '',
  })
  const Host = defineComponent({
    setup() {
      provideWin(win)
      options.setup?.()
      return () => h(screen)
    },
  })
  // Nothing registered globally: the screen's module imports the parts of Vant it draws, as in the build.
  const wrapper = mount(Host, { attachTo: document.body })
  return {
    ...fake,
    wrapper,
    win,
    /** Closes the window: what arrives afterwards has no effect. */
    close() {
      dispose()
      wrapper.unmount()
    },
    flush: flushPromises,
  }
}
