/*
 * Drives the conversation list with hand-written replies and checks the rows it draws, the window
 * a tap opens, its toasts and its polling. The first request leaves once the platform is reported
 * ready, so the list is opened with that step included; each reply then goes to the latest request
 * and is flushed before the rows are read. The last case covers the page that leads to the list.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountScreen } from '../../frame/testing/mountScreen'
import kefuAvatar from '../../img/kefu.svg'
import Chat from './chat.vue'
import Index from './index.vue'

async function open(store: Record<string, string> = { user_id: '6' }) {
  const s = mountScreen(Chat, { id: 'liaotian/chat', store })
  s.ready()
  await s.flush()
  return s
}
type Screen = Awaited<ReturnType<typeof open>>

async function answer(s: Screen, reply: unknown) {
  // The `!` makes a missing request fail the test here, before any row is looked at.
  s.last('Apimsg/msgList')!.answer(reply as never)
  await s.flush()
}
const rows = (s: Screen) => s.wrapper.findAll('button.chat-row')

afterEach(() => vi.useRealTimers())

describe('the conversation list', () => {
  it('draws each conversation with its badge, and hands the tapped one over with the peer who is not the user', async () => {
    const s = await open()
    expect(s.wrapper.text()).toContain('骑手')
    expect(s.last('Apimsg/msgList')!.fields).toEqual({ uid: '6' })
    // The two entries run in opposite directions. For user 6, the pair 12 and 6 gives peer 12, and
    // the pair 6 and 30 gives peer 30, so taking the same field for both would fail one of the
    // rows.
    await answer(s, {
      code: 0,
      count: 2,
      kefu_id: 1,
      data: [
        { uid: 12, touid: 6, u: { nick_name: '王师傅', headimg: 'http://svc/12.jpg' }, date: '09:01', num: 2, content: '<b>到了</b>' },
        { uid: 6, touid: 30, u: { nick_name: '小明', headimg: '' }, date: '昨天', num: 0, content: '好的' },
      ],
    })
    expect(rows(s).map((r) => r.text())).toEqual([expect.stringMatching(/^王师傅\s*09:01\s*2\s*<b>到了<\/b>$/), expect.stringMatching(/^小明\s*昨天\s*好的$/)])
    expect(rows(s)[0].find('.van-badge').exists()).toBe(true)
    expect(rows(s)[1].find('.van-badge').exists()).toBe(false)
    await rows(s)[0].trigger('click')
    await rows(s)[1].trigger('click')
    expect(s.opened).toEqual([
      { name: 'liaotian/chat_view', options: { query: `touid=12&uid=6&tonick=${encodeURIComponent('王师傅')}`, fresh: true } },
      { name: 'liaotian/chat_view', options: { query: `touid=30&uid=6&tonick=${encodeURIComponent('小明')}`, fresh: true } },
    ])
  })

  it('shows only the customer service when there is no conversation, with kefu_id as the peer', async () => {
    const s = await open()
    await answer(s, { code: 0, count: 0, data: [], kefu_id: 88 })
    expect(rows(s)).toHaveLength(1)
    expect(rows(s)[0].text()).toMatch(/小美\s*点击给我聊天吧！/)
    expect(rows(s)[0].find('img').attributes('src')).toBe(kefuAvatar)
    await rows(s)[0].trigger('click')
    expect(s.opened[0].options.query).toBe(`touid=88&uid=6&tonick=${encodeURIComponent('小美')}`)
  })

  it('polls every 5 seconds, toasting "网络连接失败！" at each failed poll and keeping its rows', async () => {
    // Faked before mounting, because the poll's interval is set while the screen opens; only the
    // interval functions are replaced.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    const s = await open()
    // No `data` here: a count of 0 is enough to draw the service row.
    await answer(s, { code: 0, count: 0, kefu_id: 88 })
    vi.advanceTimersByTime(5000)
    await answer(s, null)
    vi.advanceTimersByTime(5000)
    await answer(s, null)
    expect(s.toasts).toEqual(['网络连接失败！', '网络连接失败！'])
    expect(rows(s)).toHaveLength(1)
    // One request at opening and one for each 5000 ms step: 1 + 2 = 3.
    expect(s.all('Apimsg/msgList')).toHaveLength(3)
  })

  it('asks for nothing without a logged-in user', async () => {
    const s = await open({})
    expect(s.requests).toEqual([])
  })

  it('is opened by the 聊天 page', async () => {
    const s = mountScreen(Index, { id: 'liaotian/index' })
    await s.wrapper.findAll('button').find((b) => b.text() === '聊天')!.trigger('click')
    expect(s.opened.map((o) => o.name)).toEqual(['liaotian/chat'])
  })
})
