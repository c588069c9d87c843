import { ref } from 'vue'
import { isOk, User } from '../../contract'
import type { ShareTarget } from '../../platform/types'
import { keys } from '../frame/keys'
import { settings } from '../frame/settings'
import type { Win } from '../frame/win'

/** The invitation registration page with the inviter's code, on the server root: what the QR code opens. */
export function inviteLink(code: string, root = settings.serverRoot): string {
  return `${root}/zhuce.html?code=${encodeURIComponent(code)}`
}

/** The targets of the invitation's share panel, in the panel's order. */
export const SHARE_TARGETS: readonly { name: string; icon: string; target: ShareTarget }[] = [
  { name: '微信好友', icon: 'wechat', target: 'wechat' },
  { name: '微信朋友圈', icon: 'wechat-moments', target: 'moments' },
  { name: 'QQ', icon: 'qq', target: 'qq' },
]

export const INVITE_MESSAGE = {
  title: 'Marovi跑腿',
  text: '我在用Marovi跑腿，用我的邀请码注册，新人有红包！',
}

/**
 * The user's invite code as the Me tab stored it in `yq_code`. When the tab has not stored
 * one yet (the user record was still on its way), it is asked of the service and stored the
 * same way, so the screen never shows an empty code it could have had.
 */
export function useInviteCode(win: Win) {
  const code = ref(win.store.get(keys.yq_code) ?? '')

  async function fetchCode() {
    const user = win.userId()
    if (!user) return
    const reply = await win.request(User.getUser, { user_id: user })
    const found = isOk(reply) && Array.isArray(reply.data) && reply.data[0]?.code != null ? String(reply.data[0].code) : ''
    if (!found) return
    win.store.set(keys.yq_code, found)
    code.value = found
  }

  const loaded = code.value ? Promise.resolve() : fetchCode()
  return { code, loaded }
}

/**
 * The invitation offer: "立即邀请" shows the share panel; a target hides it and shares the
 * invitation link through the platform. A browser that cannot reach the target copies the
 * link instead, which the toast says; when even that fails, the link is shown to copy by hand.
 */
export function useInviteShare(win: Win) {
  const { code, loaded } = useInviteCode(win)
  const panel = ref(false)

  async function share(target: ShareTarget) {
    panel.value = false
    await loaded
    if (!code.value) return win.toast('邀请码获取失败，请稍后再试')
    const url = inviteLink(code.value)
    const outcome = await win.native.share.share(target, { ...INVITE_MESSAGE, url })
    if (outcome === 'copied') win.toast('邀请链接已复制，快去粘贴给好友吧')
    else if (outcome === 'failed') void win.alert(url, { title: '复制链接分享给好友' })
  }

  return { panel, invite: () => void (panel.value = true), share }
}
