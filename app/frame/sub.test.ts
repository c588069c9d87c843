/*
 * Mounts the menu strip on a fake platform and checks its names, its login gate and its folding
 * line. The service's category list is answered by the test, and taps are judged by the toasts,
 * opened screens and store entries they leave.
 */
import { describe, expect, it } from 'vitest'
import Sub from './sub.vue'
import { mountScreen } from './testing/mountScreen'

const NAMES = ['即时送', '当日达', '帮我买', '兼职', '维修', '其他']
/**
 * The added "!" tells a name that came from the service from a text built into the strip.
 */
const categories = { status: 200, data: NAMES.map((cat_name, i) => ({ cat_id: i + 1, cat_name: `${cat_name}!` })) }

describe('the menu strip', () => {
  it('shows the names from the service, the first empty until they arrive', async () => {
    const s = mountScreen(Sub, { id: 'sub' })
    const entries = () => s.wrapper.findAll('button').map((b) => b.text())
    expect(entries()[0]).toBe('')
    s.last('Index/categoryList')!.answer(categories)
    await s.flush()
    expect(entries()).toEqual(['即时送!', '当日达!', '帮我买!', '帮我办', '兼职!', '维修!', '其他!'])
  })

  it('gates a logged-out tap, and writes cat_id and opens the form for a user', async () => {
    const s = mountScreen(Sub, { id: 'sub' })
    await s.wrapper.findAll('button')[1].trigger('click')
    expect(s.toasts).toEqual(['请登录'])
    expect(s.opened.map((o) => o.name)).toEqual(['login'])
    expect(s.store.get('cat_id')).toBeUndefined()

    s.store.set('user_id', '5')
    s.deliver('login')
    await s.flush()
    expect(s.all('Index/categoryList')).toHaveLength(2)
    // Button 3 is 帮我办, which is not in the service's list, so button 5 is the fifth category and
    // writes '5'. The list is unanswered here, so the tap works without the names.
    await s.wrapper.findAll('button')[5].trigger('click')
    expect(s.store.get('cat_id')).toBe('5')
    expect(s.opened.at(-1)!.name).toBe('weixiu')
  })

  it('folds the second line with 帮我办', async () => {
    const s = mountScreen(Sub, { id: 'sub' })
    const line = () => s.wrapper.find('.category-menu__line--more')
    expect(line().isVisible()).toBe(false)
    await s.wrapper.findAll('button')[3].trigger('click')
    expect(line().isVisible()).toBe(true)
  })
})
