/*
 * Exercises the gallery editor: listing saved photos, adding pending ones, saving, and deleting by
 * long press. `open` mounts the screen and answers the gallery request it makes on mount, so tests
 * start with the grid drawn. Pending photos are sent only on save, whereas a confirmed deletion is
 * requested at once and leads to a second gallery request that the test has to answer.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountScreen } from '../frame/testing/mountScreen'
import { provideNumberedPhotos } from '../frame/testing/pickers'
import emptyTile from '../img/tupian.svg'
import { LONG_PRESS_MS } from './gallery'
import Tianjiatupian from './tianjiatupian.vue'

// Restores the real clock even when a test fails halfway or, like the short-press one, ends with
// fake timers on.
afterEach(() => vi.useRealTimers())

const ROOT = window.location.origin
const SAVED = [
  { id: 4, img_url: '/uploads/gallery/a.jpg' },
  { id: 6, img_url: '/uploads/gallery/b.jpg' },
]

async function open(saved: unknown = SAVED, status = 200) {
  const s = mountScreen(Tianjiatupian, {
    id: 'tianjiatupian',
    query: 'id=17',
    store: { user_id: '9', token: 't' },
    setup: provideNumberedPhotos('new'),
  })
  s.platform.photo.chooseSource = async () => 'gallery'
  s.platform.photo.gallery = async () => new Blob(['x'], { type: 'image/png' })
  const w = s.wrapper
  // Checks the request's fields each time, so the reload after a deletion is held to the same
  // query as the first load. The `17` comes from the page's query string.
  const answerGallery = async (data: unknown, st = 200) => {
    const r = s.last('User/getIntru')!
    expect(r.fields).toEqual({ user_id: '9', employer_id: '17', type: '2' })
    r.answer({ status: st, data } as never)
    await s.flush()
  }
  await answerGallery(saved, status)
  const ui = {
    s,
    answerGallery,
    // The list includes the empty tile's own picture, so it is expected last.
    grid: () => w.findAll('.gallery__grid img').map((i) => i.attributes('src')),
    async add(n = 1) {
      for (let i = 0; i < n; i++) {
        await w.find('button[aria-label="添加照片"]').trigger('click')
        await s.flush()
      }
    },
    async save(reply: unknown) {
      await w.findAll('button').find((b) => b.text() === '保存')!.trigger('click')
      await s.flush()
      // Undefined when the screen refused to send, in which case `save` returns undefined instead
      // of the fields.
      const sent = s.last('User/addGallery')
      sent?.answer(reply as never)
      await s.flush()
      return sent?.fields
    },
    async longPress(i: number) {
      // The fake timers must be in place before the pointer goes down, or the press would start a
      // real timeout that advancing cannot reach. Only the two timeout functions are replaced.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
      await w.findAll('.gallery__grid button')[i].trigger('pointerdown')
      await vi.advanceTimersByTimeAsync(LONG_PRESS_MS)
      vi.useRealTimers()
      await s.flush()
    },
  }
  return ui
}

describe('the gallery editor', () => {
  it('lists the saved photos whatever the status, then the empty tile', async () => {
    // Status 500 still fills the grid, so the list must not be made to depend on success.
    const ui = await open(SAVED, 500)
    expect(ui.grid()).toEqual([`${ROOT}/uploads/gallery/a.jpg`, `${ROOT}/uploads/gallery/b.jpg`, emptyTile])
  })

  it('shows added photos before the empty tile and sends them joined by "||"; then closes', async () => {
    const ui = await open()
    await ui.add(2)
    // Skips the two saved photos, leaving the two added ones and the empty tile.
    expect(ui.grid().slice(2)).toEqual(['data:image/jpeg;base64,new1', 'data:image/jpeg;base64,new2', emptyTile])
    expect(await ui.save({ status: 200 })).toEqual({
      user_id: '9',
      employer_id: '17',
      imgUrl: 'data:image/jpeg;base64,new1||data:image/jpeg;base64,new2',
    })
    expect([ui.s.toasts, ui.s.sent, ui.s.closed]).toEqual([['添加成功'], [{ name: 'img_list', targets: ['fuwuzhuye'] }], [1]])
  })

  it.each([
    ['no reply', null, ['添加失败']],
    ['a reply that is no JSON', 'oops', ['添加失败']],
    ['a refusal', { status: 400, msg: '相册最多9张照片' }, []],
  ])('on %s stays, toasting %j', async (_why, reply, toasts) => {
    const ui = await open()
    // Nothing was added, yet saved photos exist, so the save goes out with an empty `imgUrl`. Only
    // a gallery without any photo is stopped before sending, as the next test shows.
    expect((await ui.save(reply))!.imgUrl).toBe('')
    expect([ui.s.toasts, ui.s.closed, ui.s.sent]).toEqual([toasts, [], []])
  })

  it('asks for a photo when there is none at all', async () => {
    const ui = await open([])
    expect(await ui.save({ status: 200 })).toBeUndefined()
    expect(ui.s.toasts).toEqual(['请添加图片'])
  })

  it('a long press on a saved photo asks; 否 keeps it', async () => {
    const ui = await open()
    // The answer has to be set before the press, because the question comes up within `longPress`.
    ui.s.answerConfirms(false)
    await ui.longPress(1)
    expect(ui.s.confirms).toEqual([{ message: '', title: '您确定要删除此照片吗?' }])
    expect([ui.s.toasts, ui.s.all('User/delGallery')]).toEqual([['已取消删除'], []])
  })

  it('是 deletes it, rebuilds the grid and tells the homepage; pending photos are still sent', async () => {
    const ui = await open()
    await ui.add()
    await ui.longPress(0)
    expect(ui.s.last('User/delGallery')!.fields).toEqual({ user_id: '9', gallery_id: '4' })
    ui.s.last('User/delGallery')!.answer({ status: 200 })
    await ui.s.flush()
    expect(ui.s.toasts).toEqual(['删除成功!'])
    expect(ui.s.sent).toEqual([{ name: 'img_list', targets: ['fuwuzhuye'] }])
    // Answers the reload that the deletion set off. The grid is rebuilt from this reply, so new1
    // is no longer listed, but it is still held and goes out with the save below.
    await ui.answerGallery([SAVED[1]])
    expect(ui.grid()).toEqual([`${ROOT}/uploads/gallery/b.jpg`, emptyTile])
    expect((await ui.save({ status: 200 }))!.imgUrl).toBe('data:image/jpeg;base64,new1')
  })

  it('a short press deletes nothing, nor does a press on a pending photo', async () => {
    const ui = await open()
    await ui.add()
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const saved = ui.s.wrapper.findAll('.gallery__grid button')[0]
    await saved.trigger('pointerdown')
    // Releases 100 ms early, then waits a full press length more: a timer that was not cancelled
    // by the release would fire in that time.
    await vi.advanceTimersByTimeAsync(LONG_PRESS_MS - 100)
    await saved.trigger('pointerup')
    await vi.advanceTimersByTimeAsync(LONG_PRESS_MS)
    // Three photos are in the grid but only two have a button, so the pending one offers nothing
    // to press.
    expect(ui.s.wrapper.findAll('.gallery__grid button')).toHaveLength(2)
    expect(ui.s.confirms).toEqual([])
  })
})
