import { computed, shallowRef } from 'vue'
import { Login } from '../../contract'
import { richText } from '../frame/richText'
import type { Win } from '../frame/win'

export interface ShownArticle {
  title: string
  /** sanitized operator rich text, for `v-html` */
  body: string
}

/** The articles of one type (1 questions, 2 the agreement, 3 frozen funds), asked once at open. */
export function useArticles(win: Win, type: 1 | 2 | 3) {
  const articles = shallowRef<ShownArticle[]>([])
  void win.request(Login.article, { type }).then((reply) => {
    // Only `data` matters here; a refusal simply has none.
    if (!reply || !Array.isArray(reply.data)) return
    articles.value = reply.data.map((a) => ({ title: String(a?.title ?? ''), body: richText(a?.evalue) }))
  })
  return { articles, first: computed(() => articles.value[0]?.body ?? '') }
}
