/*
 * Runs tables of sample inputs through the phone, password, name and identity-card checks and
 * compares each answer with the expected boolean. Each row becomes its own test, titled with its
 * input, so a failure names the text that broke. The checks are pure functions of one string, so
 * rows share no state and their order does not matter.
 */
import { describe, expect, it } from 'vitest'
import { isContactPhone, isIdCard, isLegalName, isPassword, isPhone, isRecoveryPhone } from './rules'

describe('phone rules', () => {
  // Registration needs exactly 11 characters, while the other two accept 7 to 11: 1381234 is 1, 3
  // and five digits, so it passes both, and 138123 has only four and fails. Full-width digits fail
  // because \d matches ASCII digits only.
  it.each([
    // number, registration and login, recovery, a saved contact
    ['13812345678', true, true, true],
    ['13800138000', true, true, true],
    ['14712345678', true, true, true],
    ['14700000000', true, true, true],
    ['15012345678', true, true, true],
    ['15912345678', true, true, true],
    ['17712345678', true, true, true],
    ['17000000000', true, true, true],
    ['18912345678', true, true, true],
    ['18888888888', true, true, true],
    ['16612345678', false, true, true],
    ['1381234', false, true, true],
    ['13812345', false, true, true],
    ['19912345678', false, false, false],
    ['10012345678', false, false, false],
    ['12012345678', false, false, false],
    ['1381234567', false, true, true],
    ['138123456789', false, false, false],
    ['138123', false, false, false],
    ['23812345678', false, false, false],
    ['138 1234 5678', false, false, false],
    ['138 12345678', false, false, false],
    ['+8613812345678', false, false, false],
    ['138-1234-5678', false, false, false],
    ['１３８１２３４５６７８', false, false, false],
    ['1302345', false, true, true],
    ['16012345', false, true, true],
  ])('%s: registration %s, recovery %s, contact %s', (phone, registration, recovery, contact) => {
    // The first failed expectation ends the row, so a wrong registration answer hides the two
    // after it.
    expect(isPhone(phone)).toBe(registration)
    expect(isRecoveryPhone(phone)).toBe(recovery)
    expect(isContactPhone(phone)).toBe(contact)
  })
})

describe('the password rule', () => {
  // Both length edges are covered: 7 characters fail, 8 and 16 pass, 17 fail.
  it.each([
    ['abcd1234', true],
    ['1234abcd', true],
    ['1234567a', true],
    ['A1b2C3d4', true],
    ['abcdefghijklmno1', true],
    ['A1b2C3d4E5f6G7h8', true],
    ['12345678', false],
    ['abcdefgh', false],
    ['ABCDEFGHIJ', false],
    ['abc1234', false],
    ['A1b2C3d4E5f6G7h8i', false],
    ['abcdefghijklmno12', false],
    ['abcd 1234', false],
    ['abcd_1234', false],
    ['abcd1234!', false],
    ['密码abc12345', false],
    ['abcdé1234', false],
    ['ａｂｃｄ１２３４', false],
    ['abcd１２３４', false],
  ])('%s: %s', (password, ok) => {
    expect(isPassword(password)).toBe(ok)
  })
})

describe('the certification rules', () => {
  it.each([
    ['张三', true],
    ['欧阳娜娜', true],
    ['Anna', true],
    ['李Lei', true],
    ['', false],
    ['张 三', false],
    ['阿卜杜·热合曼', false],
    ['Anna Li', false],
    ['张三1', false],
    ['张三.', false],
  ])('the name %j passes: %s', (name, ok) => {
    expect(isLegalName(name)).toBe(ok)
  })

  // The century is optional, so 1101054912310021 reads as 110105, 49, 12, 31, 002, 1. With century
  // 17 the group is skipped, 17 becomes the year and 49 fails as the month. The third column only
  // labels the test title.
  it.each([
    ['11010519491231002X', true, '18 with X'],
    ['11010519491231002x', true, '18 with x'],
    ['110105194912310021', true, '18 digits'],
    ['1101054912310021', true, '16 without century'],
    ['110105200001010011', true, 'century 20'],
    ['110105180001010011', true, 'century 18'],
    ['110105491231002', false, '15 digits'],
    ['11010519491331002X', false, 'month 13'],
    ['11010519490032002X', false, 'day 32'],
    ['11010519490100002X', false, 'day 00'],
    ['11010519490012002X', false, 'month 00'],
    ['11010517491231002X', false, 'century 17'],
    ['11010519491231002Y', false, 'a last letter other than X'],
    ['1101051949123100X1', false, 'X not last'],
    ['11010519491231002', false, '17 characters'],
    [' 11010519491231002X', false, 'a leading blank'],
  ])('the id card %s passes: %s (%s)', (id, ok) => {
    expect(isIdCard(id)).toBe(ok)
  })
})
