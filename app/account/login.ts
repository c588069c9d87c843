import { ref } from 'vue'
import { ACCOUNT_BLOCKED, BLOCKED_TEXT, isOk, Login, statusOf } from '../../contract'
import { notices } from '../frame/notices'
import type { Win } from '../frame/win'
import { isPhone } from '../../contract'
import { storeSession } from './session'

/** The login form. Only registration judges the password's form; here the service does. */
export function useLoginForm(win: Win) {
  const phone = ref('')
  const password = ref('')
  // The installation's push client id, read once the platform is ready; until then a login
  // sends it empty and the service keeps addressing the device it knew.
  let clientId = ''
  win.ready(() => {
    win.native.push.getClientInfo().then(
      (info) => (clientId = info.clientid ?? ''),
      () => undefined,
    )
  })

  async function submit() {
    if (phone.value === '') return win.toast('请输入手机号')
    if (!isPhone(phone.value)) return win.toast('手机号格式不正确')
    if (password.value === '') return win.toast('密码不能为空')
    const reply = await win.request(Login.login, { phone: phone.value, password: password.value, client_id: clientId })
    if (reply === null) return
    // A blocked account is told why; any other reason is not shown: it would tell which of the two was wrong.
    if (statusOf(reply) === ACCOUNT_BLOCKED) return win.toast(reply.msg || BLOCKED_TEXT)
    if (!isOk(reply)) return win.toast('帐号或密码错误')
    if (!storeSession(win, reply.data)) return
    win.toast('登陆成功')
    win.send(notices.login)
    win.close()
  }

  return { phone, password, submit }
}
