/*
 * Pins down the phone and password predicates with tables of accepted and refused strings, each
 * refused row breaking one condition.
 */
import { describe, expect, it } from 'vitest'
import { isPassword, isPhone } from './rules'

describe('phone rule', () => {
  it.each(['13800138000', '14700000000', '15912345678', '17000000000', '18888888888'])('accepts %s', (p) => {
    expect(isPhone(p)).toBe(true)
  })
  // Stricter than `isMobile`, whose 3 to 9 would let 16612345678 and 19912345678 through.
  it.each([
    ['second digit 6', '16612345678'],
    ['second digit 9', '19912345678'],
    ['second digit 0', '10012345678'],
    ['10 digits', '1381234567'],
    ['12 digits', '138123456789'],
    ['a space', '138 12345678'],
    ['country prefix', '+8613812345678'],
    ['a separator', '138-1234-5678'],
    ['full-width digits', '１３８１２３４５６７８'],
  ])('refuses %s', (_why, p) => {
    expect(isPhone(p)).toBe(false)
  })
})

describe('password rule', () => {
  // Both a letter and a digit are needed, within 8 to 16 characters: 'abcdefghijklmno1' has
  // exactly 16.
  it.each(['abcd1234', 'A1b2C3d4', 'abcdefghijklmno1', '1234567a'])('accepts %s', (p) => {
    expect(isPassword(p)).toBe(true)
  })
  // Lengths sit just outside the range, 7 and 17, so an off-by-one in either bound shows.
  it.each([
    ['eight digits', '12345678'],
    ['eight letters', 'abcdefgh'],
    ['seven characters', 'abc1234'],
    ['seventeen characters', 'abcdefghijklmno12'],
    ['punctuation', 'abcd1234!'],
    ['a space', 'abcd 1234'],
    ['a non-ASCII letter', 'abcdé1234'],
    ['full-width digits', 'abcd１２３４'],
  ])('refuses %s', (_why, p) => {
    expect(isPassword(p)).toBe(false)
  })
})
