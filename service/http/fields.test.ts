/*
 * Checks the field parsers from the inside out: parseKind on single texts, parseOneOf on
 * enumerations, then readFields, which adds the rules on presence, repetition and length. The two
 * parsers answer undefined for a text that does not fit; readFields throws instead, so its
 * refusals are checked on the error.
 */
import { describe, expect, it } from 'vitest'
import { Refusal } from '../domain/errors'
import { oneOfValues } from '../../contract'
import { parseKind, parseOneOf, readFields } from './fields'

describe('field kinds', () => {
  // Twenty nines match the id pattern but make no safe integer, and '/9j' is three base64
  // characters where the length must divide by four, so both give undefined. Number alone would
  // read ' 3' as 3; the pattern refuses it.
  it.each([
    ['id', '1', 1],
    ['id', '0', undefined],
    ['id', '-3', undefined],
    ['id', '01', undefined],
    ['id', '1.5', undefined],
    ['id', '99999999999999999999', undefined],
    ['int', '-3', -3],
    ['int', ' 3', undefined],
    ['num', '12.50', 12.5],
    ['num', '1e3', undefined],
    ['point', '120.155,30.274', { lng: 120.155, lat: 30.274 }],
    ['point', '-180,-90', { lng: -180, lat: -90 }],
    ['point', '180.1,30', undefined],
    ['point', '120,90.5', undefined],
    ['point', '120, 30', undefined],
    ['point', '120;30', undefined],
    ['dataurl', 'data:image/jpeg;base64,/9j/', { mime: 'image/jpeg', bytes: Buffer.from([0xff, 0xd8, 0xff]) }],
    ['dataurl', 'data:image/jpeg;base64,/9j', undefined],
    ['dataurl', 'data:image/jpeg,plain', undefined],
    ['dataurl', '/uploads/a.jpg', undefined],
    ['month', '2018-3', { year: 2018, month: 3 }],
    ['month', '2018-03', { year: 2018, month: 3 }],
    ['month', '2018-13', undefined],
    ['month', '2018/03', undefined],
  ] as const)('%s %j → %j', (kind, text, value) => {
    expect(parseKind(kind, text)).toEqual(value)
  })
})

describe('enumerations', () => {
  // Membership is by exact text, so '01' and '1.0' are not '1'. The result is a number only when
  // every listed value is an integer.
  it.each([
    ['one:1|2', '2', 2],
    ['one:0|1|2', '0', 0],
    ['one:1|2', '3', undefined],
    ['one:1|2', '01', undefined],
    ['one:1|2', '1.0', undefined],
    ['one:register|reset', 'reset', 'reset'],
    ['one:register|reset', 'Reset', undefined],
    ['one:register|reset?', 'register', 'register'],
  ])('%s %j → %j', (decl, text, value) => {
    expect(parseOneOf(oneOfValues(decl)!, text)).toBe(value)
  })
})

describe('readFields', () => {
  const declared = { phone: 'text', page: 'id?', remark: 'text?', purpose: 'one:register|reset?' } as const

  it('keeps an empty optional text, drops an empty optional number or enumeration, ignores undeclared fields', () => {
    expect(readFields(declared, { phone: '138', page: '', remark: '', purpose: '', extra: 'x' })).toEqual({ phone: '138', remark: '' })
  })

  it.each([
    [{}, '缺少参数 phone'],
    [{ phone: '   ' }, '缺少参数 phone'],
    [{ phone: ['1', '2'] }, '参数 phone 重复'],
    [{ phone: '1', page: 'two' }, '参数 page 应为编号'],
    [{ phone: '1', purpose: 'login' }, '参数 purpose 应为 register、reset 之一'],
  ])('refuses %j with "%s"', (raw, msg) => {
    // Returning the caught error lets both its class and its fields be checked; if nothing is
    // thrown, err is undefined and the first expectation fails.
    const err = (() => {
      try {
        readFields(declared, raw)
      } catch (e) {
        return e
      }
    })()
    expect(err).toBeInstanceOf(Refusal)
    expect(err).toMatchObject({ status: 400, message: msg })
  })
})

describe('declared lengths', () => {
  const declared = { remark: 'text:4?', name: 'text:2' } as const
  const labels = { remark: '备注' }
  // The required name gets a one-character default, which a row can override, as '张三丰' does to
  // exceed its limit of 2.
  const read = (raw: Record<string, string>) => readFields(declared, { name: '张', ...raw }, labels)

  it.each([
    ['four characters', '一二三四'],
    ['four characters outside the BMP (eight UTF-16 units)', '𠀀𠀁𠀂𠀃'],
    ['blanks at both ends, not counted', '  一二三四\n'],
  ])('keeps %s, as sent', (_, remark) => {
    expect(read({ remark })).toEqual({ name: '张', remark })
  })

  // Blanks between characters do count: 'a b c d' is seven long, past the limit of 4.
  it.each([
    [{ remark: '一二三四五' }, '备注不能超过4个字'],
    [{ remark: '𠀀𠀁𠀂𠀃𠀄' }, '备注不能超过4个字'],
    [{ remark: 'a b c d' }, '备注不能超过4个字'],
    // A field without a label is named by its own name.
    [{ name: '张三丰' }, 'name不能超过2个字'],
  ])('refuses %j with "%s", in the envelope over HTTP 200', (raw, msg) => {
    expect(() => read(raw)).toThrow(expect.objectContaining({ status: 400, http: 200, message: msg }))
  })
})
