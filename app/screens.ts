import type { Component } from 'vue'
import type { ScreenLoader } from '../platform/types'

type Files = Record<string, () => Promise<unknown>>

/**
 * The screens of the app by page name. A screen file carries its page name (lower case,
 * `xiadan.vue`); the chat screens keep their folder (`liaotian/chat_view`). PascalCase files
 * are parts of screens, not screens. `eager` are modules already in memory (the first chunk's).
 */
export function screensFrom(files: Files, eager: Record<string, unknown> = {}): Record<string, ScreenLoader<Component>> {
  const screens: Record<string, ScreenLoader<Component>> = {}
  const nameOf = (path: string) => /^\.\/[a-z]+\/((?:liaotian\/)?[a-z][\w-]*)\.vue$/.exec(path)?.[1]
  for (const [path, loader] of Object.entries(files)) {
    const name = nameOf(path)
    if (name) screens[name] = loader as ScreenLoader<Component>
  }
  for (const [path, module] of Object.entries(eager)) {
    const name = nameOf(path)
    const m = module as { default: Component }
    if (name) screens[name] = Object.assign(() => Promise.resolve(m), { loaded: m })
  }
  return screens
}

/**
 * Every screen as a chunk of its own, but the tab frame and Home: the app's entry brings those
 * two in its first chunk (`main.ts`), so the start draws them without another round trip,
 * and the stand-alone pages carry neither.
 */
export const screens = screensFrom(
  import.meta.glob(['./*/[a-z]*.vue', './*/liaotian/[a-z]*.vue', '!./frame/footer-tab.vue', '!./ordering/xiadan.vue']),
)
