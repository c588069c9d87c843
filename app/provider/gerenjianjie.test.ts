/*
 * Tests the introduction editor from the empty field to the reply: `open` mounts it for record 17,
 * and `save` presses the button, after which the test answers the request itself.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountScreen } from '../frame/testing/mountScreen'
import Gerenjianjie from './gerenjianjie.vue'

afterEach(() => vi.useRealTimers())

function open() {
  const s = mountScreen(Gerenjianjie, { id: 'gerenjianjie', query: 'id=17', store: { user_id: '9', token: 't' } })
  const area = s.wrapper.find<HTMLTextAreaElement>('textarea')
  const save = async () => {
    await s.wrapper.findAll('button').find((b) => b.text() === '保存')!.trigger('click')
    await s.flush()
  }
  return { s, area, save }
}

describe('the introduction editor', () => {
  it('opens empty and sends nothing for an empty text', async () => {
    const { s, area, save } = open()
    expect([area.element.value, area.attributes('placeholder')]).toEqual(['', '请输入150字以内简介~'])
    await save()
    // The empty request list also shows that opening the editor loads nothing.
    expect([s.toasts, s.requests]).toEqual([['内容不能为空'], []])
  })

  it('posts the text unchanged and closes 1.5 s after saving', async () => {
    const { s, area, save } = open()
    await area.setValue('  五年经验\n准时  ')
    // Faked before saving, since the closing timer starts when the success reply is handled.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await save()
    // Blanks and the line break survive, so the text is not trimmed on its way out.
    expect(s.last('User/editIntru')!.fields).toEqual({ user_id: '9', employer_id: '17', instru: '  五年经验\n准时  ' })
    s.last('User/editIntru')!.answer({ status: 200 })
    await s.flush()
    expect(s.toasts).toEqual(['保存成功'])
    await vi.advanceTimersByTimeAsync(1500)
    expect(s.closed).toEqual([1])
    // No notice: the homepage shows it the next time it loads.
    expect(s.sent).toEqual([])
  })

  it('shows 保存失败 for any refusal, the over-long text included', async () => {
    const { s, area, save } = open()
    // One character over the limit is still posted; the refusal comes from the service, and its
    // `msg` is not shown.
    await area.setValue('好'.repeat(151))
    await save()
    s.last('User/editIntru')!.answer({ status: 400, msg: '简介不能超过150字' })
    await s.flush()
    expect([s.toasts, s.closed]).toEqual([['保存失败'], []])
  })
})
