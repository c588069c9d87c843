import { op } from '../op'

const placeholder = (path: string, screens: string[], access: 'user' | 'optional-user' = 'user') =>
  op()({ path, access, fields: {}, screens })

export const applyPart = placeholder('Right/applyPart', ['jianzhishenqing'])
export const doRight = placeholder('Right/doRight', ['xiangqing'])
export const orderPay = placeholder('Right/orderPay', ['zhifudingdan'])
export const partDetail = placeholder('Right/partDetail', ['jianzhishenqing'])
export const partList = placeholder('Right/partList', ['qiangdan'], 'optional-user')
export const rightDetail = placeholder('Right/rightDetail', ['xiangqing'])
export const rightList = placeholder('Right/rightList', ['qiangdan'], 'optional-user')
