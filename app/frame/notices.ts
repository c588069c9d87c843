/**
 * Every notice of the app with its targets. A notice carries no payload: a receiver reads
 * the store. Senders pass one of these; receivers listen by `name`.
 */
const TABS = ['qiangdan', 'xiadan', 'xiaoxi', 'wodeweilogin'] as const
const ORDER_FORMS = ['jishisong', 'dangrida', 'bangwomai', 'xiadan-jianzhishenqing', 'weixiu', 'qita'] as const

export interface Notice {
  readonly name: NoticeName
  readonly targets: readonly string[]
}

export type NoticeName =
  | 'login'
  | 'zhuce'
  | 'logout'
  | 'head'
  | 'ziliao'
  | 'add'
  | 'qiangdan'
  | 'wodefadan'
  | 'qianbao'
  | 'dizhi'
  | 'edit'
  | 'img_list'
  | 'tongbu'

const notice = (name: NoticeName, targets: readonly string[]): Notice => ({ name, targets })

export const notices = {
  /** after a login */
  login: notice('login', [...TABS, 'sub']),
  /** after a password change or reset: the same notice, without the menu strip */
  passwordLogin: notice('login', TABS),
  /** after a registration */
  zhuce: notice('zhuce', [...TABS, 'sub']),
  logout: notice('logout', [...TABS, 'sub']),
  /** a new avatar was saved */
  head: notice('head', TABS),
  /** the profile was saved */
  ziliao: notice('ziliao', TABS),
  /** an address slot was written */
  add: notice('add', ORDER_FORMS),
  /** `city_id` was stored */
  qiangdan: notice('qiangdan', ['qiangdan']),
  /** an order was paid */
  wodefadan: notice('wodefadan', ['wodefadan']),
  /** a recharge was paid */
  qianbao: notice('qianbao', ['qianbao']),
  /** an address was added */
  dizhi: notice('dizhi', ['dizhiguanli']),
  /** an address was edited */
  edit: notice('edit', ['dizhiguanli']),
  /** the gallery changed */
  img_list: notice('img_list', ['fuwuzhuye']),
  /** a finish kept without network was sent and has its outcome */
  tongbu: notice('tongbu', ['xiangqing', 'wodejiedan']),
} as const

/** The notices that change who is logged in. */
export const sessionNotices: readonly NoticeName[] = ['login', 'zhuce', 'logout']

/** Platform events fired at a window. */
export const events = {
  /** the tab frame, on every tap of 抢单 */
  updateData: 'updateData',
} as const
