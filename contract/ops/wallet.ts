import { op } from '../op'

/** A withdrawal request to a bank card; the amount moves to `cool_money` until an operator decides. */
export const addApply = op<null>()({
  path: 'User/addApply',
  access: 'user',
  fields: { user_id: 'id', name: 'text:30', bank_number: 'text', bank_name: 'text:60', money: 'text' },
  labels: { name: '持卡人姓名', bank_name: '支行名称' },
  screens: ['tixian'],
})

/**
 * Prepares a recharge through a channel (`pay_method` 1 Alipay, 2 WeChat Pay); `url` is its
 * payment order, prepared for `client` (ours; `web` by default, or `app`) as `Right/orderPay`'s.
 */
export const addRecharge = op<{ url: string }>()({
  path: 'User/addRecharge',
  access: 'user',
  fields: { user_id: 'id', money: 'text', pay_method: 'one:1|2', client: 'one:web|app?' },
  screens: ['chongzhi'],
})

/** A row of the wallet's records: when, and how much as yuan text (the screen adds its sign). */
export interface WalletRecordRow {
  id: number
  create_time: string
  money: string
  /** ours, rows of the income record only: what the row is (`income`, `commission`, `refund`) */
  kind?: string
}

/** The withdrawals asked for and paid out (not those refused), newest first; `count` the pages. */
export const getCash = op<WalletRecordRow[]>()({
  path: 'User/getCash',
  access: 'user',
  fields: { user_id: 'id', page: 'int?' },
  screens: ['tixianjilu'],
})

/** `type` 1 the income ledger (earnings), 2 the spending ledger (paid orders); `count` the pages. */
export const inOutList = op<WalletRecordRow[]>()({
  path: 'User/inOutList',
  access: 'user',
  fields: { user_id: 'id', page: 'int?', type: 'one:1|2' },
  screens: ['shourujilu', 'zhichujilu'],
})

/** One day of a rider's pay: the local date ("2026-12-23"), the pay as yuan text, the orders finished. */
export interface IncomeDay {
  date: string
  money: string
  orders: number
}

/**
 * Ours: a rider's pay for finished orders per day of the service's zone over the last `days`
 * days up to today, oldest first, every day listed (0.00 when none). Refunds and rewards are
 * not pay. `settled` is the pay already in the balance; today's (`unsettled`) joins it at the
 * next 00:00.
 */
export const incomeDays = op<{
  days: IncomeDay[]
  total: string
  orders: number
  settled: string
  unsettled: string
}>()({
  path: 'User/incomeDays',
  access: 'user',
  fields: { user_id: 'id', days: 'one:7|30' },
  screens: ['shourujilu'],
})

/** The paid recharges, newest first; `count` the pages. */
export const recharge = op<WalletRecordRow[]>()({
  path: 'User/recharge',
  access: 'user',
  fields: { user_id: 'id', page: 'int?' },
  screens: ['chongzhijilu'],
})
