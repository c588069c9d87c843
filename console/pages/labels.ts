import type { ApplicationKindName, ApplicationStateName } from '../../contract'

export const KIND_NAMES: Record<ApplicationKindName, string> = { rider: '骑士认证', merchant: '商家认证', partner: '合伙人申请' }
/** The extra column of a kind's table: the shop, the agent area; none for riders. */
export const TITLE_NAMES: Record<ApplicationKindName, string> = { rider: '', merchant: '店铺名称', partner: '代理区域' }
export const STATE_NAMES: Record<ApplicationStateName, string> = { pending: '待审核', approved: '已通过', rejected: '已驳回' }
export const STATE_TAGS: Record<ApplicationStateName, 'warning' | 'success' | 'info'> = { pending: 'warning', approved: 'success', rejected: 'info' }

/** Reasons an operator picks most often; any other is typed. */
export const COMMON_REASONS = ['证件照片不清晰', '身份信息与证件不符', '资料填写不完整', '所在城市暂未开通']

export const isKind = (text: unknown): text is ApplicationKindName => text === 'rider' || text === 'merchant' || text === 'partner'
