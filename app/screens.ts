import type { Component } from 'vue'
import type { ScreenLoader } from '../platform/types'

/**
 * The screens of the app by page name. A screen file carries its page name (lower case,
 * `xiadan.vue`); the chat screens keep their folder (`liaotian/chat_view`). PascalCase files
 * are parts of screens, not screens.
 */
export function screensFrom(files: Record<string, () => Promise<unknown>>): Record<string, ScreenLoader<Component>> {
  const screens: Record<string, ScreenLoader<Component>> = {}
  for (const [path, loader] of Object.entries(files)) {
    const m = /^\.\/[a-z]+\/((?:liaotian\/)?[a-z][\w-]*)\.vue$/.exec(path)
    if (m) screens[m[1]] = loader as ScreenLoader<Component>
  }
  return screens
}

export const screens = screensFrom(import.meta.glob(['./*/*.vue', './*/liaotian/*.vue']))
