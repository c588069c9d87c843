import { reactive, ref } from 'vue'
import { isOk, lengthOf, User } from '../../contract'
import { keys } from '../frame/keys'
import { usePhotoPicker } from '../frame/photo'
import type { Win } from '../frame/win'

export const RATING_PHOTOS_MAX = 3
export const RATING_TEXT_MAX = lengthOf(User.addComment, 'content')

/**
 * The customer's rating of a finished order's rider: 1 to 5 stars, a comment and up to three
 * photos, sent once; the service refuses a second rating of the same order. Once rated, the
 * detail shows the stars given (`given`, from the detail's reply or the rating just sent).
 */
export function useOrderRating(win: Win) {
  const picker = usePhotoPicker(win)
  const open = ref(false)
  const given = ref(0)
  const form = reactive({ star: 0, content: '', photos: [] as string[] })

  // Once rated there is no link to open the sheet again.
  const show = () => (open.value = given.value === 0)

  /** The stars of the detail's reply: 1 to 5 once rated, anything else is no rating. */
  function fill(star: unknown) {
    const n = Number(star)
    if (Number.isInteger(n) && n >= 1 && n <= 5) given.value = n
  }

  function addPhoto() {
    if (form.photos.length >= RATING_PHOTOS_MAX) return
    void picker.start((dataUrl) => {
      if (form.photos.length < RATING_PHOTOS_MAX) form.photos.push(dataUrl)
    })
  }

  async function submit() {
    if (form.star < 1) {
      win.toast('请选择星级')
      return
    }
    const [img1, img2, img3] = form.photos
    const reply = await win.request(User.addComment, {
      user_id: win.userId(),
      order_id: win.store.get(keys.bianhao),
      star: form.star,
      content: form.content,
      img1,
      img2,
      img3,
    })
    if (!reply) return
    if (isOk(reply)) {
      win.toast('评价成功')
      given.value = form.star
      open.value = false
    } else {
      win.toast(reply.msg || '评价失败')
    }
  }

  return { open, form, given, fill, show, addPhoto, removePhoto: (i: number) => form.photos.splice(i, 1), submit }
}

export type OrderRating = ReturnType<typeof useOrderRating>
