/*
 * Reads theme.css as text and checks that four of Vant's colour variables hold the two brand
 * constants.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { BRAND, BRAND_DEEP } from './theme'

describe('the theme', () => {
  it('gives Vant the brand oranges that the screens name: the deep one for text and its fills', () => {
    const css = readFileSync(join(import.meta.dirname, 'theme.css'), 'utf8')
    // Only six-digit hex values are captured, and they are lowercased because the constants are
    // written in lower case.
    const vars = Object.fromEntries([...css.matchAll(/(--van-[\w-]+):\s*(#[0-9a-f]{6})/gi)].map(([, name, c]) => [name, c.toLowerCase()]))
    expect(vars).toMatchObject({
      '--van-primary-color': BRAND_DEEP,
      '--van-tabbar-item-active-color': BRAND_DEEP,
      '--van-button-primary-background': BRAND_DEEP,
      '--van-tabs-bottom-bar-color': BRAND,
    })
  })
})
