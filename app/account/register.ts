/*
 * Holds the inputs of a registration and submits them after local checks that stop at the first
 * failure. A successful reply must first yield a stored session; only then does the caller's
 * onRegistered run, so whatever it does next can rely on the user being in the store.
 */
import { ref } from 'vue'
import { isOk, Login } from '../../contract'
import type { Win } from '../frame/win'
import { isPassword, isPhone } from '../../contract'
import { storeSession } from './session'
import { useCodeButton } from './useCodeButton'

/**
 * The registration form of the login screen and of the invitation page. The SMS code is not
 * checked here: the service judges it together with the registration.
 */
export function useRegisterForm(win: Win, options: { inviteCode?: string; onRegistered: () => void }) {
  const phone = ref('')
  const code = ref('')
  const password = ref('')
  const repassword = ref('')
  const inviteCode = ref(options.inviteCode ?? '')
  const codeButton = useCodeButton(win, { rule: isPhone, purpose: 'register', failText: '验证码发送失败' })

  async function submit() {
    if (phone.value === '') return win.toast('请输入手机号')
    if (!isPhone(phone.value)) return win.toast('手机号格式不正确')
    if (password.value === '') return win.toast('请输入密码')
    if (!isPassword(password.value)) return win.toast('密码格式不正确')
    if (repassword.value !== password.value) return win.toast('两次输入的密码不一致')
    // The invite code goes along unchecked, as an empty string when the form was opened without
    // one.
    const reply = await win.request(Login.register, {
      phone: phone.value,
      password: password.value,
      repassword: repassword.value,
      code: code.value,
      re_code: inviteCode.value,
    })
    // A null reply ends the attempt without a toast, and the inputs stay for another try.
    if (reply === null) return
    if (!isOk(reply)) return win.toast(reply.msg || '注册失败')
    // A reply that names no user stores nothing, so neither the success toast nor onRegistered may
    // follow.
    if (!storeSession(win, reply.data)) return
    win.toast('注册成功!')
    options.onRegistered()
  }

  return {
    phone,
    code,
    password,
    repassword,
    inviteCode,
    codeButton,
    requestCode: () => codeButton.tap(phone.value),
    submit,
  }
}
