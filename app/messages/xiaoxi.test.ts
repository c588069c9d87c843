/*
 * Plays both sides of the message centre screen: it mounts the screen, answers its
 * `Message/isRead` request by hand, then reads the two rows. Opening the screen sends the first
 * request, so a test answers before it looks at titles or marks. Rows are looked up again on each
 * call, so they show the state after the latest flush. Notices, store changes and pushes go
 * through the same handle.
 */
import { describe, expect, it } from 'vitest'
import { mountScreen } from '../frame/testing/mountScreen'
import Xiaoxi from './xiaoxi.vue'

const open = (store: Record<string, string> = { user_id: '6' }) => mountScreen(Xiaoxi, { id: 'xiaoxi', store })

const row = (s: ReturnType<typeof open>, title: string) =>
  s.wrapper.findAll('button.center-row').find((b) => b.text().includes(title))!
/**
 * The result is in a fixed order, 公告消息 first and 通知消息 second; the expected pairs below rely on it.
 */
const marks = (s: ReturnType<typeof open>) => ['公告消息', '通知消息'].map((t) => row(s, t).find('[data-testid="unread"]').exists())

/**
 * Answers the latest request only. Without `data` the reply has no such key at all, which is a
 * different case from an empty object.
 */
async function answer(s: ReturnType<typeof open>, data: Record<string, unknown> | undefined, status = 200) {
  s.last('Message/isRead')!.answer({ status, ...(data ? { data } : {}) })
  await s.flush()
}

describe('the Message Center', () => {
  it('fills both rows from one summary, the names crossing over', async () => {
    const s = open()
    expect(s.last('Message/isRead')!.fields).toEqual({ user_id: '6' })
    // The 公告消息 row takes its title from `p_title` but its mark from `m_read`; the other row is the
    // mirror image. So `m_read` 0 and `p_read` 3 give [false, true].
    await answer(s, { p_title: '春节服务安排', m_title: '骑士认证已通过', m_read: 0, p_read: 3 })
    expect(row(s, '公告消息').text()).toContain('春节服务安排')
    expect(row(s, '通知消息').text()).toContain('骑士认证已通过')
    expect(marks(s)).toEqual([false, true])
  })

  // Counts come as text or numbers. The text '0' is truthy in JavaScript, so a plain truthiness
  // check would fail the first case; a missing count must leave the row unmarked.
  it.each([
    [{ m_read: '2', p_read: '0' }, [true, false]],
    [{ m_read: 1, p_read: 1 }, [true, true]],
    [{}, [false, false]],
  ])('marks a row for any count but 0 (%j)', async (counts, expected) => {
    const s = open()
    await answer(s, { p_title: 'a', m_title: 'b', ...counts })
    expect(marks(s)).toEqual(expected)
  })

  it('reads no status, and keeps its rows on a reply without data', async () => {
    const s = open()
    await answer(s, { p_title: '旧公告', m_title: '', m_read: 1, p_read: 0 }, 500)
    expect(row(s, '公告消息').text()).toContain('旧公告')
    s.deliver('login')
    await answer(s, undefined)
    expect(row(s, '公告消息').text()).toContain('旧公告')
    expect(marks(s)).toEqual([true, false])
  })

  it.each(['login', 'zhuce', 'logout'])('asks again for the user it now finds on %s', async (notice) => {
    const s = open({})
    expect(s.last('Message/isRead')!.fields).toEqual({})
    // The store changes before the notice goes out, because the user is read again when the notice
    // arrives.
    s.store.set('user_id', '9')
    s.deliver(notice)
    expect(s.all('Message/isRead').map((r) => r.fields)).toEqual([{}, { user_id: '9' }])
  })

  it('opens a list for a user, and the login screen without one', async () => {
    const s = open({})
    await row(s, '公告消息').trigger('click')
    expect([s.toasts, s.opened.map((o) => o.name)]).toEqual([['请登录'], ['login']])
    s.store.set('user_id', '9')
    s.deliver('login')
    await row(s, '公告消息').trigger('click')
    await row(s, '通知消息').trigger('click')
    expect(s.opened.map((o) => o.name)).toEqual(['login', 'gonggaoxiaoxi', 'tongzhixiaoxi'])
  })

  it('listens for pushes once the platform is ready, and a push changes nothing', async () => {
    const s = open()
    expect(s.pushListeners()).toBe(0)
    s.ready()
    await s.flush()
    expect(s.pushListeners()).toBe(1)
    s.pushMessage({ title: '您的订单已被骑手接单' })
    await s.flush()
    // The one request is the one sent on opening, so the push caused no second.
    expect(s.all('Message/isRead')).toHaveLength(1)
  })
})
