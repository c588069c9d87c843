import { reactive } from 'vue'
import { isOk, User } from '../../contract'
import type { Win } from '../frame/win'

export interface HandoverReply {
  handover_code?: unknown
  handover_ask?: unknown
  proof_img?: unknown
}

const isPhoto = (v: unknown): v is string => typeof v === 'string' && v.startsWith('data:image/')

/**
 * The customer's side of the proof of delivery, our own addition: the handover code shown
 * once a rider has the order, the choice to have the order finished only with it, and the
 * rider's delivery photo.
 */
export function useHandover(win: Win, orderId: string | null) {
  const handover = reactive({ code: '', ask: false, proof: '', busy: false })

  function fill(d: HandoverReply) {
    handover.code = typeof d.handover_code === 'string' && /^\d{4}$/.test(d.handover_code) ? d.handover_code : ''
    handover.ask = Number(d.handover_ask) === 1
    handover.proof = isPhoto(d.proof_img) ? d.proof_img : ''
  }

  /** The switch: asks the service, and shows what it kept. */
  async function setAsk(ask: boolean) {
    if (handover.busy) return
    handover.busy = true
    handover.ask = ask
    const reply = await win.request(User.askCode, { user_id: win.userId(), id: orderId, ask: ask ? 1 : 0 })
    handover.busy = false
    if (isOk(reply) && reply.data) {
      handover.ask = Number(reply.data.handover_ask) === 1
      win.toast(handover.ask ? '已开启，骑手须凭收货码完成订单' : '已关闭收货码核验')
      return
    }
    handover.ask = !ask
    if (reply?.msg) win.toast(reply.msg)
  }

  return { handover, fill, setAsk }
}
