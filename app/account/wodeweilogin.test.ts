/*
 * These tests cover the Me tab in its logged-out and logged-in states. The user id in the store
 * decides which one is drawn; a user record then fills the block and puts the phone and invite
 * code into the store for other screens. Every entry is tapped by its label, and the fake window
 * records whether that led to a screen, a login request, a confirm or a dialled number. Notices
 * from other screens make the tab read the store again.
 */
import { describe, expect, it } from 'vitest'
import { mountScreen } from '../frame/testing/mountScreen'
import logo from '../img/icon_logo.svg'
import { byText, tap } from './testing'
import Me from './wodeweilogin.vue'

const open = (store: Record<string, string> = {}) => mountScreen(Me, { id: 'wodeweilogin', store })
/**
 * A successful reply holding one user in an array; a test overrides just the fields it is about.
 */
const record = (over: Record<string, unknown> = {}) => ({
  status: 200,
  data: [
    {
      user_id: 5,
      phone: '13812345678',
      nick_name: '小王',
      avater: '/uploads/a.jpg',
      code: 'INV5',
      agent_name: '杭州市',
      give_money: '300.00',
      ...over,
    },
  ],
})
const userBlock = (s: ReturnType<typeof open>) => s.wrapper.find('.me-user')
const avatarSrc = (s: ReturnType<typeof open>) => userBlock(s).find('img').attributes('src')

/**
 * Labels that lead straight to a screen. 我的接单, 服务主页 and 电话咨询 are left out because they ask the
 * service or the user first; they have tests of their own below.
 */
const SCREENS: [string, string][] = [
  ['邀请码', 'yaoqingma'],
  ['钱包', 'qianbao'],
  ['优惠券', 'youhuijuan'],
  ['我的发单', 'wodefadan'],
  ['地址管理', 'dizhiguanli'],
  ['邀请有礼', 'yaoqingyouli'],
  ['商家认证', 'shangjiarenzheng'],
  ['发布兼职', 'fabujianzhi'],
  ['骑士认证', 'qishirenzheng'],
  ['技能认证', 'jinengrenzheng'],
  ['兼职任务', 'jianzhirenwu'],
  ['申请成为合伙人', 'chengwiehehuoren'],
  ['我的盟友', 'wodemengyou'],
  ['常见问题', 'changjianwenti'],
]

// The entries as the tab lays them out, written here rather than read from the code under test.
const ROW = ['邀请码', '钱包', '优惠券']
const SENDING = ['我的发单', '地址管理', '邀请有礼', '商家认证', '发布兼职']
const TAKING = ['我的接单', '骑士认证', '技能认证', '服务主页', '兼职任务']
const LIST = ['申请成为合伙人', '我的盟友', '电话咨询', '常见问题']

describe('the Me tab', () => {
  it('lays out every entry in its place', async () => {
    const s = open()
    await s.flush()
    const texts = (sel: string) => s.wrapper.findAll(sel).map((e) => e.text())
    expect(texts('.me-row [role="button"]')).toEqual(ROW)
    expect(texts('.me-section__title')).toEqual(['我要发单', '我要接单'])
    expect(texts('.me-section [role="button"]')).toEqual([...SENDING, ...TAKING])
    expect(texts('.me-list [role="button"]')).toEqual(LIST)
    expect(s.wrapper.text()).toContain('我的')
    expect(s.wrapper.find('[aria-label="返回"]').exists()).toBe(false)
  })

  it('shows the logged-out form, asks nothing about a user, and gates every entry', async () => {
    const s = open()
    await s.flush()
    expect(userBlock(s).text()).toBe('登录')
    // The hotline number is loaded even without a user; the user record is not.
    expect(s.requests.map((r) => r.path)).toEqual(['Index/getCall'])
    const labels = ['登录', ...ROW, ...SENDING, ...TAKING, ...LIST]
    for (const label of labels) await tap(s, label)
    // One toast and one login window per tap, for 登录 itself and all seventeen entries.
    expect(s.toasts).toEqual(labels.map(() => '请登录'))
    expect(s.opened.map((o) => o.name)).toEqual(labels.map(() => 'login'))
    // The list of requests has not grown, so the gate comes before the rider check that 我的接单 and
    // 服务主页 would otherwise send.
    expect(s.requests.map((r) => r.path)).toEqual(['Index/getCall'])
  })

  it('draws the user from the record and copies phone and invite code', async () => {
    const s = open({ user_id: '5' })
    await s.flush()
    // A stored user id alone already switches to the user block, which shows 未登录 and a zero
    // deposit until the record arrives.
    expect(userBlock(s).text()).toBe('未登录保证金0.00元')
    expect(avatarSrc(s)).toBe(logo)
    expect(s.last('User/getUser')!.fields).toEqual({ user_id: '5' })
    s.last('User/getUser')!.answer(record())
    await s.flush()
    expect(userBlock(s).text()).toBe('小王13812345678保证金300.00元杭州市合伙人')
    // The record holds a path without a host, which must be completed to a full address before it
    // can be shown.
    expect(avatarSrc(s)).toBe(`${window.location.origin}/uploads/a.jpg`)
    expect([s.store.get('phone'), s.store.get('yq_code')]).toEqual(['13812345678', 'INV5'])
  })

  it('falls back to 昵称, the logo and no badge', async () => {
    const s = open({ user_id: '5' })
    // The service sends empty strings here rather than leaving the fields out, and these too must
    // trigger the fallbacks.
    s.last('User/getUser')!.answer(record({ nick_name: '', avater: '', agent_name: '' }))
    await s.flush()
    expect(userBlock(s).text()).toBe('昵称13812345678保证金300.00元')
    expect(avatarSrc(s)).toBe(logo)
    expect(s.wrapper.find('.me-user__badge').exists()).toBe(false)
  })

  it('keeps what it shows when the record is refused', async () => {
    const s = open({ user_id: '5', phone: '13900000000' })
    s.last('User/getUser')!.answer({ status: 0, msg: '' })
    await s.flush()
    expect(userBlock(s).text()).toBe('未登录保证金0.00元')
    // A refused record must not wipe the phone stored earlier.
    expect(s.store.get('phone')).toBe('13900000000')
  })

  it.each(SCREENS)('opens %s for a user', async (label, screen) => {
    const s = open({ user_id: '5' })
    await tap(s, label)
    expect(s.opened.map((o) => o.name)).toEqual([screen])
  })

  it('opens personal data from the user block', async () => {
    const s = open({ user_id: '5' })
    await userBlock(s).trigger('click')
    expect(s.opened.map((o) => o.name)).toEqual(['gerenziliao'])
  })

  it.each([
    ['我的接单', 'wodejiedan', '您还不是骑士, 暂时无法查看接单'],
    ['服务主页', 'fuwuzhuye', '您还不是骑士, 暂时无法查看服务主页'],
  ])('asks the rider check on every tap of %s', async (label, screen, refusal) => {
    const s = open({ user_id: '5' })
    // Four taps get four different replies: a refusal toasts, no reply does nothing, and status
    // 200 opens the screen whether it comes as text or as a number. That makes one toast and two
    // opened screens.
    for (const reply of [{ status: 0, msg: '' }, null, { status: '200', msg: '' }, { status: 200, msg: '' }]) {
      await tap(s, label)
      s.last('index/isemployer')!.answer(reply)
      await s.flush()
    }
    // Four taps make four requests: no answer is remembered, so a user who becomes a rider gets in
    // on the next tap.
    expect(s.all('index/isemployer').map((r) => r.fields)).toEqual(Array(4).fill({ user_id: '5' }))
    expect(s.toasts).toEqual([refusal])
    expect(s.opened.map((o) => o.name)).toEqual([screen, screen])
  })

  it('offers the hotline in a confirm and dials it only when confirmed', async () => {
    const s = open({ user_id: '5' })
    s.last('Index/getCall')!.answer({ status: 200, data: { evalue: '400-800-1234' } })
    await tap(s, '电话咨询')
    s.answerConfirms(false)
    await tap(s, '电话咨询')
    // Both taps ask with the number as the message, yet only one call is made because one of the
    // confirms is declined.
    expect(s.confirms).toEqual(Array(2).fill({ message: '400-800-1234', title: '拨打电话' }))
    expect(s.dialed).toEqual(['400-800-1234'])
  })

  it('says so when there is no hotline number', async () => {
    const s = open({ user_id: '5' })
    s.last('Index/getCall')!.answer({ status: 0, msg: '' })
    await tap(s, '电话咨询')
    // Without a number there is nothing to confirm, so the toast replaces the dialog.
    expect([s.toasts, s.confirms, s.dialed]).toEqual([['暂无客服电话'], [], []])
  })

  it('redraws on the session and profile notices', async () => {
    const s = open()
    // The store is written before the notice is delivered, because the tab takes the user from the
    // store when it redraws.
    s.store.set('user_id', '5')
    s.deliver('login')
    await s.flush()
    s.last('User/getUser')!.answer(record())
    await s.flush()
    expect(byText(s, '我的接单').exists()).toBe(true)
    expect(userBlock(s).text()).toContain('小王')

    // The same user keeps the block while the new record is on its way.
    s.deliver('ziliao')
    await s.flush()
    expect(userBlock(s).text()).toContain('小王')
    s.last('User/getUser')!.answer(record({ nick_name: '老王' }))
    await s.flush()
    expect(userBlock(s).text()).toContain('老王')
    s.deliver('head')
    // The login, ziliao and head notices have caused one request each. The third stays unanswered
    // on purpose and is used further down as the late reply.
    expect(s.all('User/getUser')).toHaveLength(3)

    s.store.delete('user_id')
    s.deliver('logout')
    await s.flush()
    expect(userBlock(s).text()).toBe('登录')
    await tap(s, '钱包')
    // The gate must follow the logout as well: the same tab now sends a tap on 钱包 to the login
    // window.
    expect(s.opened.at(-1)!.name).toBe('login')

    s.store.set('user_id', '8')
    s.deliver('zhuce')
    await s.flush()
    // A different user starts from the blank block, so nothing of user 5 shows while the record of
    // user 8 is pending.
    expect(userBlock(s).text()).toBe('未登录保证金0.00元')
    expect(s.last('User/getUser')!.fields).toEqual({ user_id: '8' })
    // The previous user's record, arriving late, must not be drawn for the new one.
    s.all('User/getUser')[2].answer(record({ phone: '13700000000' }))
    await s.flush()
    expect(userBlock(s).text()).toBe('未登录保证金0.00元')
    // The late record must not reach the store either. The number kept there is the one from the
    // first record, which the logout did not remove.
    expect(s.store.get('phone')).toBe('13812345678')
  })
})
