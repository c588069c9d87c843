import type { ApplicationKindName, ApplicationStateName } from '../../contract'

export const KIND_NAMES: Record<ApplicationKindName, string> = { rider: '骑士认证', merchant: '商家认证', partner: '合伙人申请' }
/** The extra column of a kind's table: the shop, the agent area; none for riders. */
export const TITLE_NAMES: Record<ApplicationKindName, string> = { rider: '', merchant: '店铺名称', partner: '代理区域' }
export const STATE_NAMES: Record<ApplicationStateName, string> = { pending: '待审核', approved: '已通过', rejected: '已驳回' }
export const STATE_TAGS: Record<ApplicationStateName, 'warning' | 'success' | 'info'> = { pending: 'warning', approved: 'success', rejected: 'info' }

/** Reasons an operator picks most often; any other is typed. */
export const COMMON_REASONS = ['证件照片不清晰', '身份信息与证件不符', '资料填写不完整', '所在城市暂未开通']

export const isKind = (text: unknown): text is ApplicationKindName => text === 'rider' || text === 'merchant' || text === 'partner'

/** The audit log's kinds as the console names them. */
export const AUDIT_KIND_NAMES: Record<string, string> = {
  'approve-rider': '通过骑士认证',
  'reject-rider': '驳回骑士认证',
  'approve-merchant': '通过商家认证',
  'reject-merchant': '驳回商家认证',
  'approve-partner': '通过合伙人申请',
  'reject-partner': '驳回合伙人申请',
  'pay-withdrawal': '提现打款',
  'refuse-withdrawal': '拒绝提现',
  'reveal-card': '查看完整卡号',
  announce: '发布公告',
  'block-user': '停用用户',
  'unblock-user': '恢复用户',
  'add-operator': '添加操作员',
  'disable-operator': '停用操作员',
  'change-rules': '修改计费规则',
  'cancel-order': '取消订单',
  'release-order': '释放订单',
}

/** The kinds an order search offers (jobs are not orders of the hall). */
export const ORDER_KINDS = [
  { value: '1', label: '即时送' },
  { value: '2', label: '当日达' },
  { value: '3', label: '帮我买' },
  { value: '4', label: '维修' },
  { value: '6', label: '其他' },
]
export const ORDER_STATE_NAMES: Record<number, string> = { 0: '待支付', 1: '待接单', 2: '配送中', 3: '已完成', 4: '已取消' }
export const ORDER_STATE_TAGS: Record<number, 'info' | 'warning' | 'primary' | 'success' | 'danger'> = {
  0: 'info',
  1: 'warning',
  2: 'primary',
  3: 'success',
  4: 'danger',
}
