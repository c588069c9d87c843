import { maxLengthOf, oneOfValues, textLength, type FieldKind, type FieldDecl, type Operation } from '../../contract'
import { badRequest, refuse } from '../domain/errors'
import { parseMonth, type Month } from '../domain/time'

export interface Point {
  lng: number
  lat: number
}

export interface DataUrl {
  mime: string
  bytes: Buffer
}

type Split<S extends string> = S extends `${infer H}|${infer T}` ? H | Split<T> : S
type Member<S> = S extends `${infer N extends number}` ? N : S

type ValueOf<K> = K extends `one:${infer L}`
  ? Member<Split<L>>
  : K extends 'text' | `text:${number}`
  ? string
  : K extends 'month'
  ? Month
  : K extends 'int' | 'num' | 'id'
    ? number
    : K extends 'point'
      ? Point
      : K extends 'dataurl'
        ? DataUrl
        : never

type Bare<S> = S extends `${infer K}?` ? K : S
type OptionalKeys<F> = { [K in keyof F]: F[K] extends `${string}?` ? K : never }[keyof F]

/** The validated fields of an operation as a handler receives them. */
export type FieldsOf<O> =
  O extends Operation<infer F, unknown>
    ? { [K in Exclude<keyof F, OptionalKeys<F>>]: ValueOf<Bare<F[K]>> } & {
        [K in OptionalKeys<F>]?: ValueOf<Bare<F[K]>>
      }
    : never

const NUMBER = /^-?\d+(\.\d+)?$/
const POINT = /^(-?\d{1,3}(?:\.\d+)?),(-?\d{1,2}(?:\.\d+)?)$/
const DATA_URL = /^data:([a-z]+\/[a-z0-9.+-]+)((?:;[a-z0-9-]+=[^;,]*)*);base64,([A-Za-z0-9+/]*={0,2})$/i

/** One field's text as its kind; undefined when the text does not fit the kind. */
export function parseKind(kind: FieldKind, text: string): unknown {
  switch (kind) {
    case 'text':
      return text
    case 'month':
      return parseMonth(text) ?? undefined
    case 'int':
    case 'id': {
      const re = kind === 'id' ? /^[1-9]\d*$/ : /^-?\d+$/
      const n = Number(text)
      return re.test(text) && Number.isSafeInteger(n) ? n : undefined
    }
    case 'num': {
      const n = Number(text)
      return NUMBER.test(text) && Number.isFinite(n) ? n : undefined
    }
    case 'point': {
      const m = POINT.exec(text)
      if (!m) return undefined
      const lng = Number(m[1])
      const lat = Number(m[2])
      return Math.abs(lng) <= 180 && Math.abs(lat) <= 90 ? { lng, lat } : undefined
    }
    case 'dataurl': {
      const m = DATA_URL.exec(text)
      if (!m || m[3].length % 4 !== 0) return undefined
      return { mime: m[1].toLowerCase(), bytes: Buffer.from(m[3], 'base64') }
    }
  }
}

const KIND_NAMES: Record<FieldKind, string> = {
  text: '文本',
  int: '整数',
  num: '数字',
  id: '编号',
  point: '坐标',
  dataurl: '图片',
  month: '月份，如 2018-03',
}

/** One field's text as a value of its enumeration; undefined when it is none of them. */
export function parseOneOf(values: readonly string[], text: string): string | number | undefined {
  if (!values.includes(text)) return undefined
  return values.every((v) => /^-?\d+$/.test(v)) ? Number(text) : text
}

/**
 * Validates flat form fields against an operation's declaration. A required field must be
 * present and not blank; an optional one may be absent or empty (an empty text stays '',
 * any other empty kind counts as absent). Fields the operation does not declare are ignored.
 * A text longer than its declared length is a refusal the screen shows, in the operation's
 * own reply shape, named by the operation's label for it.
 */
export function readFields(
  declared: Record<string, FieldDecl>,
  raw: Record<string, unknown>,
  labels: Readonly<Record<string, string>> = {},
): Record<string, unknown> {
  const out: Record<string, unknown> = {}
  for (const [name, decl] of Object.entries(declared)) {
    const optional = decl.endsWith('?')
    const max = maxLengthOf(decl)
    const kind = (max !== null ? 'text' : optional ? decl.slice(0, -1) : decl) as FieldKind
    const values = oneOfValues(decl)
    const value = raw[name]
    if (Array.isArray(value)) throw badRequest(`参数 ${name} 重复`)
    if (value !== undefined && typeof value !== 'string') throw badRequest(`参数 ${name} 格式错误`)
    if (value === undefined || value.trim() === '') {
      if (!optional) throw badRequest(`缺少参数 ${name}`)
      if (kind === 'text' && value !== undefined) out[name] = value
      continue
    }
    if (values) {
      const member = parseOneOf(values, value)
      if (member === undefined) throw badRequest(`参数 ${name} 应为 ${values.join('、')} 之一`)
      out[name] = member
      continue
    }
    if (max !== null && textLength(value) > max) throw refuse(`${labels[name] ?? name}不能超过${max}个字`)
    const parsed = parseKind(kind, value)
    if (parsed === undefined) throw badRequest(`参数 ${name} 应为${KIND_NAMES[kind]}`)
    out[name] = parsed
  }
  return out
}
