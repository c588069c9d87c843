import { computed, reactive, ref } from 'vue'
import { Index, isOk, User } from '../../contract'
import { gated } from '../frame/gate'
import { imageUrl } from '../frame/image'
import { keys } from '../frame/keys'
import type { NoticeName } from '../frame/notices'
import type { ScreenName } from '../frame/screenNames'
import type { Win } from '../frame/win'
import logo from '../img/icon_logo.svg'

export interface MeEntry {
  label: string
  icon: string
  /** the screen it opens */
  screen?: ScreenName
  /** opened only for a certified rider; otherwise this toast */
  riderOnly?: string
  /** the hotline call instead of a screen */
  call?: boolean
}

export const ROW: readonly MeEntry[] = [
  { label: '邀请码', icon: 'qr', screen: 'yaoqingma' },
  { label: '钱包', icon: 'balance-o', screen: 'qianbao' },
  { label: '优惠券', icon: 'coupon-o', screen: 'youhuijuan' },
]

export const SENDING: readonly MeEntry[] = [
  { label: '我的发单', icon: 'orders-o', screen: 'wodefadan' },
  { label: '地址管理', icon: 'location-o', screen: 'dizhiguanli' },
  { label: '邀请有礼', icon: 'gift-o', screen: 'yaoqingyouli' },
  { label: '商家认证', icon: 'shop-o', screen: 'shangjiarenzheng' },
  { label: '发布兼职', icon: 'notes-o', screen: 'fabujianzhi' },
]

export const TAKING: readonly MeEntry[] = [
  { label: '我的接单', icon: 'logistics', screen: 'wodejiedan', riderOnly: '您还不是骑士, 暂时无法查看接单' },
  { label: '骑士认证', icon: 'manager-o', screen: 'qishirenzheng' },
  { label: '技能认证', icon: 'medal-o', screen: 'jinengrenzheng' },
  { label: '服务主页', icon: 'home-o', screen: 'fuwuzhuye', riderOnly: '您还不是骑士, 暂时无法查看服务主页' },
  { label: '兼职任务', icon: 'todo-list-o', screen: 'jianzhirenwu' },
]

export const LIST: readonly MeEntry[] = [
  { label: '申请成为合伙人', icon: 'award-o', screen: 'chengwiehehuoren' },
  { label: '我的盟友', icon: 'friends-o', screen: 'wodemengyou' },
  { label: '电话咨询', icon: 'phone-o', call: true },
  { label: '常见问题', icon: 'question-o', screen: 'changjianwenti' },
]

/** What the user block shows before the record arrives. */
const blank = () => ({ name: '', phone: '未登录', deposit: '保证金0.00元', avatar: logo, badge: '' })

/** The notices after which the tab draws its user block afresh. */
const REDRAW_ON: readonly NoticeName[] = ['login', 'zhuce', 'logout', 'head', 'ziliao']

const text = (v: unknown) => (v == null ? '' : String(v))

/**
 * The Me tab: the user block drawn from `User/getUser` (copying `phone` and `yq_code` into the
 * store), every entry behind the login gate, the rider check, and the hotline.
 */
export function useMeTab(win: Win) {
  const user = ref(win.userId())
  const block = reactive(blank())
  const loggedIn = computed(() => user.value !== null)
  let hotline = ''
  let drawnFor: string | null = null
  // Only the reply to the latest drawing may fill the block.
  let drawing = 0

  async function draw() {
    user.value = win.userId()
    const turn = ++drawing
    // Another user must not see the previous one's name while the record is on its way.
    if (user.value !== drawnFor) Object.assign(block, blank())
    drawnFor = user.value
    if (!user.value) return
    const reply = await win.request(User.getUser, { user_id: user.value })
    if (turn !== drawing || !isOk(reply) || !Array.isArray(reply.data) || !reply.data[0]) return
    const r = reply.data[0]
    if (r.phone != null) win.store.set(keys.phone, text(r.phone))
    if (r.code != null) win.store.set(keys.yq_code, text(r.code))
    block.name = text(r.nick_name) || '昵称'
    block.phone = text(r.phone)
    block.deposit = `保证金${text(r.give_money)}元`
    block.avatar = imageUrl(r.avater, logo)
    block.badge = text(r.agent_name) ? `${text(r.agent_name)}合伙人` : ''
  }

  async function loadHotline() {
    const reply = await win.request(Index.getCall, {})
    hotline = isOk(reply) ? text(reply.data?.evalue).trim() : ''
  }

  // Asked afresh on every tap: certification may have come through meanwhile.
  async function riderCheck(screen: ScreenName, refusal: string) {
    const reply = await win.request(Index.isemployer, { user_id: user.value })
    if (reply === null) return
    if (isOk(reply)) win.open(screen)
    else win.toast(refusal)
  }

  async function call() {
    if (!hotline) return win.toast('暂无客服电话')
    if (await win.confirm(hotline, { title: '拨打电话', confirm: '确定', cancel: '取消' })) win.dial(hotline)
  }

  function tap(entry: MeEntry) {
    gated(win, user.value, () => {
      if (entry.call) void call()
      else if (entry.screen && entry.riderOnly) void riderCheck(entry.screen, entry.riderOnly)
      else if (entry.screen) win.open(entry.screen)
    })
  }

  const openProfile = () => gated(win, user.value, () => win.open('gerenziliao'))

  for (const name of REDRAW_ON) win.on(name, () => void draw())
  void draw()
  void loadHotline()

  return { loggedIn, block, tap, openProfile }
}
