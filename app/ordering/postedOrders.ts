/** My posted orders' labels. Kind 2 reads 今日达 here, though the hall calls it 当日达. */
const KINDS: Record<number, string> = { 1: '即时送', 2: '今日达', 3: '帮我买', 4: '维修', 5: '兼职', 6: '其他' }
const STATES: Record<number, string> = { 1: '待抢单', 2: '配送中', 3: '已完成', 4: '已取消' }
const PAY_METHODS: Record<number, string> = { 1: '支付宝支付', 2: '微信支付', 3: '余额支付' }

const label = (table: Record<number, string>) => (code: number | string | null | undefined) =>
  table[Number(code)] ?? ''

export const kindLabel = label(KINDS)
export const stateLabel = label(STATES)
export const payMethodLabel = label(PAY_METHODS)

/** The list's tabs and the code each sends as `status`. */
export const POSTED_TABS = [
  { label: '未完成', code: 1 },
  { label: '已完成', code: 2 },
  { label: '已取消', code: 3 },
] as const

export interface DetailSetup {
  state: string
  rating: boolean
  finishTime: boolean
  chat: boolean
}

/** How the detail is laid out for the state the list showed, before its reply arrives. */
const SETUPS: Record<number, DetailSetup> = {
  1: { state: '待抢单', rating: false, finishTime: false, chat: false },
  2: { state: '配送中..', rating: false, finishTime: true, chat: true },
  3: { state: '已完成', rating: true, finishTime: true, chat: true },
  4: { state: '已取消', rating: false, finishTime: true, chat: false },
}
const UNKNOWN: DetailSetup = { state: '', rating: false, finishTime: false, chat: false }

export const detailSetup = (sta: string | null): DetailSetup => SETUPS[Number(sta)] ?? UNKNOWN
