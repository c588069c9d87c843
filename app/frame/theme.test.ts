import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { BRAND } from './theme'

describe('the theme', () => {
  it('gives Vant the brand colour that the screens name', () => {
    const css = readFileSync(join(import.meta.dirname, 'theme.css'), 'utf8')
    const oranges = [...css.matchAll(/(--van-[\w-]+):\s*(#[0-9a-f]{6})/gi)].filter(([, , c]) => c.toLowerCase() !== '#1f1f1f')
    expect(oranges.map(([, name]) => name)).toContain('--van-primary-color')
    expect(new Set(oranges.map(([, , c]) => c.toLowerCase()))).toEqual(new Set([BRAND]))
  })
})
