/*
 * Helpers that let the screen tests look up controls by visible text, act on them, and build a
 * successful session reply. Lookups throw when nothing fits, so a missing control fails right
 * there.
 */
import type { DOMWrapper } from '@vue/test-utils'
import type { mountScreen } from '../frame/testing/mountScreen'

/** Finding controls the way a person (and the end-to-end tests) does: by placeholder and text. */
export type Screen = ReturnType<typeof mountScreen>

/**
 * Hidden inputs with the same placeholder are ignored, but two visible ones are an error, because
 * filling either would be a guess.
 */
export function input(s: Screen, placeholder: string): DOMWrapper<HTMLInputElement> {
  const found = s.wrapper.findAll<HTMLInputElement>('input').filter((i) => i.attributes('placeholder') === placeholder)
  const shown = found.filter((i) => i.isVisible())
  if (shown.length !== 1) throw new Error(`${shown.length} visible inputs "${placeholder}"`)
  return shown[0]
}

/**
 * Matches the whole trimmed text and, unlike input, takes the first of several visible matches.
 */
export function byText(s: Screen, text: string, selector = 'button, [role="tab"], [role="button"]') {
  const found = s.wrapper.findAll(selector).filter((b) => b.text() === text && b.isVisible())
  if (found.length === 0) throw new Error(`no visible control "${text}"`)
  return found[0]
}

/**
 * Fills in the order of the given keys, after pending updates have drawn the inputs.
 */
export async function fill(s: Screen, values: Record<string, string>) {
  await s.flush()
  for (const [placeholder, value] of Object.entries(values)) await input(s, placeholder).setValue(value)
}

export async function tap(s: Screen, text: string) {
  // Tabs and pop-ups draw their parts a tick after mounting.
  await s.flush()
  await byText(s, text).trigger('click')
  await s.flush()
}

export const session = (user_id = 7, token = 'tok-7') => ({ status: 200, msg: '', data: { user_id, token } })
