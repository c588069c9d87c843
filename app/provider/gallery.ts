import { ref } from 'vue'
import { isOk, User } from '../../contract'
import { imageUrl } from '../frame/image'
import { notices } from '../frame/notices'
import { usePhotoPicker } from '../frame/photo'
import type { Win } from '../frame/win'

export interface SavedPhoto {
  id: number
  src: string
}

/** How long a press lasts before it counts as a long press. */
export const LONG_PRESS_MS = 600

/**
 * The gallery editor: the saved photos from the service, then the photos added on this visit
 * (pending until "保存" sends them joined by "||"), then the empty tile.
 */
export function useGalleryEditor(win: Win) {
  const user = win.userId()
  const employer = win.param('id')
  const picker = usePhotoPicker(win)
  const saved = ref<SavedPhoto[]>([])
  /** pending photos shown in the grid; a rebuild after a deletion stops showing them */
  const shown = ref<string[]>([])
  // Every photo added on this visit, in order: what "保存" sends.
  const pending: string[] = []

  async function load() {
    const reply = await win.request(User.getIntru, { user_id: user, employer_id: employer, type: 2 })
    if (!reply || !Array.isArray(reply.data)) return
    saved.value = reply.data
      .filter((g) => g && g.id != null)
      .map((g) => ({ id: Number(g.id), src: imageUrl(g.img_url, '') }))
    shown.value = []
  }

  function add() {
    void picker.start((dataUrl) => {
      pending.push(dataUrl)
      shown.value.push(dataUrl)
    })
  }

  async function save() {
    if (saved.value.length === 0 && shown.value.length === 0) {
      win.toast('请添加图片')
      return
    }
    const reply = await win.request(User.addGallery, { user_id: user, employer_id: employer, imgUrl: pending.join('||') })
    if (!reply) {
      win.toast('添加失败')
      return
    }
    if (!isOk(reply)) return
    win.toast('添加成功')
    win.send(notices.img_list)
    win.close()
  }

  async function remove(photo: SavedPhoto) {
    const yes = await win.confirm('', { title: '您确定要删除此照片吗?', confirm: '是', cancel: '否' })
    if (!yes) {
      win.toast('已取消删除')
      return
    }
    const reply = await win.request(User.delGallery, { user_id: user, gallery_id: photo.id })
    if (!isOk(reply)) return
    win.toast('删除成功!')
    void load()
    win.send(notices.img_list)
  }

  void load()
  return { saved, shown, add, save, remove }
}

/**
 * Calls `fn` when a press is held for LONG_PRESS_MS; a release, a leave or a move first cancels
 * it. `now` fires at once (a context menu) unless this press fired already.
 */
export function longPress(fn: () => void) {
  let timer: ReturnType<typeof setTimeout> | null = null
  let fired = false
  const cancel = () => {
    if (timer !== null) clearTimeout(timer)
    timer = null
  }
  const fire = () => {
    cancel()
    if (fired) return
    fired = true
    fn()
  }
  return {
    start: () => {
      cancel()
      fired = false
      timer = setTimeout(fire, LONG_PRESS_MS)
    },
    cancel,
    now: () => {
      fire()
      // A context menu from the keyboard comes without a press: the next one counts again.
      setTimeout(() => (fired = false), 0)
    },
  }
}
