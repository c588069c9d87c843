/*
 * Loads the reviews once, as soon as `useReviews` is called, and turns each row into plain strings
 * the screen can draw. The list stays empty until a usable reply arrives.
 */
import { ref } from 'vue'
import { isOk, User, type Review } from '../../contract'
import { imageUrl } from '../frame/image'
import type { Win } from '../frame/win'
import logo from '../img/icon_logo.svg'

export interface ReviewView {
  avatar: string
  nick: string
  time: string
  star: string
  content: string
  photos: string[]
}

/**
 * Only null and undefined become empty; a number 0 still shows as "0".
 */
const text = (v: unknown) => (v == null ? '' : String(v))

export const reviewView = (r: Partial<Review>): ReviewView => ({
  avatar: imageUrl(r.avater, logo),
  nick: text(r.nick_name),
  time: text(r.create_time),
  star: text(r.star),
  content: text(r.content),
  photos: (Array.isArray(r.img_url) ? r.img_url : []).map((p) => imageUrl(p, '')).filter((u) => u !== ''),
})

/** The logged-in rider's reviews: page 1 only, in the order received. */
export function useReviews(win: Win) {
  const reviews = ref<ReviewView[]>([])

  async function load() {
    const reply = await win.request(User.commentList, { user_id: win.userId(), page: 1 })
    if (!reply) return
    // A refusal, a non-list and an empty list all end in the same toast. Null rows are dropped
    // because `reviewView` reads properties from each.
    const rows = isOk(reply) && Array.isArray(reply.data) ? reply.data.filter((r) => r && typeof r === 'object') : []
    if (rows.length === 0) {
      win.toast('暂时没有用户评价哦')
      return
    }
    reviews.value = rows.map(reviewView)
  }

  void load()
  return { reviews }
}
