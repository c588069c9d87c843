/*
 * Drives the rating sheet on the posted-order detail the way a customer would, with the service's
 * replies given by hand. `open` mounts the detail for order 31 in a chosen state and returns
 * helpers that tap, set stars and submit, each flushing so that the next check sees the settled
 * screen. A rating counts as given either when the detail's reply carries one or when a submit
 * succeeds, and in both cases the stars replace the 评价 link.
 */
import { describe, expect, it } from 'vitest'
import { Rate } from 'vant'
import { mountScreen } from '../frame/testing/mountScreen'
import { provideNumberedPhotos } from '../frame/testing/pickers'
import Fadanxiangqing from './fadanxiangqing.vue'

/**
 * State 3 is a finished order, the one state whose detail offers a rating.
 */
async function open(sta = '3') {
  const s = mountScreen(Fadanxiangqing, {
    id: 'fadanxiangqing',
    store: { user_id: '6', token: 't', bianhao: '31', sta },
    setup: provideNumberedPhotos(),
  })
  s.platform.photo.chooseSource = async () => 'gallery'
  // The blob's content does not matter: the numbered photos come out as photo1, photo2 and so on,
  // which lets a test see which one was removed.
  s.platform.photo.gallery = async () => new Blob(['x'], { type: 'image/png' })
  await s.flush()
  const w = s.wrapper
  // Matches the whole text or label, so 评价 does not find 添加评价照片. Gives undefined when nothing
  // matches, which the tests use to assert that a button is gone.
  const button = (label: string) => w.findAll('button').find((b) => b.text() === label || b.attributes('aria-label') === label)
  const ui = {
    s,
    button,
    // Existence is tested first because `isVisible` throws on a missing element.
    sheetOpen: () => w.find('.rating').exists() && w.find('.rating').isVisible(),
    /** the stars given in place of 评价: their name and how many are filled; null when not shown */
    given: () => {
      const g = w.find('.posted-detail__given')
      return g.exists() ? [g.attributes('aria-label'), g.findAll('[data-full="true"]').length] : null
    },
    async tap(label: string) {
      await button(label)!.trigger('click')
      await s.flush()
    },
    async stars(n: number) {
      // Emits the model event straight from the rating component instead of clicking a star.
      w.findComponent(Rate).vm.$emit('update:modelValue', n)
      await s.flush()
    },
    // Returns the fields sent, or undefined when the form held the request back; in that case
    // `reply` goes unused.
    async submit(reply: unknown) {
      await w.find('form.rating').trigger('submit')
      await s.flush()
      const sent = s.last('User/addComment')
      sent?.answer(reply as never)
      await s.flush()
      return sent?.fields
    },
  }
  return ui
}

describe('rating a finished order', () => {
  it('评价 opens the sheet; stars are asked for before anything is sent', async () => {
    const ui = await open()
    expect(ui.sheetOpen()).toBe(false)
    await ui.tap('评价')
    expect(ui.sheetOpen()).toBe(true)
    expect(await ui.submit({ status: 200 })).toBeUndefined()
    expect(ui.s.toasts).toEqual(['请选择星级'])
  })

  it('sends stars, comment and up to three photos for the order; once rated, 评价 says so', async () => {
    const ui = await open()
    await ui.tap('评价')
    await ui.stars(4)
    await ui.s.wrapper.find('textarea').setValue('准时送达')
    for (let i = 0; i < 3; i++) await ui.tap('添加评价照片')
    expect(ui.button('添加评价照片')).toBeUndefined()
    // Removing the second of three photos closes the gap: photo3 moves up to `img2` and `img3` is
    // undefined, so it is absent from the fields expected below. The star count set as the number
    // 4 arrives as the string '4'.
    await ui.tap('删除评价照片2')
    expect(await ui.submit({ status: 200, msg: '评价成功' })).toEqual({
      user_id: '6',
      order_id: '31',
      star: '4',
      content: '准时送达',
      img1: 'data:image/jpeg;base64,photo1',
      img2: 'data:image/jpeg;base64,photo3',
    })
    expect(ui.s.toasts).toEqual(['评价成功'])
    expect(ui.sheetOpen()).toBe(false)
    // The stars given take the link's place.
    expect([ui.button('评价'), ui.given()]).toEqual([undefined, ['已评价4星', 4]])
  })

  it.each([
    [3, ['已评价3星', 3]],
    [0, null],
  ])('an order the detail says was given %s stars shows them instead of 评价', async (comment_star, shown) => {
    // A `comment_star` of 3 lies within 1 to 5 and is shown; 0 is taken as no rating, so the link
    // stays.
    const ui = await open()
    ui.s.last('User/orderDetail')!.answer({ status: 200, data: { employer: [], comment_star } } as never)
    await ui.s.flush()
    expect([!!ui.button('评价'), ui.given()]).toEqual([shown === null, shown])
  })

  it("shows the service's reason on a refusal and keeps the sheet", async () => {
    const ui = await open()
    await ui.tap('评价')
    await ui.stars(5)
    await ui.submit({ status: 409, msg: '您已评价过该订单' })
    // A refusal leaves `open` and the form untouched, so the customer does not lose what was
    // entered.
    expect([ui.s.toasts, ui.sheetOpen()]).toEqual([['您已评价过该订单'], true])
  })

  it('has no rating for an order that is not finished', async () => {
    const ui = await open('2')
    expect([ui.button('评价'), ui.s.wrapper.find('.rating').exists()]).toEqual([undefined, false])
  })
})
