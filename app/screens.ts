import type { Component } from 'vue'
import type { ScreenLoader } from '../platform/types'
import { screenNameOf } from './frame/screenNames'

/** The screens of the app by page name (see `screenNameOf`). */
export function screensFrom(files: Record<string, () => Promise<unknown>>): Record<string, ScreenLoader<Component>> {
  const screens: Record<string, ScreenLoader<Component>> = {}
  for (const [path, loader] of Object.entries(files)) {
    const name = screenNameOf(path)
    if (name) screens[name] = loader as ScreenLoader<Component>
  }
  return screens
}

export const screens = screensFrom(import.meta.glob(['./*/*.vue', './*/liaotian/*.vue']))
