import type { Component } from 'vue'
import type { ScreenLoader } from '../platform/types'
import { screenNameOf } from './frame/screenNames'

type Files = Record<string, () => Promise<unknown>>

/**
 * The screens of the app by page name (see `screenNameOf`). `eager` are modules already in
 * memory, the first chunk's: they are drawn without waiting a turn.
 */
export function screensFrom(files: Files, eager: Record<string, unknown> = {}): Record<string, ScreenLoader<Component>> {
  const screens: Record<string, ScreenLoader<Component>> = {}
  for (const [path, loader] of Object.entries(files)) {
    const name = screenNameOf(path)
    if (name) screens[name] = loader as ScreenLoader<Component>
  }
  for (const [path, module] of Object.entries(eager)) {
    const name = screenNameOf(path)
    const m = module as { default: Component }
    if (name) screens[name] = Object.assign(() => Promise.resolve(m), { loaded: m })
  }
  return screens
}

/** The screens the app's entry (`main.ts`) brings in its first chunk. */
export const FIRST_SCREENS = ['footer-tab', 'xiadan'] as const

/**
 * Every screen as a chunk of its own, but the tab frame and Home: the app's entry brings those
 * two in its first chunk (`main.ts`), so the start draws them without another round trip,
 * and the stand-alone pages carry neither. Parts of screens (PascalCase) are no entries here.
 */
export const screens = screensFrom(
  import.meta.glob(['./*/[a-z]*.vue', './*/liaotian/[a-z]*.vue', '!./frame/footer-tab.vue', '!./ordering/xiadan.vue']),
)
