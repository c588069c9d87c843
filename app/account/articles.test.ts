// DOMPurify reads nodes through the standard DOM prototypes, which happy-dom does not follow.
// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { mountScreen } from '../frame/testing/mountScreen'
import Changjianwenti from './changjianwenti.vue'
import Dongjie from './dongjie.vue'
import Yonghuxieyi from './yonghuxieyi.vue'

/**
 * The fragment holds four things that must not reach the page: a click handler, a script element,
 * an image error handler and a javascript: link. The words 条款 and 详情 sit among them to show that
 * ordinary text survives.
 */
const HOSTILE = '<p onclick="steal()">条款<script>steal()</script><img src="x" onerror="steal()"><a href="javascript:steal()">详情</a></p>'

describe('articles', () => {
  it.each([
    ['yonghuxieyi', Yonghuxieyi, '2', '用户协议'],
    ['dongjie', Dongjie, '3', '冻结金额'],
  ] as const)('%s asks its type without a user and shows only the first, sanitized', async (id, screen, type, title) => {
    const s = mountScreen(screen, { id, store: { user_id: '5' } })
    // The store holds a user here, and toEqual is exact, so a user_id added to the fields would
    // fail the test.
    expect(s.last('Login/article')!.fields).toEqual({ type })
    expect(s.wrapper.text()).toContain(title)
    s.last('Login/article')!.answer({
      status: 200,
      data: [
        { title: '一', evalue: HOSTILE },
        { title: '二', evalue: '<p>第二篇</p>' },
      ],
    })
    await s.flush()
    const body = s.wrapper.find('article')
    expect(body.html()).toContain('条款')
    expect(body.text()).not.toContain('第二篇')
    expect(body.html()).not.toMatch(/script|onclick|onerror|javascript:/)
    // The link loses its target but keeps its element and its words.
    expect(body.find('a').text()).toBe('详情')
  })

  it('lists every question with its answer, in order, and an empty list for no data', async () => {
    const s = mountScreen(Changjianwenti, { id: 'changjianwenti' })
    expect(s.last('Login/article')!.fields).toEqual({ type: '1' })
    s.last('Login/article')!.answer({
      status: 200,
      data: [
        { title: '如何下单？', evalue: '<p>在首页选择类别。</p>' },
        { title: '<b>如何</b>提现？', evalue: HOSTILE },
      ],
    })
    await s.flush()
    // A title is shown as plain text, so its b tags appear literally. Were it rendered as HTML,
    // text() would return the words without the tags.
    expect(s.wrapper.findAll('h2').map((h) => h.text())).toEqual(['如何下单？', '<b>如何</b>提现？'])
    expect(s.wrapper.html()).not.toMatch(/script|onclick|onerror|javascript:/)

    const empty = mountScreen(Changjianwenti, { id: 'changjianwenti' })
    empty.last('Login/article')!.answer({ status: 200, data: [] })
    await empty.flush()
    expect(empty.wrapper.findAll('section')).toEqual([])
  })

  it('stays empty when refused', async () => {
    const s = mountScreen(Yonghuxieyi, { id: 'yonghuxieyi' })
    // Without data in the reply, useArticles returns before it assigns anything, and `first` falls
    // back to an empty string.
    s.last('Login/article')!.answer({ status: 0, msg: 'x' })
    await s.flush()
    expect(s.wrapper.find('article').element.innerHTML).toBe('')
  })
})
