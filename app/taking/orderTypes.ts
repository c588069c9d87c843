/** The order type labels of the hall; codes without a label show none. */
const LABELS: Record<number, string> = { 1: '即时送', 2: '当日达', 3: '帮我买', 4: '维修', 6: '其他' }

export const typeLabel = (type: number | string): string => LABELS[Number(type)] ?? ''

/** The hall's filter rows: the code is what `type_id` stores, empty for every kind. */
export const FILTERS = [
  { label: '全部', code: '' },
  { label: '即时送', code: '1' },
  { label: '当日达', code: '2' },
  { label: '帮我买', code: '3' },
  { label: '维修', code: '4' },
  { label: '其他', code: '6' },
] as const
