/*
 * Mounts the invitation screen on a fake platform and follows one path of taps: 立即邀请 opens the
 * share panel, and a target in it shares the link. What the fake recorded as shares, toasts and
 * alerts is then compared with the expected lists. The share outcome is fixed before the screen
 * mounts, and service replies come when a test gives them through `last`. Most cases lean on a
 * stored invite code; the last one leaves it out to force a request for it.
 */
import { describe, expect, it } from 'vitest'
import type { ShareOutcome } from '../../platform/types'
import { settings } from '../frame/settings'
import { mountScreen } from '../frame/testing/mountScreen'
import { byText, tap } from './testing'
import Yaoqingyouli from './yaoqingyouli.vue'

const LINK = `${settings.serverRoot}/zhuce.html?code=K7P2QX`

/**
 * A passed `store` replaces the default whole: `open({})` has a user and a token but no `yq_code`,
 * while `open(undefined, outcome)` keeps the code.
 */
const open = (store: Record<string, string> = { yq_code: 'K7P2QX' }, outcome: ShareOutcome = 'shared') =>
  mountScreen(Yaoqingyouli, {
    id: 'yaoqingyouli',
    store: { user_id: '7', token: 'tok-7', ...store },
    prepare: (fake) => void (fake.share.answers.outcome = outcome),
  })

const panelShown = (s: ReturnType<typeof open>) => s.wrapper.find('.van-share-sheet').isVisible()

describe('the invitation offer', () => {
  it('shows the offer, and the share panel only after 立即邀请; 取消 hides it and shares nothing', async () => {
    const s = open()
    await s.flush()
    expect(s.wrapper.text()).not.toContain('元红包')
    s.last('Index/rules')!.answer({ status: 200, msg: '', data: { invite_reward: '8' } as never })
    await s.flush()
    const text = s.wrapper.text()
    for (const line of ['邀请好友注册获新人红包', '新人首单后 邀请人获得', '8元红包']) expect(text).toContain(line)
    // `exists` goes first because `isVisible` throws on an element that was not found.
    expect(s.wrapper.find('.van-share-sheet').exists() && panelShown(s)).toBe(false)

    await tap(s, '立即邀请')
    expect(panelShown(s)).toBe(true)
    expect(s.wrapper.findAll('.van-share-sheet__name').map((n) => n.text())).toEqual(['微信好友', '微信朋友圈', 'QQ'])
    await tap(s, '取消')
    // Polled, since the panel may still be on its way out when the tap returns.
    await expect.poll(() => panelShown(s)).toBe(false)
    expect(s.share.shares).toEqual([])
  })

  it.each([
    ['微信好友', 'wechat'],
    ['微信朋友圈', 'moments'],
    ['QQ', 'qq'],
  ])('%s shares the invitation link and hides the panel', async (name, target) => {
    const s = open()
    await tap(s, '立即邀请')
    await byText(s, name, '[role="button"]').trigger('click')
    await s.flush()
    expect(s.share.shares).toEqual([{ target, content: expect.objectContaining({ url: LINK, title: 'Marovi跑腿' }) }])
    await expect.poll(() => panelShown(s)).toBe(false)
    expect([s.toasts, s.alerts]).toEqual([[], []])
  })

  it.each([
    ['copied the link instead', 'copied' as const, ['邀请链接已复制，快去粘贴给好友吧'], []],
    ['could neither share nor copy', 'failed' as const, [], [{ message: LINK, title: '复制链接分享给好友' }]],
    ['was cancelled by the user', 'cancelled' as const, [], []],
  ])('says so when the platform %s', async (_why, outcome, toasts, alerts) => {
    const s = open(undefined, outcome)
    await tap(s, '立即邀请')
    await byText(s, '微信好友', '[role="button"]').trigger('click')
    await s.flush()
    expect([s.toasts, s.alerts]).toEqual([toasts, alerts])
  })

  it('asks for the code when none is stored, and says so when it cannot be had', async () => {
    const s = open({})
    await tap(s, '立即邀请')
    await byText(s, 'QQ', '[role="button"]').trigger('click')
    s.last('User/getUser')!.answer({ status: 500, msg: '' })
    await s.flush()
    expect(s.share.shares).toEqual([])
    expect(s.toasts).toEqual(['邀请码获取失败，请稍后再试'])
  })
})
