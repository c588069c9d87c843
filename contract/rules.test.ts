import { describe, expect, it } from 'vitest'
import { isPassword, isPhone, isRecoveryPhone } from './rules'

describe('phone rules', () => {
  it.each([
    // number, registration and login, recovery
    ['13812345678', true, true],
    ['13800138000', true, true],
    ['14712345678', true, true],
    ['14700000000', true, true],
    ['15012345678', true, true],
    ['15912345678', true, true],
    ['17712345678', true, true],
    ['17000000000', true, true],
    ['18912345678', true, true],
    ['18888888888', true, true],
    ['16612345678', false, true],
    ['1381234', false, true],
    ['13812345', false, true],
    ['19912345678', false, false],
    ['10012345678', false, false],
    ['12012345678', false, false],
    ['1381234567', false, true],
    ['138123456789', false, false],
    ['138123', false, false],
    ['23812345678', false, false],
    ['138 1234 5678', false, false],
    ['138 12345678', false, false],
    ['+8613812345678', false, false],
    ['138-1234-5678', false, false],
    ['１３８１２３４５６７８', false, false],
  ])('%s: registration %s, recovery %s', (phone, registration, recovery) => {
    expect(isPhone(phone)).toBe(registration)
    expect(isRecoveryPhone(phone)).toBe(recovery)
  })
})

describe('the password rule', () => {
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
