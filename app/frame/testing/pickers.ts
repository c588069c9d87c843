import type { mountScreen } from './mountScreen'

type Mounted = ReturnType<typeof mountScreen>

/**
 * Opens the month picker by the header's month button, picks the month of that text (or
 * keeps the one shown) and confirms.
 */
export async function pickMonth(s: Mounted, monthText?: string) {
  await s.wrapper.find('.screen-header__right').trigger('click')
  await s.flush()
  if (monthText) {
    const items = s.wrapper.findAll('.van-picker-column')[1].findAll('.van-picker-column__item')
    await items.find((o) => o.text() === monthText)!.trigger('click')
  }
  await s.wrapper.find('.van-picker__confirm').trigger('click')
  await s.flush()
}
