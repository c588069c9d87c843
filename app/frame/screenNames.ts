import type { BuiltScreen } from './screenNames.gen'

/**
 * The page name of a screen file, from its path under `app/`: a lower-case file in a subsystem
 * folder (`./ordering/xiadan.vue` is `xiadan`); the chat screens keep their folder
 * (`./messages/liaotian/chat_view.vue` is `liaotian/chat_view`). PascalCase files are parts of
 * screens, not screens. Null for any other path.
 */
export function screenNameOf(path: string): string | null {
  return /^\.\/[a-z]+\/((?:liaotian\/)?[a-z][\w-]*)\.vue$/.exec(path)?.[1] ?? null
}

/**
 * Screens that an entry opens, or an operation of the contract names, but that this build does
 * not have yet: opening one toasts "该功能暂未开放". A name leaves this list when its file lands
 * (a test says so).
 */
export const UNBUILT = [] as const

/** Every screen `win.open` takes: a misspelt name is a type error. */
export type ScreenName = BuiltScreen | (typeof UNBUILT)[number]
