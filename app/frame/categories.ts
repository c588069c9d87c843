import { ref } from 'vue'
import { Index } from '../../contract'
import { gated } from './gate'
import { keys } from './keys'
import type { Win } from './win'

/** The six category entries in `cat_id` order, with the order form each opens. */
export const CATEGORIES = [
  { cat_id: 1, label: '即时送', form: 'jishisong' },
  { cat_id: 2, label: '当日达', form: 'dangrida' },
  { cat_id: 3, label: '帮我买', form: 'bangwomai' },
  { cat_id: 4, label: '兼职', form: 'xiadan-jianzhishenqing' },
  { cat_id: 5, label: '维修', form: 'weixiu' },
  { cat_id: 6, label: '其他', form: 'qita' },
] as const

/**
 * The category menu of Home and of the menu strip: names from `Index/categoryList`, each
 * entry behind the login gate, "帮我办" folding the second line.
 */
export function useCategoryMenu(win: Win, firstLabel = '即时送') {
  const labels = ref<string[]>([firstLabel, ...CATEGORIES.slice(1).map((c) => c.label)])
  const more = ref(false)
  let user = win.userId()

  async function loadNames() {
    const reply = await win.request(Index.categoryList, {})
    // Names whatever the status: a list of categories is taken as it comes.
    if (!Array.isArray(reply?.data)) return
    const names = reply.data.slice(0, 6).map((c) => c?.cat_name)
    labels.value = labels.value.map((old, i) => (typeof names[i] === 'string' ? names[i] : old))
  }

  function tap(i: number) {
    const c = CATEGORIES[i]
    gated(win, user, () => {
      win.store.set(keys.cat_id, c.cat_id)
      win.open(c.form)
    })
  }

  return {
    labels,
    more,
    loadNames,
    tap,
    toggleMore: () => (more.value = !more.value),
    /** Re-reads the user, as the session notices ask. */
    rereadUser: () => (user = win.userId()),
  }
}
