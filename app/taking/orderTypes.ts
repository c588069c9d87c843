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

/** The detail screen titles itself by its own list, which also names the job kind. */
const DETAIL_TITLES: Record<number, string> = { 1: '即时送', 2: '今日达', 3: '帮我买', 4: '维修', 5: '兼职', 6: '其他' }

export const detailTitle = (type: number | string): string => DETAIL_TITLES[Number(type)] ?? ''

/** Whether a code from a reply is `n`, by value ("0" is 0); an absent or empty code is none. */
export const isCode = (value: unknown, n: number): boolean =>
  value != null && String(value).trim() !== '' && Number(value) === n

/**
 * A rider's acceptance state in the month's list: 0 under way, 2 (ours) ended by a cancel of
 * the order, anything else finished.
 */
export const acceptedStateLabel = (status: unknown): string => (isCode(status, 0) ? '抢单成功' : isCode(status, 2) ? '已取消' : '已完成')

/** A finish kept in the phone's outbox until the network is back; our own state. */
export const KEPT = '待同步'
