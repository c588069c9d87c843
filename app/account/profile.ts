import { ref } from 'vue'
import { isOk, lengthOf, Login, User } from '../../contract'
import { imageUrl } from '../frame/image'
import { notices } from '../frame/notices'
import { usePhotoPicker } from '../frame/photo'
import type { Win } from '../frame/win'
import logo from '../img/icon_logo.svg'
import { dropSession } from './session'

export const SEXES = ['男', '女'] as const
const CLOSE_AFTER_SAVE_MS = 1500

/**
 * Personal data: the avatar is saved the moment it is picked, nick name and sex with 保存, and
 * logging out happens here. Every successful save closes the screen.
 */
export function useProfile(win: Win) {
  const user = win.userId()
  const picker = usePhotoPicker(win)
  const avatar = ref(logo)
  const phone = ref('')
  const nick = ref('Marovi')
  // Empty until the record arrives: saving then asks for a sex first.
  const sex = ref('')

  async function load() {
    const reply = await win.request(User.getUser, { user_id: user })
    if (!isOk(reply) || !Array.isArray(reply.data) || !reply.data[0]) return
    const r = reply.data[0]
    avatar.value = imageUrl(r.avater, logo)
    phone.value = r.phone == null ? '' : String(r.phone)
    nick.value = r.nick_name == null ? '' : String(r.nick_name)
    sex.value = Number(r.sex) === 1 ? '男' : '女'
  }

  function pickAvatar() {
    void picker.start(async (dataUrl) => {
      avatar.value = dataUrl
      const reply = await win.request(User.editUser, { user_id: user, avater: dataUrl })
      // Refused: the new picture stays on screen but is not saved; nothing is said.
      if (!isOk(reply)) return
      win.toast('修改成功')
      win.send(notices.head)
      win.close()
    })
  }

  async function save() {
    // Counted in UTF-16 code units, as the service counts them.
    // Counted in UTF-16 units here, as the input's maxlength counts; the service counts characters.
    if (nick.value.length > lengthOf(User.editUser, 'nick_name')) return win.toast('昵称不能超过八个字符~')
    if (sex.value !== '男' && sex.value !== '女') return win.toast('输入的性别有误')
    const reply = await win.request(User.editUser, {
      user_id: user,
      nick_name: nick.value,
      sex: sex.value === '男' ? 1 : 2,
    })
    if (reply === null) return
    if (!isOk(reply)) return win.toast('您没有修改任何数据')
    win.toast('修改成功')
    win.after(CLOSE_AFTER_SAVE_MS, () => {
      win.send(notices.ziliao)
      win.close()
    })
  }

  async function logout() {
    if (!(await win.confirm('是否退出', { title: '提示' }))) return
    // The token ends on the service too, and the user's pushes stop coming to this phone; the
    // phone forgets it whatever the answer, at once.
    const device = await win.native.push.getClientInfo().then(
      (info) => info.clientid || null,
      () => null,
    )
    void win.request(Login.logout, { user_id: user, client_id: device })
    dropSession(win)
    win.send(notices.logout)
    win.close()
    win.toast('退出成功')
  }

  void load()
  return { avatar, phone, nick, sex, pickAvatar, save, logout }
}
