// The operators' roles and what each may do: the service checks it on every console
// operation, and the console hides what the operator's role may not do.

export const ROLES = ['admin', 'dispatch', 'finance', 'support'] as const
export type Role = (typeof ROLES)[number]
export const isRole = (text: string): text is Role => (ROLES as readonly string[]).includes(text)

/** The roles as the console names them. */
export const ROLE_NAMES: Record<Role, string> = { admin: '管理员', dispatch: '调度', finance: '财务', support: '客服' }

/** What the console's operations may ask of the service, each checked against the caller's role. */
export const ACTIONS = [
  'operators.manage',
  'audit.read',
  'users.read',
  'users.block',
  'wallets.read',
  'applications.read',
  'applications.decide',
  'withdrawals.read',
  'withdrawals.decide',
  'withdrawals.reveal-card',
  'withdrawals.export',
  'announcements.read',
  'announcements.send',
  'rules.change',
  'orders.read',
  'orders.act',
  'city.live',
] as const
export type Action = (typeof ACTIONS)[number]

/** Each role's rights; admin holds every one, the operators page included. */
const RIGHTS: Record<Role, readonly Action[]> = {
  admin: ACTIONS,
  dispatch: ['applications.read', 'applications.decide', 'announcements.read', 'announcements.send', 'users.read', 'orders.read', 'orders.act', 'city.live'],
  finance: ['withdrawals.read', 'withdrawals.decide', 'withdrawals.reveal-card', 'withdrawals.export', 'orders.read'],
  support: ['users.read', 'wallets.read', 'applications.read', 'orders.read'],
}

export const mayDo = (role: Role, action: Action): boolean => RIGHTS[role].includes(action)
