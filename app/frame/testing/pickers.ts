import type { DOMWrapper } from '@vue/test-utils'
import { provide } from 'vue'
import { photoCodecKey, type PhotoCodec } from '../photo'
import type { mountScreen } from './mountScreen'

type Mounted = ReturnType<typeof mountScreen>

/**
 * Taps what opens a pop-up picker, taps the entry of that text in the column given (or keeps
 * the one shown) and confirms.
 */
export async function pickFrom(s: Mounted, opener: DOMWrapper<Element>, column: number, text?: string) {
  await opener.trigger('click')
  await s.flush()
  if (text) {
    const items = s.wrapper.findAll('.van-picker-column')[column].findAll('.van-picker-column__item')
    await items.find((o) => o.text() === text)!.trigger('click')
  }
  await s.wrapper.find('.van-picker__confirm').trigger('click')
  await s.flush()
}

/** Picks a month (its two-digit text) in the picker of the header's month button. */
export const pickMonth = (s: Mounted, month?: string) => pickFrom(s, s.wrapper.find('.screen-header__right'), 1, month)

/** Picks a province in the picker of a region row (the last on the screen unless named). */
export const pickRegion = (s: Mounted, province?: string, row = s.wrapper.findAll('.region-row').at(-1)!) => pickFrom(s, row, 0, province)

/**
 * The test DOM has no canvas: each picture "loads" at 720×540 and encodes to the next
 * numbered JPEG data URL (`…base64,photo1`, `photo2`, …). Pass `provideNumberedPhotos()` as
 * a mount's `setup`.
 */
export function provideNumberedPhotos(prefix = 'photo') {
  let encoded = 0
  const codec: PhotoCodec = {
    load: async () => ({ image: {} as CanvasImageSource, width: 720, height: 540, release: () => {} }),
    encode: () => `data:image/jpeg;base64,${prefix}${++encoded}`,
  }
  return () => provide(photoCodecKey, codec)
}
