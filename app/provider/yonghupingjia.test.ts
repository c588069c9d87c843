/*
 * Mounts the review screen, answers its single request and compares the drawn blocks with the
 * reply. `open` also checks the query, and returns only after the reply is drawn.
 */
import { describe, expect, it } from 'vitest'
import type { Review } from '../../contract'
import { mountScreen } from '../frame/testing/mountScreen'
import Yonghupingjia from './yonghupingjia.vue'

const ROOT = window.location.origin
/**
 * `over` is spread last, so a case names only the values it cares about.
 */
const review = (over: Partial<Review>): Review => ({
  avater: '/uploads/avatar/c.jpg',
  nick_name: '小王',
  create_time: '2026-12-23 17:00',
  star: '4.0',
  content: '准时送达',
  img_url: [],
  ...over,
})

async function open(reply: unknown) {
  const s = mountScreen(Yonghupingjia, { id: 'yonghupingjia', store: { user_id: '9', token: 't' } })
  // The request goes out on mount. The page is passed as the number 1 but recorded as the string
  // "1".
  expect(s.last('User/commentList')!.fields).toEqual({ user_id: '9', page: '1' })
  s.last('User/commentList')!.answer(reply as never)
  await s.flush()
  return s
}

describe('the reviews', () => {
  it('shows each review with its own stars and only its own photos', async () => {
    const s = await open({
      status: 200,
      count: 1,
      data: [review({ star: '5.0', img_url: ['/uploads/review/a.jpg', '/uploads/review/b.jpg'] }), review({ nick_name: '老李', star: '2.0', content: '慢' })],
    })
    const blocks = s.wrapper.findAll('.review')
    // The two reviews differ in stars and photos, so values leaking from one block to the next
    // would show: "5.0" gives 5 full stars, "2.0" gives 2, and the second has no photos.
    expect(
      blocks.map((b) => [
        b.find('.review__nick').text(),
        b.find('.review__time').text(),
        b.findAll('.star-row img[data-full="true"]').length,
        b.find('.star-row__score').text(),
        b.find('.review__content').text(),
        b.findAll('.review__photos img').map((i) => i.attributes('src')),
      ]),
    ).toEqual([
      ['小王', '2026-12-23 17:00', 5, '5.0分', '准时送达', [`${ROOT}/uploads/review/a.jpg`, `${ROOT}/uploads/review/b.jpg`]],
      ['老李', '2026-12-23 17:00', 2, '2.0分', '慢', []],
    ])
    expect(blocks[0].find('.review__avatar').attributes('src')).toBe(`${ROOT}/uploads/avatar/c.jpg`)
    expect(s.toasts).toEqual([])
  })

  // The refusal carries a valid review on purpose: the status must be heeded before the data.
  it.each([
    ['an empty list', { status: 200, data: [] }],
    ['a refusal', { status: 500, data: [review({})] }],
  ])('toasts 暂时没有用户评价哦 for %s', async (_why, reply) => {
    const s = await open(reply)
    expect([s.toasts, s.wrapper.findAll('.review').length]).toEqual([['暂时没有用户评价哦'], 0])
  })
})
