/*
 * Holds the text being edited and saves it: an empty text stops at a toast, a refusal keeps the
 * window open, and success closes it after a short delay.
 */
import { ref } from 'vue'
import { isOk, User } from '../../contract'
import type { Win } from '../frame/win'

const CLOSE_MS = 1500

/** The introduction editor: opens empty; the service keeps it to 150 characters. */
export function useIntroduction(win: Win) {
  const user = win.userId()
  const text = ref('')

  async function save() {
    if (text.value === '') {
      win.toast('内容不能为空')
      return
    }
    const reply = await win.request(User.editIntru, { user_id: user, employer_id: win.param('id'), instru: text.value })
    // Without a reply, no toast is shown here.
    if (!reply) return
    if (isOk(reply)) {
      win.toast('保存成功')
      win.after(CLOSE_MS, () => win.close())
    } else {
      win.toast('保存失败')
    }
  }

  return { text, save }
}
