/*
 * Pins the two money conversions as inverses on sample amounts, and their differing refusals:
 * `fen` answers null, `yuan` throws.
 */
import { describe, expect, it } from 'vitest'
import { fen, yuan } from './money'

describe('money at the edge', () => {
  it.each([
    [0, '0.00'],
    [5, '0.05'],
    [1250, '12.50'],
    [100000, '1000.00'],
    [-5, '-0.05'],
  ])('%i fen is "%s"', (f, y) => {
    expect(yuan(f)).toBe(y)
    expect(fen(y)).toBe(f)
  })

  // ".5" fails for want of a digit before the point, "1.234" for its third decimal.
  it.each(['', '1.234', '1,00', 'abc', '.5', '1e3'])('"%s" is no yuan text', (text) => {
    expect(fen(text)).toBeNull()
  })

  it('refuses fractional fen', () => {
    expect(() => yuan(1.5)).toThrow(RangeError)
  })
})
