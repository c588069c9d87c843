import type { App, Plugin } from 'vue'
// From each part's own module, not Vant's index, which names every part: the first chunk
// is built from what it imports, and carries these.
import { Icon } from 'vant/es/icon'
import { Loading } from 'vant/es/loading'
import { NavBar } from 'vant/es/nav-bar'
import { Tabbar } from 'vant/es/tabbar'
import { TabbarItem } from 'vant/es/tabbar-item'
// Each part's own styles (its dependencies' come with them).
import 'vant/es/icon/style/index'
import 'vant/es/loading/style/index'
import 'vant/es/nav-bar/style/index'
import 'vant/es/tabbar/style/index'
import 'vant/es/tabbar-item/style/index'

/**
 * The parts of Vant that the first screen draws: the tab frame and Home, and a window's waiting
 * indicator. They travel in the
 * first chunk; every other part is registered by `vant-screens.ts`, loaded with the first
 * other screen, and the page kit brings its toasts and dialogs with the first one shown.
 */
export const frameParts: Record<string, Plugin> = { Icon, Loading, NavBar, Tabbar, TabbarItem }

export function registerFrameParts(app: App) {
  for (const part of Object.values(frameParts)) app.use(part)
}
