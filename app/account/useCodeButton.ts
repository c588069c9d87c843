import { computed, ref } from 'vue'
import { isOk, Login, statusOf } from '../../contract'
import type { Win } from '../frame/win'

export const COUNTDOWN_SECONDS = 60

export interface CodeButtonOptions {
  /** the phone rule of the form */
  rule: (phone: string) => boolean
  /**
   * What the code is for: registration asks first whether the number already has an account;
   * a reset code is refused by the service for a number without one.
   */
  purpose: 'register' | 'reset'
  /** the toast when the service did not send a code */
  failText: string
}

/**
 * The button beside an SMS-code input: asks for a code and counts down 60 seconds, greyed
 * meanwhile. It stays tappable; a tap during a countdown asks for another code and leaves
 * the running countdown alone.
 */
export function useCodeButton(win: Win, options: CodeButtonOptions) {
  const count = ref(0)
  const counting = computed(() => count.value > 0)
  const label = computed(() => (counting.value ? `重新发送(${count.value})秒` : '获取验证码'))

  function tick() {
    count.value -= 1
    if (count.value > 0) win.after(1000, tick)
  }

  function startCountdown() {
    if (counting.value) return
    count.value = COUNTDOWN_SECONDS
    win.after(1000, tick)
  }

  async function tap(phone: string) {
    if (phone === '') return win.toast('请输入手机号')
    if (!options.rule(phone)) return win.toast('手机号格式不正确')
    if (options.purpose === 'register') {
      const known = await win.request(Login.isRegister, { phone })
      if (known === null) return
      if (statusOf(known) === 100) return win.toast('该手机号已经注册过，不能重复注册！')
    }
    const sent = await win.request(Login.sendCode, { phone, purpose: options.purpose })
    if (sent === null) return
    if (!isOk(sent)) return win.toast(options.failText)
    startCountdown()
    win.toast('验证码已发送')
  }

  return { label, counting, tap }
}
