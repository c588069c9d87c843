/*
 * Keeps three lists of screen names in step: the screen files, the unbuilt list and the screens
 * named by the contract's operations. A contract name must appear in one of the first two.
 */
import { describe, expect, it } from 'vitest'
import { operations } from '../contract'
import { screenNameOf, UNBUILT } from './frame/screenNames'
import { FIRST_SCREENS, screens } from './screens'

const unbuilt: readonly string[] = UNBUILT
/**
 * `screens` leaves out the two first-chunk screens, so they are added here; otherwise the contract
 * check would call them unknown.
 */
const built = new Set<string>([...Object.keys(screens), ...FIRST_SCREENS])

describe('the screen names', () => {
  // Null marks a path that is no screen, such as a PascalCase part or a plain module. Chat screens
  // keep their folder in the name.
  it.each([
    ['./ordering/xiadan.vue', 'xiadan'],
    ['./frame/footer-tab.vue', 'footer-tab'],
    ['./ordering/xiadan-jianzhishenqing.vue', 'xiadan-jianzhishenqing'],
    ['./messages/liaotian/chat_view.vue', 'liaotian/chat_view'],
    ['./ordering/DeliveryForm.vue', null],
    ['./frame/testing/Probe.vue', null],
    ['./App.vue', null],
    ['./ordering/delivery.ts', null],
  ])('%s is the screen %s', (path, name) => {
    expect(screenNameOf(path)).toBe(name)
  })

  it('lists as not built only names without a screen file', () => {
    const made = unbuilt.filter((name) => built.has(name))
    expect(made, `screen ${made.join(', ')} is built now: remove it from the unbuilt list (app/frame/screenNames.ts)`).toEqual([])
    expect(new Set(unbuilt).size, 'a name is in the unbuilt list twice').toBe(unbuilt.length)
  })

  it('knows every screen an operation of the contract names', () => {
    const unknown = operations.flatMap((op) =>
      op.screens.filter((s) => !built.has(s) && !unbuilt.includes(s)).map((s) => `${s} (${op.path})`),
    )
    expect(unknown, 'named by the contract, but neither built nor in the unbuilt list').toEqual([])
  })
})
