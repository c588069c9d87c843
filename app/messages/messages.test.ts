// The details render operator rich text, which DOMPurify sanitizes only on jsdom.
// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { mountScreen } from '../frame/testing/mountScreen'
import gonggaoxiangqing from './gonggaoxiangqing.vue'
import gonggaoxiaoxi from './gonggaoxiaoxi.vue'
import tongzhixiangqing from './tongzhixiangqing.vue'
import tongzhixiaoxi from './tongzhixiaoxi.vue'

/**
 * Leaves the `is_read` key out altogether when it is undefined, so that case tests an entry
 * without the field.
 */
const entry = (id: number, is_read?: unknown) => ({ id, title: `标题${id}`, create_time: '2026-12-23 09:00', content: `内容${id}`, ...(is_read === undefined ? {} : { is_read }) })

describe('the message lists', () => {
  it.each([
    [gonggaoxiaoxi, '公告消息', '1', 'gonggaoxiangqing'],
    [tongzhixiaoxi, '通知消息', '2', 'tongzhixiangqing'],
  ])('%#: asks for the first page of its kind and opens a row in its detail', async (screen, title, type, detail) => {
    const s = mountScreen(screen, { store: { user_id: '6' } })
    expect(s.wrapper.text()).toContain(title)
    expect(s.last('Message/messageList')!.fields).toEqual({ user_id: '6', type, page: '1' })
    s.last('Message/messageList')!.answer({ status: 200, data: [entry(12, 1), entry(11, 0)] })
    await s.flush()
    const rows = s.wrapper.findAll('button.message-row')
    // Rows keep the order of the reply, and each content is followed by three dots even when it is
    // this short.
    expect(rows.map((r) => r.text())).toEqual([
      expect.stringMatching(/^标题12\s*2026-12-23 09:00\s*内容12\.\.\.$/),
      expect.stringMatching(/^标题11.*内容11\.\.\.$/),
    ])
    // Taps the second row, so a detail opened with the first entry's id 12 would be noticed.
    await rows[1].trigger('click')
    expect(s.opened).toEqual([{ name: detail, options: { query: 'id=11', fresh: false } }])
  })

  // Read is 1 as a number or as a string; 0 and a missing field both count as unread.
  it.each([
    [1, false],
    ['1', false],
    [0, true],
    [undefined, true],
  ])('marks an entry with is_read %j: %s', async (is_read, mark) => {
    const s = mountScreen(tongzhixiaoxi, { store: { user_id: '6' } })
    s.last('Message/messageList')!.answer({ status: 200, data: [entry(1, is_read)] })
    await s.flush()
    expect(s.wrapper.find('[aria-label="未读"]').exists()).toBe(mark)
  })

  it('keeps an empty list on an empty page, and never pages on', async () => {
    const s = mountScreen(gonggaoxiaoxi, { store: { user_id: '6' } })
    s.last('Message/messageList')!.answer({ status: 200, data: [] })
    await s.flush()
    expect(s.wrapper.findAll('button.message-row')).toHaveLength(0)
    // The single request is the first page's: an empty page must not lead to a request for page 2.
    expect(s.all('Message/messageList')).toHaveLength(1)
  })
})

describe('the message details', () => {
  it.each([
    [gonggaoxiangqing, '公告详情'],
    [tongzhixiangqing, '通知详情'],
  ])('%#: shows nothing until the reply, then the title, time and sanitized rich text', async (screen, title) => {
    // The id is all the text after the first "=", so "id=42=x" asks for "42=x"; splitting at every
    // "=" would cut it to "42".
    const s = mountScreen(screen, { query: 'id=42=x', store: { user_id: '6' } })
    // Before the reply the page's text is its title and nothing else, with no placeholder.
    expect(s.wrapper.text()).toBe(title)
    expect(s.last('Message/noticeDetail')!.fields).toEqual({ user_id: '6', id: '42=x' })
    s.last('Message/noticeDetail')!.answer({
      status: 200,
      data: { title: '平台升级', create_time: '2026-12-23 09:00', content: '<p>今晚<b>升级</b></p><img src="x" onerror="alert(1)"><script>alert(2)</script>' },
    })
    await s.flush()
    expect(s.wrapper.find('h1').text()).toBe('平台升级')
    expect(s.wrapper.text()).toContain('2026-12-23 09:00')
    // Sanitizing works per attribute and per element: the image keeps its `src` and loses
    // `onerror`, while the script goes together with its content. The bold text stays, so the
    // formatting is not flattened.
    expect(s.wrapper.find('.message-detail__content').html()).toContain('<p>今晚<b>升级</b></p><img src="x">')
    expect(s.wrapper.html()).not.toMatch(/onerror|<script/)
  })

  it('stays empty on a refusal', async () => {
    const s = mountScreen(gonggaoxiangqing, { query: 'id=3', store: { user_id: '6' } })
    // The refusal carries filled-in `data` on purpose: the 404 status must keep the article away,
    // even though there is a title to draw. The reason in `msg` is not toasted either.
    s.last('Message/noticeDetail')!.answer({ status: 404, msg: '消息不存在', data: { title: 'x', create_time: '', content: '' } })
    await s.flush()
    expect(s.wrapper.find('article').exists()).toBe(false)
    expect(s.toasts).toEqual([])
  })
})
