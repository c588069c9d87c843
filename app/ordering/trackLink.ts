import { reactive } from 'vue'
import { isOk, User } from '../../contract'
import type { Win } from '../frame/win'

export const TRACK_MESSAGE = { title: 'Marovi跑腿 配送跟踪', text: '您的包裹正在配送中，点击查看骑手位置与收货码' }

/**
 * Our own addition: the recipient's tracking link of a delivery under way. The controls
 * follow the detail's fresh reply (`track`, `track_sms`), not the list's state. A link sent
 * has the order ask for the handover code: `onSent` reloads the detail to show it.
 */
export function useTrackLink(win: Win, orderId: string | null, onSent: () => void) {
  const track = reactive({ shown: false, sms: false, busy: false })

  function fill(d: { track?: unknown; track_sms?: unknown }) {
    track.shown = Number(d.track) === 1
    track.sms = track.shown && Number(d.track_sms) === 1
  }

  async function run(job: () => Promise<void>) {
    if (track.busy) return
    track.busy = true
    try {
      await job()
    } finally {
      track.busy = false
    }
  }

  const sendSms = () =>
    run(async () => {
      const reply = await win.request(User.trackSms, { user_id: win.userId(), id: orderId })
      if (!reply) return
      if (isOk(reply) && reply.data) {
        win.toast(`跟踪链接已发送至 ${reply.data.phone}`)
        onSent()
      } else if (reply.msg) win.toast(reply.msg)
    })

  /** Shares a new link; `renew` first ends every link the order had. */
  const share = (renew = false) =>
    run(async () => {
      if (renew && !(await win.confirm('旧链接将立即失效，确定重新生成吗？', { title: '重新生成链接' }))) return
      const reply = await win.request(User.trackLink, { user_id: win.userId(), id: orderId, renew: renew ? 1 : 0 })
      if (!reply) return
      if (!isOk(reply) || !reply.data) return void (reply.msg && win.toast(reply.msg))
      const url = reply.data.url
      onSent()
      const outcome = await win.native.share.share('wechat', { ...TRACK_MESSAGE, url })
      if (outcome === 'copied') win.toast(renew ? '新链接已复制，旧链接已失效' : '跟踪链接已复制，快去发给收件人吧')
      else if (outcome === 'failed') void win.alert(url, { title: '复制链接发给收件人' })
      else if (renew) win.toast('已重新生成链接，旧链接已失效')
    })

  return { track, fill, sendSms, share }
}
